import type { LocationDiagnostics } from '../diagnostics.ts';
import type { UiThread } from '../thread.ts';

/**
 * Diagnostics in a browser: the geolocation service must exist, and its permission must
 * not be refused. A browser cannot tell whether the device's location is switched on, so
 * "enabled" reads the same as "available".
 */
export class BrowserLocationDiagnostics implements LocationDiagnostics {
  constructor(private readonly thread: UiThread) {}

  isLocationAvailable(): Promise<boolean> {
    return this.thread.deliver(browserLocationAvailable());
  }

  isLocationEnabled(): Promise<boolean> {
    return this.isLocationAvailable();
  }

  /** A browser has no location settings page that a page may open. */
  switchToLocationSettings(): Promise<void> {
    return this.thread.deliver(Promise.resolve());
  }
}

async function browserLocationAvailable(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return false;
  if (!navigator.permissions?.query) return true;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state !== 'denied';
  } catch {
    // A browser that cannot be asked about this permission still has the service.
    return true;
  }
}

/**
 * On a phone, diagnostics need a native plugin, which this build does not carry. Every
 * question fails with that reason, so the screens show it instead of guessing.
 */
export class NativeLocationDiagnostics implements LocationDiagnostics {
  constructor(private readonly thread: UiThread) {}

  private unavailable(): Promise<never> {
    return this.thread.deliver(Promise.reject(new Error('location diagnostics need a native plugin, which this build does not include')));
  }
  isLocationAvailable(): Promise<boolean> {
    return this.unavailable();
  }
  isLocationEnabled(): Promise<boolean> {
    return this.unavailable();
  }
  switchToLocationSettings(): Promise<void> {
    return this.unavailable();
  }
}

import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { LocationDiagnostics } from '../diagnostics.ts';
import type { UiThread } from '../thread.ts';
import { lazy } from './lazy.ts';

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
 * What the phone's diagnostics ask of the native plugins: the location permission as the
 * geolocation plugin reports it (it fails with `LOCATION_OFF` while the device's location is
 * switched off), and the native settings plugin's page opener.
 */
export interface LocationPlugins {
  readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions'>;
  readonly settings: Pick<NativeSettingsPlugin, 'open'>;
}

/** The native settings plugin and its tables of pages: only a phone opens a page, so the code comes at the first. */
const nativeSettingsCode = lazy(() => import('capacitor-native-settings'));

/** The phone's native settings plugin, its code fetched when it first opens a page. */
export const nativeSettings: LocationPlugins['settings'] = {
  open: (options) => nativeSettingsCode().then(({ NativeSettings }) => NativeSettings.open(options)),
};

/** The geolocation plugin's error code for "Location services are not enabled." (Android and iOS). */
export const LOCATION_OFF = 'OS-PLUG-GLOC-0007';

/**
 * Diagnostics on a phone. Location is switched on unless the geolocation plugin says it is
 * off; it is available when it is on and the app's permission is not refused (a permission
 * not asked yet is asked for by the first position request). Any other failure rejects:
 * the device could not tell.
 */
export class NativeLocationDiagnostics implements LocationDiagnostics {
  constructor(
    private readonly thread: UiThread,
    private readonly plugins: LocationPlugins,
  ) {}

  isLocationAvailable(): Promise<boolean> {
    return this.thread.deliver(this.permission().then((state) => state !== 'off' && state !== 'denied'));
  }

  isLocationEnabled(): Promise<boolean> {
    return this.thread.deliver(this.permission().then((state) => state !== 'off'));
  }

  /**
   * Android opens its page of location sources, or the app's own page when the app's
   * permission is refused (location sources cannot grant it); iOS opens the app's own
   * settings page, with its location permission (the one settings page Apple lets an app open).
   */
  switchToLocationSettings(): Promise<void> {
    const opened = Promise.all([this.permission().catch(() => 'unknown' as const), nativeSettingsCode()])
      .then(([state, { AndroidSettings, IOSSettings }]) => {
        const optionAndroid = state === 'denied' ? AndroidSettings.ApplicationDetails : AndroidSettings.Location;
        return this.plugins.settings.open({ optionAndroid, optionIOS: IOSSettings.App });
      })
      .then(({ status }) => {
        if (!status) throw new Error('the location settings page did not open');
      });
    return this.thread.deliver(opened);
  }

  private permission(): Promise<PermissionState | 'off'> {
    return this.plugins.geolocation.checkPermissions().then(
      (status) => status.location,
      (error: unknown) => {
        if ((error as { code?: unknown } | null)?.code === LOCATION_OFF) return 'off';
        throw error;
      },
    );
  }
}

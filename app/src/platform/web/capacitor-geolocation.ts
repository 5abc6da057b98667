/*
 * Fetches positions from the geolocation plugin, turns them into plain fixes and remembers the
 * newest. One-off requests and watches both go through `keep`, which updates the shared latest
 * fix; results and callbacks then reach the caller by way of the interface thread, while `last`
 * answers from memory without asking the plugin.
 */
import { Geolocation as CapGeolocation, type GeolocationPlugin, type Position } from '@capacitor/geolocation';
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web.js';
import type { Fix, Geolocation } from '../geolocation.ts';
import type { UiThread } from '../thread.ts';

function toFix(position: Position): Fix {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: position.timestamp,
  };
}

/**
 * The device's position. In a browser the plugin's web implementation is taken directly, so
 * that the start-up position report does not wait for a chunk fetched after the first bundle.
 */
export class CapacitorGeolocation implements Geolocation {
  private readonly plugin: GeolocationPlugin;
  private latest: Fix | undefined;

  constructor(
    private readonly thread: UiThread,
    native: boolean,
  ) {
    this.plugin = native ? CapGeolocation : new GeolocationWeb();
  }

  private keep(position: Position): Fix {
    const fix = toFix(position);
    // A late, older position is still returned to its caller but does not replace a newer one:
    // with 2000 kept, a fix stamped 1500 leaves 2000 in place, and another stamped 2000 replaces
    // it.
    if (!this.latest || fix.timestamp >= this.latest.timestamp) this.latest = fix;
    return fix;
  }

  current(): Promise<Fix> {
    return this.thread.deliver(this.plugin.getCurrentPosition().then((position) => this.keep(position)));
  }

  last(): Fix | undefined {
    return this.latest;
  }

  watch(onFix: (fix: Fix) => void, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    let id: string | undefined;
    void this.plugin
      .watchPosition({}, (position, error) => {
        if (stopped) return;
        if (position) this.thread.post(() => onFix(this.keep(position)));
        else if (error && onError) this.thread.post(() => onError(error));
      })
      .then((watchId) => {
        id = watchId;
        // The id arrives asynchronously, so a watch stopped before then is cleared here.
        if (stopped) void this.plugin.clearWatch({ id });
      });
    return () => {
      stopped = true;
      if (id !== undefined) void this.plugin.clearWatch({ id });
    };
  }
}

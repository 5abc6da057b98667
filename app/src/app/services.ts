import type { Clock } from '../platform/clock.ts';
import type { DeviceShell } from '../platform/device.ts';
import type { LocationDiagnostics } from '../platform/diagnostics.ts';
import type { Directions } from '../platform/directions/directions.ts';
import type { Geolocation } from '../platform/geolocation.ts';
import type { Log } from '../platform/log.ts';
import type { MapService } from '../platform/map.ts';
import type { UiThread } from '../platform/thread.ts';
import type { Ui } from '../platform/ui.ts';
import type { HttpClient } from '../providers/http-client.ts';
import type { ServiceProvider } from '../providers/service-provider.ts';
import type { SessionContext } from '../providers/session.ts';
import type { Tracker } from '../providers/tracker.ts';
import type { Nav } from './nav.ts';

/**
 * The shared objects handed to every screen. Assembled once at start-up with the real
 * platform and once per test with the fakes; screens never pick an implementation.
 */
export interface Services {
  readonly sp: ServiceProvider;
  readonly http: HttpClient;
  readonly session: SessionContext;
  readonly nav: Nav;
  readonly ui: Ui;
  readonly geo: Geolocation;
  readonly clock: Clock;
  readonly log: Log;
  readonly thread: UiThread;
  readonly device: DeviceShell;
  readonly tracker: Tracker;
  readonly maps: MapService;
  readonly directions: Directions;
  readonly diagnostics: LocationDiagnostics;
}

import type { Camera } from '../platform/camera.ts';
import type { ChannelTransport } from '../platform/channel.ts';
import type { Clock } from '../platform/clock.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { DeviceShell } from '../platform/device.ts';
import type { LocationDiagnostics } from '../platform/diagnostics.ts';
import type { Directions } from '../platform/directions/directions.ts';
import type { FileReading } from '../platform/file-reader.ts';
import type { FileTransfer } from '../platform/file-transfer.ts';
import type { DeviceFiles } from '../platform/files.ts';
import type { Geolocation } from '../platform/geolocation.ts';
import type { HttpTransport } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import type { MapService } from '../platform/map.ts';
import type { PhotoViewer } from '../platform/photo-viewer.ts';
import type { PhoneDb } from '../platform/phone-db.ts';
import { recordStore } from '../platform/record-store.ts';
import type { UiThread } from '../platform/thread.ts';
import type { Ui } from '../platform/ui.ts';
import { Api } from '../providers/calls/call.ts';
import { HttpClient } from '../providers/http-client.ts';
import { Outbox, type KeptRecord } from '../providers/outbox.ts';
import { KeptReads } from '../providers/kept-reads.ts';
import { OfflineLogins } from '../providers/offline-login.ts';
import { VisitDrafts } from '../providers/visit-drafts.ts';
import { ServiceProvider } from '../providers/service-provider.ts';
import type { SessionContext } from '../providers/session.ts';
import type { BackOfficeExtra, Settings } from '../providers/settings.ts';
import { Tracker } from '../providers/tracker.ts';
import { Nav } from './nav.ts';
import { ScreenScope } from './screen-scope.ts';
import { lifecycle, type ScreenType } from './screen.ts';
import { SCREEN_NOT_LOADED, type ScreenName } from './screen-names.ts';
import { keepVisitsAsTyped } from './visit-keeper.ts';

/** The device services the app runs on: the real ones in a phone or browser, fakes in a test. */
export interface Platform {
  readonly settings: Settings;
  readonly transport: HttpTransport;
  readonly session: SessionContext;
  readonly ui: Ui;
  readonly geo: Geolocation;
  readonly clock: Clock;
  readonly log: Log;
  readonly thread: UiThread;
  readonly device: DeviceShell;
  readonly channel: ChannelTransport;
  readonly maps: MapService;
  readonly directions: Directions;
  readonly diagnostics: LocationDiagnostics;
  /** The device's storage, downloads into it, the photo viewer and the reader of picked files. */
  readonly files: DeviceFiles;
  readonly transfer: FileTransfer;
  readonly viewer: PhotoViewer;
  readonly reader: FileReading;
  readonly camera: Camera;
  readonly connectivity: Connectivity;
  /** The phone's database: the records waiting to be sent, answers kept for reading, visits as typed, the last login. */
  readonly db: PhoneDb;
  /** Loads a screen's class by name (code split off the first bundle, or a test's stand-in). */
  readonly loadScreen: (name: ScreenName) => Promise<ScreenType>;
}

/** What `assemble` builds over the platform rather than handing it on as it is. */
type Built = 'settings' | 'transport' | 'channel' | 'loadScreen' | 'connectivity';

/**
 * The shared objects handed to every screen: the platform's device services, and the
 * server roots, the HTTP client, the tracker channel and the stack built over them.
 * Assembled in one place, `assemble`: once at start-up with the real platform and once per
 * test with the fakes; screens never pick an implementation.
 */
export interface Services extends Omit<Platform, Built> {
  /** What the back office offers beyond the protocol, as the build says. */
  readonly extras: ReadonlySet<BackOfficeExtra>;
  readonly sp: ServiceProvider;
  readonly http: HttpClient;
  /**
   * The typed calls' one path to the back office: `api.read(call)`; `api.write(call)` only for the
   * writes that are sent at once and never kept (the login's, the logout, the password change).
   */
  readonly api: Api;
  /** Every record the agent saves goes this way: kept on the phone, then sent in order. */
  readonly outbox: Outbox;
  /** The answers kept in the phone's database for reading without a network. */
  readonly kept: KeptReads;
  /** The visit open on the phone, kept as it is typed. */
  readonly visits: VisitDrafts;
  /** The last agent's login, to log in again with no network. */
  readonly logins: OfflineLogins;
  readonly tracker: Tracker;
  readonly nav: Nav;
}

/** The services of the app over one platform. */
export function assemble(platform: Platform): Services {
  const { settings, transport, loadScreen, channel, connectivity, ...devices } = platform;
  const { clock, thread, ui, log, session, db } = devices;
  // On a weak network a screen's code may not arrive: the agent is told, and the tap can be tried again.
  const load = (name: ScreenName) =>
    loadScreen(name).catch((error: unknown) => {
      log.error('screen code did not load', name, error);
      ui.toast({ message: SCREEN_NOT_LOADED, position: 'bottom' });
      throw error;
    });
  const sp = new ServiceProvider(settings);
  const http = new HttpClient(transport, clock, thread, ui);
  const kept = new KeptReads(db, session, clock, log);
  const api = new Api(http, sp, kept, log);
  const extras = new Set(settings.extras ?? []);
  const services: Services = {
    ...devices,
    extras,
    sp,
    http,
    api,
    outbox: new Outbox({
      api,
      store: recordStore<KeptRecord>(db),
      session,
      clock,
      connectivity,
      ui,
      log,
      keys: extras.has('keys'),
      times: extras.has('times'),
    }),
    kept,
    visits: new VisitDrafts(db, session, clock, log),
    logins: new OfflineLogins(db, log),
    tracker: new Tracker(channel),
    nav: new Nav(
      (type, params, scope) => new type(services, params, scope),
      load,
      thread,
      () => new ScreenScope(services),
    ),
  };
  keepVisitsAsTyped(services);
  // The screen on top reads again what it showed from the phone's copy, so its offline line goes.
  connectivity.onOnline(() => {
    const active = services.nav.active;
    if (active) lifecycle(active.screen).networkBack?.();
  });
  return services;
}

import type { Screen, ScreenType } from '../src/app/screen.ts';
import { SCREENS, type ScreenName } from '../src/app/screen-names.ts';
import { loadScreen } from '../src/screens.ts';
import { assemble, type Platform } from '../src/app/services.ts';
import type { Directions } from '../src/platform/directions/directions.ts';
// idb recognises requests by the global IndexedDB classes, which node has only from the fake.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { UiThread } from '../src/platform/thread.ts';
import { IdbPhoneDb } from '../src/platform/web/phone-db.ts';
import type { NavParams } from '../src/app/screen.ts';
import { SessionContext } from '../src/providers/session.ts';
import type { Settings } from '../src/providers/settings.ts';
import { FakeCamera } from './fake-camera.ts';
import { FakeChannel } from './fake-channel.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeDiagnostics } from './fake-diagnostics.ts';
import { FakeFileReading, FakeFiles, FakePhotoViewer, FakeTransfer } from './fake-files.ts';
import { FakeDirections, FakeMapService } from './fake-map.ts';
import { FakeConnectivity, FakeDeviceShell, FakeGeolocation, FakeLog, FakeUi, MemoryStore } from './fake-platform.ts';
import { FakeServer } from './fake-server.ts';

/** A build for a back office that speaks the protocol and nothing more. */
export const TEST_SETTINGS: Settings = {
  apiHost: 'http://api.test',
  trackerHost: 'http://tracker.test',
  mapKey: '',
};

/** A build for a back office that offers every extra, as the reference back office does. */
export const REFERENCE_SETTINGS: Settings = { ...TEST_SETTINGS, extras: ['sessions', 'keys', 'times'] };

/** The name under which the table of screens holds a screen class. */
export async function nameOf(type: ScreenType): Promise<ScreenName> {
  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    if ((await loadScreen(name)) === type) return name;
  }
  throw new Error(`${type.name} is not in the table of screens`);
}

export interface DeviceOptions {
  /** Session entries stored before start, as texts. */
  readonly session?: Record<string, string>;
  /** A store carried over from an earlier run of the app (a restart). */
  readonly store?: MemoryStore;
  readonly settings?: Settings;
  /** The phone's IndexedDB carried over from an earlier run of the app (a restart); a new one otherwise. */
  readonly databases?: IDBFactory;
  /** Stands in for the loading of screen code (a weak network, say). */
  readonly loadScreen?: Platform['loadScreen'];
  /** Directions of the test's own in place of the fake ones (which `directions` still names). */
  readonly directions?: (thread: UiThread, log: FakeLog) => Directions;
}

/**
 * The virtual device: the app's services over fakes, assembled as at start-up. Nothing
 * happens until the test answers a request, moves the GPS or the clock, or taps; `settle`
 * lets the consequences run.
 */
export async function virtualDevice(options: DeviceOptions = {}) {
  const thread = new UiThread(() => {});
  const store = options.store ?? new MemoryStore();
  for (const [key, value] of Object.entries(options.session ?? {})) store.data.set(key, value);
  const log = new FakeLog();
  const session = await SessionContext.load(store, log);
  const server = new FakeServer();
  const ui = new FakeUi(thread);
  const clock = new FakeClock(thread);
  const geo = new FakeGeolocation(thread);
  const device = new FakeDeviceShell(thread);
  const channel = new FakeChannel(thread);
  const maps = new FakeMapService(thread);
  const directions = new FakeDirections(thread);
  const diagnostics = new FakeDiagnostics(thread);
  const files = new FakeFiles(thread);
  const transfer = new FakeTransfer(files, thread);
  const viewer = new FakePhotoViewer(thread);
  const reader = new FakeFileReading(thread);
  const camera = new FakeCamera(thread);
  const databases = options.databases ?? new IDBFactory();
  const connectivity = new FakeConnectivity(thread);
  const services = assemble({
    settings: options.settings ?? TEST_SETTINGS,
    transport: server,
    session,
    ui,
    geo,
    clock,
    log,
    thread,
    device,
    channel,
    maps,
    directions: options.directions?.(thread, log) ?? directions,
    diagnostics,
    files,
    transfer,
    viewer,
    reader,
    camera,
    connectivity,
    db: new IdbPhoneDb(databases, thread, log),
    loadScreen: options.loadScreen ?? loadScreen,
  });
  const { nav, sp } = services;
  // Screen code is in from the start, as after a first use, unless the test loads it its own way.
  if (!options.loadScreen) await Promise.all((Object.keys(SCREENS) as ScreenName[]).map((name) => nav.load(name)));

  /**
   * Lets every consequence run: pending answers, continuations, deferred lifecycle calls and
   * screen code being loaded, until nothing more happens. Requests the test has not answered
   * and timers it has not moved stay pending.
   */
  async function settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; quiet < 2; round++) {
      if (round > 10_000) throw new Error('the virtual device does not settle');
      const before = thread.events;
      await new Promise((r) => setTimeout(r, 0));
      quiet = thread.events === before && !nav.busy && !services.outbox.busy && !services.logins.busy && services.db.pending === 0 ? quiet + 1 : 0;
    }
  }

  /**
   * The device says its network is back, and the back office answers the read that asks whether
   * the network reaches it (sent first to a back office without keys when records wait).
   */
  async function networkBack(): Promise<void> {
    connectivity.online();
    await settle();
    for (const probe of server.requests.filter((r) => !r.answered && r.path === 'tavi/getTypeOutlet')) probe.reply({ success: 1, data: [] });
    await settle();
  }

  /** Opens a screen the way a push by its name does, and lets its first load run. */
  async function open<S extends Screen>(type: ScreenType<S>, params: NavParams = {}): Promise<S> {
    const name = await nameOf(type);
    void nav.push(name, params);
    await settle();
    const top = nav.active;
    if (top?.name !== name || !(top.screen instanceof type)) throw new Error(`${name} is not on top`);
    return top.screen;
  }

  /** Names of the screens on the stack, bottom first. */
  function stackNames(): string[] {
    return nav.stack.map((e) => e.name);
  }

  return {
    services,
    thread,
    store,
    log,
    session,
    server,
    ui,
    clock,
    geo,
    device,
    sp,
    nav,
    channel,
    maps,
    directions,
    diagnostics,
    files,
    transfer,
    viewer,
    reader,
    camera,
    databases,
    connectivity,
    settle,
    networkBack,
    open,
    stackNames,
  };
}

export type VirtualDevice = Awaited<ReturnType<typeof virtualDevice>>;

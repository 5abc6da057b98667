import { Nav } from '../src/app/nav.ts';
import type { NavParams, Screen, ScreenType } from '../src/app/screen.ts';
import { loadRegistered } from '../src/app/screens.ts';
import type { Services } from '../src/app/services.ts';
import { UiThread } from '../src/platform/thread.ts';
import { HttpClient } from '../src/providers/http-client.ts';
import { ServiceProvider } from '../src/providers/service-provider.ts';
import { SessionContext } from '../src/providers/session.ts';
import { Tracker } from '../src/providers/tracker.ts';
import type { Settings } from '../src/providers/settings.ts';
import { FakeChannel } from './fake-channel.ts';
import { FakeClock } from './fake-clock.ts';
import { FakeDiagnostics } from './fake-diagnostics.ts';
import { FakeDirections, FakeMapService } from './fake-map.ts';
import { FakeDeviceShell, FakeGeolocation, FakeLog, FakeUi, MemoryStore } from './fake-platform.ts';
import { FakeServer } from './fake-server.ts';

export const TEST_SETTINGS: Settings = {
  apiHost: 'http://api.test',
  trackerHost: 'http://tracker.test',
  mapKey: '',
};

export interface DeviceOptions {
  /** Session entries stored before start, as texts. */
  readonly session?: Record<string, string>;
  /** A store carried over from an earlier run of the app (a restart). */
  readonly store?: MemoryStore;
  readonly settings?: Settings;
}

/**
 * The virtual device: the app's services over fakes. Nothing happens until the test
 * answers a request, moves the GPS or the clock, or taps; `settle` lets the consequences run.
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
  const device = new FakeDeviceShell();
  const sp = new ServiceProvider(options.settings ?? TEST_SETTINGS);
  const channel = new FakeChannel(thread);
  const maps = new FakeMapService(thread);
  const directions = new FakeDirections(thread);
  const diagnostics = new FakeDiagnostics();
  const services = {
    sp,
    http: new HttpClient(server, clock, thread, ui),
    session,
    ui,
    geo,
    clock,
    log,
    thread,
    device,
    tracker: new Tracker(channel),
    maps,
    directions,
    diagnostics,
  } as Omit<Services, 'nav'> as Services;
  const nav = new Nav((type, params) => new type(services, params), loadRegistered, thread);
  Object.assign(services, { nav });

  /** Lets every pending answer, continuation and deferred lifecycle call run. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  }

  /** Creates a screen the way the stack does, and lets its first load run. */
  async function open<S extends Screen>(type: ScreenType<S>, params: NavParams = {}): Promise<S> {
    nav.push(type, params);
    await settle();
    const top = nav.active;
    if (!top || !(top.screen instanceof type)) throw new Error(`${type.screenName} is not on top`);
    return top.screen as S;
  }

  /** Names of the screens on the stack, bottom first. */
  function stackNames(): string[] {
    return nav.stack.map((e) => e.type.screenName);
  }

  return {
    services, thread, store, log, session, server, ui, clock, geo, device, sp, nav, channel, maps, directions, diagnostics,
    settle, open, stackNames,
  };
}

export type VirtualDevice = Awaited<ReturnType<typeof virtualDevice>>;

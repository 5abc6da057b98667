/*
 * Plays the phone in memory, so that a test can stand in for both user and device. The app calls
 * the platform interfaces implemented here; the fakes note those calls in readable fields, and the
 * test reads them and then acts through methods such as `tap`, `answer`, `move` or `online`.
 * Callbacks into the app, and the promises of the position, menu and shell fakes, are handed to
 * the `UiThread` given to their constructors, so a test should let that thread settle before it
 * checks the outcome.
 */
import type { Connectivity } from '../src/platform/connectivity.ts';
import type { DeviceShell } from '../src/platform/device.ts';
import type { Fix, Geolocation } from '../src/platform/geolocation.ts';
import type { Log } from '../src/platform/log.ts';
import type { KeyValueStore } from '../src/platform/storage.ts';
import type { UiThread } from '../src/platform/thread.ts';
import { TOAST_MS, type ActionSheetOptions, type AlertOptions, type SideMenu, type ToastOptions, type Ui } from '../src/platform/ui.ts';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async entries(): Promise<Array<[string, string]>> {
    // The spread makes a new array, so a caller still looping over it is not disturbed by a later
    // `set` or `clear`.
    return [...this.data];
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/**
 * Both levels go into one list in call order and without a mark, so a test can check the order of
 * messages but cannot tell an error from an info line.
 */
export class FakeLog implements Log {
  readonly lines: string[] = [];
  info(...parts: unknown[]): void {
    this.lines.push(parts.map(text).join(' '));
  }
  error(...parts: unknown[]): void {
    this.lines.push(parts.map(text).join(' '));
  }
}

function text(part: unknown): string {
  // `JSON.stringify` gives undefined for undefined and for functions, hence the fallback to
  // `String`. Logging 'a', { b: 1 } and undefined makes the line `a {"b":1} undefined`. An Error
  // has no enumerable fields of its own by default, so it comes out as `{}`; log its message if a
  // test has to find it.
  return typeof part === 'string' ? part : (JSON.stringify(part) ?? String(part));
}

export function fixAt(latitude: number, longitude: number, accuracy = 5, timestamp = 0): Fix {
  return { coords: { latitude, longitude, accuracy }, timestamp };
}

/** GPS of the virtual device: one-off fixes wait until the test answers them, or answer with `auto`. */
export class FakeGeolocation implements Geolocation {
  /** When set, every one-off fix request is answered with it at once. */
  auto: Fix | 'fail' | undefined;
  /**
   * Oldest request first. `answer` and `refuse` each take one entry off the front, so several open
   * requests are settled in the order they were made.
   */
  private readonly waiting: Array<{ resolve: (f: Fix) => void; reject: (e: Error) => void }> = [];
  private watchers: Array<{ onFix: (f: Fix) => void; onError?: (e: unknown) => void }> = [];
  requests = 0;
  /** The fix `last` answers: the latest one delivered, or one a test sets (kept from an earlier screen). */
  kept: Fix | undefined;

  constructor(private readonly thread: UiThread) {}

  last(): Fix | undefined {
    return this.kept;
  }

  current(): Promise<Fix> {
    this.requests++;
    const auto = this.auto;
    // A failure leaves `kept` alone: `last` goes on answering the earlier fix, as it does after
    // `refuse`.
    if (auto === 'fail') return this.thread.deliver(Promise.reject(new Error('location unavailable')));
    if (auto) {
      this.kept = auto;
      return this.thread.deliver(Promise.resolve(auto));
    }
    // The executor runs at once, so the request is already in `waiting` when `current` returns and
    // the test may answer it straight away.
    return this.thread.deliver(new Promise((resolve, reject) => this.waiting.push({ resolve, reject })));
  }

  watch(onFix: (f: Fix) => void, onError?: (e: unknown) => void): () => void {
    // A new object for each call gives the watch its own identity. The same callback registered
    // twice makes two watches, and each stop function removes just its own; calling one again
    // changes nothing.
    const watcher = { onFix, onError };
    this.watchers.push(watcher);
    return () => {
      this.watchers = this.watchers.filter((w) => w !== watcher);
    };
  }

  get watching(): number {
    return this.watchers.length;
  }

  /** Answers the oldest waiting one-off request. */
  answer(fix: Fix): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no position request is waiting');
    // Set before the promise resolves, so code that resumes with the fix finds the same one in
    // `last`.
    this.kept = fix;
    next.resolve(fix);
  }

  refuse(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no position request is waiting');
    next.reject(new Error('User denied Geolocation'));
  }

  /** Delivers a fix to every watch, as one event. */
  move(fix: Fix): void {
    this.kept = fix;
    // Loops over a copy because `watch` pushes into the live array: a watch started by a callback
    // during the loop must not receive this fix too.
    for (const w of [...this.watchers]) this.thread.post(() => w.onFix(fix));
  }
}

export class FakeAlert {
  open = true;
  constructor(
    readonly options: AlertOptions,
    private readonly thread: UiThread,
  ) {}

  get buttons(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Taps a button by its text, with the texts typed into the inputs. */
  tap(text: string, values: Record<string, string> = {}): void {
    if (!this.open) throw new Error(`alert "${this.options.header}" is closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`alert "${this.options.header}" has no button "${text}"`);
    // Closed before the handler is posted, so a handler that raises another alert leaves only the
    // new one open for `openAlert`. An unknown button throws earlier and leaves the alert open; a
    // button without a handler just closes it.
    this.open = false;
    if (button.handler) this.thread.post(() => button.handler!(values));
  }
}

export class FakeActionSheet {
  open = true;
  constructor(
    readonly options: ActionSheetOptions,
    private readonly thread: UiThread,
  ) {}

  get buttons(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Taps a button by its text, as one event; the sheet closes. */
  tap(text: string): void {
    if (!this.open) throw new Error(`action sheet "${this.options.header}" is closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`action sheet "${this.options.header}" has no button "${text}"`);
    this.open = false;
    if (button.handler) this.thread.post(button.handler);
  }
}

export class FakeOverlay {
  dismissed = false;
  /** Every percentage the overlay showed, in order. */
  readonly shownProgress: number[] = [];
  constructor(readonly message: string) {}
  dismiss(): void {
    this.dismissed = true;
  }
  progress(percent: number): void {
    this.shownProgress.push(percent);
  }
}

export class FakeMenu implements SideMenu {
  isOpen = false;
  swipeGesture = true;
  readonly events: string[] = [];
  constructor(private readonly thread: UiThread) {}
  /**
   * Leaves no trace in `events`; `close` does, even when the menu was closed already.
   */
  toggle(): void {
    this.isOpen = !this.isOpen;
  }
  close(): Promise<void> {
    this.isOpen = false;
    this.events.push('closed');
    return this.thread.deliver(Promise.resolve());
  }
  setSwipeGesture(enabled: boolean): void {
    this.swipeGesture = enabled;
  }
}

/** Records what the agent would see: alerts, action sheets, toasts, overlays, system alert boxes. */
export class FakeUi implements Ui {
  readonly alerts: FakeAlert[] = [];
  readonly actionSheets: FakeActionSheet[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly overlays: FakeOverlay[] = [];
  readonly systemAlerts: string[] = [];
  readonly menu: FakeMenu;

  constructor(private readonly thread: UiThread) {
    this.menu = new FakeMenu(thread);
  }

  alert(options: AlertOptions): void {
    this.alerts.push(new FakeAlert(options, this.thread));
  }
  actionSheet(options: ActionSheetOptions): void {
    this.actionSheets.push(new FakeActionSheet(options, this.thread));
  }
  toast(options: ToastOptions): void {
    // The default comes first so that a duration in the options wins. Options without one get
    // `TOAST_MS`.
    this.toasts.push({ duration: TOAST_MS, ...options });
  }
  loading(message: string): FakeOverlay {
    const overlay = new FakeOverlay(message);
    this.overlays.push(overlay);
    // The caller gets the very object that was recorded, so its later `progress` and `dismiss`
    // calls show up in `overlays`.
    return overlay;
  }
  systemAlert(message: string): void {
    this.systemAlerts.push(message);
  }

  /** The alert shown last, which must still be open. */
  get openAlert(): FakeAlert {
    // Closed alerts stay in `alerts`, so they are filtered out here. If A and then B were shown
    // and B was tapped, the answer is A.
    const open = this.alerts.filter((a) => a.open);
    if (open.length === 0) throw new Error('no alert is open');
    return open[open.length - 1];
  }

  /** The action sheet shown last, which must still be open. */
  get openActionSheet(): FakeActionSheet {
    const open = this.actionSheets.filter((a) => a.open);
    if (open.length === 0) throw new Error('no action sheet is open');
    return open[open.length - 1];
  }

  get visibleOverlays(): FakeOverlay[] {
    return this.overlays.filter((o) => !o.dismissed);
  }
}

export class FakeDeviceShell implements DeviceShell {
  backKeyAction: (() => void) | undefined;
  exited = false;
  statusBar = false;
  splashHidden = false;
  constructor(private readonly thread: UiThread) {}
  ready(): Promise<void> {
    return this.thread.deliver(Promise.resolve());
  }
  setDefaultStatusBar(): Promise<void> {
    this.statusBar = true;
    return this.thread.deliver(Promise.resolve());
  }
  hideSplash(): Promise<void> {
    this.splashHidden = true;
    return this.thread.deliver(Promise.resolve());
  }
  onBackKey(action: () => void): void {
    // There is one slot: a later registration replaces the earlier action, and `pressBack` runs
    // whichever is set at that moment.
    this.backKeyAction = action;
  }
  exitApp(): void {
    // Only sets the flag; the app under test keeps running, so a test has to check `exited`
    // itself.
    this.exited = true;
  }
  /** A press of the back key, as one event. */
  pressBack(): void {
    const action = this.backKeyAction;
    if (!action) throw new Error('no back key action registered');
    this.thread.post(action);
  }
}

/**
 * The device's network as the test says: up until `offline()`; `online()` is the device telling
 * that its network is back.
 */
export class FakeConnectivity implements Connectivity {
  private readonly listeners: Array<() => void> = [];
  private up = true;
  constructor(private readonly thread: UiThread) {}
  get hasNetwork(): boolean {
    return this.up;
  }
  onOnline(listener: () => void): void {
    this.listeners.push(listener);
  }
  offline(): void {
    // Calls no listener and does not touch the fake server. A test that wants requests to break
    // must also fail them there.
    this.up = false;
  }
  online(): void {
    // Set before the listeners are posted, so one that reads `hasNetwork` sees true. The listeners
    // are told even if the network was never down.
    this.up = true;
    for (const listener of this.listeners) this.thread.post(listener);
  }
}

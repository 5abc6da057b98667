import type { UiThread } from '../platform/thread.ts';
import { lifecycle, type NavParams, type Screen, type ScreenType } from './screen.ts';

export interface NavEntry {
  readonly screen: Screen;
  readonly type: ScreenType;
  /** Ordinal of the entry, unique for the life of the app (the view container's key). */
  readonly key: number;
}

/**
 * The navigation stack. Operations asked for while another one is running (a screen that
 * sets a new root from its constructor) wait for it to finish, then run in order.
 */
export class Nav {
  private entries: NavEntry[] = [];
  private running = false;
  private readonly queue: Array<() => void> = [];
  private nextKey = 1;
  private readonly listeners: Array<() => void> = [];

  constructor(
    private readonly create: (type: ScreenType, params: NavParams) => Screen,
    private readonly registry: (name: string) => Promise<ScreenType>,
    private readonly thread: UiThread,
  ) {}

  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  get active(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  isBottom(screen: Screen): boolean {
    return this.entries[0]?.screen === screen;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  push(type: ScreenType, params: NavParams = {}): void {
    this.run(() => {
      const entry = this.make(type, params);
      this.entries = [...this.entries, entry];
      this.entered(entry);
    });
  }

  /** Pushes a registered screen, loading its code on first use. */
  pushByName(name: string, params: NavParams = {}): Promise<void> {
    return this.registry(name).then((type) => this.thread.post(() => this.push(type, params)));
  }

  /** Removes the top screen; on the bottom screen nothing happens. */
  pop(): void {
    this.run(() => {
      if (this.entries.length < 2) return;
      const top = this.entries[this.entries.length - 1];
      this.entries = this.entries.slice(0, -1);
      lifecycle(top.screen).destroy?.();
      const below = this.active;
      if (below) lifecycle(below.screen).willEnter?.();
    });
  }

  /** Replaces the whole stack by one new instance of the screen. */
  setRoot(type: ScreenType, params: NavParams = {}): void {
    this.run(() => {
      const old = this.entries;
      const entry = this.make(type, params);
      this.entries = [entry];
      for (const gone of old) lifecycle(gone.screen).destroy?.();
      this.entered(entry);
    });
  }

  /** The header's back arrow of `screen`: its replaced action, or a pop. */
  back(screen: Screen): void {
    const action = lifecycle(screen).backAction;
    if (action) action();
    else this.pop();
  }

  private make(type: ScreenType, params: NavParams): NavEntry {
    return { screen: this.create(type, params), type, key: this.nextKey++ };
  }

  /** First load and entry come after the creation, as the next event, once the screen is still there. */
  private entered(entry: NavEntry): void {
    queueMicrotask(() => this.thread.post(() => {
      if (!this.entries.includes(entry)) return;
      lifecycle(entry.screen).didLoad?.();
      if (this.active === entry) lifecycle(entry.screen).willEnter?.();
    }));
  }

  private run(operation: () => void): void {
    this.queue.push(operation);
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const next = this.queue.shift()!;
        next();
      }
    } finally {
      this.running = false;
      for (const listener of this.listeners) listener();
    }
  }
}

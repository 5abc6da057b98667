import type { UiThread } from '../platform/thread.ts';
import { lifecycle, type NavParams, type Screen, type ScreenType } from './screen.ts';
import type { ScreenName } from './screen-names.ts';
import type { ScreenScope } from './screen-scope.ts';

export interface NavEntry<N extends string = ScreenName> {
  readonly screen: Screen;
  /** The screen's name in the table of screens. */
  readonly name: N;
  /** Ordinal of the entry, unique for the life of the app (the view container's key). */
  readonly key: number;
  /** The screen's chores (opening, timers, stale answers, double taps), ended with the screen. */
  readonly scope: ScreenScope;
}

/**
 * The navigation stack. Screens are named, never imported: a screen's code is loaded on
 * first use, and an operation runs once the code of its screen is in, in the order the
 * operations were asked for. Operations asked for while another one is running (a screen
 * that sets a new root from its constructor) wait for it to finish, then run in order.
 */
export class Nav<N extends string = ScreenName> {
  private entries: NavEntry<N>[] = [];
  private running = false;
  private readonly queue: Array<() => void> = [];
  private nextKey = 1;
  private readonly listeners: Array<() => void> = [];
  private readonly types = new Map<N, ScreenType>();
  /** The last operation still waiting for its screen's code; later ones wait behind it. */
  private waiting: Promise<unknown> | undefined;
  private loads = 0;

  constructor(
    private readonly create: (type: ScreenType, params: NavParams, scope: ScreenScope) => Screen,
    private readonly registry: (name: N) => Promise<ScreenType>,
    private readonly thread: UiThread,
    /** A new scope for each screen the stack creates; the stack ends it when the screen leaves. */
    private readonly newScope: () => ScreenScope,
  ) {}

  get stack(): readonly NavEntry<N>[] {
    return this.entries;
  }

  get active(): NavEntry<N> | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Screen code is being loaded. */
  get busy(): boolean {
    return this.loads > 0;
  }

  isBottom(screen: Screen): boolean {
    return this.entries[0]?.screen === screen;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The class of a screen, loading its code on first use. */
  load(name: N): Promise<ScreenType> {
    const known = this.types.get(name);
    if (known) return Promise.resolve(known);
    this.loads++;
    return this.registry(name)
      .then((type) => {
        this.types.set(name, type);
        return type;
      })
      .finally(() => this.loads--);
  }

  /**
   * Creates a new instance of the screen on top of the stack, with its parameters.
   * Resolves once it is there; rejects when the screen's code could not be loaded.
   */
  push(name: N, params: NavParams = {}): Promise<void> {
    return this.when(name, (type) => {
      const entry = this.make(name, type, params);
      this.active?.scope.cover(true);
      this.entries = [...this.entries, entry];
      this.entered(entry);
    });
  }

  /** Replaces the whole stack by one new instance of the screen. */
  setRoot(name: N, params: NavParams = {}): Promise<void> {
    return this.when(name, (type) => {
      const old = this.entries;
      const entry = this.make(name, type, params);
      this.entries = [entry];
      for (const gone of old) this.destroy(gone);
      this.entered(entry);
    });
  }

  /**
   * Puts one new instance of the screen in place of the topmost entry named `from` and of every
   * entry above it, which are destroyed; the entries below stay as they were. With no entry of
   * that name it is a push. A finished visit leaves its route in place of its own screens so.
   */
  replaceFrom(from: N, name: N, params: NavParams = {}): Promise<void> {
    return this.when(name, (type) => {
      const at = this.entries.map((e) => e.name).lastIndexOf(from);
      const kept = at < 0 ? this.entries : this.entries.slice(0, at);
      const gone = this.entries.slice(kept.length);
      const entry = this.make(name, type, params);
      if (at < 0) this.active?.scope.cover(true);
      this.entries = [...kept, entry];
      for (const old of gone) this.destroy(old);
      this.entered(entry);
    });
  }

  /** Removes the top screen; on the bottom screen nothing happens. */
  pop(): void {
    this.run(() => {
      if (this.entries.length < 2) return;
      const top = this.entries[this.entries.length - 1];
      this.entries = this.entries.slice(0, -1);
      this.destroy(top);
      const below = this.active;
      below?.scope.cover(false);
      if (below) lifecycle(below.screen).willEnter?.();
    });
  }

  /** The header's back arrow of `screen`: its replaced action, or a pop. */
  back(screen: Screen): void {
    const action = lifecycle(screen).backAction;
    if (action) action();
    else this.pop();
  }

  /** Runs the operation now when its code is in and nothing waits before it; otherwise once both hold. */
  private when(name: N, operation: (type: ScreenType) => void): Promise<void> {
    const known = this.types.get(name);
    if (known && !this.waiting) {
      this.run(() => operation(known));
      return Promise.resolve();
    }
    const before = this.waiting ?? Promise.resolve();
    const loaded = this.load(name);
    const done = before.then(() => loaded).then((type) => this.thread.post(() => this.run(() => operation(type))));
    const settled = done.catch(() => undefined);
    this.waiting = settled;
    void settled.then(() => {
      if (this.waiting === settled) this.waiting = undefined;
    });
    return done;
  }

  private make(name: N, type: ScreenType, params: NavParams): NavEntry<N> {
    const scope = this.newScope();
    return { screen: this.create(type, params, scope), name, key: this.nextKey++, scope };
  }

  private destroy(entry: NavEntry<N>): void {
    try {
      lifecycle(entry.screen).destroy?.();
    } finally {
      entry.scope.end();
    }
  }

  /** First load and entry come after the creation, as the next event, once the screen is still there. */
  private entered(entry: NavEntry<N>): void {
    this.thread.later(() => {
      if (!this.entries.includes(entry)) return;
      lifecycle(entry.screen).didLoad?.();
      if (this.active === entry) lifecycle(entry.screen).willEnter?.();
    });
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

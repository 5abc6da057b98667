import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import { callKey, type Answer, type ReadCall, type ReadKey, type ReadOptions, type ScreenReadOptions } from '../providers/calls/call.ts';
import { ShownAsOf } from '../providers/kept-reads.ts';
import type { NavParams } from './screen.ts';
import type { ScreenName } from './screen-names.ts';

/** What a scope uses of the app's services: the stack it opens screens on, the clock and the log. */
export interface ScopeServices {
  readonly nav: {
    push(name: ScreenName, params?: NavParams): Promise<void>;
    setRoot(name: ScreenName, params?: NavParams): Promise<void>;
    replaceFrom(from: ScreenName, name: ScreenName, params?: NavParams): Promise<void>;
    /** Screen code is being loaded. */
    readonly busy: boolean;
  };
  readonly clock: Clock;
  readonly log: Log;
  /** The typed calls' path to the back office (`Api`); a scope without it reads nothing. */
  readonly api?: { read<K extends ReadKey>(call: ReadCall<K>, options?: ReadOptions): Promise<Answer<K>> };
}

/** The newest answer of its kind, or one that has been overtaken and must be dropped. */
export interface Latest {
  /** No newer token of its key has been taken, and the scope has not ended. */
  readonly current: boolean;
}

/**
 * A screen's chores, in one place: opening other screens, timers, dropping a stale answer
 * and guarding a double tap. The stack hands one scope to each screen it creates and ends it
 * when the screen leaves the stack; the app root keeps one for its life. Once ended, a scope
 * opens nothing, runs no timer and no work, and every token it gave is stale, so a screen
 * writes none of this by hand and nothing of a screen outlives it.
 */
export class ScreenScope {
  /** The open of this scope under way, if any. */
  private opening: Promise<void> | undefined;
  private ended = false;
  /** The stack holds a screen above this scope's screen. */
  private covered = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly newest = new Map<string, number>();
  private readonly running = new Set<string>();
  /** The newest read of each kind, by `read`'s count. */
  private readonly reads = new Map<string, number>();
  /** The answers on show that came from what the phone kept, for the line under the screen's header. */
  readonly shown = new ShownAsOf();

  constructor(private readonly services: ScopeServices) {}

  /**
   * Sends a read for the screen and resolves with its answer, typed by its endpoint. An answer
   * given from what the phone kept is noted in `shown`; one to a request overtaken by a newer of
   * the same kind (`latest`) is dropped, and so is a failure of it. A failure is logged, then
   * handed to `failed`; the promise then never settles, so a screen writes only what it does
   * with an answer. An answer that arrives after the screen has left is still handed over:
   * nothing is cancelled.
   */
  read<K extends ReadKey>(call: ReadCall<K>, options: ScreenReadOptions = {}): Promise<Answer<K>> {
    const { api, log } = this.services;
    const { latest, what, failed, ...request } = options;
    const kind = latest ?? callKey(call);
    const mine = (this.reads.get(kind) ?? 0) + 1;
    this.reads.set(kind, mine);
    const current = () => this.reads.get(kind) === mine;
    const shown = { answered: (id: string, keptAt: number | undefined) => current() && this.shown.answered(id, keptAt) };
    return new Promise((resolve) => {
      if (!api) throw new Error('this scope reads nothing');
      api.read(call, { ...request, shown }).then(
        (answer) => {
          if (current()) resolve(answer);
          else log.info('answer dropped for a newer one', what ?? call.name);
        },
        (error: unknown) => {
          if (!current()) return;
          log.error(`${what ?? call.name} request failed`, error);
          failed?.(error);
        },
      );
    });
  }

  /**
   * Pushes the named screen. While an open of this scope waits for its screen's code (on a weak
   * network, say), and while the screen opened is above this one, a second open opens nothing,
   * so a double tap opens one screen. A screen whose code does not arrive is logged (the stack
   * has told the agent with its toast) and the next tap tries again. Resolves once the open has
   * settled; never rejects.
   */
  open(name: ScreenName, params?: NavParams): Promise<void> {
    const { nav } = this.services;
    return this.opened(name, () => (params === undefined ? nav.push(name) : nav.push(name, params)));
  }

  /** Pushes the screens in order, each on the one before, with the same guard as `open` (a visit opened again above its route). */
  openEach(screens: ReadonlyArray<readonly [ScreenName, NavParams]>): Promise<void> {
    const { nav } = this.services;
    const [first] = screens;
    if (!first) return Promise.resolve();
    return this.opened(first[0], () => Promise.all(screens.map(([name, params]) => nav.push(name, params))).then(() => undefined));
  }

  /** Replaces the whole stack by the named screen, with the same guard as `open`. */
  root(name: ScreenName, params?: NavParams): Promise<void> {
    const { nav } = this.services;
    return this.opened(name, () => (params === undefined ? nav.setRoot(name) : nav.setRoot(name, params)));
  }

  /**
   * Opens the named screen in place of the topmost `from` screen and every screen above it, this
   * one included (a push when there is none), with the same guard as `open`.
   */
  replace(from: ScreenName, name: ScreenName, params?: NavParams): Promise<void> {
    const { nav } = this.services;
    return this.opened(name, () => nav.replaceFrom(from, name, params));
  }

  /** Calls `fn` once after `ms`, unless the scope ends first; the result cancels it. */
  later(fn: () => void, ms: number): () => void {
    if (this.ended) return () => {};
    const { clock } = this.services;
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(timer);
    return () => {
      if (this.timers.delete(timer)) clock.clearTimeout(timer);
    };
  }

  /**
   * A token for the newest request (or build) of its kind: taking a new one for the same key
   * makes every earlier one stale, and so does the end of the scope. An answer checks its
   * token's `current` and is dropped when it has been overtaken. Taking a token and dropping it
   * is how a screen says that nothing under way of that kind counts any more.
   */
  latest(key: string): Latest {
    const mine = (this.newest.get(key) ?? 0) + 1;
    this.newest.set(key, mine);
    const isNewest = () => !this.ended && this.newest.get(key) === mine;
    return {
      get current() {
        return isNewest();
      },
    };
  }

  /**
   * Runs `work` unless work of the same key is still in flight: a second tap while a save is on
   * its way sends nothing. The key is free again once the work's promise settles, failed or not.
   * Returns the work's promise, or undefined when nothing was started.
   */
  once<T>(key: string, work: () => Promise<T>): Promise<T> | undefined {
    if (this.ended || this.running.has(key)) return undefined;
    this.running.add(key);
    let started: Promise<T>;
    try {
      started = work();
    } catch (error) {
      this.running.delete(key);
      throw error;
    }
    const free = () => this.running.delete(key);
    started.then(free, free);
    return started;
  }

  /** The stack has put a screen above this scope's screen (true), or shows it on top again (false). */
  cover(covered: boolean): void {
    this.covered = covered;
  }

  /** The screen has left the stack: timers are cleared, tokens go stale, nothing more starts. */
  end(): void {
    this.ended = true;
    for (const timer of this.timers) this.services.clock.clearTimeout(timer);
    this.timers.clear();
  }

  private opened(name: ScreenName, open: () => Promise<void>): Promise<void> {
    if ((this.opening && this.services.nav.busy) || this.covered || this.ended) return Promise.resolve();
    const opening = open()
      .catch((error: unknown) => this.services.log.error(`${name} did not open`, error))
      .finally(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    this.opening = opening;
    return opening;
  }
}

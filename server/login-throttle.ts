export interface ThrottleOptions {
  /** failed attempts of one user name from one address that pass without delay (default 5) */
  freeFailures?: number;
  /** the delay after the first failure past those; it doubles with each further one (default 1 s) */
  firstDelayMs?: number;
  /** the longest delay (default 1 minute) */
  maxDelayMs?: number;
  /** failures older than this are forgotten (default 10 minutes) */
  windowMs?: number;
  now?: () => number;
}

/** What the routes ask of a throttle, whether it is held in this process or shared by the nodes. */
export interface Throttle {
  /** Milliseconds until the pair may try again; 0 when it may now. */
  waitMs(username: string, address: string): number | Promise<number>;
  failed(username: string, address: string): void | Promise<void>;
  succeeded(username: string, address: string): void | Promise<void>;
}

/** The settings with their defaults filled in. */
export function throttleSettings(opts: ThrottleOptions = {}): Required<ThrottleOptions> {
  return {
    freeFailures: opts.freeFailures ?? 5,
    firstDelayMs: opts.firstDelayMs ?? 1000,
    maxDelayMs: opts.maxDelayMs ?? 60_000,
    windowMs: opts.windowMs ?? 10 * 60_000,
    now: opts.now ?? Date.now,
  };
}

/** The wait after `count` failures, the last at `last`: none for the free ones, then doubling up to the longest. */
export function waitAfter(s: Required<ThrottleOptions>, count: number, last: number): number {
  if (count < s.freeFailures) return 0;
  const delay = Math.min(s.maxDelayMs, s.firstDelayMs * 2 ** Math.min(30, count - s.freeFailures));
  return Math.max(0, last + delay - s.now());
}

/** Pairs of name and address held at once; past this the oldest are let go, so a flood cannot fill memory. */
const MAX_KEYS = 10_000;

interface Failures {
  count: number;
  last: number;
}

/**
 * Failed attempts per user name and address together. Past `freeFailures`, the next attempt
 * of that pair must wait a delay that doubles with every failure, up to `maxDelayMs`; an
 * attempt within it is refused without looking at the password. Keyed by the pair, so that
 * guesses from elsewhere never hold up the agent's own phone: no stranger can lock a name.
 */
export class LoginThrottle implements Throttle {
  private readonly failures = new Map<string, Failures>();
  private readonly settings: Required<ThrottleOptions>;

  constructor(opts: ThrottleOptions = {}) {
    this.settings = throttleSettings(opts);
  }

  private recent(key: string): Failures | undefined {
    const f = this.failures.get(key);
    if (f && f.last <= this.settings.now() - this.settings.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return f;
  }

  /** Milliseconds until the pair may try again; 0 when it may now. */
  waitMs(username: string, address: string): number {
    const f = this.recent(keyOf(username, address));
    return f ? waitAfter(this.settings, f.count, f.last) : 0;
  }

  failed(username: string, address: string): void {
    const key = keyOf(username, address);
    const count = (this.recent(key)?.count ?? 0) + 1;
    // a pair moves to the end of the map on every failure, so the first ones are the oldest
    this.failures.delete(key);
    this.failures.set(key, { count, last: this.settings.now() });
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }

  succeeded(username: string, address: string): void {
    this.failures.delete(keyOf(username, address));
  }
}

export const keyOf = (username: string, address: string) => `${address}\n${username}`;

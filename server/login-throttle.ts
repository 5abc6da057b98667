export interface ThrottleOptions {
  /** failed logins of one user name within the window that lock it (default 10) */
  maxFailures?: number;
  /** default 10 minutes */
  windowMs?: number;
  now?: () => number;
}

/** User names held at once; past this the oldest are let go, so a flood of names cannot fill memory. */
const MAX_NAMES = 10_000;

/**
 * Counts failed logins per user name: after `maxFailures` within `windowMs`, logins for that
 * name are refused whatever the password, until the oldest failure of the window has aged out.
 * A correct login clears the count.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(opts: ThrottleOptions = {}) {
    this.maxFailures = opts.maxFailures ?? 10;
    this.windowMs = opts.windowMs ?? 10 * 60_000;
    this.now = opts.now ?? Date.now;
  }

  private recent(username: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(username) ?? []).filter((t) => t > since);
    if (times.length) this.failures.set(username, times);
    else this.failures.delete(username);
    return times;
  }

  locked(username: string): boolean {
    return this.recent(username).length >= this.maxFailures;
  }

  failed(username: string): void {
    const times = this.recent(username);
    times.push(this.now());
    // a name moves to the end of the map on every failure, so the first ones are the oldest
    this.failures.delete(username);
    this.failures.set(username, times.slice(-this.maxFailures));
    if (this.failures.size > MAX_NAMES) this.failures.delete(this.failures.keys().next().value as string);
  }

  succeeded(username: string): void {
    this.failures.delete(username);
  }
}

import { isIPv6 } from 'node:net';
import { HttpError } from './http.ts';

/** Time limits on the connections of the API and the tracker, in milliseconds. */
export interface ConnectionLimits {
  /** until a request's headers are in */
  headersTimeoutMs: number;
  /** until the whole request is in */
  requestTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = { headersTimeoutMs: 30_000, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 5_000 };

/** The bounds of the tracker's connections, which no session is needed to open. */
export interface TrackerLimits {
  /** connections of one address at once (an IPv6 address counted by its /64) */
  perAddress: number;
  /** connections at once in all, well below the process's file limit */
  total: number;
  /** a connection that has not joined with a live session by then is closed */
  joinTimeoutMs: number;
  /** until a tracker request's headers are in */
  headersTimeoutMs: number;
  /**
   * A connection's session is looked up at its handshake, then at most this often at its packets
   * (an ended session's connections are closed when the session ends, on whichever node)
   */
  sessionCheckMs: number;
}

export const DEFAULT_TRACKER_LIMITS: TrackerLimits = { perAddress: 20, total: 2000, joinTimeoutMs: 5_000, headersTimeoutMs: 5_000, sessionCheckMs: 60_000 };

/** Options of `http.createServer` that enforce the limits. */
export function serverTimeouts(l: ConnectionLimits) {
  return {
    headersTimeout: l.headersTimeoutMs,
    requestTimeout: l.requestTimeoutMs,
    keepAliveTimeout: l.keepAliveTimeoutMs,
    // how often the server looks for connections over their limit
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(l.headersTimeoutMs / 4))),
  };
}

/**
 * The web-view origins of a phone build (capacitor.config.ts: capacitor://localhost on iOS,
 * https://localhost on Android), and the Vite development server.
 */
export const PHONE_AND_DEV_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost:5173', 'http://127.0.0.1:5173'];

/** The origins allowed to call the API and the tracker from a browser, with credentials. */
export class OriginList {
  private readonly allowed: Set<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set(origins.map((o) => o.replace(/\/+$/, '')));
  }

  add(origin: string): void {
    this.allowed.add(origin);
  }

  has(origin: string | undefined): boolean {
    return origin !== undefined && this.allowed.has(origin);
  }

  /** The check in the form @fastify/cors and socket.io take. */
  readonly check = (origin: string | undefined, done: (err: Error | null, allow: boolean) => void): void => done(null, this.has(origin));
}

/**
 * The address a client is counted under: an IPv4 address as it is (one written as IPv6 too), an
 * IPv6 address by its /64, which one subscriber holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1];
  if (!isIPv6(address)) return address;
  // the first four groups, the "::" written out
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Uploads of one session at once; the app sends one per file picked, so a phone rarely has two. */
export const UPLOADS_PER_SESSION = 3;
/** Bytes one agent may upload in a day (UTC), unless set otherwise. */
export const DEFAULT_UPLOAD_DAILY_BYTES = 100 * 1024 * 1024;

/**
 * The share of the upload folder and of the server that uploads may take: a few at a time per
 * session, and a total per agent and day, counted as the bytes arrive (those of uploads still
 * on their way included), so that no burst of parallel uploads passes it.
 */
/**
 * Counters that go away a while after their last change: held in this process, or in Redis
 * where several nodes count together.
 */
export interface Counters {
  /** Adds `n` (negative to take off) to the counter and gives its new value. */
  add(key: string, n: number): Promise<number>;
}

/** Counters of this process alone. */
export class LocalCounters implements Counters {
  private readonly values = new Map<string, number>();

  async add(key: string, n: number): Promise<number> {
    const value = (this.values.get(key) ?? 0) + n;
    if (value > 0) this.values.set(key, value);
    else this.values.delete(key);
    return value;
  }
}

export class UploadGate {
  constructor(
    private readonly dailyBytes: number,
    /** bytes the agent's stored uploads of today hold */
    private readonly storedToday: (agent: number) => Promise<number>,
    private readonly perSession = UPLOADS_PER_SESSION,
    /** the uploads running per session and the bytes arriving per agent */
    private readonly counters: Counters = new LocalCounters(),
  ) {}

  /** Takes one of the session's slots; false when all are taken. Give it back with `leave`. */
  async enter(session: string): Promise<boolean> {
    if ((await this.counters.add(`running ${session}`, 1)) <= this.perSession) return true;
    await this.counters.add(`running ${session}`, -1);
    return false;
  }

  async leave(session: string): Promise<void> {
    await this.counters.add(`running ${session}`, -1);
  }

  /** True when the agent has room left today. */
  async hasRoom(agent: number): Promise<boolean> {
    const [stored, arriving] = await Promise.all([this.storedToday(agent), this.counters.add(`arriving ${agent}`, 0)]);
    return stored + arriving < this.dailyBytes;
  }

  /**
   * A counter of one upload's bytes as they arrive: it throws once the agent's total of the day
   * would pass the limit (read again at each chunk, as other uploads of the agent end
   * meanwhile). `done` takes the upload's bytes off the count of those arriving.
   */
  meter(agent: number): { take(bytes: number): Promise<void>; done(): Promise<void> } {
    let mine = 0;
    const key = `arriving ${agent}`;
    return {
      take: async (bytes) => {
        const stored = await this.storedToday(agent);
        const arriving = await this.counters.add(key, bytes);
        if (stored + arriving > this.dailyBytes) {
          await this.counters.add(key, -bytes);
          throw dailyLimit(this.dailyBytes);
        }
        mine += bytes;
      },
      done: async () => {
        const gone = mine;
        mine = 0;
        if (gone > 0) await this.counters.add(key, -gone);
      },
    };
  }
}

const dailyLimit = (bytes: number) => new HttpError(429, `the uploads of a day may hold at most ${bytes} bytes`);

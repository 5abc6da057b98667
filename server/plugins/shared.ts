// What the nodes of one back office share beyond the database, in Redis: the throttles, the
// upload counters, the tracker's adapter and a channel on which each node tells the others of the
// sessions its writes ended. Without Redis (one node) all of it stays in the process.
import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-adapter';
import { type RedisClientType, createClient } from 'redis';
import type { Server } from 'socket.io';
import { type ThrottleOptions, type Throttle, keyOf, throttleSettings, waitAfter } from '../login-throttle.ts';
import type { Counters } from '../limits.ts';

/** What a node tells the others. */
export type Told = { kind: 'sessions ended'; keys: string[] };

/** A throttle whose failures every node counts and reads. */
class SharedThrottle implements Throttle {
  private readonly s: Required<ThrottleOptions>;

  constructor(
    private readonly redis: RedisClientType,
    private readonly prefix: string,
    opts?: ThrottleOptions,
  ) {
    this.s = throttleSettings(opts);
  }

  private key(username: string, address: string): string {
    return `${this.prefix}:${keyOf(username, address)}`;
  }

  /** The pair's failures, unless the last is older than the window (then they are forgotten). */
  private async recent(key: string): Promise<{ count: number; last: number } | null> {
    const [count, last] = await this.redis.hmGet(key, ['count', 'last']);
    if (count === null || last === null || Number(last) <= this.s.now() - this.s.windowMs) return null;
    return { count: Number(count), last: Number(last) };
  }

  async waitMs(username: string, address: string): Promise<number> {
    const f = await this.recent(this.key(username, address));
    return f ? waitAfter(this.s, f.count, f.last) : 0;
  }

  async failed(username: string, address: string): Promise<void> {
    const key = this.key(username, address);
    const fresh = (await this.recent(key)) === null;
    // the key also goes by itself a window after the last failure
    const m = this.redis.multi();
    if (fresh) m.del(key);
    await m.hIncrBy(key, 'count', 1).hSet(key, 'last', String(this.s.now())).pExpire(key, this.s.windowMs).exec();
  }

  async succeeded(username: string, address: string): Promise<void> {
    await this.redis.del(this.key(username, address));
  }
}

/** Counters every node adds to; each goes `ttlMs` after its last change, so that a node that died leaves nothing for long. */
class SharedCounters implements Counters {
  constructor(
    private readonly redis: RedisClientType,
    private readonly prefix: string,
    private readonly ttlMs: number,
  ) {}

  async add(key: string, n: number): Promise<number> {
    const k = `${this.prefix}:count:${key}`;
    if (n === 0) return Number((await this.redis.get(k)) ?? 0);
    const [value] = await this.redis.multi().incrBy(k, n).pExpire(k, this.ttlMs).exec();
    return Number(value);
  }
}

export interface Shared {
  throttle(name: string, opts?: ThrottleOptions): Throttle;
  /** counters whose values last `ttlMs` after their last change */
  counters(ttlMs: number): Counters;
  /** Tells every other node. */
  tell(what: Told): void;
  /** Listens for what the other nodes tell. */
  onTold(listener: (what: Told) => void): void;
  /** Puts the tracker's connections of every node in one: an event sent to a room reaches them all. */
  adapt(io: Server): void;
  close(): Promise<void>;
}

/**
 * A `redis://…` or `rediss://…` URL, or `unix:///path/to/redis.sock`. Until `started` says so, a
 * failed connection is given up (the node does not start); after, it is made again and again.
 */
function clientOf(url: string, started: () => boolean): RedisClientType {
  const socketPath = url.startsWith('unix://') ? url.slice('unix://'.length) : null;
  const reconnectStrategy = (retries: number, cause: Error): number | Error => (started() ? Math.min(100 * (retries + 1), 2000) : cause);
  const client: RedisClientType = socketPath
    ? createClient({ socket: { path: socketPath, tls: false, reconnectStrategy } })
    : createClient({ url, socket: { reconnectStrategy } });
  // a lost connection is made again by the client; its error must not end the process
  client.on('error', () => {});
  return client;
}

/** `prefix` starts every key and channel: back offices apart may share one Redis. */
export async function connectShared(url: string, prefix = 'quilora'): Promise<Shared> {
  const channel = `${prefix}:told`;
  const node = randomUUID();
  let started = false;
  const redis = clientOf(url, () => started);
  const listener = redis.duplicate();
  const adapterPub = redis.duplicate();
  const adapterSub = redis.duplicate();
  for (const c of [listener, adapterPub, adapterSub]) c.on('error', () => {});
  try {
    await Promise.all([redis.connect(), listener.connect(), adapterPub.connect(), adapterSub.connect()]);
  } catch (err) {
    await Promise.all([redis, listener, adapterPub, adapterSub].map((c) => c.destroy()));
    throw err;
  }
  started = true;
  const listeners: ((what: Told) => void)[] = [];
  await listener.subscribe(channel, (message) => {
    let parsed: { from: string; what: Told };
    try {
      parsed = JSON.parse(message) as { from: string; what: Told };
    } catch {
      return;
    }
    if (parsed.from === node) return;
    for (const l of listeners) l(parsed.what);
  });
  return {
    throttle: (name, opts) => new SharedThrottle(redis, `${prefix}:throttle:${name}`, opts),
    counters: (ttlMs) => new SharedCounters(redis, prefix, ttlMs),
    tell: (what) => {
      redis.publish(channel, JSON.stringify({ from: node, what })).catch(() => undefined);
    },
    onTold: (l) => void listeners.push(l),
    adapt: (io) => void io.adapter(createAdapter(adapterPub, adapterSub, { key: `${prefix}:socket.io` })),
    close: async () => {
      await Promise.all([redis, listener, adapterPub, adapterSub].map((c) => c.close().catch(() => undefined)));
    },
  };
}

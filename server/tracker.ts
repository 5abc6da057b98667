import { type IncomingMessage, createServer } from 'node:http';
import type { Socket as Connection } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { Compile } from 'typebox/compile';
import {
  TRACKER_EVENTS,
  TRACKER_MAX_PACKET,
  TrackerPayload,
  type TrackerEcho,
  type TrackerEvent,
  type TrackerFix,
  type TrackerPayloads,
} from '../contract/tracker.ts';
import { DEFAULT_LIMITS, DEFAULT_TRACKER_LIMITS, OriginList, PHONE_AND_DEV_ORIGINS, type TrackerLimits, addressKey, serverTimeouts } from './limits.ts';
import { isIdText } from './http.ts';
import type { Session, SessionsEnded } from './store/types.ts';

type Event = TrackerEvent;
type Echo<E extends Event> = TrackerEcho<E>;
export type TrackerEvents = { [E in Event]: (payload: Echo<E>) => void };
type ClientEvents = { [E in Event]: (payload: unknown) => void };
export { TRACKER_MAX_PACKET, type TrackerPayloads };

const checks = { message: Compile(TrackerPayload.message), nearby: Compile(TrackerPayload.nearby) };

/**
 * The payload rebuilt from its known fields, or null when it is not one the event defines
 * (the contract's schema of the event: an object of `id` and `msg` only, each member a number
 * or a short text, the fix of "nearby" its coordinates and time stamp).
 */
export function readPayload<E extends Event>(event: E, p: unknown): TrackerPayloads[E] | null {
  if (!checks[event].Check(p)) return null;
  const { id, msg } = p as { id?: string | null; msg: TrackerPayloads[E]['msg'] };
  const base = id === undefined || id === null ? {} : { id };
  if (event === 'message') return { ...base, msg } as TrackerPayloads[E];
  const fix = msg as TrackerFix;
  return { ...base, msg: { coords: { ...fix.coords }, timestamp: fix.timestamp } } as TrackerPayloads[E];
}

export interface TrackerOptions {
  origins: OriginList;
  timeouts: ReturnType<typeof serverTimeouts>;
  /** how many connections it holds, per address and in all, and how long one may take to join */
  limits: TrackerLimits;
  /**
   * The session of a connection's handshake. Given, a connection needs one (the app opens the
   * channel only after login) and ends with it, and a "message" naming a route trip that is not
   * the agent's is dropped. Not given, every connection is taken.
   */
  sessions?: {
    of(handshake: IncomingMessage): Promise<Session | null>;
    mayFollow(trip: number, session: Session): Promise<boolean>;
    /** tells of the sessions that were ended (logout, password change) */
    onEnded(listener: SessionsEnded): void;
  };
  /** Told of each fix a phone's "nearby" sends, with the connection's session (null when sessions are not checked). */
  onFix?: (session: Session | null, fix: TrackerFix) => void;
  /**
   * Adds namespaces of other clients on the same server (the console's live map); `joined` marks
   * one of their connections as joined, as the tracker's own are, so that it is not dropped.
   */
  namespaces?: (io: Server, joined: (socket: Socket) => void) => void;
  /** Joins the server to the other nodes' (their rooms are one), before any connection. */
  adapt?: (io: Server) => void;
}

export interface Tracker {
  port: number;
  close(): Promise<void>;
}

/** Places for connections: at most `perAddress` of one address and `total` in all. */
class Places {
  private readonly taken = new Map<string, number>();
  private all = 0;

  constructor(private readonly limits: TrackerLimits) {}

  /** Takes a place for a connection of `address`; false when there is none. Give it back with `give`. */
  take(address: string): boolean {
    if (!this.hasRoom(address)) return false;
    this.taken.set(address, (this.taken.get(address) ?? 0) + 1);
    this.all++;
    return true;
  }

  hasRoom(address: string): boolean {
    return (this.taken.get(address) ?? 0) < this.limits.perAddress && this.all < this.limits.total;
  }

  give(address: string): void {
    const n = (this.taken.get(address) ?? 1) - 1;
    if (n > 0) this.taken.set(address, n);
    else this.taken.delete(address);
    this.all--;
  }
}

/**
 * The tracker service: every "message" or "nearby" that carries the payload its event defines
 * is sent back, under the same name, to the connection that sent it, and to no other.
 */
export async function startTracker(host: string, port: number, options: Partial<TrackerOptions> = {}): Promise<Tracker> {
  const opts: TrackerOptions = {
    origins: new OriginList(PHONE_AND_DEV_ORIGINS),
    timeouts: serverTimeouts(DEFAULT_LIMITS),
    limits: DEFAULT_TRACKER_LIMITS,
    ...options,
  };
  const { limits, timeouts } = opts;
  // a tracker request is a few hundred bytes: its headers are in within a few seconds or never
  const headersTimeout = timeouts.requestTimeout > 0 ? Math.min(limits.headersTimeoutMs, timeouts.requestTimeout) : limits.headersTimeoutMs;
  const http = createServer(
    {
      ...timeouts,
      headersTimeout,
      connectionsCheckingInterval: Math.min(timeouts.connectionsCheckingInterval, Math.max(50, Math.floor(headersTimeout / 4))),
    },
    (_req, res) => {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
    },
  );
  // Every connection to the tracker's port takes a place, and so does every handshake waiting to
  // join (over polling, one connection carries many): beyond the bounds a connection is closed as
  // it comes and a handshake refused (403), so that no flood of them takes the process's files
  // from the API and the app's page.
  const connections = new Places(limits);
  const handshakes = new Places(limits);
  /** The engine ids that joined (with a live session, when sessions are checked). */
  const joined = new Set<string>();
  /** The engine id each connection last carried (a handshake's own, or a request's `sid`). */
  const idOf = new WeakMap<Connection, string>();
  http.on('connection', (conn: Connection) => {
    const address = addressKey(conn.remoteAddress);
    if (!connections.take(address)) {
      conn.destroy();
      return;
    }
    // a connection that has not joined by then is closed: it holds a place and a file for nothing
    const timer = setTimeout(() => {
      const id = idOf.get(conn);
      if (id === undefined || !joined.has(id)) conn.destroy();
    }, limits.joinTimeoutMs);
    conn.once('close', () => {
      clearTimeout(timer);
      connections.give(address);
    });
  });
  const noteId = (req: IncomingMessage) => {
    const sid = /[?&]sid=([^&]*)/.exec(req.url ?? '')?.[1];
    if (sid) idOf.set(req.socket, decodeURIComponent(sid));
  };
  const io = new Server<ClientEvents, TrackerEvents>(http, {
    cors: { origin: opts.origins.check, credentials: true },
    maxHttpBufferSize: TRACKER_MAX_PACKET,
    serveClient: false,
    // a handshake that has not joined is dropped below, at once; this only backs it up (45 s otherwise)
    connectTimeout: 2 * limits.joinTimeoutMs,
    allowRequest: (req, done) => done(null, handshakes.hasRoom(addressKey(req.socket.remoteAddress))),
  });
  // after the engine has taken the server's request listeners over, so that these see its requests too
  opts.adapt?.(io as unknown as Server);
  http.prependListener('request', noteId);
  http.prependListener('upgrade', noteId);
  io.engine.on(
    'connection',
    (conn: { id: string; request: IncomingMessage; once(event: 'close', listener: () => void): void; close(discard?: boolean): void }) => {
      const address = addressKey(conn.request.socket.remoteAddress);
      if (!handshakes.take(address)) return conn.close(true);
      idOf.set(conn.request.socket, conn.id);
      // dropped at once, not left to wait for a poll that would carry its close
      const timer = setTimeout(() => joined.has(conn.id) || conn.close(true), limits.joinTimeoutMs);
      conn.once('close', () => {
        clearTimeout(timer);
        handshakes.give(address);
        joined.delete(conn.id);
      });
    },
  );
  const { sessions } = opts;
  /** The open connections of each session, by its key. */
  const bySession = new Map<string, Set<Socket<ClientEvents, TrackerEvents>>>();
  if (sessions) {
    io.use((socket, next) => {
      sessions.of(socket.request).then((session) => {
        if (!session) return next(new Error('log in first'));
        socket.data.session = session;
        socket.data.checkedAt = Date.now();
        next();
      }, next);
    });
    sessions.onEnded((keys) => {
      for (const key of keys) for (const socket of bySession.get(key) ?? []) socket.disconnect(true);
    });
  }
  /**
   * A connection whose session ran out is closed at its next packet once its check is due: the
   * session is looked up at most every `sessionCheckMs`, not at every packet (one that was
   * ended is closed when told, see onEnded).
   */
  const sessionOver = async (socket: Socket<ClientEvents, TrackerEvents>): Promise<boolean> => {
    if (!sessions) return false;
    const due = ((socket.data.checkedAt as number | undefined) ?? 0) + limits.sessionCheckMs;
    if (Date.now() < due) return false;
    socket.data.checkedAt = Date.now();
    const now = await sessions.of(socket.request);
    return now === null || now.key !== (socket.data.session as Session).key;
  };
  /** The route trip a "message" names, when it is not the agent's own. */
  const foreignTrip = async (socket: Socket<ClientEvents, TrackerEvents>, msg: number | string): Promise<boolean> => {
    if (!sessions) return false;
    const trip = typeof msg === 'number' ? msg : isIdText(msg) ? Number(msg) : null;
    return trip !== null && !(await sessions.mayFollow(trip, socket.data.session as Session));
  };
  const echo = async <E extends Event>(socket: Socket<ClientEvents, TrackerEvents>, event: E, raw: unknown) => {
    const payload = readPayload(event, raw);
    if (payload === null) return;
    if (event === 'nearby') opts.onFix?.((socket.data.session as Session | undefined) ?? null, (payload as TrackerPayloads['nearby']).msg);
    if (event === 'message' && (await foreignTrip(socket, (payload as TrackerPayloads['message']).msg))) return;
    const answer: Echo<E> = { id: socket.id, msg: payload, at: Date.now() };
    (socket.emit as (e: E, a: Echo<E>) => boolean)(event, answer);
  };
  opts.namespaces?.(io as unknown as Server, (socket) => joined.add((socket.conn as unknown as { id: string }).id));
  io.on('connection', (socket) => {
    // the engine's id of the connection, which its requests carry as `sid`
    joined.add((socket.conn as unknown as { id: string }).id);
    if (sessions) {
      const key = (socket.data.session as Session).key;
      const open = bySession.get(key) ?? new Set();
      bySession.set(key, open.add(socket));
      socket.on('disconnect', () => {
        open.delete(socket);
        if (open.size === 0 && bySession.get(key) === open) bySession.delete(key);
      });
    }
    for (const event of TRACKER_EVENTS) {
      socket.on(event, async (raw: unknown) => {
        // a client's packet must never take the process down, whatever it holds
        try {
          if (await sessionOver(socket)) {
            socket.disconnect(true);
            return;
          }
          await echo(socket, event, raw);
        } catch {
          socket.disconnect(true);
        }
      });
    }
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });
  const address = http.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
      }),
  };
}

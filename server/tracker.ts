import { type IncomingMessage, createServer } from 'node:http';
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
import { DEFAULT_LIMITS, OriginList, PHONE_AND_DEV_ORIGINS, serverTimeouts } from './limits.ts';
import { isIdText } from './http.ts';
import type { Session, SessionsEnded } from './repositories/sessions.ts';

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
  /**
   * The session of a connection's handshake. Given, a connection needs one (the app opens the
   * channel only after login) and ends with it, and a "message" naming a route trip that is not
   * the agent's is dropped. Not given, every connection is taken.
   */
  sessions?: {
    of(handshake: IncomingMessage): Session | null;
    mayFollow(trip: number, session: Session): boolean;
    /** tells of the sessions that were ended (logout, password change) */
    onEnded(listener: SessionsEnded): void;
  };
}

export interface Tracker {
  port: number;
  close(): Promise<void>;
}

/**
 * The tracker service: every "message" or "nearby" that carries the payload its event defines
 * is sent back, under the same name, to the connection that sent it, and to no other.
 */
export async function startTracker(host: string, port: number, options: Partial<TrackerOptions> = {}): Promise<Tracker> {
  const opts: TrackerOptions = { origins: new OriginList(PHONE_AND_DEV_ORIGINS), timeouts: serverTimeouts(DEFAULT_LIMITS), ...options };
  const http = createServer(opts.timeouts, (_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
  });
  const io = new Server<ClientEvents, TrackerEvents>(http, {
    cors: { origin: opts.origins.check, credentials: true },
    maxHttpBufferSize: TRACKER_MAX_PACKET,
    serveClient: false,
  });
  const { sessions } = opts;
  /** The open connections of each session, by its key. */
  const bySession = new Map<string, Set<Socket<ClientEvents, TrackerEvents>>>();
  if (sessions) {
    io.use((socket, next) => {
      const session = sessions.of(socket.request);
      if (!session) return next(new Error('log in first'));
      socket.data.session = session;
      next();
    });
    sessions.onEnded((keys) => {
      for (const key of keys) for (const socket of bySession.get(key) ?? []) socket.disconnect(true);
    });
  }
  /** A connection whose session was ended or ran out is closed at its next packet. */
  const sessionOver = (socket: Socket<ClientEvents, TrackerEvents>): boolean => {
    if (!sessions) return false;
    const now = sessions.of(socket.request);
    return now === null || now.key !== (socket.data.session as Session).key;
  };
  /** The route trip a "message" names, when it is not the agent's own. */
  const foreignTrip = (socket: Socket<ClientEvents, TrackerEvents>, msg: number | string): boolean => {
    if (!sessions) return false;
    const trip = typeof msg === 'number' ? msg : isIdText(msg) ? Number(msg) : null;
    return trip !== null && !sessions.mayFollow(trip, socket.data.session as Session);
  };
  const echo = <E extends Event>(socket: Socket<ClientEvents, TrackerEvents>, event: E, raw: unknown) => {
    const payload = readPayload(event, raw);
    if (payload === null) return;
    if (event === 'message' && foreignTrip(socket, (payload as TrackerPayloads['message']).msg)) return;
    const answer: Echo<E> = { id: socket.id, msg: payload, at: Date.now() };
    (socket.emit as (e: E, a: Echo<E>) => boolean)(event, answer);
  };
  io.on('connection', (socket) => {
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
      socket.on(event, (raw: unknown) => {
        // a client's packet must never take the process down, whatever it holds
        try {
          if (sessionOver(socket)) {
            socket.disconnect(true);
            return;
          }
          echo(socket, event, raw);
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

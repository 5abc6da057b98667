import type { Server, Socket } from 'socket.io';
import type { TrackerFix } from '../../contract/tracker.ts';
import type { Session, Store } from '../store/types.ts';
import { clusterIds, staffOf } from './access.ts';
import { CONSOLE_NAMESPACE, CONSOLE_POSITION_EVENT, type PositionEvent } from '../../contract/console.ts';

const room = (cluster: number) => `cluster ${cluster}`;
/** How often the live map's connections have their staff session checked again. */
export const LIVE_CHECK_MS = 60_000;

/**
 * The console's live map: a namespace on the tracker's server, whose connections need a staff
 * session at their handshake and follow the rooms of the member's clusters. Each position
 * report of an agent and each fix its phone sends the tracker goes to its cluster's room; the
 * rooms are the server's adapter's, so that with several nodes every node's console hears them.
 */
export function consoleLive(store: Store) {
  let nsp: ReturnType<Server['of']> | null = null;
  const send = async (agent: number, lat: number, lng: number) => {
    if (!nsp) return;
    const user = await store.agents.user(agent);
    if (!user) return;
    const event: PositionEvent = { agent_id: agent, name: user.name, lat, lng, at: new Date().toISOString().replace('Z', '+00:00') };
    nsp.to(room(user.cluster)).emit(CONSOLE_POSITION_EVENT, event);
  };
  const told = (agent: number, lat: number, lng: number) => {
    send(agent, lat, lng).catch(() => undefined);
  };
  void store.positions.onReport(told);
  // A connection's session is checked at its handshake, at its logout, and again this often, so
  // that a session that ran out (or a staff member removed) stops hearing the agents' positions.
  let checks: ReturnType<typeof setInterval> | null = null;
  const letGo = async (ended: (key: string) => Promise<boolean>) => {
    if (!nsp) return;
    for (const socket of await nsp.fetchSockets()) if (await ended(socket.data.sessionKey as string)) socket.disconnect(true);
  };
  return {
    /** Lets go at once the live map's connections of a staff session that has ended. */
    sessionEnded(key: string): void {
      letGo(async (k) => k === key).catch(() => undefined);
    },
    close(): void {
      if (checks) clearInterval(checks);
      checks = null;
    },
    namespaces(io: Server, joined: (socket: Socket) => void): void {
      nsp = io.of(CONSOLE_NAMESPACE);
      const live = nsp;
      checks ??= setInterval(() => {
        void live.fetchSockets().then(async (sockets) => {
          for (const socket of sockets) {
            const found = await store.staff.findSession(socket.data.token as string).catch(() => undefined);
            if (found === null) socket.disconnect(true);
          }
        });
      }, LIVE_CHECK_MS);
      checks.unref();
      nsp.use((socket, next) => {
        staffOf(store.staff, socket.request).then((found) => {
          if (!found) return next(new Error('log in first'));
          socket.data.staff = found.member;
          socket.data.sessionKey = found.session.key;
          socket.data.token = found.token;
          next();
        }, next);
      });
      nsp.on('connection', (socket) => {
        joined(socket);
        for (const cluster of clusterIds(socket.data.staff)) void socket.join(room(cluster));
      });
    },
    onFix(session: Session | null, fix: TrackerFix): void {
      if (session) told(session.agentId, fix.coords.latitude, fix.coords.longitude);
    },
  };
}

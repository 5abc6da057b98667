import type { Server, Socket } from 'socket.io';
import type { TrackerFix } from '../../contract/tracker.ts';
import type { Session, Store } from '../store/types.ts';
import { clusterIds, staffOf } from './access.ts';
import { CONSOLE_NAMESPACE, CONSOLE_POSITION_EVENT, type PositionEvent } from '../../contract/console.ts';

const room = (cluster: number) => `cluster ${cluster}`;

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
  return {
    namespaces(io: Server, joined: (socket: Socket) => void): void {
      nsp = io.of(CONSOLE_NAMESPACE);
      nsp.use((socket, next) => {
        staffOf(store.staff, socket.request).then((found) => {
          if (!found) return next(new Error('log in first'));
          socket.data.staff = found.member;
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

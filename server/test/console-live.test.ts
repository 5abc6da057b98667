/*
 * Opens Socket.IO connections to the tracker's console namespace and checks who may listen, what
 * they hear and when they are cut off. A staff login gives a cookie, the cookie goes into the
 * socket's handshake, and positions posted through the phone's API should come back as events. The
 * tests share one back office and a list of sockets that is closed at the end.
 */
import { type Socket, io } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import type { PositionEvent } from '../../contract/console.ts';
import { DEMO_AGENT, DEMO_SUPERVISOR, OTHER_CLUSTER_AGENT } from '../seed.ts';
import { useBackOffice } from './helpers.ts';
import { staffLogIn } from './console-client.ts';

const bo = useBackOffice();
const sockets: Socket[] = [];
afterAll(() => sockets.forEach((s) => s.close()));

const connect = (cookie: string) => {
  // Without forceNew, socket.io-client may reuse a connection to the same host, and a later call's
  // cookie would not reach a handshake.
  const s = io(`http://127.0.0.1:${bo.office.trackerPort}/console`, { transports: ['websocket'], forceNew: true, extraHeaders: cookie ? { cookie } : {} });
  sockets.push(s);
  return s;
};

describe('the live map', () => {
  it('needs a staff session at its handshake', async () => {
    const refused = await new Promise<string>((resolve) => connect('').once('connect_error', (e) => resolve(e.message)));
    expect(refused).toBe('log in first');
  });

  it('tells the supervisor of its cluster’s agents’ reports, and none of another cluster’s, and the map holds the last one', async () => {
    const { client } = await staffLogIn(bo.office, DEMO_SUPERVISOR);
    const socket = connect(client.cookie);
    await new Promise((resolve) => socket.once('connect', () => resolve(null)));
    const heard: PositionEvent[] = [];
    socket.on('position', (p: PositionEvent) => heard.push(p));
    // The other cluster's report goes first, so if it leaked it would already be due when the demo
    // agent's event arrives.
    const joao = await bo.as(OTHER_CLUSTER_AGENT);
    await joao.post('tavi/upLocationSales', { active: '1', lat: '-8.45', lng: '126.45', users_id: String(OTHER_CLUSTER_AGENT.id) });
    await bo.post('tavi/upLocationSales', { active: '1', lat: '-8.5571', lng: '125.5601', users_id: String(DEMO_AGENT.id) });
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0]).toEqual({ agent_id: DEMO_AGENT.id, name: 'Demo Agent', lat: -8.5571, lng: 125.5601, at: expect.stringMatching(/\+00:00$/) });
    const map = (await client.get('map')).body as { agents: { id: number; lat: number }[] };
    expect(map.agents).toContainEqual(expect.objectContaining({ id: DEMO_AGENT.id, lat: -8.5571 }));
    expect(map.agents.map((a) => a.id)).not.toContain(OTHER_CLUSTER_AGENT.id);
  });

  it('lets the connection go when its staff session logs out, and takes it no more', async () => {
    const { client } = await staffLogIn(bo.office, DEMO_SUPERVISOR);
    const socket = connect(client.cookie);
    await new Promise((resolve) => socket.once('connect', () => resolve(null)));
    // The listener is in place before the logout, so the disconnect cannot slip by unheard.
    const gone = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    expect((await client.send('POST', 'logout', {})).status).toBe(200);
    expect(await gone).toBe('io server disconnect');
    const refused = await new Promise<string>((resolve) => connect(client.cookie).once('connect_error', (e) => resolve(e.message)));
    expect(refused).toBe('log in first');
  });
});

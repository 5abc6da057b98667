/*
 * Checks that back offices sharing a PostgreSQL database, a Redis and a file area behave as one.
 * Sessions, kept keys, outlet names, the outlet list held in memory and live positions are changed
 * through one node and looked at through the other; the upload folder is swept by a third. The two
 * main nodes start once, one after the other, and serve all the tests. Without PostgreSQL none is
 * started and the tests are skipped.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Socket, io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PositionEvent } from '../../contract/console.ts';
import { type BackOffice, startBackOffice } from '../app.ts';
import { DEMO_AGENT, DEMO_CLUSTER, DEMO_SUPERVISOR } from '../seed.ts';
import { staffLogIn } from './console-client.ts';
import { API, addOutletForm, logIn, onPostgres, testStore } from './helpers.ts';

// Two back offices on one PostgreSQL database and one Redis, on two loopback addresses, as two
// machines behind a load balancer would be.
const nodes: BackOffice[] = [];
/**
 * Collected as they are opened, so that they are closed at the end even if a test fails halfway.
 */
const sockets: Socket[] = [];
/** the file area every node mounts */
const files = mkdtempSync(join(tmpdir(), 'nodes-files-'));
/**
 * Filled before the tests and kept, because the last test starts a further node with the same
 * settings.
 */
let common: Parameters<typeof startBackOffice>[0] = {};

beforeAll(async () => {
  // This hook stands outside the skipped group, so it makes the check itself.
  if (!onPostgres()) return;
  const store = testStore();
  // Port 0 lets the system pick free ports. The schema name also serves as the Redis prefix, which
  // keeps the entries of runs with another schema apart.
  common = { port: 0, trackerPort: 0, seed: true, uploadDir: files, ...store, redisPrefix: store.databaseSchema };
  // the first makes and fills the schema; the second finds it made, and leaves it to the first to drop
  nodes.push(await startBackOffice({ ...common, host: '127.0.0.1' }));
  nodes.push(await startBackOffice({ ...common, host: '127.0.0.2', temporarySchema: false }));
});
afterAll(async () => {
  sockets.forEach((s) => s.close());
  // Closed from last to first and one at a time, since the first node drops the schema that the
  // second still uses.
  for (const node of nodes.reverse()) await node.close();
  rmSync(files, { recursive: true, force: true });
});

const send = async (node: BackOffice, path: string, cookie: string, form?: Record<string, string>, headers: Record<string, string> = {}) => {
  // Without a form the body stays undefined and the request is a GET; an empty form, as for the
  // logout, still makes a POST.
  const body = form && new FormData();
  for (const [k, v] of Object.entries(form ?? {})) body?.append(k, v);
  const res = await fetch(node.url + API + path, { method: form ? 'POST' : 'GET', headers: { cookie, ...headers }, body });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null, replayed: res.headers.get('idempotent-replayed') === 'true' };
};

const tracker = (node: BackOffice, cookie: string, namespace = '') => {
  const host = new URL(node.url).hostname;
  // `forceNew` keeps connections to one host from sharing a transport. Without reconnection a
  // closed socket stays closed, which the logout test relies on.
  const s = io(`http://${host}:${node.trackerPort}${namespace}`, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { cookie } });
  sockets.push(s);
  // Resolves once connected, so a test can use the socket right away; a refused connection rejects
  // and fails the test there.
  return new Promise<Socket>((resolve, reject) => {
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
};

/**
 * `pdNo` also makes the phone number and the email, so outlets with different numbers differ in
 * these too: 77009001 puts its last seven digits, 7009001, behind the fixed 7.
 */
const outlet = (name: string, pdNo: string) =>
  addOutletForm({ name, pd_no: pdNo, contact_number: `+670 7${pdNo.slice(-7)}`, address: 'Rua Dois Nos 1', email: `${pdNo}@shops.example` });

describe.skipIf(!onPostgres())('two nodes on one PostgreSQL and one Redis (skipped without TEST_DATABASE_URL)', () => {
  it('take a session made on either, and end it on both at its logout, the tracker connection on the other too', async () => {
    const [a, b] = nodes;
    const cookie = await logIn(a, DEMO_AGENT);
    // Without a cookie this route answers 401, so the 200 that follows is owed to the session made
    // on the other node.
    expect((await send(b, 'tavi/getTypeOutlet', '')).status).toBe(401);
    expect((await send(b, 'tavi/getTypeOutlet', cookie)).status).toBe(200);
    const socket = await tracker(b, cookie);
    // Listens before the logout is sent, or the event could pass unheard.
    const gone = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    expect((await send(a, 'auth/logout', cookie, {})).status).toBe(200);
    // Socket.IO gives this reason when the server ends the connection, and another when the
    // network drops.
    expect(await gone).toBe('io server disconnect');
    expect([(await send(a, 'tavi/getTypeOutlet', cookie)).status, (await send(b, 'tavi/getTypeOutlet', cookie)).status]).toEqual([401, 401]);
  });

  it('store one record for one Idempotency-Key sent to both at once, and give both its answer', async () => {
    const [a, b] = nodes;
    const cookie = await logIn(a, DEMO_AGENT);
    const before = await a.view.count('outlets');
    // If a node knew its own keys alone, the later request would run there and find the name
    // taken, with info 1 instead of the same body.
    const form = outlet('Kios Dois Nos', '77009001');
    const key = { 'idempotency-key': randomUUID() };
    const [x, y] = await Promise.all([send(a, 'tavi/addOutlets', cookie, form, key), send(b, 'tavi/addOutlets', cookie, form, key)]);
    expect([x.status, y.status]).toEqual([200, 200]);
    expect(x.body).toEqual(y.body);
    expect(x.body).toMatchObject({ info: 0, success: 1 });
    // Which node stores is left open; sorting makes both outcomes match.
    expect([x.replayed, y.replayed].sort()).toEqual([false, true]);
    expect(await a.view.count('outlets')).toBe(before + 1);
  });

  it('refuse on one an outlet name the other takes at the same moment', async () => {
    const [a, b] = nodes;
    const cookie = await logIn(a, DEMO_AGENT);
    // The numbers differ so that the conflict is about the name, and no key is sent that could
    // make the two requests one.
    const answers = await Promise.all([
      send(a, 'tavi/addOutlets', cookie, outlet('Loja Nos Juntos', '77009101')),
      send(b, 'tavi/addOutlets', cookie, outlet('Loja Nos Juntos', '77009102')),
    ]);
    // Info 0 is the outlet stored, 1 the name refused; either node may win.
    expect(answers.map((r) => (r.body as { info: number }).info).sort()).toEqual([0, 1]);
    expect(await a.view.count('outlets', { name: 'Loja Nos Juntos' })).toBe(1);
    // and once taken, the name is refused on either
    expect((await send(b, 'tavi/addOutlets', cookie, outlet('Loja Nos Juntos', '77009103'))).body).toEqual({ info: 1 });
  });

  it('list on one an outlet the other just added, its new name once renamed, and none once removed', async () => {
    const [a, b] = nodes;
    const cookie = await logIn(a, DEMO_AGENT);
    // Returns names and not a count, because the old and the new name both match the search and
    // have to be told apart.
    const find = async (node: BackOffice, cari: string) => {
      const page = await send(node, `tavi/findOutletTavi?cluster=${DEMO_CLUSTER.id}&cari=${encodeURIComponent(cari)}&limit=20&order=0`, cookie);
      return (page.body as { data: { name: string }[] }).data.map((o) => o.name);
    };
    // b holds the cluster's list in memory from its first read
    expect(await find(b, 'Warung Lintas')).toEqual([]);
    const added = (await send(a, 'tavi/addOutlets', cookie, outlet('Warung Lintas Nos', '77009201'))).body as { id: number };
    expect(await find(b, 'Warung Lintas')).toEqual(['Warung Lintas Nos']);
    // Written through the first node, so the second must learn of it from there; with its list
    // left as first read it would still give the old name.
    await a.fixtures.update('outlets', { id: added.id }, { name: 'Warung Lintas Baru', name_key: 'warung lintas baru' });
    expect(await find(b, 'Warung Lintas')).toEqual(['Warung Lintas Baru']);
    await a.fixtures.remove('outlets', { id: added.id });
    expect(await find(b, 'Warung Lintas')).toEqual([]);
  });

  it('pass a fix sent to the tracker of one to the live map of a supervisor connected to the other', async () => {
    const [a, b] = nodes;
    const { client } = await staffLogIn(b, DEMO_SUPERVISOR);
    const map = await tracker(b, client.cookie, '/console');
    // The map listens before the phone sends, since a position that came earlier would be missed.
    const heard = new Promise<PositionEvent>((resolve) => map.once('position', resolve));
    const phone = await tracker(a, await logIn(a, DEMO_AGENT));
    // The message names no agent, so the `agent_id` of the event has to come from the session the
    // phone connected with.
    phone.emit('nearby', { msg: { coords: { latitude: -8.5432, longitude: 125.5678 }, timestamp: 1 } });
    expect(await heard).toMatchObject({ agent_id: DEMO_AGENT.id, lat: -8.5432, lng: 125.5678 });
  });

  it('sweep from the shared upload folder what no row names once it is older than an upload may take, and nothing younger', async () => {
    const uploads = join(files, 'uploads');
    const [orphan, inFlight] = [join(uploads, 'left-by-a-dead-node.jpg'), join(uploads, 'arriving-on-another-node.jpg.part')];
    writeFileSync(orphan, 'x');
    writeFileSync(inFlight, 'x');
    // Two minutes back is past the 60 s an upload may take, while the second file keeps the time
    // at which it was just written.
    const past = new Date(Date.now() - 2 * 60_000);
    utimesSync(orphan, past, past);
    // a third node starting sweeps the folder; the request time limit (60 s) is an upload's longest
    const third = await startBackOffice({ ...common, host: '127.0.0.3', temporarySchema: false });
    // Closed here because it is not in `nodes`, where the final hook would find it.
    await third.close();
    expect([existsSync(orphan), existsSync(inFlight)]).toEqual([false, true]);
  });
});

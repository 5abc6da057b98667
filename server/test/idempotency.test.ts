/*
 * Checks, over HTTP against a running back office, that a write sent again under the same
 * Idempotency-Key is stored once and answered as the first time. A table of writes drives the
 * central test: it sends one, reads what the database or upload folder holds, lets another request
 * change it where that matters, then repeats the key and compares. The later groups cover whose a
 * key is, which keys are refused, how long and how many are kept, and which routes ignore them.
 * Tests on the same back office share its data, so counts are compared with a reading taken just
 * before.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../files.ts';
import { SqliteStore } from '../repositories/index.ts';
import { demoRows, DEMO_AGENT, DEMO_CLUSTER, DEMO_STOPS, DEMO_TASK, SECOND_AGENT } from '../seed.ts';
import type { Row, StoreView } from '../store/types.ts';
import { API, addOutletForm, logIn, useBackOffice } from './helpers.ts';

const bo = useBackOffice();
/** a back office that keeps few keys a day */
const few = useBackOffice({ keysPerAgentDay: 3 });

/**
 * An answer reduced to what the tests compare, so that one `toEqual` covers the status, the body
 * and whether it came from a kept key.
 */
interface Sent {
  status: number;
  body: unknown;
  replayed: boolean;
}

/**
 * A string is sent as it is, for routes that take raw JSON; a record becomes a multipart form, in
 * which a Blob is a file part.
 */
type Body = Record<string, string | Blob> | string;

/** One request of a phone, with its session and, when given, an Idempotency-Key. */
async function send(path: string, body: Body | undefined, key: string | undefined, cookie = bo.cookie): Promise<Sent> {
  const headers: Record<string, string> = { cookie };
  // Compared with undefined, not by truth: the empty key has to reach the server as a header,
  // since the test of refused keys expects a 400 for it.
  if (key !== undefined) headers['idempotency-key'] = key;
  let payload: FormData | string | undefined;
  if (typeof body === 'string') payload = body;
  else if (body) {
    // No content type is set here, because fetch writes it with the boundary it chose. File parts
    // share one file name, so two uploads differ in content and type, not in name.
    payload = new FormData();
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') payload.append(k, v);
      else payload.append(k, v, 'price list.png');
    }
  }
  // The method follows from the body: undefined gives a GET, while an empty record, as the logout
  // sends, is still a POST with an empty form.
  const res = await fetch(bo.office.url + API + path, { method: body === undefined ? 'GET' : 'POST', headers, body: payload });
  const text = await res.text();
  // An empty answer becomes null, since JSON.parse throws on an empty string.
  return { status: res.status, body: text === '' ? null : JSON.parse(text), replayed: res.headers.get('idempotent-replayed') === 'true' };
}

/**
 * Gives a function and not the rows, so that the table of writes can be built at load while the
 * database is read whenever a test calls it, before and after the write.
 */
const rows = (table: string, where?: Row, options?: Parameters<StoreView['rows']>[2]) => () => bo.office.view.rows(table, where, options);
const count = (table: string, where?: Row) => () => bo.office.view.count(table, where);

/**
 * A new Blob per call from the same arguments: the repeat has to carry the same content to count
 * as the same request.
 */
const png = () => new Blob([new Uint8Array(makePng(8, [9, 8, 7], [1, 2, 3]))], { type: 'image/png' });
/**
 * A picture as text, for the forms that carry it in a field and not as a file part.
 */
const picture = `data:image/png;base64,${makePng(8, [1, 2, 3], [4, 5, 6]).toString('base64')}`;
const session = { idCh: String(DEMO_AGENT.idch), idTask: String(DEMO_TASK), oId: String(DEMO_STOPS[1].outletId), stId: String(DEMO_AGENT.stId) };
/**
 * A stock form with a single product in which just `varonet` varies, so two values make two
 * different requests about the same product.
 */
const stock = (varonet: string) =>
  JSON.stringify({ simcard: [{ varonet, kelvara: '0', zumbrel: '0', idProduct: 9999, idJp: 1 }], etopup: [], voucher: [], bundling: [] });
/**
 * The quantity sets both the nominal and the total of the line: `order(3)` sends '3' and 15,
 * `order(7)` sends '7' and 35.
 */
const order = (qty: number) => ({
  SE: JSON.stringify({ etopup: [{ nominal: '100', discount: 3, idProduct: 6666, dollar: 3, total: 97, idJp: 3 }] }),
  order: JSON.stringify([{ nominal: String(qty), discount: '0', idProduct: 3, dollar: 0, idJp: 2, total: qty * 5 }]),
  idu: String(DEMO_AGENT.id),
  ...session,
  idRtd: String(DEMO_STOPS[1].id),
  balance: 'undefined',
});
/**
 * `over` is spread last, so it replaces the name or number where a test needs one that is not yet
 * taken.
 */
const outlet = (over: Record<string, string> = {}) =>
  addOutletForm({ name: 'Kios Uma Dala', contact_number: '+670 7000 0101', pd_no: '77004321', address: 'Rua Uma 1', email: 'uma@shops.example', ...over });
/**
 * A full edit of outlet 2, with the address as the part that varies. It sets rather than adds, so
 * running it twice would go unnoticed unless something changed in between, which is why its table
 * entry has a `between`.
 */
const edit = (address: string) => ({
  id: '2',
  image: picture,
  name: 'Toko Esperansa',
  idu: String(DEMO_AGENT.id),
  contact_number: '+670 7330 0002',
  pd_no: '77900002',
  cl: DEMO_CLUSTER.name,
  address,
  email: 'outlet2@shops.example',
  typeOutlet: '3',
  lat: '-8.5569',
  lng: '125.5607',
  municipio: '1',
  posto_adm: '2',
  suco: '3',
  aldeia: '4',
  photo: 'undefined',
  created_by: String(DEMO_AGENT.id),
  idCh: String(DEMO_AGENT.idch),
});
let firstQuestionId = 0;
// Runs after the table of writes is built, so its entries must ask for the id when they send, not
// when they are made. Keeping the id in a variable lets them build their JSON without waiting for
// a query.
beforeAll(async () => {
  firstQuestionId = (await bo.office.view.rows<{ id: number }>('questions', { task_id: DEMO_TASK }, { columns: ['id'], order: ['id'] }))[0].id;
});
const firstQuestion = () => firstQuestionId;
/**
 * Asks the server for the first activity of the first stop. It sends no key, so the lookup cannot
 * be mixed up with the write under test.
 */
const firstTick = async () => {
  const ticks = (await send(`tavi/getActivity?idTask=${DEMO_TASK}&idRtd=${DEMO_STOPS[0].id}`, undefined, undefined)).body as { id: number }[];
  return ticks[0].id;
};

/**
 * One entry of the table. `send` must build the same request for the same arguments, because a
 * repeat that differs gets 422 instead of the first answer.
 */
interface Write {
  /** sends the write; `other` is a different request of the same endpoint */
  send(key: string | undefined, other?: boolean): Promise<Sent>;
  /** what the back office holds of what the write changes */
  state(): Promise<unknown>;
  /** a change made in between by a request without a key, which a repeat must not undo (for writes that set rather than add) */
  between?(): Promise<Sent>;
}

/**
 * Pairs of a test title and a write. They cover raw JSON, GET with a query, GET with path
 * segments, forms and file parts, as a key has to be tied to its request in whichever of these
 * ways the data comes.
 */
const WRITES: Array<[string, Write]> = [
  [
    'saveCheckin (raw JSON)',
    {
      send: (key, other) => {
        const answer = { answer: other ? 'no' : 'yes', task_id: DEMO_TASK, survey_id: firstQuestion(), outlet_id: '1', idRtd: 1 };
        return send('tavi/saveCheckin', JSON.stringify(answer), key);
      },
      state: count('checkin_answers'),
    },
  ],
  [
    'updateActivity (GET)',
    {
      // A GET that changes data: the first sets check 1, `between` sets 0, and the repeated
      // check=1 must leave the 0.
      send: async (key, other) => send(`tavi/updateActivity?id=${await firstTick()}&check=${other ? 0 : 1}`, undefined, key),
      state: rows('activity_checks', {}, { order: ['id'] }),
      between: async () => send(`tavi/updateActivity?id=${await firstTick()}&check=0`, undefined, undefined),
    },
  ],
  [
    'upStatusTask (GET, path segments)',
    {
      // Here the difference lies in the path: status 3 for the write, 1 for the other request. A
      // repeat that ran again would put 3 back over the 1 set in between.
      send: (key, other) => send(`tavi/upStatusTask/${other ? 1 : 3}/${DEMO_TASK}/0/${DEMO_STOPS[2].id}`, undefined, key),
      state: rows('task_stop_status', {}, { columns: ['task_id', 'stop_id', 'status'] }),
      between: () => send(`tavi/upStatusTask/1/${DEMO_TASK}/0/${DEMO_STOPS[2].id}`, undefined, undefined),
    },
  ],
  [
    'delRouteMapUrut (GET): the repeat answers as the first did, not "nothing to remove"',
    {
      // A stop is gone once removed, so a repeat that ran again would answer differently. The same
      // body therefore shows that the first answer was kept.
      send: (key, other) => send(`tavi/delRouteMapUrut?id=${other ? DEMO_STOPS[2].id : DEMO_STOPS[3].id}`, undefined, key),
      state: rows('route_stops', { removed_at: null }, { columns: ['id'], order: ['id'] }),
    },
  ],
  [
    'saveStockSurvey',
    {
      // 12 is stored first and 5 in between; a repeat that ran again would bring back the 12.
      send: (key, other) => send('tavi/saveStockSurvey', { stock: stock(other ? '2' : '12'), ...session }, key),
      state: rows('survey_values', {}, { order: ['survey_id', 'seq'] }),
      between: () => send('tavi/saveStockSurvey', { stock: stock('5'), ...session }, undefined),
    },
  ],
  [
    'saveSurveiPenjualan',
    {
      // Same form and same table as the stock survey through another route: 30 is followed by 6,
      // and the 6 has to stay.
      send: (key, other) => send('tavi/saveSurveiPenjualan', { stock: stock(other ? '3' : '30'), ...session }, key),
      state: rows('survey_values', {}, { order: ['survey_id', 'seq'] }),
      between: () => send('tavi/saveSurveiPenjualan', { stock: stock('6'), ...session }, undefined),
    },
  ],
  [
    'saveSalesOrder',
    {
      // Quantity 3 goes first and 7 in between, so the repeat must leave the order lines as they
      // were after the 7.
      send: (key, other) => send('tavi/saveSalesOrder', order(other ? 1 : 3), key),
      state: rows('sales_order_lines', {}, { order: ['order_id', 'seq'] }),
      between: () => send('tavi/saveSalesOrder', order(7), undefined),
    },
  ],
  [
    'addOutlets with a picture',
    {
      // The other outlet has a name and number of its own, so its refusal is owed to the reused
      // key and not to a name already taken.
      send: (key, other) => send('tavi/addOutlets', outlet({ image: picture, ...(other ? { name: 'Kios Seluk', pd_no: '77004322' } : {}) }), key),
      // Files are counted along with rows: a repeat could add no outlet and still write its
      // picture to the folder a second time.
      state: async () => [await count('outlets')(), readdirSync(bo.office.uploadsDir).length],
    },
  ],
  [
    'editOutlets with a picture',
    {
      send: (key, other) => send('tavi/editOutlets', edit(other ? 'Rua Seluk' : 'Rua Foun 2'), key),
      // The photo column and the file count would show a picture stored again even where the
      // address stays the same.
      state: async () => [await rows('outlets', { id: 2 }, { columns: ['address', 'outlet_photo'] })(), readdirSync(bo.office.uploadsDir).length],
      between: () => send('tavi/editOutlets', { ...edit('Rua Entre 3'), image: 'undefined' }, undefined),
    },
  ],
  [
    'uploadCloudSharing (a file part)',
    {
      // The two forms differ in the file alone, so what is remembered of a request has to cover
      // its file part and not just the text fields.
      send: (key, other) => send('tavi/uploadCloudSharing', { id: String(DEMO_AGENT.id), image: other ? new Blob(['other']) : png(), photo: 'undefined' }, key),
      state: async () => [await count('shared_files')(), readdirSync(bo.office.uploadsDir).length],
    },
  ],
  [
    'upLocationSales',
    {
      send: (key, other) =>
        send('tavi/upLocationSales', { active: '1', lat: other ? '-8.5' : '-8.5569', lng: '125.5603', users_id: String(DEMO_AGENT.id) }, key),
      state: count('positions'),
    },
  ],
];

describe('a write repeated with its Idempotency-Key', () => {
  // The state is read before the first write, after it, after `between` and after both later
  // requests, so that a change can be put down to one of them.
  it.each(WRITES)('%s: stores once, and the repeat gets the first answer', async (_name, w) => {
    const key = randomUUID();
    const before = await w.state();
    const first = await w.send(key);
    expect([first.status, first.replayed]).toEqual([200, false]);
    // Without a visible change here, the equal states further down would prove nothing.
    expect(await w.state()).not.toEqual(before);
    if (w.between) expect((await w.between()).status).toBe(200);
    // Read after `between`, so the comparison below also catches a repeat that puts the first
    // write's value back.
    const stored = await w.state();
    const again = await w.send(key);
    expect(again).toEqual({ status: 200, body: first.body, replayed: true });
    expect(await w.state()).toEqual(stored);
    // the same key for another request of the endpoint is refused, and changes nothing either
    const reused = await w.send(key, true);
    expect([reused.status, reused.body]).toEqual([422, { error: 'this Idempotency-Key was used for another request' }]);
    expect(await w.state()).toEqual(stored);
  });

  it('sent twice at the same moment: one is stored, both get its answer', async () => {
    const key = randomUUID();
    const outlets = count('outlets');
    const before = await outlets();
    // One form for both requests, since they must be equal to share a key, and a new name so that
    // the write can be taken.
    const form = outlet({ image: picture, name: 'Kios Dala Rua', pd_no: '77004400' });
    // Both are under way before either is answered, so the key has to hold even while its first
    // request is unfinished.
    const [a, b] = await Promise.all([send('tavi/addOutlets', form, key), send('tavi/addOutlets', form, key)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body).toEqual(b.body);
    // Info 0 is an outlet stored, info 1 a name already taken: a second request run on its own
    // would have found the name taken.
    expect(a.body).toMatchObject({ info: 0, success: 1 });
    // Either may be first. Sorted, false comes before true, so both outcomes match.
    expect([a.replayed, b.replayed].sort()).toEqual([false, true]);
    expect(await outlets()).toBe(before + 1);
  });

  it("is kept per agent: another agent's request with the same key is its own", async () => {
    const key = randomUUID();
    // An undefined `cookie` falls back to the default of `send`, the session of the demo agent.
    const report = (users: number, cookie?: string) =>
      send('tavi/upLocationSales', { active: '1', lat: '-8.55', lng: '125.56', users_id: String(users) }, key, cookie);
    const mine = await report(DEMO_AGENT.id);
    const theirs = await report(SECOND_AGENT.id, (await bo.as(SECOND_AGENT)).cookie);
    // Were keys shared among agents, this request would get 422, since its `users_id` differs, or
    // be given the first agent's answer.
    expect([theirs.status, theirs.replayed]).toEqual([200, false]);
    expect(theirs.body).not.toEqual(mine.body);
  });

  it('a refused write keeps no key: the request mended is taken under the same key', async () => {
    const key = randomUUID();
    // Three different forms go under one key. Had this answer for a taken name, or the 400 for the
    // latitude below, been kept with the key, the third form would get 422.
    const taken = await send('tavi/addOutlets', outlet({ name: 'Loja Harmonia', pd_no: '77004500' }), key);
    expect(taken.body).toEqual({ info: 1 });
    const bad = await send('tavi/addOutlets', outlet({ name: 'Kios Foun', pd_no: '77004500', lat: 'north' }), key);
    expect(bad.status).toBe(400);
    const mended = await send('tavi/addOutlets', outlet({ name: 'Kios Foun', pd_no: '77004500' }), key);
    expect([mended.status, mended.replayed, mended.body]).toEqual([200, false, expect.objectContaining({ info: 0 })]);
  });

  // The long key is one character past the 200 that a later test stores. The é is outside ASCII
  // but within what fetch accepts in a header value, so it does reach the server.
  it.each([
    ['empty', ''],
    ['with a space', 'a b'],
    ['too long', 'k'.repeat(201)],
    ['not ASCII', 'clé'],
  ])('refuses a key %s with 400, and writes nothing', async (_case, key) => {
    const positions = count('positions');
    const before = await positions();
    const a = await send('tavi/upLocationSales', { active: '1', lat: '-8.5', lng: '125.5', users_id: String(DEMO_AGENT.id) }, key);
    expect(a.status).toBe(400);
    expect(await positions()).toEqual(before);
  });

  it('is allowed in a cross-origin request from an allowed origin (preflight), and from no other', async () => {
    // Plays the browser's part. Fetch in Node sends these headers as given and enforces no origin
    // rule itself, so the answer can be read for either origin.
    const preflight = (origin: string) =>
      fetch(bo.office.url + API + 'tavi/saveStockSurvey', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Header names ignore case and their order in the list is free, hence the lowercasing and the
    // split.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toContain('idempotency-key');
    const other = await preflight('https://elsewhere.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('kept keys', () => {
  it('are forgotten after the days they are kept', async () => {
    // The store asks for the time through the closure, so raising `now` ages the key without any
    // waiting.
    let now = Date.UTC(2026, 0, 1);
    const store = new SqliteStore({ file: ':memory:', sessionIdleDays: 30, now: () => now, fill: () => demoRows(tmpdir()) });
    // The work and its key go into one call. The result passes through `answer` and is kept as
    // JSON text, which is what `find` gives back below.
    await store.unitOfWork(async () => ({ success: 1 }), { agent: DEMO_AGENT.id, key: 'k-1', hash: 'ab', answer: (result) => result });
    now += 29 * 86_400_000;
    // On day 29 nothing is pruned and the answer is still found; two days later, on day 31,
    // `prune` reports one key removed and `find` gives undefined.
    expect([await store.keys.prune(), (await store.keys.find(DEMO_AGENT.id, 'k-1'))?.body]).toEqual([0, '{"success":1}']);
    now += 2 * 86_400_000;
    expect([await store.keys.prune(), await store.keys.find(DEMO_AGENT.id, 'k-1')]).toEqual([1, undefined]);
    await store.close();
  });
});

describe('routes that take no key', () => {
  // Made here and not inside the test, because the table of cases below names it. The first case
  // stores a write under it, and the second meets that write again.
  const used = randomUUID();
  // Hides the form fields of the same name above. The status alone tells whether a cookie still
  // has a session: 401 when it has none.
  const session = (cookie: string) => fetch(`${bo.office.url}${API}tavi/getTypeOutlet`, { headers: { cookie } }).then((r) => r.status);

  // A route that read keys would answer the malformed one with 400, so an ordinary answer shows
  // that the header was not looked at.
  it.each([
    ['malformed', 'a b'],
    ['used before for another write', used],
  ])('the login, the logout, the password recovery and the password change ignore a key %s', async (_case, key) => {
    // A session of the test's own, because the login further down ends it.
    const maria = await logIn(bo.office, SECOND_AGENT);
    // the agent's own write under the key: a route that took keys would answer as that write was
    const report = { active: '1', lat: '-8.55', lng: '125.56', users_id: String(SECOND_AGENT.id) };
    expect((await send('tavi/upLocationSales', report, used, maria)).status).toBe(200);
    const login = await send(`auth/loginTavi?username=${SECOND_AGENT.username}&password=${SECOND_AGENT.password}`, undefined, key, maria);
    expect([login.status, login.replayed, login.body]).toEqual([200, false, [expect.objectContaining({ id: SECOND_AGENT.id })]]);
    // the login replaced the session of the cookie it carried
    expect(await session(maria)).toBe(401);
    const phone = await logIn(bo.office, SECOND_AGENT);
    // The kept answer outlives the session it was made in: the key belongs to the agent, whose new
    // cookie finds it.
    expect((await send('tavi/upLocationSales', report, used, phone)).replayed).toBe(true);
    expect(await send('tavi/forgetPassword', { username: 'nobody' }, key, phone)).toEqual({ status: 200, body: { success: 1 }, replayed: false });
    // A wrong old password ends in action 1 and changes nothing, so the seeded password still
    // works for the next case.
    const change = { oldpassword: 'wrong', password: 'x', id: String(SECOND_AGENT.id), newpassword: 'x' };
    expect(await send('tavi/change_password', change, key, phone)).toEqual({ status: 200, body: { action: 1 }, replayed: false });
    // Comes last, because it ends the session that the requests above need.
    expect(await send('auth/logout', {}, key, phone)).toEqual({ status: 200, body: { success: 1 }, replayed: false });
    expect(await session(phone)).toBe(401);
  });

  it('a password change keeps no key and nothing of its passwords: its repeat is a request of its own', async () => {
    const maria = await logIn(bo.office, SECOND_AGENT);
    const change = (oldpassword: string, password: string, key?: string) =>
      send('tavi/change_password', { oldpassword, password, id: String(SECOND_AGENT.id), newpassword: password }, key, maria);
    // Compared with `before` and not with zero, as earlier tests leave keys of the same agent.
    const kept = count('idempotency_keys', { agent_id: SECOND_AGENT.id });
    const before = await kept();
    const key = randomUUID();
    // Action 4 is a change that was made, action 1 an old password that was wrong.
    expect((await change(SECOND_AGENT.password, 'first-new-1', key)).body).toEqual({ action: 4 });
    expect(await kept()).toEqual(before);
    // Puts the seeded password back, so the agent is left as the seed made it.
    expect((await change('first-new-1', SECOND_AGENT.password)).body).toEqual({ action: 4 });
    // the old password is wrong again, key or not
    expect(await change('first-new-1', 'third-new-3', key)).toEqual({ status: 200, body: { action: 1 }, replayed: false });
  });
});

describe('kept keys on the back office', () => {
  it('are kept as their SHA-256, the same size whatever the key', async () => {
    // A UUID of 36 characters and a hyphen, filled up to 200, the greatest length taken here; 201
    // is refused above.
    const key = `${randomUUID()}-`.padEnd(200, 'k');
    expect((await send(`tavi/updateActivity?id=${await firstTick()}&check=1`, undefined, key)).status).toBe(200);
    // Looked up by a hash computed here, so finding the row shows how keys are stored. The
    // comparison below lists its columns in full, and one holding the key as text would make it
    // fail.
    const [row] = await bo.office.view.rows('idempotency_keys', { key_hash: createHash('sha256').update(key).digest() });
    expect(row).toEqual({
      agent_id: DEMO_AGENT.id,
      key_hash: expect.any(Buffer),
      request_hash: expect.any(Buffer),
      status: 200,
      body: '{"success":1}',
      created_at: expect.any(Number),
    });
    expect([(row.key_hash as Buffer).length, (row.request_hash as Buffer).length]).toEqual([32, 32]);
  });

  it('are at most the day’s limit of an agent: past it a keyed write gets 429 with Retry-After, and changes nothing', async () => {
    // Plain fetch, because `send` speaks to the other back office; this one keeps three keys a
    // day.
    const tick = (await (
      await fetch(`${few.office.url}${API}tavi/getActivity?idTask=${DEMO_TASK}&idRtd=${DEMO_STOPS[0].id}`, { headers: { cookie: few.cookie } })
    ).json()) as { id: number }[];
    const path = (check: number) => `${few.office.url}${API}tavi/updateActivity?id=${tick[0].id}&check=${check}`;
    const write = (check: number, key?: string) => fetch(path(check), { headers: { cookie: few.cookie, ...(key ? { 'idempotency-key': key } : {}) } });
    const state = async () => (await few.office.view.rows('activity_checks', { id: tick[0].id }, { columns: ['check'] }))[0];
    const keys = ['day-1', 'day-2', 'day-3'];
    for (const key of keys) expect((await write(1, key)).status).toBe(200);
    // The three kept writes set check 1 and this one asks for 0, so a refused write that ran all
    // the same would show in the state.
    const over = await write(0, 'day-4');
    // Seconds left of the UTC day: at 23:00 the remainder is 82,800,000 ms, which leaves 3,600,000
    // ms, or 3600 s. As it is computed after the answer, it cannot exceed what the server counted,
    // hence the lower bound; the five seconds above it allow for the time that passed.
    const toMidnight = Math.ceil((86_400_000 - (Date.now() % 86_400_000)) / 1000);
    expect([over.status, await over.json()]).toEqual([
      429,
      { error: 'the Idempotency-Keys of today are at their limit: send this write without a key, or tomorrow' },
    ]);
    // until the next day (UTC), as counted when the write came
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThanOrEqual(toMidnight);
    expect(Number(over.headers.get('retry-after'))).toBeLessThan(toMidnight + 5);
    expect(await state()).toEqual({ check: '1' });
    // a kept key is still answered, and a write without a key is taken
    expect([(await write(1, 'day-2')).headers.get('idempotent-replayed'), (await write(0)).status]).toEqual(['true', 200]);
    // Still three: neither the repeat of a kept key nor the write without one takes up a further
    // key.
    expect(await few.office.view.count('idempotency_keys', { agent_id: DEMO_AGENT.id })).toBe(3);
  });
});

describe('the request a key is kept for', () => {
  const answer = (over: Record<string, unknown>) =>
    JSON.stringify({ answer: 'yes', task_id: DEMO_TASK, survey_id: firstQuestion(), outlet_id: '1', idRtd: 1, ...over });

  it('is told apart by every member of a JSON record, even one that has a file’s "sha256" and "name"', async () => {
    const key = randomUUID();
    // If a record with these two members were taken for a file, they alone would be compared, and
    // the differing `answer` would go unnoticed.
    const fileLike = { sha256: 'abc', name: 'price list.png' };
    expect((await send('tavi/saveCheckin', answer({ ...fileLike, answer: 'yes' }), key)).status).toBe(200);
    const other = await send('tavi/saveCheckin', answer({ ...fileLike, answer: 'no' }), key);
    expect([other.status, other.body]).toEqual([422, { error: 'this Idempotency-Key was used for another request' }]);
    expect(await bo.office.view.rows('checkin_answers', { survey_id: firstQuestion(), outlet_id: 1 }, { columns: ['answer'] })).toEqual([{ answer: 'yes' }]);
  });

  it('of a record nested past 64 levels is refused with 400 (the record is one level, its member "extra" the others)', async () => {
    // The brackets number one less than the depth, since the record is a level itself: 64 means 63
    // arrays and passes, 65 means 64 arrays and is refused. 5000 checks that a far deeper one gets
    // the same orderly answer.
    for (const [depth, status] of [
      [64, 200],
      [65, 400],
      [5000, 400],
    ]) {
      // written out: too deep for JSON.stringify here
      const body = answer({ extra: 0 }).replace('"extra":0', `"extra":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}`);
      // A new key per depth, so that no case meets the request kept for another.
      const a = await send('tavi/saveCheckin', body, randomUUID());
      // The depth is part of the comparison so that a failure names its case.
      expect([depth, a.status, a.body]).toEqual([depth, status, status === 400 ? { error: 'the request nests deeper than 64 levels' } : { success: 1 }]);
    }
  });
});

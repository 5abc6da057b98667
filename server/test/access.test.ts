/*
 * Sends requests to one running back office and checks who may read or write what. A table pairs
 * each request with the agent who owns the data it names and another who must be refused. One
 * suite replays the table as if from a foreign web page, a later one as intruder, as nobody and as
 * owner. Snapshots of the database taken around the refused calls show whether anything was
 * written. Office and data are shared by the tests, so order counts: the foreign-page suite needs
 * seeded data, and the route check reads the log of requests sent before it.
 */
import { describe, expect, it } from 'vitest';
import { fromTrustedPage } from '../access.ts';
import { OriginList } from '../limits.ts';
import { DEMO_AGENT, DEMO_SHARED_FILES, OTHER_CLUSTER, OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { type Answer, type Requests, ageSessions, logIn, sessionCookie, useBackOffice } from './helpers.ts';

/**
 * Requests made on `bo` itself carry a logged-in session, those on `bo.anonymous` carry none, and
 * `bo.as(agent)` gives a client for the agent named.
 */
const bo = useBackOffice();

type Agent = { username: string; password: string };
/**
 * DEMO and MARIA work in the same cluster, JOAO in the other. The rows on task 7 mostly use DEMO
 * as intruder, so sharing a cluster with the owner must not be enough to get in.
 */
const DEMO: Agent = DEMO_AGENT;
const MARIA: Agent = SECOND_AGENT;
const JOAO: Agent = OTHER_CLUSTER_AGENT;

// The second agent's task 7 follows route trip 4 (stops 10, 11, 12 at outlets 30, 31, 32, all
// in the demo cluster); outlet 49 is the first outlet of the other cluster.
const TASK = 7;
const TRIP = 4;
const STOP = 10;
const OUTLET = 30;
const OTHER_OUTLET = 49;

/** Everything a request could change, to show that a refused one changed nothing. */
async function snapshot(): Promise<string> {
  // A table left out of this list goes unwatched: a route that starts writing to another table
  // needs that table added, or a refused request could change it and still pass.
  const tables = [
    'agents',
    'outlets',
    'tasks',
    'task_status_log',
    'task_stop_status',
    'route_stops',
    'activity_checks',
    'checkin_answers',
    'visits',
    'surveys',
    'survey_values',
    'sales_orders',
    'sales_order_lines',
    'positions',
    'shared_files',
  ];
  // The rows become one string, so an added, removed or altered row in a listed table makes two
  // snapshots differ under a plain `toBe`.
  return JSON.stringify(await Promise.all(tables.map((t) => bo.office.view.rows(t))));
}

/**
 * Takes the lowest id of the task's rows, read from the database and not through the API. With no
 * row for the task, `[0].id` throws, so the ticks in `activity_checks` must exist before `checkOf`
 * is called.
 */
const firstId = async (table: string, task: number) =>
  (await bo.office.view.rows<{ id: number }>(table, { task_id: task }, { columns: ['id'], order: ['id'] }))[0].id;
const questionOf = (task: number) => firstId('questions', task);
const checkOf = (task: number) => firstId('activity_checks', task);
/**
 * Already JSON text, because the survey routes take it as one field of a form.
 */
const stock = JSON.stringify({ simcard: [{ varonet: '1', kelvara: '2', zumbrel: '3', idProduct: 9999, idJp: 1 }] });
/**
 * Form values are text, so a field without a value goes out as the word 'undefined'. `idu` and
 * `created_by` name agent 3, the owner; an intruder sends the same body, so only the session tells
 * the two apart.
 */
const editOf49 = {
  id: String(OTHER_OUTLET),
  image: 'undefined',
  name: 'Kios Baucau 1',
  idu: '3',
  contact_number: '+670 7330 0049',
  pd_no: '77900049',
  cl: OTHER_CLUSTER.name,
  address: 'Rua 49',
  email: 'outlet49@shops.example',
  typeOutlet: '2',
  lat: 'undefined',
  lng: 'undefined',
  municipio: '2',
  posto_adm: '5',
  suco: '8',
  aldeia: '11',
  photo: 'undefined',
  created_by: '3',
  idCh: '13',
};

interface Row {
  /**
   * A function and not a finished request, since the same row is sent by several clients. It may
   * be async, so that an id can be looked up just before sending.
   */
  request: (r: Requests) => Promise<Answer>;
  /** the agent whose data it names */
  owner: Agent;
  /** an agent who must be refused */
  intruder: Agent;
  /** what the owner gets, as today */
  answer: (a: Answer) => void;
}

/**
 * Builds a check for status 200 and a body equal to `expected`. Matchers such as
 * `expect.objectContaining` may sit inside `expected`, which lets a row pin the id and leave the
 * other columns open.
 */
const ok = (expected: unknown) => (a: Answer) => {
  expect(a.status).toBe(200);
  expect(a.body).toEqual(expected);
};
/**
 * For answers whose content doesn't matter here: an empty array fails, so an owner who is let in
 * but gets no data is noticed.
 */
const list = (a: Answer) => {
  expect(a.status).toBe(200);
  expect(Array.isArray(a.body) && a.body.length > 0).toBe(true);
};

/**
 * The string is the test's title, the rest drives the suites below. Owners' requests really write,
 * and later rows run on the result, so a new row must not take away data that a following row
 * names.
 */
const rows: [string, Row][] = [
  [
    'profile/getProfile/3',
    {
      request: (r) => r.get('profile/getProfile/3'),
      owner: JOAO,
      intruder: DEMO,
      answer: ok([expect.objectContaining({ id: 3, identity_number: expect.any(String) })]),
    },
  ],
  [
    'getRouteDataTask?id=2',
    {
      request: (r) => r.q('tavi/getRouteDataTask', { id: 2 }),
      owner: MARIA,
      intruder: DEMO,
      answer: ok({ success: 1, data: [expect.objectContaining({ id: TASK })] }),
    },
  ],
  ['getRouteMapUrut?id=4', { request: (r) => r.q('tavi/getRouteMapUrut', { id: TRIP, idTask: TASK }), owner: MARIA, intruder: DEMO, answer: list }],
  ['getRouteGMapUrut?id=4', { request: (r) => r.q('tavi/getRouteGMapUrut', { id: TRIP, idTask: TASK }), owner: MARIA, intruder: DEMO, answer: list }],
  [
    'getOutletTavi?cluster=2',
    {
      request: (r) => r.q('tavi/getOutletTavi', { cluster: 2, limit: 20, order: 0 }),
      owner: JOAO,
      intruder: DEMO,
      // `toMatchObject` leaves the other fields of the answer unchecked; only the ones named here
      // have to agree.
      answer: (a) => expect(a.body).toMatchObject({ success: 1, count: OTHER_CLUSTER.outlets }),
    },
  ],
  [
    'getOutletTAVI?cluster=2',
    {
      request: (r) => r.q('tavi/getOutletTAVI', { cluster: 2, limit: 20, order: 0 }),
      owner: JOAO,
      intruder: MARIA,
      answer: (a) => expect(a.body).toMatchObject({ success: 1 }),
    },
  ],
  [
    'findOutletTavi?cluster=2',
    {
      request: (r) => r.q('tavi/findOutletTavi', { cluster: 2, cari: 'kios', limit: 20, order: 0 }),
      owner: JOAO,
      intruder: DEMO,
      answer: (a) => expect(a.body).toMatchObject({ success: 1 }),
    },
  ],
  [
    'getOutlets?id=49',
    { request: (r) => r.q('tavi/getOutlets', { id: OTHER_OUTLET }), owner: JOAO, intruder: DEMO, answer: ok([expect.objectContaining({ id: OTHER_OUTLET })]) },
  ],
  [
    'getIdCluster?id=2',
    {
      request: (r) => r.q('tavi/getIdCluster', { id: 2 }),
      owner: JOAO,
      intruder: DEMO,
      answer: ok([expect.objectContaining({ cluster: OTHER_CLUSTER.name })]),
    },
  ],
  [
    'getAreaCluster?cluster=2',
    {
      request: (r) => r.q('tavi/getAreaCluster', { cluster: 2, posto: 5 }),
      owner: JOAO,
      intruder: DEMO,
      answer: (a) => expect(a.body).toMatchObject({ municipio: 'Baucau' }),
    },
  ],
  ['getNearby?id_cluster=2', { request: (r) => r.q('tavi/getNearby', { id_cluster: 2 }), owner: JOAO, intruder: DEMO, answer: list }],
  [
    'getOutletsRadius?cluster_id=2',
    { request: (r) => r.q('tavi/getOutletsRadius', { lat: -8.4667, lng: 126.45, range: 400, cluster_id: 2 }), owner: JOAO, intruder: DEMO, answer: list },
  ],
  [
    'editOutlets id=49',
    { request: (r) => r.post('tavi/editOutlets', editOf49), owner: JOAO, intruder: DEMO, answer: ok({ info: 0, success: 1, id: OTHER_OUTLET }) },
  ],
  [
    'addOutlets cl=2',
    {
      request: (r) => r.post('tavi/addOutlets', { image: 'undefined', name: 'Kios Intrusa', pd_no: '77123123', cl: '2', aldeia: '11', created_by: '3' }),
      owner: JOAO,
      intruder: DEMO,
      answer: ok({ info: 0, success: 1, id: expect.any(Number) }),
    },
  ],
  ['upStatusTask/3/7/0/10', { request: (r) => r.get(`tavi/upStatusTask/3/${TASK}/0/${STOP}`), owner: MARIA, intruder: DEMO, answer: ok({ success: 1 }) }],
  ['upStatusTask/1/7//', { request: (r) => r.get(`tavi/upStatusTask/1/${TASK}//`), owner: MARIA, intruder: JOAO, answer: ok({ success: 1 }) }],
  ['getCheckin?idTask=7', { request: (r) => r.q('tavi/getCheckin', { idTask: TASK, idRtd: STOP }), owner: MARIA, intruder: DEMO, answer: list }],
  [
    'saveCheckin of task 7',
    {
      // The question's id is read at call time from the office's own database, so the intruder
      // names a real question of task 7. The 403 then can't be put down to an id that doesn't
      // exist.
      request: async (r) =>
        r.raw(
          'tavi/saveCheckin',
          JSON.stringify({ answer: 'survey_opt_a', task_id: TASK, survey_id: await questionOf(TASK), outlet_id: String(OUTLET), idRtd: STOP }),
        ),
      owner: MARIA,
      intruder: DEMO,
      answer: ok({ success: 1 }),
    },
  ],
  ['getActivity?idTask=7', { request: (r) => r.q('tavi/getActivity', { idTask: TASK, idRtd: STOP }), owner: MARIA, intruder: DEMO, answer: list }],
  [
    'updateActivity of task 7',
    { request: async (r) => r.q('tavi/updateActivity', { id: await checkOf(TASK), check: 1 }), owner: MARIA, intruder: DEMO, answer: ok({ success: 1 }) },
  ],
  [
    'saveStockSurvey of task 7',
    {
      request: (r) => r.post('tavi/saveStockSurvey', { stock, idCh: '12', idTask: String(TASK), oId: String(OUTLET), stId: '5' }),
      owner: MARIA,
      intruder: DEMO,
      answer: ok({ success: 1 }),
    },
  ],
  [
    'saveSurveiPenjualan of task 7',
    {
      request: (r) => r.post('tavi/saveSurveiPenjualan', { stock, idCh: '12', idTask: String(TASK), oId: String(OUTLET), stId: '5' }),
      owner: MARIA,
      intruder: DEMO,
      answer: ok({ success: 1 }),
    },
  ],
  [
    'saveSalesOrder of task 7',
    {
      // `order` is a JSON array packed into one form field. Agent, task, outlet and stop all
      // belong together (2, 7, 30, 10), so the owner's request is consistent and the intruder's
      // differs from it by session alone.
      request: (r) =>
        r.post('tavi/saveSalesOrder', {
          SE: '{}',
          order: JSON.stringify([{ nominal: '1', discount: 0, idProduct: 1, dollar: 1, idJp: 2, total: 1 }]),
          idu: '2',
          idCh: '12',
          oId: String(OUTLET),
          idTask: String(TASK),
          idRtd: String(STOP),
          stId: '5',
          balance: 'undefined',
        }),
      owner: MARIA,
      intruder: DEMO,
      answer: ok({ success: 1 }),
    },
  ],
  ...(['getStockSurvei', 'getSalesOrder', 'getSurveiPenjualan', 'getSurvey', 'getViewActivity'] as const).map((path): [string, Row] => [
    `${path} of task 7`,
    { request: (r) => r.q(`tavi/${path}`, { id: OUTLET, idTask: TASK }), owner: MARIA, intruder: DEMO, answer: (a) => expect(a.status).toBe(200) },
  ]),
  [
    'upLocationSales users_id=3',
    {
      request: (r) => r.post('tavi/upLocationSales', { active: '1', lat: '-8.46', lng: '126.45', users_id: '3' }),
      owner: JOAO,
      intruder: DEMO,
      answer: ok({ success: 1, id: expect.any(Number) }),
    },
  ],
  [
    'change_password id=3',
    {
      request: (r) => r.post('tavi/change_password', { oldpassword: 'not-it', password: 'x1', id: '3', newpassword: 'x1' }),
      owner: JOAO,
      intruder: MARIA,
      answer: ok({ action: 1 }),
    },
  ],
  [
    'uploadCloudSharing id=3',
    {
      // The file travels as a form part beside `id`, and it is that `id` which names the owner.
      // The stored name must begin with `uploads/`; what follows is left open.
      request: (r) => r.post('tavi/uploadCloudSharing', { id: '3', image: { blob: new Blob(['report']), name: 'r.txt' }, photo: 'x' }),
      owner: JOAO,
      intruder: DEMO,
      answer: ok({ success: 1, id: expect.any(Number), file_name: expect.stringMatching(/^uploads\//) }),
    },
  ],
  ['delRouteMapUrut?id=12', { request: (r) => r.q('tavi/delRouteMapUrut', { id: 12 }), owner: MARIA, intruder: DEMO, answer: ok({ success: 1 }) }],
];

/**
 * An origin that is neither the office's own nor an allowed one.
 */
const FOREIGN = 'https://elsewhere.example';

// First in the file, while every row's data is as seeded, so that a write let through would show.
describe('a request from another web site', () => {
  it('changes nothing: a route that writes is refused with 403, a read is answered as before', async () => {
    // Looking at the checklist creates its ticks. Without this call the `getActivity` row, a read
    // that is let through, would add them between two snapshots and fail, and `checkOf` would find
    // no row.
    await (await bo.as(MARIA)).q('tavi/getActivity', { idTask: TASK, idRtd: STOP });
    for (const [name, row] of rows) {
      // logged in first: a login writes what the snapshot holds (the agent's last login)
      const owner = await bo.as(row.owner);
      const before = await snapshot();
      // The two headers are tried one at a time, because either of them alone has to be enough to
      // refuse a write.
      for (const headers of [{ origin: FOREIGN }, { 'sec-fetch-site': 'cross-site' }] as Record<string, string>[]) {
        const a = await row.request(owner.with(headers));
        expect(await snapshot(), `${name} from ${JSON.stringify(headers)}`).toBe(before);
        // The table doesn't say which routes write. A 403 must carry the fixed message, and
        // anything else must be the owner's usual answer; a write that was let through is caught
        // by the snapshot comparison just before.
        if (a.status === 403) expect(a.body).toEqual({ error: 'this request is taken only from the app' });
        else row.answer(a);
      }
    }
  });

  // Each case gives the headers and the status a write must get. The phone build's case sends
  // both: its allowed Origin outweighs `cross-site`, which alone is refused two cases earlier.
  it.each([
    ['the Origin of another site', 403, { origin: FOREIGN }],
    ['the Origin "null" (a sandboxed page, a data: address)', 403, { origin: 'null' }],
    ['a navigation from another site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['a navigation from another port of the same host', 403, { 'sec-fetch-site': 'same-site' }],
    ['a phone build’s web view', 200, { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }],
    ['a page of the back office itself', 200, { 'sec-fetch-site': 'same-origin' }],
    ['an address typed by the agent', 200, { 'sec-fetch-site': 'none' }],
    ['a client that is no browser (neither header)', 200, {}],
  ])('%s: a write answers %i', async (_name, status, headers) => {
    const maria = (await bo.as(MARIA)).with(headers);
    const check = await checkOf(TASK);
    const a = await maria.q('tavi/updateActivity', { id: check, check: 1 });
    expect(a.status).toBe(status);
    const [stored] = await bo.office.view.rows('activity_checks', { id: check }, { columns: ['check'] });
    // The status alone could mislead, so the stored tick is read back as well: '1' after a 200,
    // still '0' after a 403.
    expect(stored.check).toBe(status === 200 ? '1' : '0');
    // Unticks the box again, since the cases share one row. If a 200 left it at '1', a refused
    // case run after it would read '1' where it expects '0'.
    if (status === 200) await maria.q('tavi/updateActivity', { id: check, check: 0 });
  });

  it('the back office’s own origin may send a form; a read from anywhere is answered', async () => {
    // Here the Origin is the office's own address, which isn't known until the office is running.
    // `users_id` 1 is the id of the agent logged in on `bo`.
    const own = await bo.with({ origin: bo.office.url }).post('tavi/upLocationSales', { active: '1', lat: '-8.5', lng: '125.5', users_id: '1' });
    expect(own.status).toBe(200);
    expect((await bo.with({ origin: FOREIGN }).get('tavi/getTypeOutlet')).status).toBe(200);
  });
});

it.each([
  ['an allowed origin', { origin: 'http://localhost' }, true],
  ['the origin of the host the request was sent to', { origin: 'https://office.example', host: 'office.example' }, true],
  ['the same host on another port', { origin: 'https://office.example:8443', host: 'office.example' }, false],
  ['an origin with a path is no origin', { origin: 'https://office.example/x', host: 'office.example' }, false],
  ['"null"', { origin: 'null', host: 'null' }, false],
  ['Origin wins over Sec-Fetch-Site', { origin: FOREIGN, 'sec-fetch-site': 'same-origin' }, false],
])('a trusted page: %s → %s', (_name, headers, trusted) => {
  expect(fromTrustedPage(headers, new OriginList(['http://localhost']))).toBe(trusted);
});

describe('every id is checked against the session', () => {
  // the ticks of task 7 at its first stop exist once its owner has looked at them
  it('prepares the second agent’s checklist', async () => {
    expect((await (await bo.as(MARIA)).q('tavi/getActivity', { idTask: TASK, idRtd: STOP })).status).toBe(200);
  });

  it.each(rows)('%s: 403 for another agent, 401 without a session, nothing changed; its owner gets the answer', async (_name, row) => {
    // Both logins come before the snapshot, because a login itself changes the `agents` table and
    // would look like a write by the refused request.
    const [intruder, owner] = [await bo.as(row.intruder), await bo.as(row.owner)];
    const before = await snapshot();
    const refused = await row.request(intruder);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: expect.any(String) });
    // The same request without a session must give 401, not 403: the server says "log in" to one
    // caller and "not yours" to the other.
    const anonymous = await row.request(bo.anonymous);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body).toEqual({ error: expect.any(String) });
    expect(await snapshot()).toBe(before);
    // The owner goes last, after the snapshots are compared, since this request is allowed to
    // write. It also proves that the 403 was due to the agent and not to a malformed request.
    row.answer(await row.request(owner));
  });

  // Routes that name nobody's data, so there is no intruder to refuse. DEMO and JOAO are from
  // different clusters, and both must get 200.
  it.each([
    ['getCloudSharing', (r: Requests) => r.get('tavi/getCloudSharing')],
    ['getTypeOutlet', (r: Requests) => r.get('tavi/getTypeOutlet')],
    ['getIDJProduct', (r: Requests) => r.q('tavi/getIDJProduct', { id: 2 })],
    ['getRouteDataTask?id=null', (r: Requests) => r.q('tavi/getRouteDataTask', { id: 'null', limit: 5 })],
  ])('%s needs a session, and any agent’s serves', async (_name, request) => {
    expect((await request(bo.anonymous)).status).toBe(401);
    for (const agent of [DEMO, JOAO]) expect((await request(await bo.as(agent))).status).toBe(200);
  });

  // An unknown user name is still answered with 200 by the login and the recovery; the login
  // reports it as `success: 0`. The position report sends the word 'null' as its user, as there is
  // no agent yet; the row with `users_id` 3 shows that a real id does need a session.
  it.each([
    ['the login', (r: Requests) => r.q('auth/loginTavi', { username: 'nobody', password: 'x' }), { success: 0 }],
    ['the password recovery', (r: Requests) => r.post('tavi/forgetPassword', { username: 'nobody' }), { success: 1 }],
    [
      'the start-up position report',
      (r: Requests) => r.post('tavi/upLocationSales', { active: '1', lat: '-8.5', lng: '125.5', users_id: 'null' }),
      { success: 1, id: expect.any(Number) },
    ],
    ['the logout', (r: Requests) => r.post('auth/logout', {}), { success: 1 }],
  ])('%s needs no session', async (_name, request, body) => {
    const a = await request(bo.anonymous);
    expect(a.status).toBe(200);
    expect(a.body).toEqual(body);
  });

  // The rows above are the access table: a route added without one fails here.
  it('every route of the API has a row above', () => {
    // Turns a route's url into a pattern for the logged path: `/profile/getProfile/:id` becomes
    // `^profile/getProfile/[^/]*$`, which matches `profile/getProfile/3`. The `*` in `[^/]*` lets
    // a parameter be empty, as in `upStatusTask/1/7//`.
    const pattern = (url: string) =>
      new RegExp(
        `^${url
          .slice(1)
          .replace(/:[^/]+/g, '[^/]*')
          .replace('*', '.*')}$`,
      );
    // Log entries have the form "METHOD path". They come from the tests above, so run on its own
    // this test reports routes as missing that do have a row.
    const sent = bo.sent.map((s) => s.split(' '));
    const missing = bo.office.routes.filter((route) => !sent.some(([method, path]) => method === route.method && pattern(route.url).test(path)));
    expect(missing.map((r) => `${r.method} ${r.url} (${r.access})`)).toEqual([]);
  });
});

describe('an id given twice', () => {
  it('an own id in the query does not stand in for another agent’s id in the form', async () => {
    const before = await snapshot();
    // The query names outlet 1 and the form outlet 49. The agent ids in the form are set to 1, the
    // sender's own, so outlet 49 is the one foreign id left and must cause the 403 by itself.
    const a = await bo.post(`tavi/editOutlets?id=1`, { ...editOf49, idu: '1', created_by: '1' });
    expect(a.status).toBe(403);
    expect(await snapshot()).toBe(before);
  });
});

describe('the file area', () => {
  it('serves shared files to a session only, and outlet photos to anyone', async () => {
    for (const name of DEMO_SHARED_FILES) {
      expect((await bo.anonymous.file(name)).status).toBe(401);
      expect((await bo.file(name)).status).toBe(200);
    }
    const photo = await bo.anonymous.file('uploads/outlet-1.png');
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
  });
});

describe('the session cookie', () => {
  it('is set at login: a random identifier, HttpOnly, SameSite=Lax, for the idle days; the answer is unchanged', async () => {
    const a = await bo.anonymous.q('auth/loginTavi', { username: DEMO.username, password: DEMO.password });
    expect(a.body).toEqual([expect.objectContaining({ id: DEMO_AGENT.id, username: 'demo' })]);
    const [set] = a.headers.getSetCookie();
    // 43 characters of this alphabet are what 32 bytes give in unpadded base64url, and 2592000
    // seconds are 30 days. The pattern is anchored at both ends, so an extra attribute such as
    // `Secure` would fail it.
    expect(set).toMatch(/^quilora_session=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/);
    // only a hash of it is stored
    const token = sessionCookie(a).split('=')[1];
    expect(JSON.stringify(await bo.office.view.rows('sessions'))).not.toContain(token);
  });

  it('a new login gives a new identifier, and the one it carried is over', async () => {
    const first = await logIn(bo.office, DEMO);
    // A plain `fetch`, because this login has to carry the first session's cookie. The old session
    // is expected to end only through that cookie; the 401 below checks it.
    const again = await fetch(`${bo.office.url}/apiquilora/index.php/auth/loginTavi?username=demo&password=${DEMO.password}`, { headers: { cookie: first } });
    // `sessionCookie` expects the helpers' answer type, so the raw response is wrapped in one; the
    // headers are what matters here.
    const second = sessionCookie({ status: again.status, text: '', body: null, headers: again.headers });
    expect(second).not.toBe(first);
    const get = (cookie: string) => fetch(`${bo.office.url}/apiquilora/index.php/tavi/getTypeOutlet`, { headers: { cookie } }).then((r) => r.status);
    expect(await get(first)).toBe(401);
    expect(await get(second)).toBe(200);
  });

  it('is over after 30 idle days', async () => {
    const cookie = await logIn(bo.office, MARIA);
    const get = () => fetch(`${bo.office.url}/apiquilora/index.php/tavi/getTypeOutlet`, { headers: { cookie } }).then((r) => r.status);
    expect(await get()).toBe(200);
    // Ages the sessions by 30 days and one second (2,592,001,000 ms), just past the limit, instead
    // of waiting. The cookie is unchanged, so the 401 comes from the server and not from the
    // browser's Max-Age.
    await ageSessions(bo.office, SECOND_AGENT.id, 30 * 86400_000 + 1000);
    expect(await get()).toBe(401);
  });

  it('a forged identifier is no session', async () => {
    // The value uses only characters a real identifier may have, so looking right is not enough:
    // it must belong to a stored session.
    const a = await fetch(`${bo.office.url}/apiquilora/index.php/tavi/getTypeOutlet`, {
      headers: { cookie: 'quilora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    });
    expect(a.status).toBe(401);
  });
});

describe('settings', () => {
  // Two more offices, each with one setting changed, so the main office keeps its defaults for the
  // other tests.
  const secure = useBackOffice({ secureCookie: true });
  const unchecked = useBackOffice({ sessionCheck: false });

  it('over https the cookie is Secure with SameSite=None, for a phone build’s web view', async () => {
    const a = await secure.anonymous.q('auth/loginTavi', { username: DEMO.username, password: DEMO.password });
    // Browsers accept `SameSite=None` only together with `Secure`. The web view's pages come from
    // another site than the office, and a `Lax` cookie would not go along with their background
    // requests.
    expect(a.headers.getSetCookie()[0]).toMatch(/; Secure; SameSite=None$/);
  });

  it('with the checks off, a request without a cookie is answered as before', async () => {
    // Both requests are refused with 401 in the suites above when sent without a cookie; here the
    // same ones must succeed.
    expect((await unchecked.anonymous.get('profile/getProfile/3')).body).toEqual([expect.objectContaining({ id: 3 })]);
    expect((await unchecked.anonymous.file(DEMO_SHARED_FILES[1])).status).toBe(200);
  });
});

/*
 * Sends the back office one bad value at a time, in query strings, path segments, form fields and
 * JSON bodies, and requires an answer below 500. The tables list each endpoint's parameters, GOOD
 * supplies an ordinary value for each name, and HOSTILE supplies the values that replace them in
 * turn. A second group provokes refusals that carry a marker and checks that the answer does not
 * repeat it. That group runs against an office of its own with a low size limit, so that a 2 KB
 * value is already too large.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import { DEMO_AGENT, DEMO_STOPS, DEMO_TASK } from '../seed.ts';
import { type Answer, type Client, useBackOffice } from './helpers.ts';

/**
 * Writes that succeed stay in this office for the cases that follow, so the tests ask only for a
 * status below 500 and not for a particular one.
 */
const bo = useBackOffice();
/** a back office whose forms carry at most 1 KB a field or file */
const small = useBackOffice({ uploadLimitBytes: 1024 });

// Every endpoint with the parameters and fields the app sends, each in turn given a hostile value.
const GETS: [string, string[]][] = [
  ['profile/getProfile/', []],
  ['tavi/getRouteDataTask', ['id', 'limit']],
  ['tavi/getRouteMapUrut', ['id', 'idTask']],
  ['tavi/getRouteGMapUrut', ['id', 'idTask']],
  ['tavi/delRouteMapUrut', ['id']],
  ['tavi/getCheckin', ['idTask', 'idRtd']],
  ['tavi/getActivity', ['idTask', 'idRtd']],
  ['tavi/updateActivity', ['id', 'check']],
  ['tavi/getIDJProduct', ['id']],
  ['tavi/getStockSurvei', ['id', 'idTask']],
  ['tavi/getSalesOrder', ['id', 'idTask']],
  ['tavi/getSurveiPenjualan', ['id', 'idTask']],
  ['tavi/getSurvey', ['id', 'idTask']],
  ['tavi/getViewActivity', ['id', 'idTask']],
  ['tavi/getOutletTAVI', ['cluster', 'limit', 'order']],
  ['tavi/getOutletTavi', ['cluster', 'limit', 'order']],
  ['tavi/findOutletTavi', ['cluster', 'cari', 'limit', 'order']],
  ['tavi/getOutlets', ['id']],
  ['tavi/getIdCluster', ['id']],
  ['tavi/getAreaCluster', ['cluster', 'posto', 'suco']],
  ['tavi/getTypeOutlet', []],
  ['tavi/getOutletsRadius', ['lat', 'lng', 'range', 'cluster_id']],
  ['tavi/getNearby', ['id_cluster']],
  ['tavi/getCloudSharing', []],
];
// the forms as the table of endpoints declares them: every field in the order the app sends it
const POSTS: [string, string[]][] = (
  [
    'saveStockSurvey',
    'saveSurveiPenjualan',
    'saveSalesOrder',
    'addOutlets',
    'editOutlets',
    'upLocationSales',
    'forgetPassword',
    'changePassword',
    'uploadCloudSharing',
  ] as const
).map((key) => [ENDPOINTS[key].path, [...ENDPOINTS[key].fields]]);
/**
 * Looked up by name for queries and forms alike, so every parameter in the tables above needs an
 * entry. Without one, a query would carry the text "undefined" and post would throw before
 * sending.
 */
const GOOD: Record<string, string> = {
  id: '1',
  idTask: '6',
  idRtd: '1',
  limit: '5',
  check: '1',
  cluster: '1',
  order: '0',
  cari: 'kios',
  posto: '2',
  suco: '3',
  lat: '-8.55',
  lng: '125.56',
  range: '400',
  cluster_id: '1',
  id_cluster: '1',
  stock: '{}',
  SE: '{}',
  idCh: '11',
  oId: '1',
  stId: '5',
  idu: '1',
  balance: '1',
  image: 'undefined',
  name: 'Fuzz',
  contact_number: '+670 1',
  pd_no: '1',
  cl: '1',
  chID: '3',
  sales_team_id: '5',
  address: 'a',
  email: 'a@b.example',
  typeOutlet: '1',
  municipio: '1',
  posto_adm: '2',
  aldeia: '5',
  photo: 'undefined',
  created_by: '1',
  active: '1',
  users_id: '1',
  username: 'demo',
  oldpassword: 'x',
  password: 'y',
  newpassword: 'y',
};
/**
 * Several of these pass a careless check: Number turns "1e999" into Infinity and both the empty
 * string and the space into 0, the row of nines exceeds what a number holds exactly, and "null"
 * and "[]" are valid JSON without being the expected object.
 */
const HOSTILE = ['%', '-1', '1e999', '99999999999999999999', 'NaN', '', ' ', 'null', '[]', '{"a":', '\u0000', '🙂', "' OR '1'='1", 'x'.repeat(5000)];

describe('no input gives a 5xx', () => {
  it.each(GETS)('GET %s with each parameter hostile in turn', async (path, params) => {
    // A path that ends in a slash takes the value as its last segment, the others as a query. Two
    // parameters make 2 × 14 = 28 requests, each with one hostile value. Encoding lets the server
    // receive exactly that value, so "%" travels as %25.
    const cases = path.endsWith('/')
      ? HOSTILE.map((h) => path + encodeURIComponent(h))
      : params.flatMap((p) => HOSTILE.map((h) => `${path}?${params.map((q) => `${q}=${encodeURIComponent(q === p ? h : GOOD[q])}`).join('&')}`));
    for (const c of cases) {
      const a = await bo.get(c);
      expect(a.status, c).toBeLessThan(500);
      // Looks for traces of an internal error, such as a stack frame of the form "at name (", even
      // where the status is acceptable.
      expect(a.text, c).not.toMatch(/stack|SQLITE|at \w+ \(/);
    }
  });

  it.each(POSTS)('POST %s with each field hostile in turn', async (path, fields) => {
    for (const f of fields) {
      for (const h of HOSTILE) {
        // The form stays complete and in its declared order, so a refusal can be traced to the one
        // field replaced.
        const a = await bo.post(path, Object.fromEntries(fields.map((k) => [k, k === f ? h : GOOD[k]])));
        // The label is cut to 20 characters to keep the value of 5000 out of the failure message.
        expect(a.status, `${f}=${h.slice(0, 20)}`).toBeLessThan(500);
      }
    }
  });

  // An empty body, JSON that is not an object, a number that parses to Infinity, an object in
  // place of text, and a long answer. The title shows the index because the bodies would be
  // unwieldy there.
  it.each([
    '',
    'null',
    '[1]',
    '{"answer":"a","task_id":1e999,"survey_id":1}',
    '{"answer":{"x":1},"task_id":6,"survey_id":16}',
    `{"answer":"${'a'.repeat(70000)}"}`,
  ])('POST tavi/saveCheckin %#', async (body) => {
    expect((await bo.raw('tavi/saveCheckin', body, { 'content-type': 'text/plain' })).status).toBeLessThan(500);
  });
});

describe('an error answer repeats no part of the request', () => {
  // each request carries MARK123 in the part at fault, or, where only a number will do, 987654321 (or 49, an outlet of another cluster)
  const big = 'x'.repeat(2048);
  // Real ids of the demo agent and of a seeded stop, so that the visit itself is in order and the
  // product is what gets refused.
  const visit = { idCh: String(DEMO_AGENT.idch), idTask: String(DEMO_TASK), oId: String(DEMO_STOPS[1].outletId), stId: String(DEMO_AGENT.stId) };
  const line = { nominal: '1', discount: '0', idProduct: 987654321, dollar: 0, idJp: 2, total: 5 };
  // Each request is a function, so nothing is sent until the test runs and the client has its
  // session. In the cases that are too large the marker is the field's name, which an error
  // message might be tempted to quote.
  const CASES: [string, number, (c: Client) => Promise<Answer>][] = [
    ['a form field too large', 413, (c) => c.post('tavi/forgetPassword', { username: 'demo', MARK123: big })],
    ['a form file too large', 413, (c) => c.post('tavi/forgetPassword', { MARK123: { blob: new Blob([big]), name: 'a.bin' } })],
    ['an upload’s field too large', 413, (c) => c.post('tavi/uploadCloudSharing', { MARK123: big, image: { blob: new Blob(['a']), name: 'a.bin' } })],
    ['an upload’s file too large', 413, (c) => c.post('tavi/uploadCloudSharing', { MARK123: { blob: new Blob([big]), name: 'a.bin' } })],
    ['an id that is not the agent’s', 403, (c) => c.get('tavi/getOutlets?id=49')],
    [
      'an order of an unknown product',
      400,
      (c) =>
        c.post('tavi/saveSalesOrder', {
          ...visit,
          SE: '{}',
          order: JSON.stringify([line]),
          idu: String(DEMO_AGENT.id),
          idRtd: String(DEMO_STOPS[1].id),
          balance: '1',
        }),
    ],
    [
      'a survey naming a product twice',
      400,
      (c) =>
        c.post('tavi/saveStockSurvey', {
          ...visit,
          stock: JSON.stringify({ simcard: [1, 2].map(() => ({ varonet: '1', kelvara: '0', zumbrel: '0', idProduct: 987654321, idJp: 1 })) }),
        }),
    ],
  ];
  it.each(CASES)('%s', async (_case, status, request) => {
    const a = await request(small);
    // Status and body are compared together, so a failure shows the error text next to an
    // unexpected status.
    expect([a.status, a.body]).toEqual([status, { error: expect.any(String) }]);
    // The word boundaries keep 49 from matching inside a longer number such as 1490.
    expect(a.text).not.toMatch(/MARK123|987654321|\b49\b/);
  });
});

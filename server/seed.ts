import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePng } from './files.ts';
import { eastOf, northOf } from './geo.ts';
import { outletNameKey } from './name-key.ts';
import { hashPasswordSync } from './passwords.ts';
import { ETOPUP_PRODUCT_ID, SIMCARD_PRODUCT_ID } from './records.ts';

/** The demo agent that the README names. */
export const DEMO_AGENT = { id: 1, username: 'demo', password: 'demo1234', cluster: 1, idch: 11, chID: 3, stId: 5 } as const;
/** A second agent of the same cluster, whose last position lies near the demo route. */
export const SECOND_AGENT = { id: 2, username: 'maria', password: 'maria1234', cluster: 1 } as const;
/** An agent of another cluster. */
export const OTHER_CLUSTER_AGENT = { id: 3, username: 'joao', password: 'joao1234', cluster: 2 } as const;

/** The console's demo staff: an admin of every cluster, and a supervisor of the demo cluster. */
export const DEMO_ADMIN = { id: 1, username: 'admin', password: 'admin1234', name: 'Ana Admin', role: 'admin' } as const;
export const DEMO_SUPERVISOR = {
  id: 2,
  username: 'supervisor',
  password: 'supervisor1234',
  name: 'Sergio Supervisor',
  role: 'supervisor',
  cluster: 1,
} as const;

/** The point the demo route is laid around (central Dili). */
export const DEMO_POINT = { lat: -8.5569, lng: 125.5603 } as const;

/** The demo route trip: four stops, each at least 45 m from the others. */
export const DEMO_ROUTE_TRIP = 1;
/**
 * A negative distance goes west, so stops 2, 3 and 4 lie 45 m east, north and west of stop 1. The
 * order counts twice: the position gives a stop its place on the route, and it must match the
 * order in which seedDemo creates outlets 1 to 4.
 */
export const DEMO_STOPS = [
  { id: 1, outletId: 1, ...DEMO_POINT },
  { id: 2, outletId: 2, ...eastOf(DEMO_POINT.lat, DEMO_POINT.lng, 45) },
  { id: 3, outletId: 3, ...northOf(DEMO_POINT.lat, DEMO_POINT.lng, 45) },
  { id: 4, outletId: 4, ...eastOf(DEMO_POINT.lat, DEMO_POINT.lng, -45) },
] as const;
/** The demo agent's task on the demo route, status "1" (in progress); the newest of the agent's tasks. */
export const DEMO_TASK = 6;
/** The demo agent's tasks, newest first, as the task list shows them. */
export const DEMO_TASKS = [
  { id: 6, status: '1', route: 1, name: 'Visit Dili Central outlets' },
  { id: 5, status: '2', route: 1, name: 'Follow up Colmera posters' },
  { id: 4, status: '3', route: 3, name: 'Bidau stock check' },
  { id: 3, status: '1', route: 2, name: 'Becora new outlets' },
  { id: 2, status: '2', route: 3, name: 'Follow up Bidau orders' },
  { id: 1, status: '3', route: 2, name: 'Becora weekly visit' },
] as const;

/**
 * The 48 outlets include the four demo stops. The next cluster therefore begins at outlet 49, a
 * number the access tests rely on.
 */
export const DEMO_CLUSTER = { id: 1, name: 'Dili Central', outlets: 48 } as const;
export const OTHER_CLUSTER = { id: 2, name: 'Baucau', outlets: 5 } as const;

/** Shared files: one under "uploads/" (listed on the phone after download), one not. */
export const DEMO_SHARED_FILES = ['uploads/Varonet-price-list.png', 'shared/Sales-guide.txt'] as const;

/** The point `north` and `east` metres away from the demo point. */
function nearDemoPoint(north: number, east: number): { lat: number; lng: number } {
  // The step north comes first so that eastOf works from the new latitude; the length of a degree
  // of longitude depends on it.
  const n = northOf(DEMO_POINT.lat, DEMO_POINT.lng, north);
  return eastOf(n.lat, n.lng, east);
}

const OUTLET_WORDS = ['Kios', 'Toko', 'Loja', 'Warung', 'Mini Market', 'Celular'];
const OUTLET_NAMES = [
  'Maria',
  'Lafaek',
  'Esperansa',
  'Harmonia',
  'Matebian',
  'Ramelau',
  'Tasi Mane',
  'Kmanek',
  'Foho',
  'Naroman',
  'Lorosae',
  'Dame',
  'Moris',
  'Furak',
  'Belun',
  'Kakeu',
];

/** Deterministic pseudo-random numbers, so every new demo database looks the same. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits but returns a signed number, and `>>> 0` makes it unsigned
    // again; a negative state would give results below zero. Starting from 1, the next state is
    // 1664525 + 1013904223 = 1015568748, which comes out as about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is below 2 ** 32, so the result is at least 0 and always less than 1.
    return s / 2 ** 32;
  };
}

/** Rows of one table, each by its column names. */
export type DemoRows = readonly [table: string, rows: readonly Record<string, string | number | Buffer | null>[]];

/** Rows of a table given as lists of values in the order of `columns`. */
const table = (name: string, columns: readonly string[], rows: readonly (readonly unknown[])[]): DemoRows => [
  name,
  rows.map((r) => Object.fromEntries(columns.map((c, i) => [c, r[i] as string | number | Buffer | null]))),
];

// area hierarchy: municipio > posto administrativo > suco > aldeia; Cristo Rei (4) belongs to no cluster
const AREAS: DemoRows[] = [
  table(
    'municipios',
    ['id', 'name'],
    [
      [1, 'Dili'],
      [2, 'Baucau'],
    ],
  ),
  table(
    'postos',
    ['id', 'municipio_id', 'name'],
    [
      [1, 1, 'Nain Feto'],
      [2, 1, 'Vera Cruz'],
      [3, 1, 'Dom Aleixo'],
      [4, 1, 'Cristo Rei'],
      [5, 2, 'Baucau Vila'],
    ],
  ),
  table(
    'sucos',
    ['id', 'posto_id', 'name'],
    [
      [1, 1, 'Bidau Lecidere'],
      [2, 1, 'Acadiru Hun'],
      [3, 2, 'Colmera'],
      [4, 2, 'Motael'],
      [5, 3, 'Comoro'],
      [6, 3, 'Bairro Pite'],
      [7, 4, 'Becora'],
      [8, 5, 'Bahu'],
    ],
  ),
  table(
    'aldeias',
    ['id', 'suco_id', 'name'],
    [
      [1, 1, 'Bidau Toko Baru'],
      [2, 1, 'Lecidere'],
      [3, 2, 'Acadiru Hun'],
      [4, 3, 'Colmera Sentral'],
      [5, 3, 'Audian'],
      [6, 4, 'Motael Tasi'],
      [7, 5, 'Comoro Bebonuk'],
      [8, 5, 'Aimutin'],
      [9, 6, 'Pite Leten'],
      [10, 7, 'Becora Leten'],
      [11, 8, 'Bahu Uma Lor'],
    ],
  ),
  table(
    'clusters',
    ['id', 'name', 'municipio_id'],
    [
      [DEMO_CLUSTER.id, DEMO_CLUSTER.name, 1],
      [OTHER_CLUSTER.id, OTHER_CLUSTER.name, 2],
    ],
  ),
  table(
    'cluster_postos',
    ['cluster_id', 'posto_id'],
    [
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 5],
    ],
  ),
  table(
    'outlet_types',
    ['id', 'name'],
    [
      [1, 'Kiosk'],
      [2, 'Retail Shop'],
      [3, 'Mini Market'],
      [4, 'Phone Shop'],
    ],
  ),
];

// agents; passwords exist only as scrypt hashes
const AGENT_COLUMNS = ['name', 'gender', 'email', 'birth_place', 'date_of_birth', 'identity_number', 'phone_number', 'npwp_number', 'idch', 'ch_id', 'st_id'];
const AGENTS = [
  [
    DEMO_AGENT,
    'Demo Agent',
    1,
    'demo.agent@varonet.example',
    'Dili',
    '1990-05-17',
    '1990051700123',
    '+670 7723 1001',
    '01.234.567.8-901.000',
    DEMO_AGENT.idch,
    DEMO_AGENT.chID,
    DEMO_AGENT.stId,
  ],
  [
    SECOND_AGENT,
    'Maria Soares',
    0,
    'maria.soares@varonet.example',
    'Baucau',
    '1988-11-02',
    '1988110200456',
    '+670 7723 1002',
    '01.234.567.8-902.000',
    12,
    3,
    5,
  ],
  [
    OTHER_CLUSTER_AGENT,
    'Joao Pereira',
    1,
    'joao.pereira@varonet.example',
    'Baucau',
    '1992-02-21',
    '1992022100789',
    '+670 7723 1003',
    '01.234.567.8-903.000',
    13,
    4,
    6,
  ],
] as const;

function agentRows(): DemoRows {
  return [
    'agents',
    AGENTS.map(([a, ...fields]) => {
      const { hash, salt } = hashPasswordSync(a.password);
      return {
        id: a.id,
        username: a.username,
        password_hash: hash,
        password_salt: salt,
        ...Object.fromEntries(AGENT_COLUMNS.map((c, i) => [c, fields[i]])),
        cluster_id: a.cluster,
      };
    }),
  ];
}

const PHOTO_COLOURS: [number, number, number][] = [
  [200, 30, 45],
  [30, 120, 200],
  [40, 160, 80],
  [230, 160, 20],
];

/** The outlets: the four demo stops first, then the rest of the cluster scattered within about 1.5 km; their photos go to `uploads`. */
function outletRows(uploads: string): DemoRows {
  const rnd = lcg(20240611);
  const rows: Record<string, string | number | null>[] = [];
  const add = (cluster: number, name: string, lat: number, lng: number, aldeia: number, withPhoto: boolean) => {
    const id = rows.length + 1;
    const photo = withPhoto ? `outlet-${id}.png` : null;
    if (photo) writeFileSync(join(uploads, photo), makePng(64, PHOTO_COLOURS[id % 4], [250, 250, 250]));
    const digits = String(id).padStart(4, '0');
    rows.push({
      id,
      cluster_id: cluster,
      name,
      name_key: outletNameKey(name),
      contact_number: `+670 7330 ${digits}`,
      pd_no: `7790${digits}`,
      address: `Rua ${OUTLET_NAMES[id % OUTLET_NAMES.length]} no. ${id}`,
      email: id % 5 === 0 ? null : `outlet${id}@shops.example`,
      type_id: (id % 4) + 1,
      aldeia_id: aldeia,
      lat,
      lng,
      outlet_photo: photo,
      id_user: DEMO_AGENT.id,
      created_by: DEMO_AGENT.id,
    });
  };
  const stopNames = ['Kios Lafaek Colmera', 'Toko Esperansa', 'Loja Harmonia', 'Warung Matebian'];
  DEMO_STOPS.forEach((s, i) => add(DEMO_CLUSTER.id, stopNames[i], s.lat, s.lng, 4, i % 2 === 0));
  const clusterAldeias = [1, 2, 3, 4, 5, 6, 7, 8, 9];
  for (let n = DEMO_STOPS.length; n < DEMO_CLUSTER.outlets; n++) {
    const name = `${OUTLET_WORDS[n % OUTLET_WORDS.length]} ${OUTLET_NAMES[Math.floor(n / OUTLET_WORDS.length) % OUTLET_NAMES.length]} ${n + 1}`;
    const p = nearDemoPoint((rnd() - 0.5) * 3000, (rnd() - 0.5) * 3000);
    add(DEMO_CLUSTER.id, name, p.lat, p.lng, clusterAldeias[n % clusterAldeias.length], n % 3 === 0);
  }
  for (let n = 0; n < OTHER_CLUSTER.outlets; n++) add(OTHER_CLUSTER.id, `Kios Baucau ${n + 1}`, BAUCAU.lat + n * 0.001, BAUCAU.lng, 11, false);
  return ['outlets', rows];
}

const BAUCAU = { lat: -8.4667, lng: 126.45 };

/** A network site `north` and `east` metres from the demo point. */
const site = (name: string, north: number, east: number) => {
  const p = nearDemoPoint(north, east);
  return [name, p.lat, p.lng];
};
// the second agent was last seen 150 m north of the demo point
const SEEN = northOf(DEMO_POINT.lat, DEMO_POINT.lng, 150);

// network sites near the demo point and one in the other cluster; the catalogue, where SIM cards
// and e-top-up are one product each, under the ids the records use for them; the route trips
const PLACES_AND_CATALOGUE: DemoRows[] = [
  table(
    'sites',
    ['cluster_id', 'name', 'lat', 'lng', 'district', 'subdistrict', 'suco', 'category', 'payload', 'recharge', 'revenue'],
    [
      [1, ...site('DIL-001 Colmera', 120, 60), 'Dili', 'Vera Cruz', 'Colmera', 'Gold', '1.2 TB', '$ 3,450', '$ 12,800'],
      [1, ...site('DIL-002 Motael', -200, 180), 'Dili', 'Vera Cruz', 'Motael', 'Silver', '0.8 TB', '$ 2,100', '$ 7,300'],
      [1, ...site('DIL-003 Comoro', 300, -900), 'Dili', 'Dom Aleixo', 'Comoro', 'Bronze', '0.4 TB', '$ 900', '$ 3,100'],
      [2, 'BAU-001 Vila', BAUCAU.lat, BAUCAU.lng + 0.002, 'Baucau', 'Baucau Vila', 'Bahu', 'Silver', '0.5 TB', '$ 1,200', '$ 4,000'],
    ],
  ),
  table('positions', ['users_id', 'active', 'lat', 'lng'], [[SECOND_AGENT.id, '1', SEEN.lat, SEEN.lng]]),
  table(
    'products',
    ['id', 'idJp', 'product_name', 'unit_price', 'discount', 'sort'],
    [
      [1, 2, 'Voucher Varonet $1', 1, 2, 1],
      [2, 2, 'Voucher Varonet $3', 3, 2.5, 2],
      [3, 2, 'Voucher Varonet $5', 5, 5, 3],
      [4, 2, 'Voucher Varonet $10', 10, 10, 4],
      [11, 4, 'Bundle Net 1 GB', 2, 0, 1],
      [12, 4, 'Bundle Net 5 GB', 8, 5, 2],
      [13, 4, 'Bundle Talk 100 min', 3, 0, 3],
      [SIMCARD_PRODUCT_ID, 1, 'Simcard Varonet', 0.5, 5, 1],
      [ETOPUP_PRODUCT_ID, 3, 'Pulsa Digital Varonet', 1, 3, 1],
    ],
  ),
  table(
    'route_trips',
    ['id', 'name', 'agent_id'],
    [
      [1, 'Colmera loop', 1],
      [2, 'Becora round', 1],
      [3, 'Bidau round', 1],
      [4, 'Comoro round', 2],
    ],
  ),
];

const STOPS = [
  ...DEMO_STOPS.map((s, i) => [s.id, DEMO_ROUTE_TRIP, s.outletId, i + 1]),
  ...[10, 11, 12].map((o, i) => [5 + i, 2, o, i + 1]),
  ...[20, 21].map((o, i) => [8 + i, 3, o, i + 1]),
  ...[30, 31, 32].map((o, i) => [10 + i, 4, o, i + 1]),
];
// tasks, oldest first so that ids grow with time
const TASKS = [...[...DEMO_TASKS].reverse().map((t) => [t.id, DEMO_AGENT.id, t.route, t.name, t.status]), [7, SECOND_AGENT.id, 4, 'Comoro weekly visit', '1']];
// every task asks the same check-in questions and sets the same activities
const QUESTIONS = [
  ['Is the Varonet banner on display', 1, 'Yes, in good condition', 'Yes, but damaged', 'No, it was removed', 'No, never had one', 'Covered by a rival banner'],
  ['How many customers buy top-up per day', 1, 'Fewer than 10', '10 to 30', '30 to 60', 'More than 60', ''],
  ['Notes on the rival operators', 2, null, null, null, null, null],
];
const ACTIVITIES = ['Check the price board', 'Put up the new poster', 'Count the SIM card stock', 'Explain the new bundle to the owner'];

const ROUTES_AND_TASKS: DemoRows[] = [
  table('route_stops', ['id', 'route_trip_id', 'outlet_id', 'seq'], STOPS),
  table('tasks', ['id', 'agent_id', 'route_trip_id', 'task_name', 'status'], TASKS),
  table(
    'questions',
    ['task_id', 'survey_name', 'survey_type', 'survey_opt_a', 'survey_opt_b', 'survey_opt_c', 'survey_opt_d', 'survey_opt_e'],
    TASKS.flatMap(([task]) => QUESTIONS.map((q) => [task, ...q])),
  ),
  table(
    'activities',
    ['task_id', 'activity', 'seq'],
    TASKS.flatMap(([task]) => ACTIVITIES.map((a, i) => [task, a, i + 1])),
  ),
];

/**
 * The demo data, table by table in the order they are filled, for a new database; writes the
 * demo pictures and files into the file area.
 */
export function demoRows(filesDir: string): DemoRows[] {
  const uploads = join(filesDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  mkdirSync(join(filesDir, 'shared'), { recursive: true });
  writeFileSync(join(filesDir, DEMO_SHARED_FILES[0]), makePng(96, [200, 30, 45], [255, 255, 255]));
  writeFileSync(join(filesDir, DEMO_SHARED_FILES[1]), 'Varonet sales guide\n\n1. Greet the owner.\n2. Check the stock.\n3. Take the order.\n');
  return [
    ...AREAS,
    agentRows(),
    table(
      'staff',
      ['id', 'username', 'password_hash', 'password_salt', 'name', 'role'],
      [DEMO_ADMIN, DEMO_SUPERVISOR].map((m) => {
        const { hash, salt } = hashPasswordSync(m.password);
        return [m.id, m.username, hash, salt, m.name, m.role];
      }),
    ),
    table('staff_clusters', ['staff_id', 'cluster_id'], [[DEMO_SUPERVISOR.id, DEMO_SUPERVISOR.cluster]]),
    outletRows(uploads),
    ...PLACES_AND_CATALOGUE,
    ...ROUTES_AND_TASKS,
    table(
      'shared_files',
      ['file_name', 'original_name'],
      DEMO_SHARED_FILES.map((f) => [f, f.split('/').pop()]),
    ),
  ];
}

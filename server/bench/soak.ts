// A soak of the back office with every check of a request in place: 30 readers (outlet pages,
// task lists, the visit summary's reads) as fast as they are answered, 5 writers (sales orders,
// stock surveys and outlet adds, the forms as the app sends them, each with its Origin and
// Idempotency-Key) at one write each 200 ms, and a tracker flood (40 socket.io connections,
// each sending a "message" and a "nearby" every 20 ms), all for 5 minutes. It prints, per kind,
// requests/s, p50, p99 and errors, the back office's resident memory (and its JavaScript heap)
// every 10 s, and at the end whether every acknowledged write is in the database.
// Run: node --import tsx server/bench/soak.ts [--seconds N] [--host ADDR]
// The back office runs in a child process (its memory is the child's), on a database of its own
// with the demo data, in a temporary folder removed however the run ends; the readers, the
// writers and the tracker flood each run in a child of their own, so that none of them waits for
// another's work.
import { type ChildProcess, fork } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { io } from 'socket.io-client';
import { lineAmounts } from '../../contract/amounts.ts';
import { startBackOffice } from '../app.ts';
import type { StoreView } from '../store/types.ts';

const HERE = fileURLToPath(import.meta.url);
const API = '/apiquilora/index.php/';
export const READERS = 30;
export const WRITERS = 5;
const WRITE_EVERY_MS = 200;
const TRACKER = { connections: 40, everyMs: 20 };
const SAMPLE_MS = 10_000;
/** What a request may take before it counts as an error. */
const TIMEOUT_MS = 10_000;
const SUMMARY_READS = ['getStockSurvei', 'getSurveiPenjualan', 'getSalesOrder', 'getSurvey', 'getViewActivity'];

/** An agent of the demo data, with the ids its forms carry. */
export interface AgentRow {
  id: number;
  username: string;
  cluster_id: number;
  idch: number;
  ch_id: number;
  st_id: number;
}
/** A stop of a task's route: where a visit records its order and surveys. */
export interface Visit {
  agent: number;
  task: number;
  stop: number;
  outlet: number;
  trip: number;
}
export interface Office {
  url: string;
  trackerUrl: string;
  agents: AgentRow[];
  visits: Visit[];
}
/** One phone: a logged-in session of an agent. */
export interface Phone {
  agent: AgentRow;
  cookie: string;
}
export interface Job {
  office: Office;
  phones: Phone[];
  seconds: number;
}
/** The figures of one kind of request. */
export interface Figures {
  kind: string;
  count: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
}
type Cell = string;
/** A write the back office acknowledged, with what it stored. */
export interface Acked {
  kind: 'sales order' | 'stock survey' | 'outlet add';
  agent: number;
  key: string;
  task?: number;
  outlet?: number;
  /** the figures of the record, by product (and operator): what the database must hold if this write was the visit's last */
  figures?: Record<string, Cell>;
  /** the added outlet's id and name, and whether it came with a picture */
  id?: number;
  name?: string;
  picture?: boolean;
}

// --- the back office ------------------------------------------------------------------------

/** The back office at `url` as the phones see it: its agents, and each task's visits. */
export async function officeOf(view: StoreView, url: string, trackerUrl: string): Promise<Office> {
  const agents = await view.rows<AgentRow>('agents', {}, { columns: ['id', 'username', 'cluster_id', 'idch', 'ch_id', 'st_id'], order: ['id'] });
  // each task with each stop of its route trip, in the order of the stops
  const tasks = await view.rows<{ id: number; agent_id: number; route_trip_id: number }>(
    'tasks',
    {},
    { columns: ['id', 'agent_id', 'route_trip_id'], order: ['id'] },
  );
  const stops = await view.rows<{ id: number; outlet_id: number; route_trip_id: number }>(
    'route_stops',
    {},
    {
      columns: ['id', 'outlet_id', 'route_trip_id'],
      order: ['seq'],
    },
  );
  const visits: Visit[] = tasks.flatMap((t) =>
    stops
      .filter((s) => s.route_trip_id === t.route_trip_id)
      .map((s) => ({ agent: t.agent_id, task: t.id, stop: s.id, outlet: s.outlet_id, trip: t.route_trip_id })),
  );
  return { url, trackerUrl, agents, visits };
}

async function serve(host: string, dir: string): Promise<void> {
  // the 40 phones of the tracker flood all come from one address
  const office = await startBackOffice({
    host,
    port: 0,
    trackerPort: 0,
    dbFile: join(dir, 'soak.db'),
    seed: true,
    trackerLimits: { perAddress: 100 },
    sessionsPerAgent: READERS + WRITERS,
  });
  process.send?.(await officeOf(office.view, office.url, `http://${host}:${office.trackerPort}`));
  process.on('message', async (m) => {
    // asked for its heap, it answers with the heap's size in use; anything else stops it
    if (m === 'heap') return process.send?.({ heap: process.memoryUsage().heapUsed });
    await office.close();
    process.exit(0);
  });
}

// --- requests -------------------------------------------------------------------------------

const pct = (xs: number[], p: number) => {
  const s = Float64Array.from(xs).sort();
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

/** The latencies and errors of each kind of request. */
export class Tally {
  private readonly times = new Map<string, number[]>();
  private readonly errors = new Map<string, number>();
  private readonly t0 = performance.now();

  took(kind: string, ms: number): void {
    let list = this.times.get(kind);
    if (!list) this.times.set(kind, (list = []));
    list.push(ms);
  }

  failed(kind: string): void {
    this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
  }

  figures(kinds: string[]): Figures[] {
    const seconds = (performance.now() - this.t0) / 1000;
    return kinds.map((kind) => {
      const times = this.times.get(kind) ?? [];
      return { kind, count: times.length, seconds, p50: pct(times, 50), p99: pct(times, 99), errors: this.errors.get(kind) ?? 0 };
    });
  }
}

interface Answer {
  status: number;
  body: unknown;
}

/** One request over the phone's own connection; rejects on a network error or a timeout. */
function send(url: string, agent: Agent, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(url, { method: body === undefined ? 'GET' : 'POST', headers, agent, timeout: TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown;
        try {
          parsed = text ? JSON.parse(text) : null;
        } catch {
          parsed = text;
        }
        done({ status: res.statusCode ?? 0, body: parsed });
      });
      res.on('error', fail);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(body);
  });
}

/** A request timed into the tally under its kind; gives its answer, or null when it failed. */
async function timed(tally: Tally, kind: string, go: () => Promise<Answer>, ok: (a: Answer) => boolean): Promise<Answer | null> {
  const t0 = performance.now();
  try {
    const a = await go();
    tally.took(kind, performance.now() - t0);
    if (ok(a)) return a;
  } catch {
    // counted below
  }
  tally.failed(kind);
  return null;
}

// --- readers --------------------------------------------------------------------------------

export const READ_KINDS = ['outlet page', 'task list', 'visit summary read'];

/** One phone reading as an agent browses: a page of outlets, the task list, then one visit's summary. */
async function reader(job: Job, phone: Phone, n: number, stopAt: number, tally: Tally): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { cookie: phone.cookie };
  const get = (path: string) => () => send(job.office.url + API + path, agent, headers);
  const ok = (a: Answer) => a.status === 200;
  const visits = job.office.visits.filter((v) => v.agent === phone.agent.id);
  const cluster = phone.agent.cluster_id;
  for (let i = n; performance.now() < stopAt; i++) {
    // the first page under its first spelling, the next ones under the other, as the app asks
    const page = i % 3;
    await timed(tally, 'outlet page', get(`tavi/${page === 0 ? 'getOutletTAVI' : 'getOutletTavi'}?cluster=${cluster}&limit=20&order=${page * 20}`), ok);
    await timed(tally, 'task list', get(`tavi/getRouteDataTask?id=${phone.agent.id}${i % 2 ? '&limit=5' : ''}`), ok);
    const v = visits[i % visits.length];
    for (const read of SUMMARY_READS) await timed(tally, 'visit summary read', get(`tavi/${read}?id=${v.outlet}&idTask=${v.task}`), ok);
  }
  agent.destroy();
}

export async function readers(job: Job, tally = new Tally()): Promise<Figures[]> {
  const stopAt = performance.now() + job.seconds * 1000;
  await Promise.all(job.phones.map((phone, n) => reader(job, phone, n, stopAt, tally)));
  return tally.figures(READ_KINDS);
}

// --- writers --------------------------------------------------------------------------------

export const WRITE_KINDS: Acked['kind'][] = ['sales order', 'stock survey', 'outlet add'];

/** A multipart form of text fields, in their order, as the app's form data sends it. */
function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = `----soak${randomBytes(8).toString('hex')}`;
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

interface Product {
  id: number;
  idJp: number;
  unit_price: number;
  discount: number;
}

const figure = () => String(Math.floor(Math.random() * 40));

/** The sales order form of a visit, its amounts computed as the phone computes them; with the figures it holds. */
function orderForm(agent: AgentRow, v: Visit, catalogue: Map<number, Product[]>) {
  const summary = (p: Product) => {
    const nominal = figure();
    const { dollar, total } = lineAmounts(nominal, p.unit_price, p.discount);
    return { nominal, discount: p.discount, idProduct: p.id, dollar, total, idJp: p.idJp };
  };
  const SE = { simcard: [summary(catalogue.get(1)![0])], etopup: [summary(catalogue.get(3)![0])] };
  // the agent orders some of the vouchers, each at the catalogue's discount
  const order = (catalogue.get(2) ?? [])
    .filter(() => Math.random() < 0.6)
    .map((p) => {
      const nominal = String(1 + Math.floor(Math.random() * 20));
      const { dollar, total } = lineAmounts(nominal, p.unit_price, p.discount);
      return { nominal, discount: String(p.discount), idProduct: p.id, dollar, idJp: p.idJp, total };
    });
  const figures: Record<string, Cell> = {};
  for (const row of [...SE.simcard, ...SE.etopup, ...order]) figures[row.idProduct] = row.nominal;
  const fields = {
    SE: JSON.stringify(SE),
    order: JSON.stringify(order),
    idu: String(agent.id),
    idCh: String(agent.idch),
    oId: String(v.outlet),
    idTask: String(v.task),
    idRtd: String(v.stop),
    stId: String(agent.st_id),
    balance: 'undefined',
  };
  return { fields, figures };
}

const SURVEY_LISTS: [string, number][] = [
  ['simcard', 1],
  ['etopup', 3],
  ['voucher', 2],
  ['bundling', 4],
];

/** The stock survey form of a visit: every product of the catalogue, a count for each operator. */
function stockForm(agent: AgentRow, v: Visit, catalogue: Map<number, Product[]>) {
  const figures: Record<string, Cell> = {};
  const stock = Object.fromEntries(
    SURVEY_LISTS.map(([list, group]) => [
      list,
      (catalogue.get(group) ?? []).map((p) => {
        const row = { varonet: figure(), kelvara: figure(), zumbrel: figure(), idProduct: p.id, idJp: group };
        for (const op of ['varonet', 'kelvara', 'zumbrel'] as const) figures[`${p.id}:${op}`] = row[op];
        return row;
      }),
    ]),
  );
  const fields = { stock: JSON.stringify(stock), idCh: String(agent.idch), idTask: String(v.task), oId: String(v.outlet), stId: String(agent.st_id) };
  return { fields, figures };
}

/** A phone camera's picture as the add form sends it: a JPEG of some 200 KB as a data address. */
function photo(): string {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(200 * 1024), Buffer.from([0xff, 0xd9])]);
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** Aldeias of the demo cluster with the suco, posto and municipio above each. */
const PLACES = [
  { aldeia: 5, suco: 3, posto: 2, municipio: 1 },
  { aldeia: 1, suco: 1, posto: 1, municipio: 1 },
  { aldeia: 7, suco: 5, posto: 3, municipio: 1 },
];

/** The `n`th add-outlet form of writer `w`, every third with a picture; a name and a digital number of its own. */
function addForm(agent: AgentRow, w: number, n: number) {
  const place = PLACES[n % PLACES.length];
  const name = `Toko Soak ${w}-${n}`;
  const fields = {
    image: n % 3 === 0 ? photo() : 'undefined',
    name,
    contact_number: `+670 74${w}${String(n).padStart(5, '0')}`,
    pd_no: `75${w}${String(n).padStart(6, '0')}`,
    cl: String(agent.cluster_id),
    chID: String(agent.ch_id),
    sales_team_id: String(agent.st_id),
    address: `Rua Soak ${n}`,
    email: `soak${w}-${n}@shops.example`,
    lat: String(-8.55 - n * 1e-5),
    lng: '125.57',
    typeOutlet: String(1 + (n % 4)),
    municipio: String(place.municipio),
    posto_adm: String(place.posto),
    suco: String(place.suco),
    aldeia: String(place.aldeia),
    photo: 'undefined',
    created_by: String(agent.id),
    idCh: String(agent.idch),
  };
  return { fields, name, picture: fields.image !== 'undefined' };
}

const success = (a: Answer) => a.status === 200 && (a.body as { success?: unknown } | null)?.success === 1;

/**
 * One phone writing at a steady pace: a sales order, a stock survey, an outlet add, over and
 * over, the orders and surveys going round its own visits (no other writer's), so that the last
 * acknowledged record of each visit is the one the database must hold.
 */
async function writer(job: Job, phone: Phone, w: number, visits: Visit[], stopAt: number, tally: Tally, acked: Acked[]): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const base = { cookie: phone.cookie, origin: job.office.url };
  const catalogue = new Map<number, Product[]>();
  for (const group of [1, 2, 3, 4]) {
    catalogue.set(group, (await send(`${job.office.url}${API}tavi/getIDJProduct?id=${group}`, agent, base)).body as Product[]);
  }
  const post = (path: string, fields: Record<string, string>, key: string) => () => {
    const { body, type } = multipart(fields);
    return send(job.office.url + API + path, agent, { ...base, 'content-type': type, 'idempotency-key': key }, body);
  };
  const t0 = performance.now();
  for (let n = 0; ; n++) {
    const wait = t0 + n * WRITE_EVERY_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (performance.now() >= stopAt) break;
    const key = randomUUID();
    const kind = WRITE_KINDS[n % WRITE_KINDS.length];
    const v = visits[Math.floor(n / WRITE_KINDS.length) % visits.length];
    if (kind === 'outlet add') {
      const { fields, name, picture } = addForm(phone.agent, w, Math.floor(n / WRITE_KINDS.length));
      const ok = (a: Answer) => success(a) && (a.body as { info?: unknown }).info === 0;
      const a = await timed(tally, kind, post('tavi/addOutlets', fields, key), ok);
      if (a) acked.push({ kind, agent: phone.agent.id, key, id: (a.body as { id: number }).id, name, picture });
    } else {
      const { fields, figures } = kind === 'sales order' ? orderForm(phone.agent, v, catalogue) : stockForm(phone.agent, v, catalogue);
      const a = await timed(tally, kind, post(kind === 'sales order' ? 'tavi/saveSalesOrder' : 'tavi/saveStockSurvey', fields, key), success);
      if (a) acked.push({ kind, agent: phone.agent.id, key, task: v.task, outlet: v.outlet, figures });
    }
  }
  agent.destroy();
}

export async function writers(job: Job, tally = new Tally()): Promise<{ figures: Figures[]; acked: Acked[] }> {
  const acked: Acked[] = [];
  const stopAt = performance.now() + job.seconds * 1000;
  // the visits of each agent are dealt out among that agent's writers
  const shares = job.phones.map((phone) => {
    const same = job.phones.filter((p) => p.agent.id === phone.agent.id);
    const mine = same.indexOf(phone);
    return job.office.visits.filter((v) => v.agent === phone.agent.id).filter((_v, i) => i % same.length === mine);
  });
  await Promise.all(job.phones.map((phone, w) => writer(job, phone, w, shares[w], stopAt, tally, acked)));
  return { figures: tally.figures(WRITE_KINDS), acked };
}

// --- the tracker flood ----------------------------------------------------------------------

const TRACKER_KINDS = ['tracker "message"', 'tracker "nearby"'];

/**
 * Connections sending a "message" (the route screen: the route trip it follows) and a "nearby"
 * (the nearby map: a position fix) every `everyMs`; an echo's time is from its packet's sending.
 * Errors: a connection refused or dropped, a packet with no echo by the end.
 */
async function trackerFlood(job: Job): Promise<Figures[]> {
  const tally = new Tally();
  const sockets = await Promise.all(
    Array.from({ length: TRACKER.connections }, (_x, n) => {
      const phone = job.phones[n % job.phones.length];
      const trip = job.office.visits.find((v) => v.agent === phone.agent.id)?.trip ?? 1;
      const socket = io(job.office.trackerUrl, {
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        extraHeaders: { cookie: phone.cookie, origin: job.office.url },
      });
      return new Promise<{ socket: typeof socket; trip: number }>((done, fail) => {
        socket.once('connect', () => done({ socket, trip }));
        socket.once('connect_error', fail);
      });
    }),
  );
  let ending = false;
  const pending = new Map<string, number[]>();
  const timers = sockets.map(({ socket, trip }, n) => {
    for (const [event, kind] of [
      ['message', TRACKER_KINDS[0]],
      ['nearby', TRACKER_KINDS[1]],
    ] as const) {
      const queue: number[] = [];
      pending.set(`${n} ${event}`, queue);
      // one connection's echoes come back in the order of its packets
      socket.on(event, () => {
        const t0 = queue.shift();
        if (t0 !== undefined) tally.took(kind, performance.now() - t0);
      });
    }
    socket.on('disconnect', () => {
      if (!ending) tally.failed(TRACKER_KINDS[0]);
    });
    let lat = -8.5569;
    return setInterval(() => {
      if (!socket.connected) return;
      pending.get(`${n} message`)?.push(performance.now());
      socket.emit('message', { id: socket.id, msg: trip });
      lat += 1e-6;
      const coords = { latitude: lat, longitude: 125.5603, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
      pending.get(`${n} nearby`)?.push(performance.now());
      socket.emit('nearby', { id: socket.id, msg: { coords, timestamp: Date.now() } });
    }, TRACKER.everyMs);
  });
  await new Promise((r) => setTimeout(r, job.seconds * 1000));
  timers.forEach(clearInterval);
  const figures = tally.figures(TRACKER_KINDS);
  // the last echoes on their way
  await new Promise((r) => setTimeout(r, 2000));
  ending = true;
  for (const { socket } of sockets) socket.disconnect();
  for (const [name, queue] of pending) figures[name.endsWith('message') ? 0 : 1].errors += queue.length;
  return figures;
}

// --- the run --------------------------------------------------------------------------------

/** The child's resident memory in MB. */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

export async function logIn(office: Office, agent: AgentRow): Promise<Phone> {
  const passwords: Record<string, string> = { demo: 'demo1234', maria: 'maria1234', joao: 'joao1234' };
  const res = await fetch(`${office.url}${API}auth/loginTavi?username=${agent.username}&password=${passwords[agent.username]}`, {
    headers: { origin: office.url },
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('quilora_session='));
  if (!cookie) throw new Error(`${agent.username} could not log in (${res.status})`);
  return { agent, cookie: cookie.split(';')[0] };
}

/** Starts a child on `role`; its promise ends with the first message it sends. */
function child(role: string, args: string[], children: ChildProcess[]): { proc: ChildProcess; answer: Promise<unknown> } {
  const proc = fork(HERE, [role, ...args], { execArgv: ['--import', 'tsx'], stdio: 'inherit', serialization: 'advanced' });
  children.push(proc);
  const answer = new Promise((done, fail) => {
    proc.once('message', done);
    proc.once('exit', (code) => fail(new Error(`the ${role} child stopped (${code})`)));
  });
  return { proc, answer };
}

/** Every acknowledged write looked up in the database file, once the back office is closed. */
function check(dbFile: string, acked: Acked[]): string[] {
  const db = new Database(dbFile);
  try {
    const key = db.prepare('SELECT 1 FROM idempotency_keys WHERE agent_id = ? AND key_hash = ?');
    const outlet = db.prepare<[number], { name: string; outlet_photo: string | null }>('SELECT name, outlet_photo FROM outlets WHERE id = ?');
    const orderLines = db.prepare<[number, number], { product_id: number; nominal: Cell }>(
      'SELECT l.product_id, l.nominal FROM sales_orders o JOIN sales_order_lines l ON l.order_id = o.id WHERE o.task_id = ? AND o.outlet_id = ?',
    );
    const surveyValues = db.prepare<[number, number], { product_id: number; operator: string; value: Cell }>(
      `SELECT v.product_id, v.operator, v.value FROM surveys s JOIN survey_values v ON v.survey_id = s.id
        WHERE s.kind = 'stock' AND s.task_id = ? AND s.outlet_id = ?`,
    );
    const lines: string[] = [];
    for (const kind of WRITE_KINDS) {
      const mine = acked.filter((a) => a.kind === kind);
      const kept = mine.filter((a) => key.get(a.agent, createHash('sha256').update(a.key).digest())).length;
      let detail: string;
      if (kind === 'outlet add') {
        const rows = mine.map((a) => ({ a, row: outlet.get(a.id!) })).filter(({ a, row }) => row?.name === a.name);
        const pictures = rows.filter(({ a, row }) => a.picture && row?.outlet_photo).length;
        const sent = mine.filter((a) => a.picture).length;
        detail = `${rows.length.toLocaleString('en')} of the outlets found under their names, ${pictures.toLocaleString('en')} of ${sent.toLocaleString('en')} with their picture`;
      } else {
        // the last acknowledged record of each visit is the one stored
        const last = new Map<string, Acked>();
        for (const a of mine) last.set(`${a.task} ${a.outlet}`, a);
        let same = 0;
        for (const a of last.values()) {
          const stored: Record<string, Cell> = {};
          if (kind === 'sales order') for (const l of orderLines.all(a.task!, a.outlet!)) stored[l.product_id] = l.nominal;
          else for (const v of surveyValues.all(a.task!, a.outlet!)) stored[`${v.product_id}:${v.operator}`] = v.value;
          if (JSON.stringify(Object.entries(stored).sort()) === JSON.stringify(Object.entries(a.figures!).sort())) same++;
        }
        detail = `the last one of each visit stored as sent at ${same} of ${last.size} visits`;
      }
      lines.push(`${kind}: ${mine.length.toLocaleString('en')} acknowledged, ${kept.toLocaleString('en')} in the database (their keys); ${detail}`);
    }
    return lines;
  } finally {
    db.close();
  }
}

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(', ');

/** The figures of each kind as a table: rate, p50, p99 and errors, the kind in a column of `width`. */
export function printFigures(figures: readonly Figures[], width: number): void {
  const line = (f: Figures) =>
    console.log(
      f.kind.padEnd(width),
      (f.count / f.seconds).toFixed(0).padStart(8),
      f.p50.toFixed(1).padStart(8),
      f.p99.toFixed(1).padStart(8),
      String(f.errors).padStart(8),
    );
  console.log(`\n${'kind'.padEnd(width)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(8)}`);
  figures.forEach(line);
}

async function main(): Promise<void> {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const seconds = Number(arg('--seconds') ?? 300);
  const host = arg('--host') ?? '127.0.0.1';
  if (!(seconds > 0)) throw new Error('--seconds takes a number of seconds');
  const dir = mkdtempSync(join(tmpdir(), 'soak-bench-'));
  const children: ChildProcess[] = [];
  const cleanUp = () => {
    for (const c of children) if (c.exitCode === null) c.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cleanUp();
      process.exit(130);
    });
  }
  try {
    const server = child('serve', [host, dir], children);
    const office = (await server.answer) as Office;
    const pid = server.proc.pid as number;
    const [demo, maria] = ['demo', 'maria'].map((name) => office.agents.find((a) => a.username === name)!);
    // a phone per reader and per writer, each with its own session, demo's and maria's
    const phones: Phone[] = [];
    for (let i = 0; i < READERS + WRITERS; i++) phones.push(await logIn(office, i % 3 === 2 ? maria : demo));
    const readerPhones = phones.slice(0, READERS);
    const writerPhones = phones.slice(READERS);
    console.log(
      `back office at ${office.url}, ${seconds} s: ${READERS} readers, ${WRITERS} writers (one write each ${WRITE_EVERY_MS} ms each), ` +
        `tracker flood of ${TRACKER.connections} connections (${((TRACKER.connections * 2 * 1000) / TRACKER.everyMs).toLocaleString('en')} packets/s asked)`,
    );
    console.log(`load average at the start: ${load()}`);

    const memory = [rss(pid)];
    const heap: number[] = [];
    server.proc.on('message', (m) => heap.push((m as { heap: number }).heap / 1024 / 1024));
    server.proc.send('heap');
    const sampler = setInterval(() => {
      memory.push(rss(pid));
      server.proc.send('heap');
    }, SAMPLE_MS);
    const job = (ps: Phone[]) => JSON.stringify({ office, phones: ps, seconds } satisfies Job);
    const [reads, writes, tracker] = await Promise.all([
      child('read', [job(readerPhones)], children).answer as Promise<Figures[]>,
      child('write', [job(writerPhones)], children).answer as Promise<{ figures: Figures[]; acked: Acked[] }>,
      child('track', [job(phones)], children).answer as Promise<Figures[]>,
    ]);
    clearInterval(sampler);
    memory.push(rss(pid));
    server.proc.send('heap');
    const loadAtEnd = load();
    await new Promise((r) => setTimeout(r, 200));

    server.proc.send('stop');
    await new Promise((r) => server.proc.once('exit', r));
    const found = check(join(dir, 'soak.db'), writes.acked);

    printFigures([...reads, ...writes.figures, ...tracker], 24);
    const mb = (x: number) => x.toFixed(0);
    console.log(
      `\nback office's resident memory: start ${mb(memory[0])} MB, max ${mb(Math.max(...memory))} MB, end ${mb(memory[memory.length - 1])} MB` +
        `\n  every ${SAMPLE_MS / 1000} s: ${memory.map(mb).join(' ')}` +
        `\n  of it the JavaScript heap in use: ${heap.map(mb).join(' ')}`,
    );
    console.log(`\n${found.join('\n')}`);
    console.log(`\nload average at the end: ${loadAtEnd}`);
  } finally {
    cleanUp();
  }
}

// run as a script, not when another benchmark imports its pieces
const role = process.argv[1] && realpathSync(process.argv[1]) === HERE ? process.argv[2] : null;
if (role === 'serve') await serve(process.argv[3], process.argv[4]);
else if (role === 'read' || role === 'write' || role === 'track') {
  const job = JSON.parse(process.argv[3]) as Job;
  const result = role === 'read' ? await readers(job) : role === 'write' ? await writers(job) : await trackerFlood(job);
  process.send?.(result, () => process.exit(0));
} else if (role !== null) await main();

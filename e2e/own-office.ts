import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Server as TrackerServer } from 'socket.io';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { API_PREFIX, TRACKER_PORT } from '../contract/endpoints.ts';
import { ETOPUP_PRODUCT_ID, SIMCARD_PRODUCT_ID } from '../contract/products.ts';
import { serveStatic, type StaticServer } from '../scripts/static-server.ts';
import { HttpError, badRequest } from '../server/http.ts';
import { jsonId, orderLines, surveyRows } from '../server/records.ts';
import { DEMO_AGENT, DEMO_ROUTE_TRIP, DEMO_STOPS, DEMO_TASKS } from '../server/seed.ts';
import { openApp, screenshot, stackNames } from './harness.ts';
import { buildApp, launchChromium, logInDemo, openPhone, tempFolder, type Folder } from './stack.ts';
import { AT_FIRST_STOP } from './walks.ts';

/**
 * A stand-in for the operator's own back office: a back office that speaks only the protocol, for
 * an app served from another origin. It sets no cookie and reads none, allows every origin (`*`)
 * without credentials, takes no header beyond a browser's defaults (every CORS preflight is refused)
 * and never answers a write twice by itself. It records every request as it came off the wire, so
 * that a test can assert which requests arrived, with what, and in which order.
 *
 * It listens on a loopback address of its own, `OWN_OFFICE_HOST` (127.0.0.3 unless set), so that
 * its tracker (always port 3000) never meets the end-to-end run's reference back office on
 * `E2E_HOST`, nor the stand-in of another run side by side.
 */
export const OWN_OFFICE_HOST = process.env.OWN_OFFICE_HOST || '127.0.0.3';
export const OWN_TRACKER_PORT = TRACKER_PORT;
export const API_ROOT = `${API_PREFIX}/`;

/** The agent, as the login answer and the profile give it. */
export const OWN_AGENT = {
  id: DEMO_AGENT.id,
  idch: DEMO_AGENT.idch,
  chID: DEMO_AGENT.chID,
  stId: DEMO_AGENT.stId,
  cluster: DEMO_AGENT.cluster,
  name: 'Demo Agent',
  username: DEMO_AGENT.username,
  gender: 1,
  email: 'demo.agent@varonet.example',
  birth_place: 'Dili',
  date_of_birth: '1990-05-17',
  identity_number: '1990051700123',
  phone_number: '+670 7723 1001',
  npwp_number: '01.234.567.8-901.000',
  cluster_name: 'Dili Central',
} as const;

/** The agent's tasks, newest first: the two that follow the demo route. */
export const OWN_TASKS = DEMO_TASKS.filter((t) => t.route === DEMO_ROUTE_TRIP);

/** The stops of the demo route trip, where the demo data has them, with their outlets' names. */
export const OWN_STOPS = DEMO_STOPS.map((stop, i) => ({ ...stop, name: ['Kios Lafaek Colmera', 'Toko Esperansa', 'Loja Harmonia', 'Warung Matebian'][i] }));

/** The demo task (the newest, in progress), the one whose first stop the visits are made at. */
export const OWN_TASK = OWN_TASKS[0];

/**
 * The check-in questions of the demo task, at every stop of its route, as "tavi/getCheckin"
 * answers them: two with five options, one answered by a description.
 */
export const OWN_QUESTIONS = [
  {
    id: 41,
    idTask: OWN_TASK.id,
    survey_name: 'Is the Varonet banner on display',
    survey_type: 1,
    survey_opt_a: 'Yes, in good condition',
    survey_opt_b: 'Yes, but damaged',
    survey_opt_c: 'No, it was removed',
    survey_opt_d: 'No, never had one',
    survey_opt_e: 'Covered by a rival banner',
  },
  {
    id: 42,
    idTask: OWN_TASK.id,
    survey_name: 'How many customers buy top-up per day',
    survey_type: 1,
    survey_opt_a: 'Fewer than 10',
    survey_opt_b: '10 to 30',
    survey_opt_c: '30 to 60',
    survey_opt_d: 'More than 60',
    survey_opt_e: '',
  },
  {
    id: 43,
    idTask: OWN_TASK.id,
    survey_name: 'Notes on the rival operators',
    survey_type: 2,
    survey_opt_a: null,
    survey_opt_b: null,
    survey_opt_c: null,
    survey_opt_d: null,
    survey_opt_e: null,
  },
] as const;

/** The activities of the demo task at a stop, unticked: each stop has a tick list of its own, with ids of its own. */
export function ownActivities(stop: number) {
  return ['Check the price board', 'Put up the new poster'].map((activity, i) => ({ id: stop * 10 + i + 1, tasks_id: OWN_TASK.id, activity, check: '0' }));
}

/** The catalogue by product group (1 SIM cards, 2 vouchers, 3 e-top-up, 4 bundles), as "tavi/getIDJProduct" answers it. */
export const OWN_PRODUCTS: Readonly<Record<number, readonly { id: number; product_name: string; unit_price: number; discount: number; idJp: number }[]>> = {
  1: [{ id: SIMCARD_PRODUCT_ID, product_name: 'Simcard Varonet', unit_price: 0.5, discount: 5, idJp: 1 }],
  2: [
    { id: 1, product_name: 'Voucher Varonet $1', unit_price: 1, discount: 2, idJp: 2 },
    { id: 3, product_name: 'Voucher Varonet $5', unit_price: 5, discount: 5, idJp: 2 },
  ],
  3: [{ id: ETOPUP_PRODUCT_ID, product_name: 'Pulsa Digital Varonet', unit_price: 1, discount: 3, idJp: 3 }],
  4: [{ id: 11, product_name: 'Bundle Net 1 GB', unit_price: 2, discount: 0, idJp: 4 }],
};

export const SAVE_CHECKIN = 'tavi/saveCheckin';
export const UPDATE_ACTIVITY = 'tavi/updateActivity';
export const SAVE_STOCK_SURVEY = 'tavi/saveStockSurvey';
export const SAVE_SALES_SURVEY = 'tavi/saveSurveiPenjualan';
export const SAVE_SALES_ORDER = 'tavi/saveSalesOrder';
/** The writes of a visit, in the order of its screens. */
export const VISIT_WRITES = [SAVE_CHECKIN, UPDATE_ACTIVITY, SAVE_STOCK_SURVEY, SAVE_SALES_SURVEY, SAVE_SALES_ORDER] as const;

/** One request as it came off the wire. */
export interface Arrival {
  readonly method: string;
  /** The path under /apiquilora/index.php/ as sent (percent-encoded), without the query: "tavi/upStatusTask/3/6/0/4". */
  readonly path: string;
  /** The query's pairs, in the order sent. */
  readonly query: readonly (readonly [string, string])[];
  /** The fields of a multipart or url-encoded body, in the order sent; a file part shows as "<file name> (<size> bytes)". */
  readonly form: readonly (readonly [string, string])[];
  /** Any other body, as text; empty for none. */
  readonly body: string;
  readonly headers: IncomingHttpHeaders;
  /** When its headers were in (ms since the epoch). */
  readonly at: number;
  /** When its answer was handed to the connection; absent while it is held or when the client went first. */
  readonly answeredAt?: number;
  readonly status?: number;
  /** The client closed the connection before the answer. */
  readonly gone?: boolean;
}

/** One request to the tracker's port (a polling request or a websocket upgrade). */
export interface TrackerArrival {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly at: number;
}

/** One event a phone sent on the tracker channel. */
export interface TrackerEvent {
  readonly event: string;
  readonly payload: unknown;
  /** The id the tracker gave the connection. */
  readonly connection: string;
  readonly at: number;
}

/** What the stand-in does to the requests of one path instead of answering at once. */
export interface Behaviour {
  /** Holds the answer this long. */
  readonly lateMs?: number;
  /** Answers this status with a JSON error, changing nothing. */
  readonly status?: number;
  /** Applies to this many requests, then the path is answered as usual; every request when absent. */
  readonly times?: number;
}

export interface OwnOffice {
  /** http://<OWN_OFFICE_HOST>:<port>: the app's API_HOST and TRACKER_HOST. */
  readonly origin: string;
  /** Every request to the API port, preflights included, oldest first. */
  readonly requests: readonly Arrival[];
  /** The requests to a path, or under it ("tavi/upStatusTask" takes every status path), oldest first. */
  requestsTo(path: string): Arrival[];
  /** The preflights that came, to either port (each was refused). */
  readonly preflights: readonly (Arrival | TrackerArrival)[];
  readonly tracker: {
    readonly requests: readonly TrackerArrival[];
    readonly events: readonly TrackerEvent[];
    /** The handshake headers of each connection, by its id. */
    readonly handshakes: ReadonlyMap<string, IncomingHttpHeaders>;
  };
  /** From now on the requests to `path`, or under it, meet `behaviour`; a later call for the same path replaces it. */
  behave(path: string, behaviour: Behaviour): void;
  /** The demo data as at the start, no behaviours, nothing recorded, no answer held. */
  reset(): void;
  close(): Promise<void>;
}

type Answer = { readonly status: number; readonly body: unknown };
type MutableArrival = { -readonly [K in keyof Arrival]: Arrival[K] };

const ok = (body: unknown): Answer => ({ status: 200, body });
const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

const taskIds: ReadonlySet<number> = new Set(OWN_TASKS.map((t) => t.id));
const outletIds: ReadonlySet<number> = new Set(OWN_STOPS.map((s) => s.outletId));

/** The task of a form field or record member, refused as the reference back office refuses it. */
function knownTask(id: number | null): number {
  if (id === null || !taskIds.has(id)) throw badRequest('unknown task');
  return id;
}

function knownOutlet(id: number | null): number {
  if (id === null || !outletIds.has(id)) throw badRequest('unknown outlet');
  return id;
}

/** A form field that holds a JSON record. */
function jsonOf(form: ReadonlyMap<string, string>, name: string): unknown {
  const text = form.get(name);
  if (text === undefined) throw badRequest(`field "${name}" is required`);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`field "${name}" is not valid JSON`);
  }
}

/** A form field that holds an id, or nothing. */
const idField = (form: ReadonlyMap<string, string>, name: string) => jsonId(form.get(name), name);

/**
 * The demo data a test may change: the stops taken off the route, the position reports stored.
 * The stops are always answered as not checked in, so that a test may visit the same stop again;
 * the visit's records are checked as the reference back office checks them, and answered as it
 * answers them, but not kept.
 */
class Demo {
  removed = new Set<number>();
  reports = 0;

  private stops() {
    return OWN_STOPS.filter((s) => !this.removed.has(s.id));
  }

  answer(method: string, path: string, query: URLSearchParams, form: ReadonlyMap<string, string>, body: string): Answer | undefined {
    try {
      return this.protocol(method, path, query, form, body);
    } catch (error) {
      if (error instanceof HttpError) return { status: error.statusCode, body: { error: error.message } };
      throw error;
    }
  }

  private protocol(method: string, path: string, query: URLSearchParams, form: ReadonlyMap<string, string>, body: string): Answer | undefined {
    const q = (name: string) => query.get(name) ?? '';
    if (method === 'GET' && path === 'auth/loginTavi') {
      return ok(q('username') === DEMO_AGENT.username && q('password') === DEMO_AGENT.password ? [OWN_AGENT] : { success: 0 });
    }
    if (method === 'GET' && under(path, 'profile/getProfile')) {
      return ok(path === `profile/getProfile/${OWN_AGENT.id}` ? [OWN_AGENT] : []);
    }
    if (method === 'GET' && path === 'tavi/getRouteDataTask') {
      const tasks = q('id') === String(OWN_AGENT.id) ? OWN_TASKS : [];
      const limit = Number(q('limit'));
      const shown = Number.isInteger(limit) && limit > 0 ? tasks.slice(0, limit) : tasks;
      return ok({ data: shown.map((t) => ({ id: t.id, task_name: t.name, route_trip_fk: t.route, status: t.status })) });
    }
    const ofRoute = q('id') === String(DEMO_ROUTE_TRIP);
    if (method === 'GET' && path === 'tavi/getRouteMapUrut') {
      const stops = ofRoute ? this.stops() : [];
      if (stops.length === 0) return ok({ success: 0 });
      return ok(stops.map((s, i) => ({ id: s.id, outletname: s.name, checkin: 0, status: 1, oId: s.outletId, seq: i + 1 })));
    }
    if (method === 'GET' && path === 'tavi/getRouteGMapUrut') {
      return ok(ofRoute ? this.stops().map((s) => ({ id: s.id, lat: s.lat, lng: s.lng })) : []);
    }
    if (method === 'GET' && path === 'tavi/delRouteMapUrut') {
      const stop = this.stops().find((s) => String(s.id) === q('id'));
      if (stop) this.removed.add(stop.id);
      return ok({ success: stop ? 1 : 0 });
    }
    if (method === 'GET' && under(path, 'tavi/upStatusTask')) {
      const segments = path.split('/').slice(2);
      if (segments.length < 2 || segments.length > 4) return undefined;
      return ok({ success: 1 });
    }
    if (method === 'POST' && path === 'tavi/upLocationSales') {
      if (!form.has('lat') || !form.has('lng')) return { status: 400, body: { error: 'fields "lat" and "lng" are required' } };
      return ok({ success: 1, id: ++this.reports });
    }
    return this.visit(method, path, query, form, body);
  }

  /** The reads and writes of a visit's screens. */
  private visit(method: string, path: string, query: URLSearchParams, form: ReadonlyMap<string, string>, body: string): Answer | undefined {
    const q = (name: string) => query.get(name) ?? '';
    const stop = OWN_STOPS.find((s) => String(s.id) === q('idRtd'));
    if (method === 'GET' && path === 'tavi/getCheckin') return ok(q('idTask') === String(OWN_TASK.id) ? OWN_QUESTIONS : []);
    if (method === 'GET' && path === 'tavi/getActivity') return ok(q('idTask') === String(OWN_TASK.id) && stop ? ownActivities(stop.id) : []);
    if (method === 'GET' && path === 'tavi/getIDJProduct') return ok(OWN_PRODUCTS[Number(q('id'))] ?? []);
    // The outlet types: also what the app reads, with the network back, before it sends what waited.
    if (method === 'GET' && path === 'tavi/getTypeOutlet') return ok({ success: 1, data: [{ id: 1, name: 'Kiosk' }] });
    if (method === 'POST' && path === SAVE_CHECKIN) {
      // one answer, as raw JSON text, whatever the content type
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(body) as Record<string, unknown>;
      } catch {
        throw badRequest('the body is not valid JSON');
      }
      if (typeof record?.answer !== 'string') throw badRequest('"answer" must be a text');
      const task = knownTask(jsonId(record.task_id, 'task_id'));
      const question = jsonId(record.survey_id, 'survey_id');
      if (!OWN_QUESTIONS.some((x) => x.id === question && x.idTask === task)) throw badRequest('unknown question for this task');
      const outlet = jsonId(record.outlet_id, 'outlet_id');
      if (outlet !== null) knownOutlet(outlet);
      const at = jsonId(record.idRtd, 'idRtd');
      if (at !== null && !OWN_STOPS.some((s) => s.id === at)) throw badRequest('unknown route stop');
      return ok({ success: 1 });
    }
    if (method === 'GET' && path === UPDATE_ACTIVITY) {
      if (!/^[0-9]{1,15}$/.test(q('id')) || !['0', '1'].includes(q('check'))) throw badRequest('querystring must have "id" and a "check" of 0 or 1');
      const known = OWN_STOPS.some((s) => ownActivities(s.id).some((a) => String(a.id) === q('id')));
      return ok({ success: known ? 1 : 0 });
    }
    if (method === 'POST' && (path === SAVE_STOCK_SURVEY || path === SAVE_SALES_SURVEY)) {
      const stock = jsonOf(form, 'stock');
      knownTask(idField(form, 'idTask'));
      knownOutlet(idField(form, 'oId'));
      surveyRows(stock);
      return ok({ success: 1 });
    }
    if (method === 'POST' && path === SAVE_SALES_ORDER) {
      orderLines(jsonOf(form, 'SE'), jsonOf(form, 'order'));
      knownTask(idField(form, 'idTask'));
      knownOutlet(idField(form, 'oId'));
      return ok({ success: 1 });
    }
    return undefined;
  }
}

/** The fields of a multipart or url-encoded body, in order. */
async function formFields(headers: IncomingHttpHeaders, body: Buffer): Promise<[string, string][]> {
  const type = headers['content-type'] ?? '';
  if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i.test(type)) return [];
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
  return [...form].map(([name, value]) => [name, typeof value === 'string' ? value : `${value.name} (${value.size} bytes)`]);
}

function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(answer.body));
}

function listen(server: HttpServer, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, OWN_OFFICE_HOST, () => done((server.address() as AddressInfo).port));
  });
}

/** Starts the stand-in: the API on a free port of `OWN_OFFICE_HOST`, the tracker on port 3000 of the same address. */
export async function startOwnOffice(): Promise<OwnOffice> {
  let demo = new Demo();
  let requests: MutableArrival[] = [];
  let trackerRequests: TrackerArrival[] = [];
  let events: TrackerEvent[] = [];
  const handshakes = new Map<string, IncomingHttpHeaders>();
  const behaviours = new Map<string, { behaviour: Behaviour; left: number }>();
  const held = new Set<ReturnType<typeof setTimeout>>();

  const behaviourOf = (path: string): Behaviour | undefined => {
    for (const [prefix, entry] of behaviours) {
      if (!under(path, prefix)) continue;
      if (--entry.left <= 0) behaviours.delete(prefix);
      return entry.behaviour;
    }
    return undefined;
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const at = Date.now();
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname.startsWith(API_ROOT) ? url.pathname.slice(API_ROOT.length) : url.pathname;
    const arrival: MutableArrival = { method: req.method ?? '', path, query: [...url.searchParams], form: [], body: '', headers: req.headers, at };
    requests.push(arrival);
    res.on('finish', () => {
      arrival.answeredAt = Date.now();
      arrival.status = res.statusCode;
    });
    res.on('close', () => {
      if (!res.writableFinished) arrival.gone = true;
    });
    // A preflight asks leave for something beyond the protocol: none is given.
    if (req.method === 'OPTIONS') {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"error":"no preflight is answered here"}');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      void formFields(req.headers, raw).then(
        (fields) => {
          arrival.form = fields;
          if (fields.length === 0) arrival.body = raw.toString('utf8');
          const behaviour = behaviourOf(path);
          const failed = behaviour?.status;
          const answer: Answer =
            failed !== undefined
              ? { status: failed, body: { error: `answered ${failed} by the test` } }
              : (demo.answer(arrival.method, path, url.searchParams, new Map(fields), raw.toString('utf8')) ?? { status: 404, body: { error: 'not found' } });
          const late = behaviour?.lateMs ?? 0;
          if (late <= 0) return send(res, answer);
          const timer = setTimeout(() => {
            held.delete(timer);
            if (!res.destroyed) send(res, answer);
          }, late);
          held.add(timer);
        },
        () => send(res, { status: 400, body: { error: 'the body is not a form' } }),
      );
    });
  };

  const api = createServer(handle);
  const port = await listen(api, 0);

  // The tracker: every "message" and "nearby" is sent back to the connection that sent it.
  const trackerHttp = createServer();
  const io = new TrackerServer(trackerHttp, { cors: { origin: '*' }, serveClient: false });
  const [channel] = trackerHttp.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  trackerHttp.removeAllListeners('request');
  trackerHttp.on('request', (req: IncomingMessage, res: ServerResponse) => {
    trackerRequests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, at: Date.now() });
    if (req.method === 'OPTIONS') {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"error":"no preflight is answered here"}');
      return;
    }
    channel(req, res);
  });
  trackerHttp.prependListener('upgrade', (req: IncomingMessage) => {
    trackerRequests.push({ method: 'UPGRADE', url: req.url ?? '', headers: req.headers, at: Date.now() });
  });
  io.on('connection', (socket) => {
    handshakes.set(socket.id, socket.handshake.headers);
    socket.onAny((event: string, payload: unknown) => {
      events.push({ event, payload, connection: socket.id, at: Date.now() });
      if (event === 'message' || event === 'nearby') socket.emit(event, payload);
    });
  });
  await listen(trackerHttp, OWN_TRACKER_PORT);

  const office: OwnOffice = {
    origin: `http://${OWN_OFFICE_HOST}:${port}`,
    get requests() {
      return requests;
    },
    requestsTo(path) {
      return requests.filter((r) => r.method !== 'OPTIONS' && under(r.path, path));
    },
    get preflights() {
      return [...requests, ...trackerRequests].filter((r) => r.method === 'OPTIONS');
    },
    tracker: {
      get requests() {
        return trackerRequests;
      },
      get events() {
        return events;
      },
      handshakes,
    },
    behave(path, behaviour) {
      behaviours.set(path, { behaviour, left: behaviour.times ?? Infinity });
    },
    reset() {
      for (const timer of held) clearTimeout(timer);
      held.clear();
      behaviours.clear();
      demo = new Demo();
      requests = [];
      trackerRequests = [];
      events = [];
      handshakes.clear();
    },
    async close() {
      office.reset();
      io.disconnectSockets(true);
      await io.close();
      api.closeAllConnections();
      await new Promise<void>((done) => api.close(() => done()));
    },
  };
  return office;
}

// --- a test file's run against the stand-in ------------------------------------------------------

/** The headers the protocol has no room for. */
const FOREIGN_HEADERS = ['idempotency-key', 'recorded-at', 'cookie'];

/** "GET tavi/getRouteMapUrut": a request's method and path. */
export const line = (r: Arrival): string => `${r.method} ${r.path}`;

/** A field of a request's form, as sent; undefined when it has none of that name. */
export const fieldOf = (r: Arrival, name: string): string | undefined => r.form.find(([n]) => n === name)?.[1];

export interface OwnOfficeRun {
  /** The stand-in, started before the build: its origin goes into it. */
  readonly office: OwnOffice;
  /** The app's own origin, another than the stand-in's. */
  readonly appOrigin: string;
  /** The context of the phone opened last; undefined once it is closed. */
  readonly context: BrowserContext | undefined;
  /** A phone standing at `position` (the first stop of the demo route unless given), the app opened from its own origin and started. */
  phone(position?: { lat: number; lng: number }): Promise<Page>;
  /** Logs the demo agent in and waits for the home dashboard alone. */
  loggedIn(page: Page): Promise<void>;
  /** Writes .e2e-artifacts/screenshots/<name>.png and notes it in the index with the screen on top; gives its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /**
   * Nothing beyond the protocol reached the stand-in: no preflight, none of the headers it has no
   * room for, no path it does not serve, and the page's policy let every request through.
   */
  expectOnlyTheProtocol(): void;
}

/**
 * The hooks of a test file against the stand-in: the stand-in, the app built by default for it
 * and served from another origin, and a headless Chromium for the whole file. With `phonePerTest`
 * (the default) each test's phone is closed after it, and the stand-in reset; without, the phone
 * and what the stand-in recorded stay until the file ends.
 */
export function ownOfficeRun(options: { phonePerTest?: boolean } = {}): OwnOfficeRun {
  const perTest = options.phonePerTest ?? true;
  let office: OwnOffice | undefined;
  let app: StaticServer | undefined;
  let appDir: Folder | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const policyViolations: string[] = [];

  const closePhone = async () => {
    await context?.close();
    context = undefined;
  };

  beforeAll(async () => {
    office = await startOwnOffice();
    // The app as built with the default settings: nothing beyond the protocol.
    appDir = tempFolder('quilora-own-office-');
    app = await serveStatic(buildApp({ origin: office.origin, outDir: appDir.path, extras: null }));
    browser = await launchChromium();
  }, 240_000);

  if (perTest) {
    afterEach(async () => {
      await closePhone();
      office?.reset();
      policyViolations.length = 0;
    });
  }

  afterAll(async () => {
    await closePhone();
    await browser?.close();
    await app?.close();
    await office?.close();
    appDir?.remove();
  });

  return {
    get office() {
      if (!office) throw new Error('the stand-in has not started');
      return office;
    },
    get appOrigin() {
      if (!app) throw new Error('the app is not served');
      return app.origin;
    },
    get context() {
      return context;
    },
    async phone(position = AT_FIRST_STOP) {
      await closePhone();
      context = await openPhone(browser!, { ...position, serviceWorkers: 'block' });
      return openApp(context, `${app!.origin}/`, policyViolations);
    },
    async loggedIn(page) {
      await logInDemo(page);
      await expect.poll(() => stackNames(page)).toEqual(['QuiloraTAVIPage']);
    },
    screenshot,
    expectOnlyTheProtocol() {
      const o = office!;
      expect(o.preflights.map((r) => `${r.method} ${'path' in r ? r.path : r.url}`)).toEqual([]);
      const carried = [
        ...o.requests.map((r) => ({ what: line(r), headers: r.headers })),
        ...o.tracker.requests.map((r) => ({ what: `tracker ${r.method} ${r.url}`, headers: r.headers })),
      ];
      expect(carried.flatMap(({ what, headers }) => FOREIGN_HEADERS.filter((h) => h in headers).map((h) => `${what}: ${h}`))).toEqual([]);
      expect(o.requests.filter((r) => r.status === 404).map(line)).toEqual([]);
      expect(policyViolations).toEqual([]);
    },
  };
}

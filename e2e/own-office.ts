import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as TrackerServer } from 'socket.io';
import { DEMO_AGENT, DEMO_ROUTE_TRIP, DEMO_STOPS, DEMO_TASKS } from '../server/seed.ts';

/**
 * A stand-in for the operator's own back office: a back office that speaks only the protocol, for
 * an app served from another origin. It sets no cookie and reads none, allows every origin (`*`)
 * without credentials, takes no header beyond a browser's defaults (every CORS preflight is refused)
 * and never answers a write twice by itself. It records every request as it came off the wire, so
 * that a test can assert which requests arrived, with what, and in which order.
 *
 * It listens on a loopback address of its own, so that its tracker (always port 3000) never meets
 * the end-to-end run's reference back office on `E2E_HOST`.
 */
export const OWN_OFFICE_HOST = '127.0.0.3';
export const OWN_TRACKER_PORT = 3000;
export const API_ROOT = '/apiquilora/index.php/';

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
  /** http://127.0.0.3:<port>: the app's API_HOST and TRACKER_HOST. */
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

/** The demo data a test may change: the stops taken off the route, the position reports stored. */
class Demo {
  removed = new Set<number>();
  reports = 0;

  private stops() {
    return OWN_STOPS.filter((s) => !this.removed.has(s.id));
  }

  answer(method: string, path: string, query: URLSearchParams, form: ReadonlyMap<string, string>): Answer | undefined {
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
    if (method === 'GET' && (path === 'tavi/getCheckin' || path === 'tavi/getActivity' || path === 'tavi/getIDJProduct')) return ok([]);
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

/** Starts the stand-in: the API on a free port of 127.0.0.3, the tracker on port 3000 of the same address. */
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
              : (demo.answer(arrival.method, path, url.searchParams, new Map(fields)) ?? { status: 404, body: { error: 'not found' } });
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

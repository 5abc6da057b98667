import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { virtualDevice } from '../../test/device.ts';
import { FetchTransport } from '../platform/web/fetch-transport.ts';
import { UiThread } from '../platform/thread.ts';
import { FakeClock } from '../../test/fake-clock.ts';
import { FakeUi } from '../../test/fake-platform.ts';
import { HttpClient, REQUEST_TIMEOUT_MS, RequestFailed } from './http-client.ts';

/** A real server on loopback that echoes what it received, so the wire itself is checked. */
interface Received {
  method: string;
  url: string;
  contentType: string;
  idempotencyKey: string | undefined;
  body: Buffer;
}

let server: Server;
let origin: string;
let next: (req: Received) => { status: number; body: string } = () => ({ status: 200, body: '{}' });
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const key = req.headers['idempotency-key'];
      const r = {
        method: req.method!,
        url: req.url!,
        contentType: req.headers['content-type'] ?? '',
        idempotencyKey: typeof key === 'string' ? key : undefined,
        body: Buffer.concat(chunks),
      };
      received.push(r);
      const answer = next(r);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function realClient() {
  const thread = new UiThread(() => {});
  const ui = new FakeUi(thread);
  return { http: new HttpClient(new FetchTransport(), new FakeClock(thread), thread, ui), ui };
}

/** Parses a received multipart body the way a server would. */
async function formOf(r: Received): Promise<Array<[string, string]>> {
  const form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': r.contentType }, body: new Uint8Array(r.body) }).formData();
  return [...form].map(([k, v]) => [k, String(v)]);
}

describe('request forms on the wire', () => {
  const awkward = ['a&b=c', 'x=y', 'top#1', '1+1', 'two words', 'Lospalos – Município', 'ção/%20', '', '42'];

  it.each(awkward)('a query value %j reaches the server unchanged and adds no parameter', async (value) => {
    const { http } = realClient();
    next = () => ({ status: 200, body: '[]' });
    await http.getQuery(origin + '/apiquilora/index.php/', 'auth/loginTavi', { username: value, password: 'p' });
    const url = new URL(received[received.length - 1].url, origin);
    expect([...url.searchParams]).toEqual([
      ['username', value],
      ['password', 'p'],
    ]);
  });

  it.each(awkward.filter((v) => v !== ''))('a path segment %j reaches the server as one segment', async (value) => {
    const { http } = realClient();
    await http.getPath(origin + '/apiquilora/index.php/', 'tavi/upStatusTask/', [value, 7]);
    const path = received[received.length - 1].url.split('?')[0];
    const segments = path.split('/').slice(-2).map(decodeURIComponent);
    expect(segments).toEqual([value, '7']);
  });

  it('puts ids and numbers into a path unchanged', async () => {
    const { http } = realClient();
    await http.getPath(origin + '/apiquilora/index.php/', 'profile/getProfile/', [42]);
    expect(received[received.length - 1].url).toBe('/apiquilora/index.php/profile/getProfile/42');
  });

  it('sends every form field in order, with "undefined", "null" and shortest numbers', async () => {
    const { http } = realClient();
    const neverSet: { name?: string } = {};
    await http.postForm(origin + '/apiquilora/index.php/', 'tavi/upLocationSales', {
      active: '1',
      lat: -8.556789012345,
      lng: 125.5,
      users_id: null,
      name: neverSet.name,
      zero: 0.1 + 0.2,
      amp: 'a&b=c',
    });
    const r = received[received.length - 1];
    expect(r.method).toBe('POST');
    expect(await formOf(r)).toEqual([
      ['active', '1'],
      ['lat', '-8.556789012345'],
      ['lng', '125.5'],
      ['users_id', 'null'],
      ['name', 'undefined'],
      ['zero', '0.30000000000000004'],
      ['amp', 'a&b=c'],
    ]);
  });

  it('sends the key of a kept record as its Idempotency-Key header, and a request without one none', async () => {
    const { http } = realClient();
    next = () => ({ status: 200, body: '{}' });
    await http.postForm(origin + '/apiquilora/index.php/', 'tavi/saveStockSurvey', { stock: '{}' }, { idempotencyKey: 'k-1' });
    await http.getQuery(origin + '/apiquilora/index.php/', 'tavi/getCheckin', { idTask: 1 });
    expect(received.slice(-2).map((r) => r.idempotencyKey)).toEqual(['k-1', undefined]);
  });

  it("an error status carries the back office's own reason, cut short, and nothing of another body", async () => {
    const { http } = realClient();
    const failure = async (status: number, body: string) => {
      next = () => ({ status, body });
      return http.postForm(origin + '/apiquilora/index.php/', 'tavi/addOutlets', {}).catch((e: RequestFailed) => [e.status, e.detail]);
    };
    expect(await failure(403, '{"error":"outlet of another cluster"}')).toEqual([403, 'outlet of another cluster']);
    expect(await failure(400, JSON.stringify({ error: 'x'.repeat(500) }))).toEqual([400, 'x'.repeat(200)]);
    expect(await failure(502, '<html>Bad Gateway</html>')).toEqual([502, undefined]);
    next = () => ({ status: 200, body: '{}' });
  });

  it('posts a record as raw JSON text', async () => {
    const { http } = realClient();
    await http.postJson(origin + '/apiquilora/index.php/', 'tavi/saveCheckin', { a: 1, b: 'x&y' });
    const r = received[received.length - 1];
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ a: 1, b: 'x&y' });
  });
});

describe('answers', () => {
  const cases: Array<[string, number, string, unknown]> = [
    ['an array', 200, '[{"id":1}]', [{ id: 1 }]],
    ['an object', 200, '{"success":"0"}', { success: '0' }],
    ['an empty body as null', 200, '', null],
    ['a body of blanks as null', 200, '  \n', null],
    ['the JSON null', 200, 'null', null],
  ];
  it.each(cases)('hands over %s', async (_name, status, body, expected) => {
    const { http } = realClient();
    next = () => ({ status, body });
    await expect(http.getQuery(origin + '/', 'x')).resolves.toEqual(expected);
  });

  const failures: Array<[string, number, string, string]> = [
    ['an error status', 500, '{"error":"boom"}', 'status'],
    ['a not-found status', 404, '', 'status'],
    ['no session (401)', 401, '{"error":"log in first"}', 'session'],
    ['a body that is not JSON', 200, '<html>oops</html>', 'not-json'],
  ];
  it.each(failures)('takes the failure path on %s and dismisses the overlay', async (_name, status, body, kind) => {
    const { http, ui } = realClient();
    next = () => ({ status, body });
    const failed = await http.getQuery(origin + '/', 'x', {}, { loading: 'Please Wait..' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(RequestFailed);
    expect((failed as RequestFailed).kind).toBe(kind);
    expect(ui.overlays.map((o) => o.message)).toEqual(['Please Wait..']);
    expect(ui.visibleOverlays).toEqual([]);
  });

  it('takes the failure path when there is no connection', async () => {
    const { http, ui } = realClient();
    const failed = await http.getQuery('http://127.0.0.1:1/', 'x', {}, { loading: 'Logging in...' }).catch((e: unknown) => e);
    expect((failed as RequestFailed).kind).toBe('network');
    expect(ui.visibleOverlays).toEqual([]);
  });
});

describe('a 401: the session has ended', () => {
  async function device() {
    const d = await virtualDevice();
    let told = 0;
    d.services.http.onSessionEnded('http://api.test', () => told++);
    const get = (options = {}, root = d.sp.urlRoot) => d.services.http.getQuery(root, 'tavi/getTypeOutlet', {}, options).catch((e: RequestFailed) => e.kind);
    return { d, get, told: () => told };
  }

  it('tells the listener once, however many requests of that session get a 401', async () => {
    const { d, get, told } = await device();
    const outcomes = [get(), get(), get()];
    for (const r of d.server.requests) r.respond(401, '{"error":"log in first"}');
    expect(await Promise.all(outcomes)).toEqual(['session', 'session', 'session']);
    expect(told()).toBe(1);
    // a request of the next session that gets a 401 tells it again
    const next = get();
    d.server.pending((r) => !r.answered).respond(401, '');
    await next;
    expect(told()).toBe(2);
  });

  it('tells nothing for a request that needs no session, one sent before the phone let go of its session, or one to another host', async () => {
    const { d, get, told } = await device();
    const login = get({ withoutSession: true });
    const tracker = get({}, d.sp.trackerApiRoot);
    const stale = get();
    d.services.http.forgetSession();
    for (const r of d.server.requests) r.respond(401, '');
    expect(await Promise.all([login, tracker, stale])).toEqual(['session', 'session', 'session']);
    expect(d.server.requests.map((r) => r.origin)).toEqual(['http://api.test', 'http://tracker.test', 'http://api.test']);
    expect(told()).toBe(0);
  });
});

describe('time-out', () => {
  it('gives up after 60 s with the failure path and no overlay left', async () => {
    const device = await virtualDevice();
    const outcome = device.services.http.getQuery(device.sp.urlRoot, 'tavi/getRouteDataTask', { id: 1 }, { loading: 'Please Wait..' }).then(
      () => 'answered',
      (e: RequestFailed) => e.kind,
    );
    device.clock.advance(REQUEST_TIMEOUT_MS - 1);
    await device.settle();
    expect(device.ui.visibleOverlays).toHaveLength(1);
    device.clock.advance(1);
    expect(await outcome).toBe('timeout');
    expect(device.ui.visibleOverlays).toEqual([]);
    // An answer after the time-out changes nothing.
    device.server.pending('tavi/getRouteDataTask').reply({ data: [] });
    await device.settle();
    expect(device.ui.visibleOverlays).toEqual([]);
  });

  it('does not fire once the answer has come', async () => {
    const device = await virtualDevice();
    const answer = device.services.http.getQuery(device.sp.urlRoot, 'x');
    device.server.pending('x').reply([1]);
    await expect(answer).resolves.toEqual([1]);
    expect(device.clock.pending).toBe(0);
  });
});

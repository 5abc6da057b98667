import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { type BackOffice, type BackOfficeOptions, startBackOffice } from '../app.ts';
import { DEMO_AGENT, DEMO_CLUSTER } from '../seed.ts';

export const API = '/apiquilora/index.php/';

export interface Answer {
  status: number;
  text: string;
  /** the parsed body; null for an empty body */
  body: unknown;
  headers: Headers;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: res.status, text, body, headers: res.headers };
}

export type Fields = Record<string, string | { blob: Blob; name: string }>;

/** Requests as one phone makes them: with the session cookie of its agent, or with none. */
export interface Requests {
  get(path: string): Promise<Answer>;
  /** a multipart form; string values are text fields, Blob values file parts */
  post(path: string, fields: Fields): Promise<Answer>;
  raw(path: string, body: string, headers?: Record<string, string>): Promise<Answer>;
  /** a query string from ordered pairs, each value percent-encoded */
  q(path: string, params: Record<string, string | number>): Promise<Answer>;
  /** the file area: a path under /apiquilora/ */
  file(path: string, init?: RequestInit): Promise<Response>;
  /** the Cookie header these requests send ('' for none) */
  readonly cookie: string;
  /** the same requests with these headers added (such as those a browser adds: Origin, Sec-Fetch-Site) */
  with(headers: Record<string, string>): Requests;
}

export interface Client extends Requests {
  office: BackOffice;
  /** the same requests with the session of another agent, logged in on first use */
  as(agent: { username: string; password: string }): Promise<Requests>;
  /** the same requests without any session */
  readonly anonymous: Requests;
  /** every API request sent through this client so far, as "METHOD path" with neither query nor root */
  readonly sent: string[];
}

/** The session cookie a login answer sets, as a Cookie header. */
export function sessionCookie(a: Answer): string {
  const set = a.headers.getSetCookie().find((c) => c.startsWith('quilora_session='));
  if (!set) throw new Error(`the login set no session cookie (${a.status} ${a.text})`);
  return set.split(';')[0];
}

function requests(office: BackOffice, cookie: string, sent: string[], extra: Record<string, string> = {}): Requests {
  const base = office.url + API;
  const withCookie = (init: RequestInit = {}): RequestInit => ({
    ...init,
    headers: { ...extra, ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
  });
  const send = (path: string, init: RequestInit = {}) => {
    sent.push(`${init.method ?? 'GET'} ${path.split('?')[0]}`);
    return fetch(base + path, withCookie(init));
  };
  const r: Requests = {
    cookie,
    with: (headers) => requests(office, cookie, sent, { ...extra, ...headers }),
    get: async (path) => answer(await send(path)),
    q: (path, params) =>
      r.get(
        `${path}?${Object.entries(params)
          .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
          .join('&')}`,
      ),
    post: async (path, fields) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) {
        if (typeof v === 'string') form.append(k, v);
        else form.append(k, v.blob, v.name);
      }
      return answer(await send(path, { method: 'POST', body: form }));
    },
    raw: async (path, body, headers = {}) => answer(await send(path, { method: 'POST', body, headers })),
    file: (path, init) => fetch(`${office.url}/apiquilora/${path}`, withCookie(init)),
  };
  return r;
}

/** Logs an agent in and gives its session cookie. */
export async function logIn(office: BackOffice, agent: { username: string; password: string }): Promise<string> {
  const q = `auth/loginTavi?username=${encodeURIComponent(agent.username)}&password=${encodeURIComponent(agent.password)}`;
  return sessionCookie(await answer(await fetch(office.url + API + q)));
}

/**
 * The store a test's back office runs on: SQLite in memory, or, when the tests run on
 * PostgreSQL (TEST_DATABASE_URL), a schema of its own in that database, dropped at the end, and
 * with TEST_REDIS_URL its own keys in that Redis.
 */
export function testStore(): BackOfficeOptions {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return { dbFile: ':memory:' };
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const redisUrl = process.env.TEST_REDIS_URL;
  return { databaseUrl: url, databaseSchema: schema, temporarySchema: true, ...(redisUrl ? { redisUrl, redisPrefix: schema } : {}) };
}

/** True when the tests run on PostgreSQL. */
export const onPostgres = (): boolean => Boolean(process.env.TEST_DATABASE_URL);

/**
 * Starts a seeded back office on free ports for the file's tests and stops it afterwards. The
 * client's requests carry the demo agent's session.
 */
export function useBackOffice(opts: BackOfficeOptions = {}): Client {
  const client = {} as Client;
  const sessions = new Map<string, Requests>();
  const sent: string[] = [];
  beforeAll(async () => {
    // a test that names a database file keeps to SQLite
    const office = await startBackOffice({ port: 0, trackerPort: 0, seed: true, ...(opts.dbFile ? {} : testStore()), ...opts });
    const demo = requests(office, await logIn(office, DEMO_AGENT), sent);
    Object.assign(client, demo, {
      office,
      sent,
      anonymous: requests(office, '', sent),
      as: async (agent: { username: string; password: string }) => {
        let r = sessions.get(agent.username);
        if (!r) {
          r = requests(office, await logIn(office, agent), sent);
          sessions.set(agent.username, r);
        }
        return r;
      },
    });
  });
  afterAll(async () => {
    await client.office?.close();
  });
  return client;
}

/** Moves the last use of the agent's sessions `ms` into the past, as if they had been idle that long. */
export async function ageSessions(office: BackOffice, agent: number, ms: number): Promise<void> {
  for (const s of await office.view.rows('sessions', { agent_id: agent }, { columns: ['token_hash', 'last_used_at'] })) {
    await office.fixtures.update('sessions', { token_hash: s.token_hash }, { last_used_at: Number(s.last_used_at) - ms });
  }
}

/** The add form of an outlet as the app sends it, of the demo agent's cluster, with `over` in place of its values. */
export function addOutletForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    image: 'undefined',
    name: 'Kios Teste Novo',
    contact_number: '+670 7000 0001',
    pd_no: '77001234',
    cl: String(DEMO_CLUSTER.id),
    chID: String(DEMO_AGENT.chID),
    sales_team_id: String(DEMO_AGENT.stId),
    address: 'Rua Teste 1',
    email: 'novo@shops.example',
    lat: '-8.55',
    lng: '125.57',
    typeOutlet: '3',
    municipio: '1',
    posto_adm: '2',
    suco: '3',
    aldeia: '5',
    photo: 'undefined',
    created_by: String(DEMO_AGENT.id),
    idCh: String(DEMO_AGENT.idch),
    ...over,
  };
}

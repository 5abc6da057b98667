import type { BackOffice } from '../app.ts';
import { hashPasswordSync } from '../passwords.ts';
import { CONSOLE_API_PREFIX, CONSOLE_COOKIE } from '../../contract/console.ts';

export interface ConsoleAnswer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/** Requests as the console's pages make them: JSON, with a staff session's cookie or none. */
export interface ConsoleClient {
  readonly cookie: string;
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer>;
  get(path: string, query?: Record<string, string | number>): Promise<ConsoleAnswer>;
}

/** The JSON of an answer, its text when it is none (a CSV export), null when empty. */
function parsed(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function consoleClient(office: BackOffice, cookie = '', sent: string[] = []): ConsoleClient {
  const send = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    sent.push(`${method} ${path.split('?')[0]}`);
    const res = await fetch(`${office.url}${CONSOLE_API_PREFIX}/${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(cookie ? { cookie } : {}), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: parsed(text), text, headers: res.headers };
  };
  return {
    cookie,
    send,
    get: (path, query = {}) => {
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      return send('GET', q ? `${path}?${q}` : path);
    },
  };
}

/** Logs a member of staff in; gives the login's answer and a client with its session. */
export async function staffLogIn(
  office: BackOffice,
  who: { username: string; password: string },
  sent?: string[],
): Promise<{ answer: ConsoleAnswer; client: ConsoleClient }> {
  const answer = await consoleClient(office, '', sent).send('POST', 'login', { username: who.username, password: who.password });
  const set = answer.headers.getSetCookie().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  return { answer, client: consoleClient(office, set ? set.split(';')[0] : '', sent) };
}

/** A supervisor of the other cluster, put in place for a test. */
export const BAUCAU_SUPERVISOR = { username: 'baucau', password: 'baucau1234' } as const;
export async function addBaucauSupervisor(office: BackOffice): Promise<void> {
  const { hash, salt } = hashPasswordSync(BAUCAU_SUPERVISOR.password);
  const id = await office.fixtures.insert('staff', {
    username: BAUCAU_SUPERVISOR.username,
    password_hash: hash,
    password_salt: salt,
    name: 'Bento Baucau',
    role: 'supervisor',
  });
  await office.fixtures.insert('staff_clusters', { staff_id: id, cluster_id: 2 });
}

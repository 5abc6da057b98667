// The console's calls to the back office, each with the answer it reads, over one transport.

import type { Static, TSchema } from 'typebox';
import { CONSOLE_API_PREFIX, CONSOLE_ROUTES, consolePath, EXPORTS as EXPORT_NAMES, type ConsoleRouteName, type ExportName } from '../../contract/console.ts';

export type {
  AgentRow,
  MapAgent,
  MapAnswer,
  OrderLine,
  OutletRow,
  PositionEvent,
  StaffAnswer as Staff,
  SurveyRow,
  TaskRow,
  TaskStop,
  VisitAnswer as VisitDetail,
  VisitRow,
} from '../../contract/console.ts';

type Route<N extends ConsoleRouteName> = (typeof CONSOLE_ROUTES)[N];
/** The answer a route gives, from its schema. */
export type Answer<N extends ConsoleRouteName> = Route<N> extends { answer: infer S extends TSchema } ? Static<S> : never;
type Body<N extends ConsoleRouteName> = Route<N> extends { body: infer S extends TSchema } ? Static<S> : undefined;

/** The filters of the visits screen, which its exports share. */
export interface VisitFilters {
  cluster: number;
  /** YYYY-MM-DD */
  day: string;
  agent: number | null;
  task: number | null;
  outlet: number | null;
}

/** What the back office said instead of an answer: its status and its text for a person. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Texts of a failure with no text from the back office. */
export const UNREACHABLE = 'Cannot reach the server. Check the connection and try again.';
export const SESSION_ENDED = 'Your session has ended. Log in again.';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface Request {
  method: Method;
  /** the whole path, with its query */
  path: string;
  body?: unknown;
}
export interface Reply {
  status: number;
  /** the parsed JSON body, or null when there was none */
  body: unknown;
}

/** The one seam to the network: the browser's fetch, or a test's fake. Rejects only when nothing came back. */
export type Transport = (request: Request) => Promise<Reply>;

export const fetchTransport: Transport = async ({ method, path, body }) => {
  const answer = await fetch(path, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: answer.status, body: parsed };
};

/** A query string of the values that are set, in the order given. */
export function query(values: Record<string, string | number | null | undefined>): string {
  const pairs = Object.entries(values).filter((e): e is [string, string | number] => e[1] !== null && e[1] !== undefined && e[1] !== '');
  return pairs.length ? `?${new URLSearchParams(pairs.map(([k, v]) => [k, String(v)]))}` : '';
}

export function visitQuery(f: VisitFilters, offset?: number, limit?: number): string {
  return query({ cluster: f.cluster, day: f.day, agent: f.agent, task: f.task, outlet: f.outlet, offset, limit });
}

/** What a call names besides its route: its path parameters, its query and its body. */
interface CallParts<N extends ConsoleRouteName> {
  params?: Record<string, number>;
  query?: Record<string, string | number | null | undefined>;
  body?: Body<N>;
}

/** The console's calls, each by the name of its route. A 401 also tells `onSessionEnded`, so that the console goes back to its login. */
export class ConsoleApi {
  onSessionEnded: () => void = () => {};

  constructor(private readonly transport: Transport) {}

  async call<N extends ConsoleRouteName>(name: N, parts: CallParts<N> = {}): Promise<Answer<N>> {
    const route: { method: Method; path: string; body?: TSchema } = CONSOLE_ROUTES[name];
    const request: Request = { method: route.method, path: consolePath(route.path, parts.params) + query(parts.query ?? {}) };
    // a write with no fields still sends an object, as every JSON write does
    if (parts.body !== undefined || (route.method === 'POST' && !route.body)) request.body = parts.body ?? {};
    let reply: Reply;
    try {
      reply = await this.transport(request);
    } catch {
      throw new ApiError(0, UNREACHABLE);
    }
    if (reply.status >= 200 && reply.status < 300) return reply.body as Answer<N>;
    const text = (reply.body as { error?: unknown } | null)?.error;
    const message = typeof text === 'string' && text ? text : reply.status === 401 ? SESSION_ENDED : `The server refused (${reply.status}).`;
    if (reply.status === 401 && name !== 'login') this.onSessionEnded();
    throw new ApiError(reply.status, message);
  }
}

/** The four exports, each a link with the visits screen's filters. */
export const EXPORTS: readonly { name: ExportName; label: string }[] = EXPORT_NAMES.map((name) => ({
  name,
  label: { visits: 'Visits', 'order-lines': 'Order lines', 'survey-values': 'Survey values', outlets: 'Outlets' }[name],
}));

export function exportLink(name: ExportName, filters: VisitFilters): string {
  return `${CONSOLE_API_PREFIX}/exports/${name}.csv${visitQuery(filters)}`;
}

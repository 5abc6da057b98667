import { wireText, type FieldValue, type HttpClient, type RequestOptions, type Value } from '../http-client.ts';
import {
  ENDPOINT_LIST,
  ENDPOINTS,
  type Endpoint,
  type EndpointKey,
  type Endpoints,
  type ReadKey,
  type Server,
  type WriteKey,
} from '../../../../contract/endpoints.ts';
import type { Log } from '../../platform/log.ts';
import { wantOfNetwork, type KeptReads, type ShownAsOf } from '../kept-reads.ts';
import { tolerate, type AnswerOf, type Dropped } from './answer.ts';
import type { ServiceProvider } from '../service-provider.ts';

/**
 * Every request of the protocol is a typed call: one function per request in the modules of
 * this folder, grouped by domain (`tasks.ts`, `visits.ts`, `outlets.ts`, ...). A call builds a
 * plain descriptor and sends nothing itself; `Api.read` sends a read and `Api.write` sends a
 * write, and each takes only its own kind, so the type-check refuses a write sent as a read.
 * The kind is decided once, in the call, by what the request does on the back office, not by
 * its HTTP method: `tavi/delRouteMapUrut` and `tavi/updateActivity` are GETs that change data,
 * so they are writes. Screens send nothing else; this is the one path every request takes.
 */
export interface CallBase<K extends EndpointKey = EndpointKey> {
  /** Its entry in the table of endpoints. */
  readonly key: K;
  /** The protocol path under the server's root, such as "tavi/saveStockSurvey". */
  readonly name: string;
  /** The primary back office, or the secondary server of the start-up position report. */
  readonly server: Server;
  readonly wire: Wire;
  /** The request needs no session (the login, the logout, the password recovery): its 401 ends none. */
  readonly withoutSession?: boolean;
}

export type { ReadKey, WriteKey };

export interface ReadCall<K extends ReadKey = ReadKey> extends CallBase<K> {
  /** The request changes nothing on the back office. */
  readonly kind: 'read';
  /** Its answer is kept on the phone, to be shown when the network is away. */
  readonly keep?: boolean;
}

export interface WriteCall<K extends WriteKey = WriteKey> extends CallBase<K> {
  /** The request changes what the back office keeps. */
  readonly kind: 'write';
}

export type Call = ReadCall | WriteCall;

export type CallOf<K extends EndpointKey> = K extends ReadKey ? ReadCall<K> : K extends WriteKey ? WriteCall<K> : never;

/** The answer a screen gets to a read, typed by its endpoint's schema and read loosely. */
export type Answer<K extends ReadKey> = AnswerOf<Endpoints[K]['answer']>;

export type { Server };

/**
 * The form of a request on the wire, with its values in the order they are sent:
 * the query pairs of a GET, the path segments of a GET, the fields of a multipart POST,
 * or the one record of a raw JSON POST.
 */
export type Wire =
  | { readonly form: 'query'; readonly params: Readonly<Record<string, Value>> }
  | { readonly form: 'path'; readonly segments: readonly Value[] }
  | { readonly form: 'form'; readonly fields: Readonly<Record<string, FieldValue>> }
  | { readonly form: 'json'; readonly record: unknown };

/** The values of a request by the names its endpoint gives them; a query value left out is not sent. */
export type ValuesOf<K extends EndpointKey> = Partial<Record<Endpoints[K]['fields'][number], FieldValue>>;

/**
 * The call of an endpoint of the table with these values: its path, kind, wire form, keeping and
 * session rule all come from its entry. Query pairs, path segments and form fields go in the
 * order the entry names them (a form field the entry does not name goes after them, in the
 * order given); a JSON record goes as it is.
 */
export function call<K extends Exclude<EndpointKey, 'saveCheckin'>>(key: K, values: ValuesOf<K>, server?: Server): CallOf<K> {
  const entry: Endpoint = ENDPOINTS[key];
  const given = values as Readonly<Record<string, FieldValue>>;
  const named = entry.fields.filter((name) => Object.hasOwn(given, name));
  let wire: Wire;
  if (entry.wire === 'path') wire = { form: 'path', segments: entry.fields.map((name) => given[name] as Value) };
  else if (entry.wire === 'query') wire = { form: 'query', params: Object.fromEntries(named.map((name) => [name, given[name] as Value])) };
  else {
    const rest = Object.keys(given).filter((name) => !entry.fields.includes(name));
    wire = { form: 'form', fields: Object.fromEntries([...named, ...rest].map((name) => [name, given[name]])) };
  }
  return made(key, wire, server);
}

/** The call of a JSON endpoint with its one record. */
export function jsonCall<K extends 'saveCheckin'>(key: K, record: unknown): CallOf<K> {
  return made(key, { form: 'json', record });
}

function made<K extends EndpointKey>(key: K, wire: Wire, server?: Server): CallOf<K> {
  const entry: Endpoint = ENDPOINTS[key];
  const base = { key, name: entry.path, server: server ?? entry.server, wire, ...(entry.withoutSession ? { withoutSession: true } : {}) };
  return (entry.writes ? { kind: 'write', ...base } : { kind: 'read', ...base, ...(entry.kept ? { keep: true } : {}) }) as unknown as CallOf<K>;
}

/** The entry of the table a write's path names; undefined for a path of none (a record kept by an older build). */
export function writeEntry(name: string): (Endpoint & { readonly key: EndpointKey }) | undefined {
  return WRITES_BY_PATH.get(name);
}

const WRITES_BY_PATH = new Map(ENDPOINT_LIST.filter((e) => e.writes).map((e) => [e.path, e]));

export interface ReadOptions extends RequestOptions {
  /** The screen's record of answers shown from what was kept, for its "Offline — shown as of" line. */
  readonly shown?: Pick<ShownAsOf, 'answered'>;
}

/** How a screen reads: through its scope, which tells its failures and drops answers overtaken. */
export interface ScreenReadOptions extends RequestOptions {
  /**
   * The kind of request, for the dropping: an answer of a request overtaken by a newer one of the
   * same kind is dropped. By default the kind is the request itself (its path and values).
   */
  readonly latest?: string;
  /** What the failure's log line calls the request ("tasks" gives "tasks request failed"); the path by default. */
  readonly what?: string;
  /** The screen's own failure path, after the log line. */
  readonly failed?: (error: unknown) => void;
}

/** A screen's reads: `ScreenScope.read`, for the helpers that read for a screen. */
export interface Reader {
  read<K extends ReadKey>(call: ReadCall<K>, options?: ScreenReadOptions): Promise<Answer<K>>;
}

/** The same request always has the same key: its server, path and values as they go on the wire. */
export function callKey(call: Call): string {
  const { wire } = call;
  let values: string;
  if (wire.form === 'query')
    values = Object.entries(wire.params)
      .map(([n, v]) => `${n}=${wireText(v)}`)
      .join('&');
  else if (wire.form === 'path') values = wire.segments.map(wireText).join('/');
  else values = JSON.stringify(wire.form === 'form' ? wire.fields : wire.record);
  return `${call.server}:${call.name}?${values}`;
}

/** Sends typed calls through the HTTP client, to the root of the server each call names. */
export class Api {
  constructor(
    private readonly http: HttpClient,
    private readonly sp: ServiceProvider,
    /** Where the answers of the reads marked `keep` are kept; without it nothing is. */
    private readonly reads?: KeptReads,
    /** Where what an answer held beyond its schema is told. */
    private readonly log?: Log,
  ) {}

  /**
   * Sends a read; resolves with the parsed answer (null for an empty body). The answer of a read
   * marked `keep` is kept for the agent; when such a read fails for want of a network, it is
   * answered from what was kept (and `shown` learns when that was), or fails as it would have.
   * The answer is read by its endpoint's schema (`tolerate`); what is kept is the answer as it came.
   */
  read<K extends ReadKey>(call: ReadCall<K>, options: ReadOptions = {}): Promise<Answer<K>> {
    return this.readAsSent(call, options).then((answer) => this.checked(call, answer));
  }

  /** The answer by the endpoint's schema; what did not fit is logged, never the values themselves. */
  private checked<K extends ReadKey>(call: ReadCall<K>, answer: unknown): Answer<K> {
    const entry: Endpoint | undefined = Object.hasOwn(ENDPOINTS, call.key) ? ENDPOINTS[call.key] : undefined;
    if (!entry) return answer as Answer<K>;
    const dropped: Dropped = [];
    const read = tolerate(entry.answer, answer, dropped);
    // A call without a session (the login) is not named: its answer and address stay out of the log.
    if (dropped.length > 0) this.log?.info('answer read without', call.withoutSession ? 'members' : call.name, dropped.slice(0, 20).join(', '));
    return (read ?? null) as Answer<K>;
  }

  private readAsSent(call: ReadCall, options: ReadOptions): Promise<unknown> {
    const { shown, ...request } = options;
    const sent = this.send(call, request);
    const { reads } = this;
    const id = callKey(call);
    const key = call.keep ? reads?.keyOf(id) : undefined;
    if (!reads || key === undefined) {
      return sent.then((answer) => {
        shown?.answered(id, undefined);
        return answer;
      });
    }
    return sent.then(
      (answer) => {
        // Kept only for the agent who asked: not after a logout, nor for the next agent.
        if (reads.keyOf(id) === key) reads.keep(key, answer);
        shown?.answered(id, undefined);
        return answer;
      },
      (error: unknown) => {
        if (!wantOfNetwork(error)) throw error;
        return reads.find(key).then((found) => {
          if (!found) throw error;
          shown?.answered(id, found.keptAt);
          return found.answer;
        });
      },
    );
  }

  /** Sends a write; resolves with the parsed answer (null for an empty body). */
  write(call: WriteCall, options: RequestOptions = {}): Promise<unknown> {
    return this.send(call, options);
  }

  private send(call: Call, given: RequestOptions): Promise<unknown> {
    const options: RequestOptions = call.withoutSession ? { ...given, withoutSession: true } : given;
    const root = call.server === 'api' ? this.sp.urlRoot : this.sp.trackerApiRoot;
    const { http } = this;
    const { wire } = call;
    switch (wire.form) {
      case 'query':
        return http.getQuery(root, call.name, { ...wire.params }, options);
      case 'path':
        return http.getPath(root, call.name + '/', wire.segments, options);
      case 'form':
        return http.postForm(root, call.name, { ...wire.fields }, options);
      case 'json':
        return http.postJson(root, call.name, wire.record, options);
    }
  }
}

/** An id or figure as a screen holds it (from an answer or its parameters), sent as its text. */
export function sent(value: unknown): Value {
  return value as Value;
}

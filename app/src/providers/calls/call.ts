import { wireText, type FieldValue, type HttpClient, type RequestOptions, type Value } from '../http-client.ts';
import { wantOfNetwork, type KeptReads, type ShownAsOf } from '../kept-reads.ts';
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
export interface CallBase {
  /** The protocol path under the server's root, such as "tavi/saveStockSurvey". */
  readonly name: string;
  /** The primary back office, or the secondary server of the start-up position report. */
  readonly server: Server;
  readonly wire: Wire;
  /** The request needs no session (the login, the logout, the password recovery): its 401 ends none. */
  readonly withoutSession?: boolean;
}

export interface ReadCall extends CallBase {
  /** The request changes nothing on the back office. */
  readonly kind: 'read';
  /** Its answer is kept on the phone, to be shown when the network is away (`kept`). */
  readonly keep?: boolean;
}

export interface WriteCall extends CallBase {
  /** The request changes what the back office keeps. */
  readonly kind: 'write';
}

export type Call = ReadCall | WriteCall;

export type Server = 'api' | 'tracker';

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

export const query = (params: Readonly<Record<string, Value>> = {}): Wire => ({ form: 'query', params });
export const path = (...segments: Value[]): Wire => ({ form: 'path', segments });
export const form = (fields: Readonly<Record<string, FieldValue>>): Wire => ({ form: 'form', fields });
export const json = (record: unknown): Wire => ({ form: 'json', record });

export function read(name: string, wire: Wire, server: Server = 'api'): ReadCall {
  return { kind: 'read', name, server, wire };
}

export function write(name: string, wire: Wire, server: Server = 'api'): WriteCall {
  return { kind: 'write', name, server, wire };
}

/** The same read, with its answer kept on the phone for the agent and shown from there without a network. */
export function kept(call: ReadCall): ReadCall {
  return { ...call, keep: true };
}

/** The same call, marked as one that needs no session. */
export function withoutSession<C extends Call>(call: C): C {
  return { ...call, withoutSession: true };
}

export interface ReadOptions extends RequestOptions {
  /** The screen's record of answers shown from what was kept, for its "Offline — shown as of" line. */
  readonly shown?: ShownAsOf;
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
  ) {}

  /**
   * Sends a read; resolves with the parsed answer (null for an empty body). The answer of a read
   * marked `keep` is kept for the agent; when such a read fails for want of a network, it is
   * answered from what was kept (and `shown` learns when that was), or fails as it would have.
   */
  read(call: ReadCall, options: ReadOptions = {}): Promise<unknown> {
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

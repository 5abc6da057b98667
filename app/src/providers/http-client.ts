import type { Clock } from '../platform/clock.ts';
import type { HttpTransport, WireBody, WireRequest } from '../platform/http.ts';
import { withOverlay, type Ui } from '../platform/ui.ts';
import type { UiThread } from '../platform/thread.ts';

/** A value of a query parameter, a path segment or a form field. */
export type Value = string | number | boolean | null | undefined;
export type FieldValue = Value | Blob;

/** `session`: the back office answered 401, it holds no live session for this phone (it ran out, or was ended). */
export type FailureKind = 'network' | 'status' | 'session' | 'not-json' | 'timeout';

/** The failure path of a request: no connection, an error status, no session, a body that is not JSON, or the time-out. */
export class RequestFailed extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    /** The back office's own reason of an error status (the `error` text of its JSON answer), when it gave one. */
    readonly detail?: string,
  ) {
    super(status === undefined ? `request failed: ${kind}` : `request failed: ${kind} ${status}`);
  }
}

export interface RequestOptions {
  /** Text of a loading overlay shown while the request runs; it never outlives the request. */
  readonly loading?: string;
  /** The request needs no session (the login, the logout): a 401 to it tells of no ended session. */
  readonly withoutSession?: boolean;
  /** Sent as the `Idempotency-Key` header: a repeat of the same record with it changes nothing on the back office. */
  readonly idempotencyKey?: string;
  /** Sent as the `Recorded-At` header: when the record was saved on the phone (ISO 8601 with its offset). */
  readonly recordedAt?: string;
  /** Given up after this long instead of `REQUEST_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
}

/** A request without an answer is given up after this long, so that no overlay stays up for ever. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** The longest reason of an error status kept for the agent to read. */
const DETAIL_MAX = 200;

/**
 * The text a value has on the wire: numbers in their shortest decimal form, a value never
 * set as "undefined" and null as "null", which the back office receives as those words.
 */
export function wireText(value: Value): string {
  return String(value);
}

/** The HTTP client with the request forms of the back office. Every answer is parsed JSON; an empty body is null. */
export class HttpClient {
  private sessionEnded: () => void = () => undefined;
  /** The back office that holds the session: its cookie goes to no other host, so no other's 401 is about it. */
  private sessionOrigin: string | undefined;
  /** Counts the sessions this phone has let go of; a 401 to a request of an earlier one says nothing new. */
  private session = 0;

  constructor(
    private readonly transport: HttpTransport,
    private readonly clock: Clock,
    private readonly thread: UiThread,
    private readonly ui: Ui,
  ) {}

  /**
   * `listener` is told when the back office at `origin` answers 401, once for each session:
   * further 401s to requests sent before it was told, already on their way, do not tell it again.
   */
  onSessionEnded(origin: string, listener: () => void): void {
    this.sessionOrigin = origin;
    this.sessionEnded = listener;
  }

  /** The phone lets go of its session (a logout): answers to the requests sent so far no longer end one. */
  forgetSession(): void {
    this.session++;
  }

  /** GET root + path + "?" + the pairs in the order given, every value percent-encoded. */
  getQuery(root: string, path: string, params: Record<string, Value> = {}, options: RequestOptions = {}): Promise<unknown> {
    const pairs = Object.entries(params).map(([name, value]) => `${name}=${encodeURIComponent(wireText(value))}`);
    const url = root + path + (pairs.length > 0 ? '?' + pairs.join('&') : '');
    return this.send({ method: 'GET', url }, options);
  }

  /** GET root + path + the segments joined by "/", each percent-encoded as a path segment. */
  getPath(root: string, path: string, segments: readonly Value[], options: RequestOptions = {}): Promise<unknown> {
    const url = root + path + segments.map((s) => encodeURIComponent(wireText(s))).join('/');
    return this.send({ method: 'GET', url }, options);
  }

  /** POST of a multipart form: every field is sent, in the order given. */
  postForm(root: string, path: string, fields: Record<string, FieldValue>, options: RequestOptions = {}): Promise<unknown> {
    const parts = Object.entries(fields).map(([name, value]) => [name, value instanceof Blob ? value : wireText(value)] as const);
    return this.send({ method: 'POST', url: root + path, body: { type: 'form', fields: parts } }, options);
  }

  /** POST of one record as raw JSON text. */
  postJson(root: string, path: string, record: unknown, options: RequestOptions = {}): Promise<unknown> {
    const body: WireBody = { type: 'json', text: JSON.stringify(record) };
    return this.send({ method: 'POST', url: root + path, body }, options);
  }

  private send(given: Omit<WireRequest, 'signal'>, options: RequestOptions): Promise<unknown> {
    const headers: Record<string, string> = {
      ...(options.idempotencyKey === undefined ? {} : { 'Idempotency-Key': options.idempotencyKey }),
      ...(options.recordedAt === undefined ? {} : { 'Recorded-At': options.recordedAt }),
    };
    const request = Object.keys(headers).length === 0 ? given : { ...given, headers };
    return withOverlay(this.ui, options.loading, () => this.exchange(request, options));
  }

  /** The request on the wire, and its outcome as one event of the thread. */
  private exchange(request: Omit<WireRequest, 'signal'>, options: RequestOptions): Promise<unknown> {
    const abort = new AbortController();
    const session = this.session;
    return new Promise<unknown>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        this.thread.post(outcome);
      };
      const timer = this.clock.setTimeout(() => {
        settle(() => reject(new RequestFailed('timeout')));
        abort.abort();
      }, options.timeoutMs ?? REQUEST_TIMEOUT_MS);
      this.transport.send({ ...request, signal: abort.signal }).then(
        (response) => {
          if (response.status === 401) {
            settle(() => {
              reject(new RequestFailed('session', 401));
              if (options.withoutSession || session !== this.session || originOf(request.url) !== this.sessionOrigin) return;
              this.session++;
              this.sessionEnded();
            });
            return;
          }
          if (response.status < 200 || response.status >= 300) {
            settle(() => reject(new RequestFailed('status', response.status, detailOf(response.text))));
            return;
          }
          if (response.text.trim() === '') {
            settle(() => resolve(null));
            return;
          }
          let parsed: unknown;
          try {
            parsed = JSON.parse(response.text);
          } catch {
            settle(() => reject(new RequestFailed('not-json', response.status)));
            return;
          }
          settle(() => resolve(parsed));
        },
        () => settle(() => reject(new RequestFailed('network'))),
      );
    });
  }
}

/** The `error` text of a JSON error answer, cut short; undefined for any other body. */
function detailOf(text: string): string | undefined {
  try {
    const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.trim() !== '' ? error.trim().slice(0, DETAIL_MAX) : undefined;
  } catch {
    return undefined;
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

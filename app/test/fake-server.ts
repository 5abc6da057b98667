import type { HttpTransport, WireRequest, WireResponse } from '../src/platform/http.ts';

/** One request as the back office would receive it, answered when and how the test wants. */
export class RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Scheme, host and port the request went to. */
  readonly origin: string;
  /** The path after the root, decoded segment by segment: "profile/getProfile/42". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Form fields in the order they were sent; files as Blobs. */
  readonly fields: Array<[string, string | Blob]>;
  /** Raw body of a JSON text post. */
  readonly text: string | undefined;
  /** Headers beyond the transport's defaults. */
  readonly headers: Readonly<Record<string, string>>;
  answered = false;

  constructor(
    request: WireRequest,
    rootPath: string,
    private readonly resolve: (r: WireResponse) => void,
    private readonly reject: (e: Error) => void,
  ) {
    this.method = request.method;
    this.url = request.url;
    const parsed = new URL(request.url);
    this.origin = parsed.origin;
    this.path = parsed.pathname.startsWith(rootPath)
      ? parsed.pathname
          .slice(rootPath.length)
          .split('/')
          .map((s) => decodeURIComponent(s))
          .join('/')
      : parsed.pathname;
    this.query = parsed.searchParams;
    this.fields = request.body?.type === 'form' ? request.body.fields.map(([n, v]) => [n, v]) : [];
    this.text = request.body?.type === 'json' ? request.body.text : undefined;
    this.headers = request.headers ?? {};
  }

  /** Form fields as an object (the last value of a repeated name wins). */
  get form(): Record<string, string | Blob> {
    return Object.fromEntries(this.fields);
  }

  /** Answers with JSON (or the raw text given). */
  reply(body: unknown, status = 200): void {
    this.respond(status, typeof body === 'string' ? body : JSON.stringify(body));
  }

  respond(status: number, text: string): void {
    if (this.answered) throw new Error(`${this.url} answered twice`);
    this.answered = true;
    this.resolve({ status, text });
  }

  /** No answer: the connection failed. */
  fail(): void {
    this.answered = true;
    this.reject(new Error('connection failed'));
  }
}

type Matcher = string | ((r: RecordedRequest) => boolean);

/** The fake back office: records every request; the test answers each one. */
export class FakeServer implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly auto: Array<{ match: Matcher; answer: (r: RecordedRequest) => void }> = [];

  /** `rootPath` is the prefix stripped from each request's `path`. */
  constructor(private readonly rootPath = '/apiquilora/index.php/') {}

  send(request: WireRequest): Promise<WireResponse> {
    return new Promise((resolve, reject) => {
      const recorded = new RecordedRequest(request, this.rootPath, resolve, reject);
      this.requests.push(recorded);
      request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      const rule = this.auto.find((a) => matches(a.match, recorded));
      if (rule) rule.answer(recorded);
    });
  }

  /** From now on answers every request to `path` at once. */
  always(match: Matcher, body: unknown | ((r: RecordedRequest) => unknown)): void {
    this.auto.push({
      match,
      answer: (r) => r.reply(typeof body === 'function' ? (body as (r: RecordedRequest) => unknown)(r) : body),
    });
  }

  /** Requests to `path` so far, in order. */
  to(match: Matcher): RecordedRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  /** The one unanswered request to `path`; throws when there is none or several. */
  pending(match: Matcher): RecordedRequest {
    const open = this.to(match).filter((r) => !r.answered);
    if (open.length !== 1) throw new Error(`expected one open request to ${String(match)}, found ${open.length}`);
    return open[0];
  }
}

function matches(match: Matcher, r: RecordedRequest): boolean {
  return typeof match === 'string' ? r.path === match : match(r);
}

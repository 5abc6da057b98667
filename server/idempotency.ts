import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { type Api, HttpError, isFile, type StoredFile } from './http.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the Idempotency-Key of a write, with the agent it belongs to; null when the request has none */
    idempotency: KeyedRequest | null;
  }
}

interface KeyedRequest {
  readonly agent: number;
  readonly key: string;
  /**
   * SHA-256 of the request's route, path, query and body, and of its Recorded-At when it has one,
   * so that a key reused for another request is told apart
   */
  readonly hash: string;
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key is kept with its answer: longer than a phone keeps a record waiting to be sent. */
export const KEEP_KEYS_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A UUID as the app makes one fits; so does any other key of visible ASCII. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** A value with its keys in order and its files by content, the same text for the same request. */
function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return { sha256: createHash('sha256').update(value).digest('hex') };
  if (isFile(value)) return { file: value.filename, type: value.mimetype, sha256: createHash('sha256').update(value.data).digest('hex') };
  // a file of a streamed form, staged under a name of its own: the same upload has the same content
  if (isStoredFile(value)) return { file: value.filename, type: value.mimetype, sha256: value.sha256 };
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = canonical((value as Record<string, unknown>)[k]);
    return out;
  }
  return value;
}

function isStoredFile(value: unknown): value is StoredFile {
  return typeof value === 'object' && value !== null && typeof (value as StoredFile).sha256 === 'string' && typeof (value as StoredFile).name === 'string';
}

function requestHash(req: FastifyRequest): string {
  const what = canonical({
    route: `${req.method} ${req.routeOptions.url}`,
    params: req.params ?? {},
    query: req.query ?? {},
    body: req.body ?? null,
    // the moment the phone saved the record is part of what is stored; without the header the
    // text is as it was before the header was read, so keys kept then still match their repeats
    ...(req.recordedAt !== null ? { recordedAt: req.recordedAt } : {}),
  });
  return createHash('sha256').update(JSON.stringify(what)).digest('hex');
}

/** The keys of the writes and their answers, per agent, each kept for `keepDays`. */
export class IdempotencyKeys {
  private readonly q;
  private readonly keepMs: number;

  constructor(
    private readonly db: Db,
    keepDays = KEEP_KEYS_DAYS,
    private readonly now: () => number = Date.now,
  ) {
    this.keepMs = keepDays * DAY_MS;
    this.q = {
      find: db.prepare<[number, string], { request_hash: string; status: number; body: string }>(
        'SELECT request_hash, status, body FROM idempotency_keys WHERE agent_id = ? AND key = ?',
      ),
      keep: db.prepare<[number, string, string, number, string, number]>(
        'INSERT INTO idempotency_keys (agent_id, key, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      prune: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?'),
    };
  }

  find(agent: number, key: string): { request_hash: string; status: number; body: string } | undefined {
    return this.q.find.get(agent, key);
  }

  /**
   * Runs the write of a request as one transaction, and keeps its answer under the request's
   * key in that same transaction: both are stored or neither. `answer` gives the answer of the write's result,
   * or null for a refusal (nothing written), which keeps no key; by default the result is the answer.
   */
  write<T>(req: FastifyRequest, work: () => T, answer: (result: T) => unknown = (result) => result): T {
    const k = req.idempotency;
    return this.db.transaction(() => {
      // another request with the same key got in first, and was not yet answered when this one came
      if (k && this.q.find.get(k.agent, k.key)) throw new HttpError(409, 'a request with this Idempotency-Key is being answered: send it again');
      const result = work();
      const body = k ? answer(result) : null;
      if (k && body !== null) this.q.keep.run(k.agent, k.key, k.hash, 200, JSON.stringify(body), this.now());
      return result;
    })();
  }

  /** Forgets the keys older than the time they are kept for. */
  prune(): number {
    return this.q.prune.run(this.now() - this.keepMs).changes;
  }
}

/**
 * Answers a repeated write from its key: the same key with the same request gets the first
 * answer (and the handler does not run), with another request 422. A repeat that arrives while
 * the first is still being answered waits for it. Routes store the key with `keys.write`.
 */
export function idempotency(api: Api, keys: IdempotencyKeys): void {
  api.decorateRequest('idempotency', null);
  const inFlight = new Map<string, Promise<void>>();
  keys.prune();
  const pruner = setInterval(() => keys.prune(), 60 * 60 * 1000);
  pruner.unref();
  api.addHook('onClose', async () => clearInterval(pruner));

  api.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers[IDEMPOTENCY_HEADER];
    // the writes are the routes that say so (config.writes); the login, the password recovery and
    // the start-up position report come without a session, so they have no agent to keep a key for
    if (header === undefined || !req.routeOptions.config.writes) return;
    if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
      throw new HttpError(400, 'the Idempotency-Key header must be 1 to 200 visible ASCII characters');
    }
    const agent = req.session?.agentId;
    if (agent === undefined) return;
    const id = `${agent} ${header}`;
    for (let first = inFlight.get(id); first; first = inFlight.get(id)) await first;
    const hash = requestHash(req);
    const stored = keys.find(agent, header);
    if (stored) {
      if (stored.request_hash !== hash) throw new HttpError(422, 'this Idempotency-Key was used for another request');
      // through the route's own serialisation, as the first answer went
      return reply.code(stored.status).header('idempotent-replayed', 'true').send(JSON.parse(stored.body));
    }
    req.idempotency = { agent, key: header, hash };
    // a connection already gone would never tell of its end; its write is still guarded by keys.write
    if (req.raw.socket?.destroyed) return;
    inFlight.set(
      id,
      new Promise<void>((done) => {
        reply.raw.once('close', () => {
          inFlight.delete(id);
          done();
        });
      }),
    );
  });
}

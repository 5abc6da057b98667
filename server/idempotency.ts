import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { type Api, HttpError, isFile, isStoredFile } from './http.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * false: the route keeps no Idempotency-Key and ignores one sent (the login, the logout, the
     * password change and recovery: each is sent once, by hand, and is never kept on the phone)
     */
    takesKey?: boolean;
  }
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
/** Keys one agent may have kept in a day (UTC), unless set otherwise; past them a keyed write gets 429. */
export const DEFAULT_KEYS_PER_AGENT_DAY = 5000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A UUID as the app makes one fits; so does any other key of visible ASCII. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
/** How deep a keyed request's values may nest (a check-in record nests three or four levels). */
export const MAX_DEPTH = 64;

/** A key as it is kept: its SHA-256, the same 32 bytes whatever the key's length. */
const digestOf = (key: string): Buffer => createHash('sha256').update(key).digest();

/**
 * A value with its keys in order and its files by content, the same text for the same request.
 * Files are the ones the form readers made; an object of a JSON body is an object, whatever its members.
 */
function canonical(value: unknown, depth = 0): unknown {
  if (Buffer.isBuffer(value)) return { sha256: createHash('sha256').update(value).digest('hex') };
  if (isFile(value)) return { file: value.filename, type: value.mimetype, sha256: createHash('sha256').update(value.data).digest('hex') };
  // a file of a streamed form, staged under a name of its own: the same upload has the same content
  if (isStoredFile(value)) return { file: value.filename, type: value.mimetype, sha256: value.sha256 };
  // the body is at depth 1 (the request around it at 0)
  if (typeof value === 'object' && value !== null && depth > MAX_DEPTH) throw new HttpError(400, `the request nests deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(value)) return value.map((v: unknown) => canonical(v, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = canonical((value as Record<string, unknown>)[k], depth + 1);
    return out;
  }
  return value;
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

/** A kept key's request and first answer. */
export interface KeptAnswer {
  /** the request's hash, as `requestHash` gives it */
  request_hash: string;
  status: number;
  body: string;
}

/**
 * The keys of the writes and their answers, per agent, each kept for `keepDays`, at most
 * `perAgentDay` of an agent in a day (UTC). A key is kept as its SHA-256, and the request as
 * the SHA-256 of its canonical form, so that a row has the same size whatever the key's length.
 */
export class IdempotencyKeys {
  private readonly q;
  private readonly keepMs: number;
  /** keys kept today per agent, read from the database once a day and counted on as they are kept */
  private readonly today = new Map<number, { day: number; n: number }>();

  constructor(
    private readonly db: Db,
    keepDays = KEEP_KEYS_DAYS,
    private readonly now: () => number = Date.now,
    private readonly perAgentDay = DEFAULT_KEYS_PER_AGENT_DAY,
  ) {
    this.keepMs = keepDays * DAY_MS;
    this.q = {
      find: db.prepare<[number, Buffer], { request_hash: Buffer; status: number; body: string }>(
        'SELECT request_hash, status, body FROM idempotency_keys WHERE agent_id = ? AND key_hash = ?',
      ),
      keep: db.prepare<[number, Buffer, Buffer, number, string, number]>(
        'INSERT INTO idempotency_keys (agent_id, key_hash, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      since: db.prepare<[number, number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM (SELECT 1 FROM idempotency_keys WHERE agent_id = ? AND created_at >= ? LIMIT ?)',
      ),
      prune: db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?'),
    };
  }

  find(agent: number, key: string): KeptAnswer | undefined {
    const row = this.q.find.get(agent, digestOf(key));
    return row && { ...row, request_hash: row.request_hash.toString('hex') };
  }

  /** Seconds until the agent may have another key kept: 0 while today's keys are fewer than the limit. */
  retryAfter(agent: number): number {
    const at = this.now();
    const day = at - (at % DAY_MS);
    if (this.keptToday(agent, day).n < this.perAgentDay) return 0;
    return Math.ceil((day + DAY_MS - at) / 1000);
  }

  private keptToday(agent: number, day: number): { day: number; n: number } {
    let count = this.today.get(agent);
    if (count?.day !== day) {
      count = { day, n: this.q.since.get(agent, day, this.perAgentDay)!.n };
      this.today.set(agent, count);
    }
    return count;
  }

  /**
   * Runs the write of a request as one transaction, and keeps its answer under the request's
   * key in that same transaction: both are stored or neither. `answer` gives the answer of the write's result,
   * or null for a refusal (nothing written), which keeps no key; by default the result is the answer.
   */
  write<T>(req: FastifyRequest, work: () => T, answer: (result: T) => unknown = (result) => result): T {
    const k = req.idempotency;
    let kept = 0;
    const result = this.db.transaction(() => {
      // another request with the same key got in first, and was not yet answered when this one came
      if (k && this.q.find.get(k.agent, digestOf(k.key))) throw new HttpError(409, 'a request with this Idempotency-Key is being answered: send it again');
      const result = work();
      const body = k ? answer(result) : null;
      if (k && body !== null) {
        kept = this.now();
        this.q.keep.run(k.agent, digestOf(k.key), Buffer.from(k.hash, 'hex'), 200, JSON.stringify(body), kept);
      }
      return result;
    })();
    // a count not read yet is read with this key in it
    const count = k && kept ? this.today.get(k.agent) : undefined;
    if (count?.day === kept - (kept % DAY_MS)) count.n++;
    return result;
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
    const { writes, takesKey } = req.routeOptions.config;
    // the writes are the routes that say so (config.writes), but for those that take no key (the
    // login, the logout, the password change and recovery); the start-up position report comes
    // without a session, so it has no agent to keep a key for
    if (header === undefined || !writes || takesKey === false) return;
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
    const wait = keys.retryAfter(agent);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: 'the Idempotency-Keys of today are at their limit: send this write without a key, or tomorrow' });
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

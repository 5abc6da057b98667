import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Api, HttpError, Replay, isFile, isStoredFile } from './http.ts';
import { KeyAnswered, KeyTaken, type KeyStore, type Store, type Tx } from './store/types.ts';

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
export { DEFAULT_KEYS_PER_AGENT_DAY, KEEP_KEYS_DAYS } from './repositories/idempotency-keys.ts';
/** A UUID as the app makes one fits; so does any other key of visible ASCII. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;
/** How deep a keyed request's values may nest (a check-in record nests three or four levels). */
export const MAX_DEPTH = 64;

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

/**
 * Runs the write of a request as one unit of work, which keeps its answer under the request's
 * key in the same transaction: both are stored or neither. `answer` gives the answer of the
 * write's result, or null for a refusal (nothing written), which keeps no key; by default the
 * result is the answer.
 */
export async function unitOfWork<T>(
  store: Store,
  req: FastifyRequest,
  work: (tx: Tx) => Promise<T>,
  answer: (result: T) => unknown = (result) => result,
): Promise<T> {
  const k = req.idempotency;
  try {
    return await store.unitOfWork(work, k && { ...k, answer });
  } catch (err) {
    if (err instanceof KeyTaken) throw new HttpError(409, err.message);
    if (err instanceof KeyAnswered) {
      if (k && err.kept.request_hash !== k.hash) throw new HttpError(422, 'this Idempotency-Key was used for another request');
      throw new Replay(err.kept.status, err.kept.body);
    }
    throw err;
  }
}

/**
 * Answers a repeated write from its key: the same key with the same request gets the first
 * answer (and the handler does not run), with another request 422. A repeat that arrives while
 * the first is still being answered waits for it. Routes store the key with `unitOfWork`.
 */
export async function idempotency(api: Api, keys: KeyStore): Promise<void> {
  api.decorateRequest('idempotency', null);
  const inFlight = new Map<string, Promise<void>>();
  await keys.prune();
  const pruner = setInterval(() => void keys.prune(), 60 * 60 * 1000);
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
    const stored = await keys.find(agent, header);
    if (stored) {
      if (stored.request_hash !== hash) throw new HttpError(422, 'this Idempotency-Key was used for another request');
      // through the route's own serialisation, as the first answer went
      return reply.code(stored.status).header('idempotent-replayed', 'true').send(JSON.parse(stored.body));
    }
    const wait = await keys.retryAfter(agent);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: 'the Idempotency-Keys of today are at their limit: send this write without a key, or tomorrow' });
    }
    req.idempotency = { agent, key: header, hash };
    // a connection already gone would never tell of its end; its write is still guarded by its unit of work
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

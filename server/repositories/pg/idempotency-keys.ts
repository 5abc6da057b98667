import { createHash } from 'node:crypto';
import { LOCKS, type Sql, changes, one } from '../../pg/db.ts';
import type { KeptAnswer, KeyStore } from '../../store/types.ts';
import { KEEP_KEYS_DAYS } from '../idempotency-keys.ts';
import type { PgContext } from './context.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const digestOf = (key: string): Buffer => createHash('sha256').update(key).digest();

/**
 * The keys of the writes and their answers, per agent, as the SQLite store keeps them. A write
 * claims its key first, inside its transaction, with a row of status 0: a request with the same
 * key on another node then waits on that row until the first commits (and finds its answer) or
 * rolls back (and claims it itself).
 */
export class PgKeys implements KeyStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  async find(agent: number, key: string): Promise<KeptAnswer | undefined> {
    const row = await one<{ request_hash: Buffer; status: number; body: string }>(
      this.sql,
      'SELECT request_hash, status, body FROM idempotency_keys WHERE agent_id = $1 AND key_hash = $2 AND status <> 0',
      [agent, digestOf(key)],
    );
    return row && { ...row, request_hash: row.request_hash.toString('hex') };
  }

  async retryAfter(agent: number): Promise<number> {
    const at = this.ctx.now();
    const day = at - (at % DAY_MS);
    const row = await one<{ n: number }>(
      this.sql,
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM idempotency_keys WHERE agent_id = $1 AND created_at >= $2 LIMIT $3) k',
      [agent, day, this.ctx.keysPerAgentDay],
    );
    if ((row?.n ?? 0) < this.ctx.keysPerAgentDay) return 0;
    return Math.ceil((day + DAY_MS - at) / 1000);
  }

  /**
   * Claims the key for a write in progress (inside its transaction). False when the key is kept
   * already: by a request that was answered meanwhile, whose answer `find` then gives.
   */
  async claim(agent: number, key: string, hash: string): Promise<boolean> {
    return (
      (await changes(
        this.sql,
        `INSERT INTO idempotency_keys (agent_id, key_hash, request_hash, status, body, created_at) VALUES ($1, $2, $3, 0, '', $4)
           ON CONFLICT (agent_id, key_hash) DO NOTHING`,
        [agent, digestOf(key), Buffer.from(hash, 'hex'), this.ctx.now()],
      )) === 1
    );
  }

  /** Keeps the answer under the claimed key, or lets the key go (a refusal keeps none). */
  async settle(agent: number, key: string, answer: { status: number; body: string } | null): Promise<void> {
    if (answer) {
      await this.sql.query('UPDATE idempotency_keys SET status = $3, body = $4 WHERE agent_id = $1 AND key_hash = $2', [
        agent,
        digestOf(key),
        answer.status,
        answer.body,
      ]);
    } else {
      await this.sql.query('DELETE FROM idempotency_keys WHERE agent_id = $1 AND key_hash = $2', [agent, digestOf(key)]);
    }
  }

  /** Forgets the keys older than the time they are kept for: on one node at a time, the others pass. */
  async prune(): Promise<number> {
    // one statement, so one transaction: the lock is held while the rows go
    return changes(
      this.sql,
      `WITH l AS (SELECT pg_try_advisory_xact_lock($2, 0) AS got)
       DELETE FROM idempotency_keys WHERE created_at < $1 AND status <> 0 AND (SELECT got FROM l)`,
      [this.ctx.now() - KEEP_KEYS_DAYS * DAY_MS, LOCKS.pruning],
    );
  }
}

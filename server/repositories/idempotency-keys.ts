import { createHash } from 'node:crypto';
import type { Db } from '../db.ts';
import type { KeptAnswer, KeyStore, Now } from '../store/types.ts';

/** How long a key is kept with its answer: longer than a phone keeps a record waiting to be sent. */
export const KEEP_KEYS_DAYS = 30;
/** Keys one agent may have kept in a day (UTC), unless set otherwise; past them a keyed write gets 429. */
export const DEFAULT_KEYS_PER_AGENT_DAY = 5000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A key as it is kept: its SHA-256, the same 32 bytes whatever the key's length. */
const digestOf = (key: string): Buffer => createHash('sha256').update(key).digest();

/**
 * The keys of the writes and their answers, per agent, each kept for `keepDays`, at most
 * `perAgentDay` of an agent in a day (UTC). A key is kept as its SHA-256, and the request as
 * the SHA-256 of its canonical form, so that a row has the same size whatever the key's length.
 */
export class IdempotencyKeys implements Now<KeyStore> {
  private readonly q;
  private readonly keepMs: number;
  /** keys kept today per agent, read from the database once a day and counted on as they are kept */
  private readonly today = new Map<number, { day: number; n: number }>();

  constructor(
    db: Db,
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

  /** Keeps the answer under the key (inside the write's transaction); gives the time it was kept. */
  keep(agent: number, key: string, hash: string, status: number, body: string): number {
    const at = this.now();
    this.q.keep.run(agent, digestOf(key), Buffer.from(hash, 'hex'), status, body, at);
    return at;
  }

  /** Counts a key kept at `at` once its transaction is committed (a count not read yet is read with it in). */
  counted(agent: number, at: number): void {
    const count = this.today.get(agent);
    if (count?.day === at - (at % DAY_MS)) count.n++;
  }

  prune(): number {
    return this.q.prune.run(this.now() - this.keepMs).changes;
  }
}

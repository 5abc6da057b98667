import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

/** Who a request speaks for: the agent a session was bound to at login, and the agent's cluster. */
export interface Session {
  agentId: number;
  clusterId: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000;

const hash = (token: string): Buffer => createHash('sha256').update(token).digest();

/**
 * The sessions bound at login. The identifier (256 random bits) lives only in the agent's
 * cookie; the database keeps its SHA-256, with the agent, the cluster and the times of creation
 * and last use. A session unused for `idleDays` is over.
 */
export class Sessions {
  private readonly q;
  private readonly idleMs: number;

  constructor(
    db: Db,
    idleDays: number,
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = idleDays * DAY_MS;
    this.q = {
      insert: db.prepare<[Buffer, number, number, number, number]>(
        'INSERT INTO sessions (token_hash, agent_id, cluster_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      ),
      find: db.prepare<[Buffer], { agent_id: number; cluster_id: number; last_used_at: number }>(
        'SELECT agent_id, cluster_id, last_used_at FROM sessions WHERE token_hash = ?',
      ),
      touch: db.prepare<[number, Buffer]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      remove: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
      removeIdle: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),
    };
  }

  /** Ends a session (the one a new login replaces). */
  close(token: string | undefined): void {
    if (token && token.length <= 100) this.q.remove.run(hash(token));
  }

  /** A new session for the agent; gives the identifier for the cookie. */
  open(agentId: number, clusterId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.q.removeIdle.run(at - this.idleMs);
    this.q.insert.run(hash(token), agentId, clusterId, at, at);
    return token;
  }

  /**
   * The live session of an identifier, its use recorded (`renewed` when the use was written,
   * so that the cookie's lifetime can be renewed with it); null for an unknown or expired one.
   */
  find(token: string | undefined): { session: Session; renewed: boolean } | null {
    if (!token || token.length > 100) return null;
    const key = hash(token);
    const row = this.q.find.get(key);
    if (!row) return null;
    const at = this.now();
    if (at - row.last_used_at > this.idleMs) {
      this.q.remove.run(key);
      return null;
    }
    const renewed = at - row.last_used_at > TOUCH_EVERY_MS;
    if (renewed) this.q.touch.run(at, key);
    return { session: { agentId: row.agent_id, clusterId: row.cluster_id }, renewed };
  }
}

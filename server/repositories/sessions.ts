import { createHash, randomBytes } from 'node:crypto';
import type { Now, Session, SessionStore, SessionsEnded } from '../store/types.ts';
import type { Db } from '../db.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Live sessions of one agent, unless set otherwise: a phone or two, and a browser. */
export const DEFAULT_SESSIONS_PER_AGENT = 5;
/** A session's last use is written at most this often, so that reads do not each cost a write. */
export const TOUCH_EVERY_MS = 60_000;

export const hash = (token: string): Buffer => createHash('sha256').update(token).digest();

/**
 * The sessions bound at login. The identifier (256 random bits) lives only in the agent's
 * cookie; the database keeps its SHA-256, with the agent, the cluster and the times of creation
 * and last use. A session unused for `idleDays` is over, and an agent holds at most
 * `perAgent` at once: a new login ends the oldest beyond them.
 */
export class Sessions implements Now<SessionStore> {
  private readonly q;
  private readonly idleMs: number;
  private readonly listeners: SessionsEnded[] = [];

  constructor(
    db: Db,
    idleDays: number,
    private readonly now: () => number = Date.now,
    private readonly perAgent = DEFAULT_SESSIONS_PER_AGENT,
  ) {
    this.idleMs = idleDays * DAY_MS;
    // the session a login opens is always one of them
    this.perAgent = Math.max(1, perAgent);
    this.q = {
      insert: db.prepare<[Buffer, number, number, number, number]>(
        'INSERT INTO sessions (token_hash, agent_id, cluster_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      ),
      find: db.prepare<[Buffer], { agent_id: number; cluster_id: number; last_used_at: number }>(
        'SELECT agent_id, cluster_id, last_used_at FROM sessions WHERE token_hash = ?',
      ),
      touch: db.prepare<[number, Buffer]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      remove: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
      removeOthers: db.prepare<[number, Buffer], { token_hash: Buffer }>('DELETE FROM sessions WHERE agent_id = ? AND token_hash != ? RETURNING token_hash'),
      removeIdle: db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),
      // the agent's sessions past the newest `perAgent`, the new one first whatever the clock says
      removeOldest: db.prepare<[{ agent: number; key: Buffer; keep: number }], { token_hash: Buffer }>(
        `DELETE FROM sessions WHERE agent_id = @agent AND token_hash IN (
           SELECT token_hash FROM sessions WHERE agent_id = @agent ORDER BY token_hash = @key DESC, created_at DESC LIMIT -1 OFFSET @keep
         ) RETURNING token_hash`,
      ),
      live: db.prepare<[Buffer, number], { one: number }>('SELECT 1 AS one FROM sessions WHERE token_hash = ? AND last_used_at >= ?'),
    };
  }

  /** Listens for the sessions that `close` and `closeOthers` end. */
  onEnded(listener: SessionsEnded): void {
    this.listeners.push(listener);
  }

  /** Ends a session by its key: a logout, or the one a new login replaces. */
  close(key: string): void {
    if (this.q.remove.run(Buffer.from(key, 'hex')).changes > 0) this.ended([key]);
  }

  /** Ends every session of the agent but the one of `keep` (a password change keeps the session that made it). */
  closeOthers(agentId: number, keep: string | null): void {
    const gone = this.q.removeOthers.all(agentId, Buffer.from(keep ?? '', 'hex')).map((r) => r.token_hash.toString('hex'));
    if (gone.length > 0) this.ended(gone);
  }

  /** A new session for the agent; gives the identifier for the cookie. */
  open(agentId: number, clusterId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.q.removeIdle.run(at - this.idleMs);
    const key = hash(token);
    this.q.insert.run(key, agentId, clusterId, at, at);
    const gone = this.q.removeOldest.all({ agent: agentId, key, keep: this.perAgent }).map((r) => r.token_hash.toString('hex'));
    if (gone.length > 0) this.ended(gone);
    return token;
  }

  /** True while the session of `key` has not ended (a logout, a password change, a newer login past the limit). */
  isLive(key: string): boolean {
    return this.q.live.get(Buffer.from(key, 'hex'), this.now() - this.idleMs) !== undefined;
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
    return { session: { agentId: row.agent_id, clusterId: row.cluster_id, key: key.toString('hex') }, renewed };
  }

  private ended(keys: string[]): void {
    for (const listener of this.listeners) listener(keys);
  }
}

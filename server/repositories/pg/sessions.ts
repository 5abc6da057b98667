import { randomBytes } from 'node:crypto';
import { type Sql, all, changes, one } from '../../pg/db.ts';
import type { Session, SessionStore, SessionsEnded } from '../../store/types.ts';
import { DAY_MS, TOUCH_EVERY_MS, hash } from '../sessions.ts';
import type { PgContext } from './context.ts';

const hexOf = (rows: { token_hash: Buffer }[]): string[] => rows.map((r) => r.token_hash.toString('hex'));

/**
 * The sessions bound at login, as the SQLite store keeps them: the SHA-256 of the cookie's
 * identifier, a session over after the idle days, and at most the setting per agent, a new
 * login ending the oldest beyond them.
 *
 * Several nodes may log one agent in at once. The login's insert and the ending of the oldest
 * are one statement that first locks the agent's row (the row every password change and
 * deactivation updates before it ends sessions, so all of them take their locks in one order);
 * a login that waited there does not see the session the other added, so both are kept and the
 * agent holds one over the limit until its next login.
 */
export class PgSessions implements SessionStore {
  private readonly idleMs: number;

  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {
    this.idleMs = ctx.sessionIdleDays * DAY_MS;
  }

  onEnded(listener: SessionsEnded): void {
    this.ctx.listeners.sessionsEnded.push(listener);
  }

  async close(key: string): Promise<void> {
    if ((await changes(this.sql, 'DELETE FROM sessions WHERE token_hash = $1', [Buffer.from(key, 'hex')])) > 0) this.ctx.tell.sessionsEnded([key]);
  }

  async closeOthers(agentId: number, keep: string | null): Promise<void> {
    const gone = hexOf(
      await all<{ token_hash: Buffer }>(this.sql, 'DELETE FROM sessions WHERE agent_id = $1 AND token_hash <> $2 RETURNING token_hash', [
        agentId,
        Buffer.from(keep ?? '', 'hex'),
      ]),
    );
    if (gone.length > 0) this.ctx.tell.sessionsEnded(gone);
  }

  async open(agentId: number, clusterId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = this.ctx.now();
    // rows another node is ending already are left to it, so that sweeps never wait on each other
    await this.sql.query('DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions WHERE last_used_at < $1 FOR UPDATE SKIP LOCKED)', [
      at - this.idleMs,
    ]);
    // The statement's reads do not see its own insert: the new session is kept whatever the
    // clock says, beside the newest others up to the limit.
    const gone = hexOf(
      await all<{ token_hash: Buffer }>(
        this.sql,
        `WITH agent AS MATERIALIZED (SELECT id FROM agents WHERE id = $2 FOR NO KEY UPDATE),
              added AS (INSERT INTO sessions (token_hash, agent_id, cluster_id, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4))
         DELETE FROM sessions WHERE token_hash IN (
           SELECT token_hash FROM sessions WHERE agent_id = (SELECT id FROM agent) ORDER BY created_at DESC, token_hash OFFSET $5
         ) RETURNING token_hash`,
        [hash(token), agentId, clusterId, at, this.ctx.sessionsPerAgent - 1],
      ),
    );
    if (gone.length > 0) this.ctx.tell.sessionsEnded(gone);
    return token;
  }

  async isLive(key: string): Promise<boolean> {
    return (
      (await one(this.sql, 'SELECT 1 AS one FROM sessions WHERE token_hash = $1 AND last_used_at >= $2', [
        Buffer.from(key, 'hex'),
        this.ctx.now() - this.idleMs,
      ])) !== undefined
    );
  }

  async find(token: string | undefined): Promise<{ session: Session; renewed: boolean } | null> {
    if (!token || token.length > 100) return null;
    const key = hash(token);
    const row = await one<{ agent_id: number; cluster_id: number; last_used_at: number }>(
      this.sql,
      'SELECT agent_id, cluster_id, last_used_at FROM sessions WHERE token_hash = $1',
      [key],
    );
    if (!row) return null;
    const at = this.ctx.now();
    if (at - row.last_used_at > this.idleMs) {
      await this.sql.query('DELETE FROM sessions WHERE token_hash = $1', [key]);
      return null;
    }
    // of the nodes that find the session at once, one writes its use
    const renewed =
      at - row.last_used_at > TOUCH_EVERY_MS &&
      (await changes(this.sql, 'UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $3', [at, key, at - TOUCH_EVERY_MS])) === 1;
    return { session: { agentId: row.agent_id, clusterId: row.cluster_id, key: key.toString('hex') }, renewed };
  }
}

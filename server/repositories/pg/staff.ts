import { randomBytes } from 'node:crypto';
import { type Sql, all, changes, one } from '../../pg/db.ts';
import type { PasswordHash } from '../../passwords.ts';
import type { NewStaffMember, StaffMember, StaffSession, StaffStore } from '../../store/console.ts';
import { STAFF_IDLE_MS, TOUCH_EVERY_MS, hash } from '../staff.ts';
import type { PgContext } from './context.ts';

/** The console's staff, their password hashes and their sessions (the SHA-256 of the cookie's identifier). */
export class PgStaff implements StaffStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  /**
   * One statement, so that it is whole on the pool too: the member written, the clusters it no
   * longer has taken away and the new ones given (the two sets apart, as the parts of one
   * statement do not see each other's rows), and its sessions ended.
   */
  async setMember(member: NewStaffMember, stored: PasswordHash): Promise<number> {
    const clusters = member.role === 'supervisor' ? [...new Set(member.clusters)] : [];
    const row = await one<{ id: number }>(
      this.sql,
      `WITH member AS (
         INSERT INTO staff (username, password_hash, password_salt, name, role) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash, password_salt = excluded.password_salt,
           name = excluded.name, role = excluded.role
         RETURNING id
       ), taken AS (
         DELETE FROM staff_clusters WHERE staff_id = (SELECT id FROM member) AND cluster_id <> ALL($6::bigint[])
       ), given AS (
         INSERT INTO staff_clusters (staff_id, cluster_id) SELECT member.id, c FROM member, unnest($6::bigint[]) AS c ON CONFLICT DO NOTHING
       ), ended AS (
         DELETE FROM staff_sessions WHERE staff_id = (SELECT id FROM member)
       )
       SELECT id FROM member`,
      [member.username, stored.hash, stored.salt, member.name, member.role, clusters],
    );
    return row!.id;
  }

  async credentialsByName(username: string): Promise<{ id: number; stored: PasswordHash } | null> {
    const r = await one<{ id: number; password_hash: Buffer; password_salt: Buffer }>(
      this.sql,
      'SELECT id, password_hash, password_salt FROM staff WHERE username = $1',
      [username],
    );
    return r ? { id: r.id, stored: { hash: r.password_hash, salt: r.password_salt } } : null;
  }

  /** The member with its clusters: every cluster for an admin, those given to it for a supervisor. */
  async member(id: number): Promise<StaffMember | undefined> {
    const m = await one<Omit<StaffMember, 'clusters'>>(this.sql, 'SELECT id, username, name, role FROM staff WHERE id = $1', [id]);
    if (!m) return undefined;
    const clusters =
      m.role === 'admin'
        ? await all<{ id: number; name: string }>(this.sql, 'SELECT id, name FROM clusters ORDER BY name, id')
        : await all<{ id: number; name: string }>(
            this.sql,
            'SELECT c.id, c.name FROM staff_clusters s JOIN clusters c ON c.id = s.cluster_id WHERE s.staff_id = $1 ORDER BY c.name, c.id',
            [id],
          );
    return { ...m, clusters };
  }

  async openSession(staffId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = this.ctx.now();
    // rows another node is ending already are left to it, so that sweeps never wait on each other
    await this.sql.query(
      'DELETE FROM staff_sessions WHERE token_hash IN (SELECT token_hash FROM staff_sessions WHERE last_used_at < $1 FOR UPDATE SKIP LOCKED)',
      [at - STAFF_IDLE_MS],
    );
    await this.sql.query('INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [hash(token), staffId, at]);
    return token;
  }

  async findSession(token: string | undefined): Promise<{ session: StaffSession; renewed: boolean } | null> {
    if (!token || token.length > 100) return null;
    const key = hash(token);
    const row = await one<{ staff_id: number; last_used_at: number }>(this.sql, 'SELECT staff_id, last_used_at FROM staff_sessions WHERE token_hash = $1', [
      key,
    ]);
    if (!row) return null;
    const at = this.ctx.now();
    if (at - row.last_used_at > STAFF_IDLE_MS) {
      await this.sql.query('DELETE FROM staff_sessions WHERE token_hash = $1', [key]);
      return null;
    }
    // of the nodes that find the session at once, one writes its use
    const renewed =
      at - row.last_used_at > TOUCH_EVERY_MS &&
      (await changes(this.sql, 'UPDATE staff_sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $3', [at, key, at - TOUCH_EVERY_MS])) ===
        1;
    return { session: { staffId: row.staff_id, key: key.toString('hex') }, renewed };
  }

  async closeSession(key: string): Promise<void> {
    await this.sql.query('DELETE FROM staff_sessions WHERE token_hash = $1', [Buffer.from(key, 'hex')]);
  }
}

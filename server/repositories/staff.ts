/*
 * Keeps the console's accounts, the clusters each may see, and their login sessions. Writing a
 * member replaces its password, role and clusters in one transaction and ends its sessions. A
 * session starts as a random token handed to the caller; later lookups hash the token again and
 * match it against the stored hash. The injected clock drives the creation, renewal and expiry of
 * sessions.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import type { PasswordHash } from '../passwords.ts';
import type { NewStaffMember, StaffMember, StaffSession, StaffStore } from '../store/console.ts';
import type { Now } from '../store/types.ts';

/** A console session is over after this long without use: a working day. */
export const STAFF_IDLE_MS = 12 * 60 * 60 * 1000;
/** A session's last use is written at most this often. */
export const TOUCH_EVERY_MS = 60_000;

/**
 * A plain unsalted digest gives the same key for the same token, which the lookup by `token_hash`
 * needs. The token is 32 random bytes, so it cannot be guessed from a word list as a password
 * might be.
 */
export const hash = (token: string): Buffer => createHash('sha256').update(token).digest();

/**
 * The console's staff, their password hashes and their sessions. As with the agents' sessions,
 * the identifier lives only in the cookie and the database keeps its SHA-256.
 */
export class Staff implements Now<StaffStore> {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      byName: db.prepare<[string], { id: number; password_hash: Buffer; password_salt: Buffer }>(
        'SELECT id, password_hash, password_salt FROM staff WHERE username = ?',
      ),
      member: db.prepare<[number], { id: number; username: string; name: string; role: 'admin' | 'supervisor' }>(
        'SELECT id, username, name, role FROM staff WHERE id = ?',
      ),
      allClusters: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM clusters ORDER BY name, id'),
      clustersOf: db.prepare<[number], { id: number; name: string }>(
        'SELECT c.id, c.name FROM staff_clusters s JOIN clusters c ON c.id = s.cluster_id WHERE s.staff_id = ? ORDER BY c.name, c.id',
      ),
      insert: db.prepare<[Buffer, number, number, number]>('INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      find: db.prepare<[Buffer], { staff_id: number; last_used_at: number }>('SELECT staff_id, last_used_at FROM staff_sessions WHERE token_hash = ?'),
      touch: db.prepare<[number, Buffer]>('UPDATE staff_sessions SET last_used_at = ? WHERE token_hash = ?'),
      remove: db.prepare<[Buffer]>('DELETE FROM staff_sessions WHERE token_hash = ?'),
      removeIdle: db.prepare<[number]>('DELETE FROM staff_sessions WHERE last_used_at < ?'),
      upsert: db.prepare<[string, Buffer, Buffer, string, string], { id: number }>(
        `INSERT INTO staff (username, password_hash, password_salt, name, role) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash, password_salt = excluded.password_salt,
           name = excluded.name, role = excluded.role
         RETURNING id`,
      ),
      clearClusters: db.prepare<[number]>('DELETE FROM staff_clusters WHERE staff_id = ?'),
      giveCluster: db.prepare<[number, number]>('INSERT INTO staff_clusters (staff_id, cluster_id) VALUES (?, ?)'),
      endSessions: db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?'),
    };
    // One transaction, so that a failure in any step, such as a cluster that cannot be inserted,
    // leaves the member's old password, role, clusters and sessions in place.
    this.setInOne = db.transaction((member: NewStaffMember, stored: PasswordHash): number => {
      // `RETURNING` gives a row for an insert and for an update alike, which is why the `!` holds.
      // An existing username keeps its id.
      const { id } = this.q.upsert.get(member.username, stored.hash, stored.salt, member.name, member.role)!;
      this.q.clearClusters.run(id);
      // An admin gets no rows here, since `member` reads all clusters for that role. The Set drops
      // repeats: [3, 3, 5] inserts 3 and 5 once each.
      if (member.role === 'supervisor') for (const cluster of new Set(member.clusters)) this.q.giveCluster.run(id, cluster);
      // Sessions opened under the former password or role end with the change, so the member has
      // to log in again.
      this.q.endSessions.run(id);
      return id;
    });
  }

  /**
   * Assigned in the constructor, because the transaction needs both `db` and the prepared
   * statements.
   */
  private readonly setInOne: (member: NewStaffMember, stored: PasswordHash) => number;

  /**
   * Creates the member or overwrites the one with the same username, and gives its id.
   */
  setMember(member: NewStaffMember, stored: PasswordHash): number {
    return this.setInOne(member, stored);
  }

  /**
   * Only fetches the stored hash and salt; comparing them with a password is left to the caller.
   * An unknown username gives null.
   */
  credentialsByName(username: string): { id: number; stored: PasswordHash } | null {
    const r = this.q.byName.get(username);
    return r ? { id: r.id, stored: { hash: r.password_hash, salt: r.password_salt } } : null;
  }

  /** The member with its clusters: every cluster for an admin, those given to it for a supervisor. */
  member(id: number): StaffMember | undefined {
    const m = this.q.member.get(id);
    if (!m) return undefined;
    // A supervisor without rows in `staff_clusters` gets an empty list, not every cluster.
    return { ...m, clusters: m.role === 'admin' ? this.q.allClusters.all() : this.q.clustersOf.all(id) };
  }

  openSession(staffId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    // Each login also clears out the idle sessions of all staff, so abandoned ones do not pile up.
    this.q.removeIdle.run(at - STAFF_IDLE_MS);
    this.q.insert.run(hash(token), staffId, at, at);
    return token;
  }

  findSession(token: string | undefined): { session: StaffSession; renewed: boolean } | null {
    // `openSession` makes tokens of 43 characters (32 bytes in base64url), so anything over 100 is
    // turned away before hashing.
    if (!token || token.length > 100) return null;
    const key = hash(token);
    const row = this.q.find.get(key);
    if (!row) return null;
    const at = this.now();
    // The limit itself still counts as live: 43,200,000 ms without use passes, one more ms deletes
    // the row. `removeIdle` draws the same line.
    if (at - row.last_used_at > STAFF_IDLE_MS) {
      this.q.remove.run(key);
      return null;
    }
    // With a last use 60,000 ms ago nothing is written; at 60,001 ms the row is updated and
    // `renewed` is true.
    const renewed = at - row.last_used_at > TOUCH_EVERY_MS;
    if (renewed) this.q.touch.run(at, key);
    return { session: { staffId: row.staff_id, key: key.toString('hex') }, renewed };
  }

  /**
   * `key` is the hex hash that `findSession` returns, not the token from the cookie. Closing a
   * session that is already gone does nothing.
   */
  closeSession(key: string): void {
    this.q.remove.run(Buffer.from(key, 'hex'));
  }
}

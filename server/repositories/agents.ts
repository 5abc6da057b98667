import type { Now, AgentStore, Credentials, PositionStore, UserRecord } from '../store/types.ts';
import type { Db } from '../db.ts';
import type { PasswordHash } from '../passwords.ts';

// Fields of the user record, as the login answer and the profile give them.
export const USER_COLUMNS = `a.id, a.idch, a.ch_id AS "chID", a.st_id AS "stId", a.cluster_id AS cluster,
  a.name, a.username, a.gender, a.email, a.birth_place, a.date_of_birth, a.identity_number,
  a.phone_number, a.npwp_number, c.name AS cluster_name`;

export interface CredentialRow {
  id: number;
  cluster_id: number;
  password_hash: Buffer;
  password_salt: Buffer;
}

export const credentials = (r: CredentialRow | undefined): Credentials | null =>
  r ? { id: r.id, cluster_id: r.cluster_id, stored: { hash: r.password_hash, salt: r.password_salt } } : null;

/** The agents: their records, their password hashes and their password reset requests. */
export class Agents implements Now<AgentStore> {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      // an agent the console deactivated has no password that opens anything
      byName: db.prepare<[string], CredentialRow>('SELECT id, cluster_id, password_hash, password_salt FROM agents WHERE username = ? AND active = 1'),
      byId: db.prepare<[number], CredentialRow>('SELECT id, cluster_id, password_hash, password_salt FROM agents WHERE id = ? AND active = 1'),
      user: db.prepare<[number], UserRecord>(`SELECT ${USER_COLUMNS} FROM agents a JOIN clusters c ON c.id = a.cluster_id WHERE a.id = ?`),
      replacePassword: db.prepare<[Buffer, Buffer, number, Buffer, Buffer]>(
        'UPDATE agents SET password_hash = ?, password_salt = ? WHERE id = ? AND password_hash = ? AND password_salt = ?',
      ),
      idByName: db.prepare<[string], { id: number }>('SELECT id FROM agents WHERE username = ?'),
      resetRequest: db.prepare<[number]>('INSERT INTO password_reset_requests (agent_id) VALUES (?)'),
    };
  }

  credentialsByName(username: string): Credentials | null {
    return credentials(this.q.byName.get(username));
  }

  credentialsById(id: number): Credentials | null {
    return credentials(this.q.byId.get(id));
  }

  user(id: number): UserRecord | undefined {
    return this.q.user.get(id);
  }

  /** Stores `next` only while the agent's password is still `expected`; false when it was changed meanwhile. */
  replacePassword(id: number, expected: PasswordHash, next: PasswordHash): boolean {
    return this.q.replacePassword.run(next.hash, next.salt, id, expected.hash, expected.salt).changes === 1;
  }

  idByName(username: string): number | null {
    return this.q.idByName.get(username)?.id ?? null;
  }

  recordResetRequest(agentId: number): void {
    this.q.resetRequest.run(agentId);
  }
}

/**
 * The position reports of the phones. A phone reports as often as it likes, and a report needs
 * no session (the one sent at start-up), so each reporter keeps at most one row a minute: the
 * first report of a minute adds it, each later one of that minute writes its fix over it. A
 * reporter is an agent (by the session, or the users_id) or, without either, an address.
 */
export class Positions implements Now<PositionStore> {
  private readonly insert;
  private readonly replace;
  /** The row each reporter holds, and the minute it was added in (by this process's clock). */
  private readonly held = new Map<string, { id: number; minute: number }>();
  private minute = 0;

  constructor(db: Db) {
    this.insert = db.prepare<[number | null, string | null, number, number, string | null]>(
      'INSERT INTO positions (users_id, active, lat, lng, recorded_at) VALUES (?, ?, ?, ?, ?)',
    );
    // only while the row is of the present minute (by the database's clock, as its created_at)
    this.replace = db.prepare<[number | null, string | null, number, number, string | null, number]>(
      `UPDATE positions SET users_id = ?, active = ?, lat = ?, lng = ?, recorded_at = ?, created_at = datetime('now')
        WHERE id = ? AND created_at >= strftime('%Y-%m-%d %H:%M:00', 'now')`,
    );
  }

  private readonly listeners: ((agent: number, lat: number, lng: number) => void)[] = [];

  /** Listens for the reports that name an agent: the console's live map follows them. */
  onReport(listener: (agent: number, lat: number, lng: number) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Stores one report of `reporter` and gives the id of the row that holds it; `usersId` null for
   * the report a phone sends before anyone has logged in, `recordedAt` when the phone took it
   * (UTC), or null.
   */
  report(reporter: string, usersId: number | null, active: string | null, lat: number, lng: number, recordedAt: string | null): number {
    if (usersId !== null) for (const listener of this.listeners) listener(usersId, lat, lng);
    const minute = Math.floor(Date.now() / 60_000);
    if (minute !== this.minute) {
      // the rows of minutes gone by stay as they are: only this minute's are held
      for (const [key, row] of this.held) if (row.minute < minute) this.held.delete(key);
      this.minute = minute;
    }
    const row = this.held.get(reporter);
    if (row && this.replace.run(usersId, active, lat, lng, recordedAt, row.id).changes === 1) return row.id;
    const id = Number(this.insert.run(usersId, active, lat, lng, recordedAt).lastInsertRowid);
    this.held.set(reporter, { id, minute });
    return id;
  }
}

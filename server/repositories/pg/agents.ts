import { type Sql, changes, one } from '../../pg/db.ts';
import type { PasswordHash } from '../../passwords.ts';
import type { AgentStore, Credentials, UserRecord } from '../../store/types.ts';
import { type CredentialRow, USER_COLUMNS, credentials } from '../agents.ts';
import type { PgContext } from './context.ts';

/** The agents: their records, their password hashes and their password reset requests. */
export class PgAgents implements AgentStore {
  constructor(
    private readonly sql: Sql,
    ctx: PgContext,
  ) {
    void ctx;
  }

  // an agent the console deactivated has no password that opens anything
  async credentialsByName(username: string): Promise<Credentials | null> {
    return credentials(
      await one<CredentialRow>(this.sql, 'SELECT id, cluster_id, password_hash, password_salt FROM agents WHERE username = $1 AND active = 1', [username]),
    );
  }

  async credentialsById(id: number): Promise<Credentials | null> {
    return credentials(
      await one<CredentialRow>(this.sql, 'SELECT id, cluster_id, password_hash, password_salt FROM agents WHERE id = $1 AND active = 1', [id]),
    );
  }

  async user(id: number): Promise<UserRecord | undefined> {
    return one<UserRecord>(this.sql, `SELECT ${USER_COLUMNS} FROM agents a JOIN clusters c ON c.id = a.cluster_id WHERE a.id = $1`, [id]);
  }

  /**
   * One conditional update: of two changes at once, the second waits on the row and, once the
   * first has committed, finds the password no longer the one it expected.
   */
  async replacePassword(id: number, expected: PasswordHash, next: PasswordHash): Promise<boolean> {
    return (
      (await changes(this.sql, 'UPDATE agents SET password_hash = $1, password_salt = $2 WHERE id = $3 AND password_hash = $4 AND password_salt = $5', [
        next.hash,
        next.salt,
        id,
        expected.hash,
        expected.salt,
      ])) === 1
    );
  }

  async idByName(username: string): Promise<number | null> {
    return (await one<{ id: number }>(this.sql, 'SELECT id FROM agents WHERE username = $1', [username]))?.id ?? null;
  }

  async recordResetRequest(agentId: number): Promise<void> {
    await this.sql.query('INSERT INTO password_reset_requests (agent_id) VALUES ($1)', [agentId]);
  }
}

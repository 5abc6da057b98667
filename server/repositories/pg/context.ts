import type { Sql } from '../../pg/db.ts';
import type { SessionsEnded } from '../../store/types.ts';

/** What the PostgreSQL repositories are handed besides the connection they run on. */
export interface PgContext {
  /** the clock of the sessions and the kept keys */
  now: () => number;
  sessionIdleDays: number;
  sessionsPerAgent: number;
  keysPerAgentDay: number;
  /**
   * Tells the store's listeners what a write did: at once for a write on the pool, after the
   * commit for one inside a unit of work (nothing is told of a unit of work that is rolled back).
   */
  /** who listens: the repositories' onEnded and onReport add to these */
  listeners: {
    sessionsEnded: SessionsEnded[];
    reports: ((agent: number, lat: number, lng: number) => void)[];
  };
  tell: {
    sessionsEnded(keys: readonly string[]): void;
    report(agent: number, lat: number, lng: number): void;
  };
}

/** A repository's constructor: on the pool, or on the one client of a transaction. */
export type PgRepository<T> = new (sql: Sql, ctx: PgContext) => T;

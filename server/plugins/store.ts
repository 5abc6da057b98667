import { sweepUploads } from '../files.ts';
import { LOCKS } from '../pg/db.ts';
import { SqliteStore } from '../repositories/index.ts';
import { PgStore } from '../repositories/pg/index.ts';
import { demoRows } from '../seed.ts';
import type { Store } from '../store/types.ts';

export interface StoreOptions {
  /** the SQLite file; ':memory:' for a database that lives as long as the store */
  dbFile: string;
  /** a PostgreSQL database instead of the SQLite file (postgres://…) */
  databaseUrl?: string;
  /** the schema of the PostgreSQL database to use, made when missing (default: the connection's) */
  databaseSchema?: string;
  /** drop that schema when the store closes (a test's) */
  temporarySchema?: boolean;
  /** connections of this node to PostgreSQL at most */
  poolSize?: number;
  sessionIdleDays: number;
  sessionsPerAgent?: number;
  keysPerAgentDay?: number;
  /** fill a new database with the demo data, its files in `filesDir` */
  seed?: boolean;
  filesDir: string;
  uploadsDir: string;
  /** how long an upload may take to arrive: a file younger than this may be one in flight on another node */
  stagingMs: number;
}

/** The store, and the sweep of the upload folder that nodes sharing it take turns at. */
export interface OpenedStore {
  store: SqliteStore | PgStore;
  /** files the first sweep removed */
  swept: number;
  /** sweeps the upload folder again (on PostgreSQL, by one node at a time); gives how many it removed */
  sweep(): Promise<number>;
}

/**
 * Opens the store (SQLite, or PostgreSQL when a database URL is given), filled with the demo
 * data when new and asked, and makes the upload folder agree with its rows: what a crash left
 * between a file and its row.
 */
export async function openStore(opts: StoreOptions): Promise<OpenedStore> {
  const common = {
    sessionIdleDays: opts.sessionIdleDays,
    sessionsPerAgent: opts.sessionsPerAgent,
    keysPerAgentDay: opts.keysPerAgentDay,
    fill: opts.seed ? () => demoRows(opts.filesDir) : undefined,
  };
  if (!opts.databaseUrl) {
    const store = new SqliteStore({ file: opts.dbFile, ...common });
    // one process owns the folder: at start-up nothing is in flight
    const sweep = () => sweptWith(store, opts.uploadsDir, Infinity);
    return { store, swept: await sweep(), sweep };
  }
  const store = await PgStore.open({
    url: opts.databaseUrl,
    schema: opts.databaseSchema,
    temporary: opts.temporarySchema,
    poolSize: opts.poolSize,
    ...common,
  });
  const sweep = async () => {
    const client = await store.pool.connect();
    try {
      const got = (await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, 0) AS got', [LOCKS.sweep])).rows[0].got;
      if (!got) return 0;
      try {
        return await sweptWith(store, opts.uploadsDir, Date.now() - opts.stagingMs);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCKS.sweep]);
      }
    } finally {
      client.release();
    }
  };
  return { store, swept: await sweep(), sweep };
}

async function sweptWith(store: Store, uploadsDir: string, olderThan: number): Promise<number> {
  const emptied: string[] = [];
  const swept = sweepUploads(uploadsDir, await store.uploads.named(), (name) => emptied.push(name), olderThan);
  for (const name of emptied) await store.uploads.letGo(name);
  return swept.length;
}

import { sweepUploads } from '../files.ts';
import { SqliteStore } from '../repositories/index.ts';
import { demoRows } from '../seed.ts';

export interface StoreOptions {
  /** the SQLite file; ':memory:' for a database that lives as long as the store */
  dbFile: string;
  sessionIdleDays: number;
  sessionsPerAgent?: number;
  keysPerAgentDay?: number;
  /** fill a new database with the demo data, its files in `filesDir` */
  seed?: boolean;
  filesDir: string;
  uploadsDir: string;
}

/**
 * Opens the store (SQLite), filled with the demo data when new and asked, and makes the upload
 * folder agree with its rows: what a crash left between a file and its row. Gives the store and
 * how many files it removed.
 */
export async function openStore(opts: StoreOptions): Promise<{ store: SqliteStore; swept: number }> {
  const store = new SqliteStore({
    file: opts.dbFile,
    sessionIdleDays: opts.sessionIdleDays,
    sessionsPerAgent: opts.sessionsPerAgent,
    keysPerAgentDay: opts.keysPerAgentDay,
    fill: opts.seed ? () => demoRows(opts.filesDir) : undefined,
  });
  const emptied: string[] = [];
  const swept = sweepUploads(opts.uploadsDir, await store.uploads.named(), (name) => emptied.push(name));
  for (const name of emptied) await store.uploads.letGo(name);
  return { store, swept: swept.length };
}

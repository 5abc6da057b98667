import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { outletNameKey } from './name-key.ts';

/**
 * The driver's connection type under a local name. Its calls are synchronous: a statement has
 * finished when the call returns, so no other code of the same thread can slip in between the
 * steps of a migration.
 */
export type Db = Database.Database;

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * The schema's migrations, applied in order: the SQL files of server/migrations/, numbered from
 * 001. The database records how many have run in `PRAGMA user_version`; a migration is never
 * edited once released, only followed by a new one. A migration that begins with a line
 * "-- skip when: <query>" is passed over (and counted as run) when the query finds a row: the
 * database has what it makes already.
 */
function migrations(): string[] {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort();
  files.forEach((f, i) => {
    if (Number(f.slice(0, 3)) !== i + 1) throw new Error(`migration ${f} is out of sequence: ${String(i + 1).padStart(3, '0')} was expected`);
  });
  return files.map((f) => readFileSync(join(MIGRATIONS_DIR, f), 'utf8'));
}

export const SCHEMA_VERSION = migrations().length;

/**
 * Opens (or creates) the database and brings its schema up to date: to the first `upTo`
 * migrations when given (a database as an older back office made it).
 */
export function openDatabase(file: string, upTo?: number): { db: Db; fresh: boolean } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // what the migrations compute that SQL has no words for
  db.function('name_key', { deterministic: true }, (name) => outletNameKey(String(name)));
  db.function('sha256', { deterministic: true }, (text) => createHash('sha256').update(String(text)).digest());
  const all = migrations().slice(0, upTo);
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > all.length) {
    db.close();
    throw new Error(`database ${file} has schema version ${from}, newer than this back office (${all.length})`);
  }
  for (let v = from; v < all.length; v++) {
    db.transaction(() => {
      const skipWhen = /^-- skip when: (.+)$/m.exec(all[v].split('\n', 1)[0])?.[1];
      if (skipWhen === undefined || db.prepare(skipWhen).get() === undefined) db.exec(all[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return { db, fresh: from === 0 };
}

// The checkpointer's own connection, in a thread of its own: a checkpoint writes the database
// file and syncs it, which would otherwise stall every request behind the commit that set it off.
const CHECKPOINTER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next round takes it */ }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

/** Copies the write-ahead log into the database file every `everyMs` from another thread. */
export interface Checkpointer {
  /**
   * Resolves once the worker has closed its connection and its thread has ended, or when the
   * worker reports an error. The connection passed to `startCheckpointer` stays open and remains
   * the caller's to close. The worker answers one message only, so call this once.
   */
  stop(): Promise<void>;
}

/**
 * `file` must be the path of the database that `db` has open, since the worker opens it by path.
 * Its passive checkpoints copy what they can without waiting for readers or writers, and leave the
 * rest to a later round.
 */
export function startCheckpointer(db: Db, file: string, everyMs = 500): Checkpointer {
  // the connection's own checkpoints only as a backstop, should the thread fall behind
  db.pragma('wal_autocheckpoint = 20000');
  // A connection cannot be handed to another thread, so plain values go over and the worker opens
  // its own. The source is a string run as CommonJS with no module file to resolve packages from,
  // which is why the driver's absolute path is worked out here.
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file: resolve(file), driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs },
  });
  // The worker's repeating timer would otherwise keep the process alive after all other work has
  // ended.
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((done) => {
        // The only message the worker sends is the one after closing its connection, so
        // terminating here cannot interrupt a checkpoint or the close.
        worker.once('message', () => void worker.terminate().then(() => done()));
        // A worker that fails while stopping sends no closing message; without this the caller
        // would wait forever.
        worker.once('error', () => done());
        // The worker does not look at the text: any message stops it. It handles the message
        // between timer rounds, so a checkpoint already running finishes first.
        worker.postMessage('stop');
      }),
  };
}

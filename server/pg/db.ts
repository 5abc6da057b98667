import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { HttpError } from '../http.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/pg/', import.meta.url));

// Whole numbers of the schema are bigint, which the driver gives as text by default: the ids and
// times here stay far below 2^53, and the answers carry them as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** What runs a statement: the pool (each statement on whichever connection is free) or one client of a transaction. */
export interface Sql {
  query<R extends object = Record<string, unknown>>(text: string, values?: readonly unknown[]): Promise<{ rows: R[]; rowCount: number | null }>;
}

/**
 * Values that SQLite keeps and PostgreSQL refuses, such as a text holding the character U+0000:
 * a request that sends one is refused (400), as other malformed input is, not failed (500).
 */
const REFUSED_VALUES = new Set(['22021', '22P05', '22003']);

/** The same statements, with a value the database cannot hold refused as a bad request. */
export function guarded(sql: Sql): Sql {
  return {
    query: async (text, values) => {
      try {
        return await sql.query(text, values);
      } catch (err) {
        if (REFUSED_VALUES.has((err as { code?: string }).code ?? ''))
          throw new HttpError(400, 'a value of the request cannot be stored: it holds a character or number out of range');
        throw err;
      }
    },
  };
}

/** The first row of a statement, or undefined. */
export async function one<R extends object>(sql: Sql, text: string, values?: readonly unknown[]): Promise<R | undefined> {
  return (await sql.query<R>(text, values)).rows[0];
}

/** The rows of a statement. */
export async function all<R extends object>(sql: Sql, text: string, values?: readonly unknown[]): Promise<R[]> {
  return (await sql.query<R>(text, values)).rows;
}

/** How many rows a statement changed. */
export async function changes(sql: Sql, text: string, values?: readonly unknown[]): Promise<number> {
  return (await sql.query(text, values)).rowCount ?? 0;
}

/**
 * Keys of the advisory locks the back office takes, each a pair (this number, a number of its
 * own): the migrations, one node's pruning, the upload folder's sweep, and a cluster's outlet checks.
 */
export const LOCKS = { migrations: 0x71756901, pruning: 0x71756902, sweep: 0x71756903, outlets: 0x71756904 } as const;

/** `schema`, when given, is where every connection finds its tables first. */
export function openPool(url: string, max = 20, schema?: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: 30_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // a connection the server ended (a restart, a failover) is replaced at the next checkout; the
  // error of an idle one must not end the process
  pool.on('error', () => {});
  return pool;
}

function migrations(): { version: number; sql: string }[] {
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort();
  return files.map((f, i) => {
    if (Number(f.slice(0, 3)) !== i + 1) throw new Error(`migration pg/${f} is out of sequence: ${String(i + 1).padStart(3, '0')} was expected`);
    return { version: i + 1, sql: readFileSync(join(MIGRATIONS_DIR, f), 'utf8') };
  });
}

/**
 * Brings the schema up to date: the SQL files of server/migrations/pg/, numbered from 001, each
 * in a transaction of its own. Nodes that start together take turns under an advisory lock;
 * the database records the versions run in `schema_migrations`. A database that was empty (no
 * migration had run) is handed to `fill` while the lock is held; gives true for it.
 */
export async function migrate(pool: pg.Pool, fill?: (client: pg.PoolClient) => Promise<void>): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, 0)', [LOCKS.migrations]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version bigint PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    const all = migrations();
    const newest = Math.max(0, ...done);
    if (newest > all.length) throw new Error(`the database has schema version ${newest}, newer than this back office (${all.length})`);
    for (const m of all) {
      if (done.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [m.version]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
    // a new database is filled before another node may use it
    if (done.size === 0 && fill) await fill(client);
    return done.size === 0;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCKS.migrations]).catch(() => {});
    client.release();
  }
}

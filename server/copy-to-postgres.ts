// Copies the back office's SQLite database into a PostgreSQL one, for an operator moving from one
// machine to several nodes sharing that database:
//   node --import tsx server/copy-to-postgres.ts data/quilora.db postgres://user:password@host/quilora
// The SQLite file is first brought up to this back office's schema, and the PostgreSQL schema is
// made when missing. The copy goes only into an empty back office, in one transaction: it is
// all there or none of it is. Passwords stay as the hashes the SQLite file holds.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { type Db, openDatabase } from './db.ts';
import { migrate, openPool } from './pg/db.ts';

/** A copy that was not started, with what the operator is told; nothing was written. */
export class CopyRefused extends Error {}

/** Rows of one INSERT at most; PostgreSQL takes at most 65535 parameters in a statement. */
const BATCH_ROWS = 500;
const MAX_PARAMETERS = 65535;

/** The PostgreSQL migrations' own table, which has no SQLite counterpart. */
const PG_ONLY = new Set(['schema_migrations']);

/**
 * What the schema's triggers keep. A row trigger costs one more version of the same counter row
 * per copied outlet, which slows a large copy to a crawl; so the triggers of the tables the copy
 * fills are off while the rows go in (when this user owns the tables), and what they keep is set
 * once afterwards, the same whether they ran or not.
 */
const KEPT_BY_TRIGGERS = {
  // Each cluster's outlet counter: the larger of the SQLite file's and the count of its outlets
  // (what the triggers count as they go in), so that it only moves forward for a node that read
  // it before. Copied after the outlets, so that their triggers, if on, count first.
  counter: {
    table: 'outlet_versions',
    after: 'outlets',
    onConflict: 'ON CONFLICT (cluster_id) DO UPDATE SET version = GREATEST(outlet_versions.version, EXCLUDED.version)',
  },
  recount: `INSERT INTO outlet_versions (cluster_id, version) SELECT cluster_id, COUNT(*) FROM outlets GROUP BY cluster_id
              ON CONFLICT (cluster_id) DO UPDATE SET version = GREATEST(outlet_versions.version, EXCLUDED.version)`,
  // the last login, which the sessions' trigger sets to each copied session's start: put back as the SQLite file has it
  lastLogin: { table: 'agents', column: 'last_login_at' },
};

interface Column {
  name: string;
  /** PostgreSQL's data type, which says how a SQLite value is passed */
  type: string;
}

interface Table {
  name: string;
  columns: Column[];
}

export interface CopiedTable {
  table: string;
  rows: number;
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The SQLite file's tables in the order they were made, with their columns and the tables they refer to. */
function sqliteTables(db: Db): Map<string, { columns: string[]; refers: string[] }> {
  const names = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all();
  const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid');
  const refers = db.prepare<[string], { table: string }>('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)');
  return new Map(names.map(({ name }) => [name, { columns: columns.all(name).map((c) => c.name), refers: refers.all(name).map((r) => r.table) }]));
}

interface PgTable {
  /** each column's data type */
  columns: Map<string, string>;
  /** the columns a row cannot go without: NOT NULL, with no default */
  needed: Set<string>;
  refers: string[];
}

/** The PostgreSQL schema's tables with their columns' types and the tables they refer to. */
async function pgTables(sql: pg.ClientBase): Promise<Map<string, PgTable>> {
  const columns = await sql.query<{ table_name: string; column_name: string; data_type: string; needed: boolean }>(
    `SELECT c.table_name, c.column_name, c.data_type,
            c.is_nullable = 'NO' AND c.column_default IS NULL AND c.is_identity = 'NO' AND c.is_generated = 'NEVER' AS needed
       FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  const refers = await sql.query<{ child: string; parent: string }>(
    `SELECT DISTINCT child.relname AS child, parent.relname AS parent
       FROM pg_constraint k
       JOIN pg_class child ON child.oid = k.conrelid
       JOIN pg_class parent ON parent.oid = k.confrelid
      WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`,
  );
  const tables = new Map<string, PgTable>();
  for (const c of columns.rows) {
    if (PG_ONLY.has(c.table_name)) continue;
    let t = tables.get(c.table_name);
    if (!t) tables.set(c.table_name, (t = { columns: new Map(), needed: new Set(), refers: [] }));
    t.columns.set(c.column_name, c.data_type);
    if (c.needed) t.needed.add(c.column_name);
  }
  for (const r of refers.rows) tables.get(r.child)?.refers.push(r.parent);
  return tables;
}

/**
 * The tables both schemas have, each after the tables it refers to (in either schema) and in the
 * SQLite file's order otherwise. Tables only one of them has are an error naming them, and so are
 * columns only the SQLite file has; a column only PostgreSQL has (what the nodes sharing it keep
 * apart from SQLite) takes its default, unless a row cannot go without it.
 */
function tablesInOrder(lite: ReturnType<typeof sqliteTables>, pgs: Map<string, PgTable>): Table[] {
  const onlyLite = [...lite.keys()].filter((t) => !pgs.has(t));
  const onlyPg = [...pgs.keys()].filter((t) => !lite.has(t));
  const problems: string[] = [];
  if (onlyLite.length) problems.push(`tables only in the SQLite file: ${onlyLite.join(', ')}`);
  if (onlyPg.length) problems.push(`tables only in PostgreSQL: ${onlyPg.join(', ')}`);
  for (const [name, l] of lite) {
    const p = pgs.get(name);
    if (!p) continue;
    const missing = l.columns.filter((c) => !p.columns.has(c));
    const needed = [...p.needed].filter((c) => !l.columns.includes(c));
    if (missing.length) problems.push(`columns only in the SQLite file: ${missing.map((c) => `${name}.${c}`).join(', ')}`);
    if (needed.length) problems.push(`columns PostgreSQL needs a value in that the SQLite file lacks: ${needed.map((c) => `${name}.${c}`).join(', ')}`);
  }
  if (problems.length) throw new Error(`the two schemas differ (${problems.join('; ')})`);

  const before = (name: string): string[] => {
    const counted = name === KEPT_BY_TRIGGERS.counter.table ? [KEPT_BY_TRIGGERS.counter.after] : [];
    return [...new Set([...(lite.get(name)?.refers ?? []), ...(pgs.get(name)?.refers ?? []), ...counted])].filter((t) => t !== name);
  };
  const order: Table[] = [];
  const placed = new Set<string>();
  const placing = new Set<string>();
  const place = (name: string): void => {
    if (placed.has(name)) return;
    if (placing.has(name)) throw new Error(`the foreign keys of ${[...placing].join(', ')} refer to each other in a circle`);
    placing.add(name);
    for (const t of before(name)) place(t);
    placing.delete(name);
    placed.add(name);
    const types = pgs.get(name)!.columns;
    order.push({ name, columns: lite.get(name)!.columns.map((c) => ({ name: c, type: types.get(c)! })) });
  };
  for (const name of lite.keys()) place(name);
  return order;
}

/** A SQLite value as its PostgreSQL column takes it. */
function valueFor(type: string, value: unknown): unknown {
  if (value === null) return null;
  // these columns keep the JSON type the value was sent in: a number stays a number, text stays text
  if (type === 'jsonb' || type === 'json') return JSON.stringify(value);
  if (type === 'bytea' && typeof value === 'string') return Buffer.from(value);
  return value;
}

/** An INSERT of `rows` rows of the table, numbered parameters row after row. */
function insertText(table: Table, rows: number): string {
  const width = table.columns.length;
  const values = Array.from({ length: rows }, (_, r) => `(${table.columns.map((_, c) => `$${r * width + c + 1}`).join(', ')})`);
  const text = `INSERT INTO ${quoted(table.name)} (${table.columns.map((c) => quoted(c.name)).join(', ')}) VALUES ${values.join(', ')}`;
  return table.name === KEPT_BY_TRIGGERS.counter.table ? `${text} ${KEPT_BY_TRIGGERS.counter.onConflict}` : text;
}

/** Copies one table's rows in batches; gives how many. */
async function copyTable(db: Db, client: pg.ClientBase, table: Table): Promise<number> {
  const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_PARAMETERS / table.columns.length)));
  const fullText = insertText(table, perBatch);
  const read = db.prepare(`SELECT ${table.columns.map((c) => quoted(c.name)).join(', ')} FROM ${quoted(table.name)}`).raw(true);
  let batch: unknown[] = [];
  let inBatch = 0;
  let copied = 0;
  const send = async () => {
    await client.query(inBatch === perBatch ? fullText : insertText(table, inBatch), batch);
    copied += inBatch;
    batch = [];
    inBatch = 0;
  };
  try {
    for (const row of read.iterate() as Iterable<unknown[]>) {
      for (let c = 0; c < row.length; c++) batch.push(valueFor(table.columns[c].type, row[c]));
      if (++inBatch === perBatch) await send();
    }
    if (inBatch > 0) await send();
  } catch (err) {
    throw new Error(`copying ${table.name}: ${(err as Error).message}`, { cause: err });
  }
  return copied;
}

/** Tables of the copy that already hold rows in PostgreSQL. */
async function tablesWithRows(client: pg.ClientBase, tables: Table[]): Promise<string[]> {
  const any = tables.map((t) => `(SELECT EXISTS (SELECT 1 FROM ${quoted(t.name)})) AS ${quoted(t.name)}`);
  const row = (await client.query<Record<string, boolean>>(`SELECT ${any.join(', ')}`)).rows[0];
  return tables.filter((t) => row[t.name]).map((t) => t.name);
}

/**
 * Turns off the triggers the schema gives its tables, until they are turned on again in the same
 * transaction; gives the tables whose triggers are off, none when this user may not.
 */
async function triggersOff(client: pg.ClientBase): Promise<string[]> {
  const tables = (
    await client.query<{ name: string }>(
      `SELECT DISTINCT c.relname AS name FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
        WHERE NOT g.tgisinternal AND c.relnamespace = current_schema()::regnamespace ORDER BY 1`,
    )
  ).rows.map((r) => r.name);
  await client.query('SAVEPOINT triggers');
  try {
    for (const t of tables) await client.query(`ALTER TABLE ${quoted(t)} DISABLE TRIGGER USER`);
    return tables;
  } catch (err) {
    // 42501: insufficient privilege (only the tables' owner may)
    if ((err as { code?: string }).code !== '42501') throw err;
    await client.query('ROLLBACK TO SAVEPOINT triggers');
    return [];
  }
}

/** Where the copy goes, for the operator: host and database (and schema), never the credentials. */
async function destination(client: pg.PoolClient): Promise<string> {
  const { database, schema } = (await client.query<{ database: string; schema: string }>('SELECT current_database() AS database, current_schema() AS schema'))
    .rows[0];
  return `${client.host}/${database}${schema === 'public' ? '' : ` (schema ${schema})`}`;
}

/**
 * Copies every table of the SQLite back office in `file` into the PostgreSQL database at `url`
 * (which must hold no back office yet), ids included; afterwards each table's id sequence
 * continues past the highest copied id. Gives the rows copied per table, in the order copied.
 */
export async function copyToPostgres(file: string, url: string, say: (line: string) => void = () => {}): Promise<CopiedTable[]> {
  if (!existsSync(file)) throw new CopyRefused(`There is no SQLite database at ${file}: nothing was copied.`);
  const { db, fresh } = openDatabase(file);
  const pool = openPool(url, 1);
  try {
    if (fresh) throw new CopyRefused(`${file} held no back office (it has only now been given the schema): nothing was copied.`);
    await migrate(pool);
    const client = await pool.connect();
    try {
      const where = await destination(client);
      say(`Copying ${file} into PostgreSQL at ${where}.`);
      const tables = tablesInOrder(sqliteTables(db), await pgTables(client));
      await client.query('BEGIN');
      // one snapshot of the SQLite file, should a back office still be writing to it
      db.exec('BEGIN');
      try {
        const held = await tablesWithRows(client, tables);
        if (held.length) {
          const some = held.length > 4 ? `${held.slice(0, 3).join(', ')} and ${held.length - 3} other tables` : held.join(', ');
          throw new CopyRefused(
            `Refused: the PostgreSQL database at ${where} already holds a back office (rows in ${some}). The copy goes only into an empty one: nothing was copied.`,
          );
        }
        const off = await triggersOff(client);
        if (!off.length) say('(This user does not own the tables, so their triggers stay on during the copy: many outlets take longer.)');
        const copied: CopiedTable[] = [];
        for (const t of tables) copied.push({ table: t.name, rows: await copyTable(db, client, t) });
        for (const t of off) await client.query(`ALTER TABLE ${quoted(t)} ENABLE TRIGGER USER`);
        await client.query(KEPT_BY_TRIGGERS.recount);
        const { table, column } = KEPT_BY_TRIGGERS.lastLogin;
        const logins = db
          .prepare(`SELECT id, ${quoted(column)} FROM ${quoted(table)}`)
          .raw(true)
          .all() as [number, number | null][];
        await client.query(
          `UPDATE ${quoted(table)} SET ${quoted(column)} = w.v FROM unnest($1::bigint[], $2::bigint[]) AS w(id, v) WHERE ${quoted(table)}.id = w.id`,
          [logins.map((r) => r[0]), logins.map((r) => r[1])],
        );
        for (const t of tables) {
          if (!t.columns.some((c) => c.name === 'id')) continue;
          // an empty table's next id is 1; any other's, one past its highest
          await client.query(
            `SELECT setval(s, COALESCE(m, 1), m IS NOT NULL) FROM pg_get_serial_sequence($1, 'id') AS s, (SELECT MAX(id) AS m FROM ${quoted(t.name)}) AS x WHERE s IS NOT NULL`,
            [quoted(t.name)],
          );
        }
        await client.query('COMMIT');
        return copied;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        db.exec('ROLLBACK');
      }
    } finally {
      client.release();
    }
  } finally {
    db.close();
    await pool.end();
  }
}

async function main(args: string[]): Promise<number> {
  const [file, url] = args;
  if (args.length !== 2 || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('Usage: node --import tsx server/copy-to-postgres.ts <sqlite file> <postgres://user:password@host/database>');
    return 2;
  }
  try {
    const copied = await copyToPostgres(file, url, (line) => console.log(line));
    const width = Math.max(...copied.map((c) => c.table.length));
    for (const c of copied) console.log(`  ${c.table.padEnd(width)}  ${c.rows}`);
    const total = copied.reduce((n, c) => n + c.rows, 0);
    console.log(`Copied ${total} rows from ${file} into PostgreSQL.`);
    return 0;
  } catch (err) {
    console.error(err instanceof CopyRefused ? err.message : `The copy failed, nothing was copied: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = await main(process.argv.slice(2));

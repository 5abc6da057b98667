// The SQLite store: the repositories over one better-sqlite3 connection, the unit of work as
// one of its transactions, and the schema's migrations applied on opening.
import Database from 'better-sqlite3';
import { type Checkpointer, type Db, openDatabase, startCheckpointer } from '../db.ts';
import { KeyAnswered, type KeyToKeep, type Now, type Repositories, type Row, type Store, type StoreFixtures, type StoreView, type Tx } from '../store/types.ts';
import { Activities } from './activities.ts';
import { Agents, Positions } from './agents.ts';
import { Areas } from './areas.ts';
import { Checkins } from './checkins.ts';
import { ConsoleRepo } from './console.ts';
import { Exports } from './exports.ts';
import { IdempotencyKeys } from './idempotency-keys.ts';
import { OutletDirectory } from './outlet-directory.ts';
import { Orders } from './orders.ts';
import { Outlets } from './outlets.ts';
import { Ownership } from './ownership.ts';
import { Places } from './places.ts';
import { Products } from './products.ts';
import { Sessions } from './sessions.ts';
import { SharedFiles } from './shared-files.ts';
import { Staff } from './staff.ts';
import { Surveys } from './surveys.ts';
import { Tasks } from './tasks.ts';
import { Uploads } from './uploads.ts';

export interface SqliteStoreOptions {
  /** the database file; ':memory:' for one that lives as long as the store */
  file: string;
  sessionIdleDays: number;
  sessionsPerAgent?: number;
  /** Idempotency-Keys kept of one agent in a day (UTC) */
  keysPerAgentDay?: number;
  /** the rows a new database is filled with, table by table */
  fill?: () => Iterable<readonly [table: string, rows: readonly Row[]]>;
  /** the clock of the sessions and the kept keys (default: the system's) */
  now?: () => number;
}

/** Each repository of `sync` with its answers given as Promises, run once `idle` lets them. */
function wrapped(sync: ReturnType<typeof repositoriesOf>, idle?: () => Promise<void> | null): Repositories {
  const out: Partial<Record<keyof Repositories, unknown>> = {};
  for (const name of Object.keys(sync) as (keyof Repositories)[]) out[name] = promised(sync[name], idle);
  return out as Repositories;
}

/** The repositories as they are: each answers at once. */
type Sync = { readonly [K in keyof Repositories]: Now<Repositories[K]> };

/** One repository per resource, each holding its prepared statements and the shaping of its rows. */
function repositoriesOf(db: Db, opts: SqliteStoreOptions): Sync & { keys: IdempotencyKeys } {
  const products = new Products(db);
  const directory = new OutletDirectory(db);
  return {
    agents: new Agents(db),
    positions: new Positions(db),
    tasks: new Tasks(db),
    checkins: new Checkins(db),
    activities: new Activities(db),
    products,
    surveys: new Surveys(db, products),
    orders: new Orders(db),
    outlets: new Outlets(db, directory),
    directory,
    areas: new Areas(db),
    places: new Places(db),
    sharedFiles: new SharedFiles(db),
    uploads: new Uploads(db),
    sessions: new Sessions(db, opts.sessionIdleDays, opts.now, opts.sessionsPerAgent),
    ownership: new Ownership(db),
    keys: new IdempotencyKeys(db, undefined, opts.now, opts.keysPerAgentDay),
    staff: new Staff(db, opts.now),
    console: new ConsoleRepo(db),
    // an export reads on a connection of its own: a copy of a database that lives in memory
    exports: new Exports(() => (opts.file === ':memory:' ? new Database(db.serialize()) : new Database(opts.file, { readonly: true, fileMustExist: true }))),
  };
}

/**
 * The repository with each method's answer given as a Promise (a throw as a rejection), run once
 * `idle` lets it: outside a unit of work, once none is open.
 */
function promised<T extends object>(repo: object, idle: () => Promise<void> | null = () => null): T {
  const out: Record<string, unknown> = {};
  for (let proto = Object.getPrototypeOf(repo) as object | null; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      const method = (repo as Record<string, unknown>)[name];
      if (name === 'constructor' || name in out || typeof method !== 'function') continue;
      out[name] = async (...args: unknown[]) => {
        for (let open = idle(); open; open = idle()) await open;
        return (method as (...a: unknown[]) => unknown).apply(repo, args);
      };
    }
  }
  return out as T;
}

/** A name of a table, a column or a schema as the views and fixtures take one: nothing to quote in it. */
export const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** The name, quoted, for SQL either store runs; a name of another form is refused. */
export const quoted = (name: string): string => {
  if (!NAME.test(name)) throw new Error(`not a table or column name: ${name}`);
  return `"${name}"`;
};
const whereOf = (where: Row): string => {
  const names = Object.keys(where);
  return names.length ? ` WHERE ${names.map((n) => (where[n] === null ? `${quoted(n)} IS NULL` : `${quoted(n)} = @${n}`)).join(' AND ')}` : '';
};
const paramsOf = (...rows: Row[]): Row => Object.fromEntries(rows.flatMap((r) => Object.entries(r).filter(([, v]) => v !== null)));

export class SqliteStore implements Store {
  readonly agents;
  readonly positions;
  readonly tasks;
  readonly checkins;
  readonly activities;
  readonly products;
  readonly surveys;
  readonly orders;
  readonly outlets;
  readonly directory;
  readonly areas;
  readonly places;
  readonly sharedFiles;
  readonly uploads;
  readonly sessions;
  readonly ownership;
  readonly keys;
  readonly staff;
  readonly console;
  readonly exports;
  readonly view: StoreView;
  readonly fixtures: StoreFixtures;
  /** true when the database was made on opening */
  readonly fresh: boolean;

  /** the connection, for the benchmarks that fill a database faster than the API would */
  readonly db: Db;
  private readonly sync;
  /** the repositories as a unit of work is handed them: they do not wait for it to end */
  private readonly inside: Tx;
  /** a unit of work that is open: every statement from outside it waits for it */
  private open: Promise<void> | null = null;
  private readonly checkpointer: Checkpointer | null;
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();

  constructor(opts: SqliteStoreOptions) {
    const { db, fresh } = openDatabase(opts.file);
    this.db = db;
    this.fresh = fresh;
    const sync = (this.sync = repositoriesOf(db, opts));
    const outside = wrapped(sync, () => this.open);
    this.inside = wrapped(sync);
    this.agents = outside.agents;
    this.positions = outside.positions;
    this.tasks = outside.tasks;
    this.checkins = outside.checkins;
    this.activities = outside.activities;
    this.products = outside.products;
    this.surveys = outside.surveys;
    this.orders = outside.orders;
    this.outlets = outside.outlets;
    this.directory = outside.directory;
    this.areas = outside.areas;
    this.places = outside.places;
    this.sharedFiles = outside.sharedFiles;
    this.uploads = outside.uploads;
    this.sessions = outside.sessions;
    this.ownership = outside.ownership;
    this.keys = outside.keys;
    this.staff = outside.staff;
    this.console = outside.console;
    this.exports = outside.exports;

    if (fresh && opts.fill) {
      const rows = opts.fill();
      db.transaction(() => {
        for (const [table, list] of rows) for (const row of list) this.inserted(table, row);
      })();
    }
    this.checkpointer = opts.file === ':memory:' ? null : startCheckpointer(db, opts.file);

    const all = (sql: string, params: Row) => this.statement(sql).all(params) as Row[];
    const run = (sql: string, params: Row) => this.statement(sql).run(params);
    this.view = {
      rows: async <R = Row>(table: string, where: Row = {}, options: Parameters<StoreView['rows']>[2] = {}): Promise<R[]> => {
        const columns = options.columns?.map(quoted).join(', ') ?? '*';
        const order = options.order?.length ? ` ORDER BY ${options.order.map((c) => `${quoted(c)}${options.desc ? ' DESC' : ''}`).join(', ')}` : '';
        return all(`SELECT ${columns} FROM ${quoted(table)}${whereOf(where)}${order}`, paramsOf(where)) as R[];
      },
      count: async (table, where = {}) => Number(all(`SELECT COUNT(*) AS n FROM ${quoted(table)}${whereOf(where)}`, paramsOf(where))[0].n),
    };
    this.fixtures = {
      insert: async (table, row) => this.inserted(table, row),
      update: async (table, where, values) => {
        const sets = Object.keys(values).map((n) => `${quoted(n)} = @set_${n}`);
        const setParams = Object.fromEntries(Object.entries(values).map(([n, v]) => [`set_${n}`, v]));
        return run(`UPDATE ${quoted(table)} SET ${sets.join(', ')}${whereOf(where)}`, { ...paramsOf(where), ...setParams }).changes;
      },
      remove: async (table, where) => run(`DELETE FROM ${quoted(table)}${whereOf(where)}`, paramsOf(where)).changes,
    };
  }

  /**
   * The unit of work takes the write lock at its start (BEGIN IMMEDIATE): the checks it makes
   * (another request's key, an outlet's name or number) hold until it commits. While it is open
   * every statement from outside it waits, so none runs inside its transaction on the one
   * connection; the repositories' own transactions nest inside it.
   */
  async unitOfWork<T>(work: (tx: Tx) => Promise<T>, keep?: KeyToKeep<T> | null): Promise<T> {
    for (let open = this.open; open; open = this.open) await open;
    let done!: () => void;
    this.open = new Promise<void>((resolve) => (done = resolve));
    const { db, sync } = this;
    let at = 0;
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        // another request with the same key got in first, and was answered while this one waited
        const kept = keep && sync.keys.find(keep.agent, keep.key);
        if (kept) throw new KeyAnswered(kept);
        const result = await work(this.inside);
        const body = keep ? keep.answer(result) : null;
        if (keep && body !== null) at = sync.keys.keep(keep.agent, keep.key, keep.hash, 200, JSON.stringify(body));
        db.exec('COMMIT');
        if (keep && at) sync.keys.counted(keep.agent, at);
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      done();
    }
  }

  private inserted(table: string, row: Row): number {
    const names = Object.keys(row);
    const sql = `INSERT INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`;
    return Number(this.statement(sql).run(row).lastInsertRowid);
  }

  private statement(sql: string) {
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    this.db.close();
  }
}

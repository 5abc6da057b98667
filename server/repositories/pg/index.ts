// The PostgreSQL store: the repositories over a pool of connections, the unit of work as one
// transaction on one pooled client, and the schema's migrations applied on opening. Several
// back offices may share one database: nothing here holds state another node would disagree on.
import type pg from 'pg';
import { type Sql, guarded, migrate, openPool } from '../../pg/db.ts';
import type { ConsoleStore, ExportStore, StaffStore } from '../../store/console.ts';
import {
  KeyAnswered,
  KeyTaken,
  type KeyToKeep,
  type Repositories,
  type Row,
  type SessionsEnded,
  type Store,
  type StoreFixtures,
  type StoreView,
  type Value,
} from '../../store/types.ts';
import { DEFAULT_KEYS_PER_AGENT_DAY } from '../idempotency-keys.ts';
import { NAME, quoted } from '../index.ts';
import { DEFAULT_SESSIONS_PER_AGENT } from '../sessions.ts';
import { PgActivities } from './activities.ts';
import { PgAgents } from './agents.ts';
import { PgAreas } from './areas.ts';
import { PgCheckins } from './checkins.ts';
import { PgConsole } from './console.ts';
import type { PgContext } from './context.ts';
import { PgExports } from './exports.ts';
import { PgKeys } from './idempotency-keys.ts';
import { PgOrders } from './orders.ts';
import { PgOutletDirectory } from './outlet-directory.ts';
import { PgOutlets } from './outlets.ts';
import { PgOwnership } from './ownership.ts';
import { PgPlaces } from './places.ts';
import { PgPositions } from './positions.ts';
import { PgProducts } from './products.ts';
import { PgSessions } from './sessions.ts';
import { PgSharedFiles } from './shared-files.ts';
import { PgStaff } from './staff.ts';
import { PgSurveys } from './surveys.ts';
import { PgTasks } from './tasks.ts';
import { PgUploads } from './uploads.ts';

export interface PgStoreOptions {
  /** postgres://user:password@host:port/database, or with ?host=/socket/folder */
  url: string;
  /**
   * The schema the tables live in (default: the connection's, normally public). A test gives
   * one of its own, made on opening and dropped on closing (`temporary`).
   */
  schema?: string;
  temporary?: boolean;
  /** connections of this node at most (default 20) */
  poolSize?: number;
  sessionIdleDays: number;
  sessionsPerAgent?: number;
  keysPerAgentDay?: number;
  fill?: () => Iterable<readonly [table: string, rows: readonly Row[]]>;
  now?: () => number;
}

type Tell = PgContext['tell'];

function repositoriesOf(sql: Sql, ctx: PgContext): Repositories & { keys: PgKeys } {
  return {
    agents: new PgAgents(sql, ctx) as Repositories['agents'],
    positions: new PgPositions(sql, ctx) as Repositories['positions'],
    tasks: new PgTasks(sql, ctx) as Repositories['tasks'],
    checkins: new PgCheckins(sql, ctx) as Repositories['checkins'],
    activities: new PgActivities(sql, ctx) as Repositories['activities'],
    products: new PgProducts(sql, ctx) as Repositories['products'],
    surveys: new PgSurveys(sql, ctx) as Repositories['surveys'],
    orders: new PgOrders(sql, ctx) as Repositories['orders'],
    outlets: new PgOutlets(sql, ctx) as Repositories['outlets'],
    directory: new PgOutletDirectory(sql, ctx) as Repositories['directory'],
    areas: new PgAreas(sql, ctx) as Repositories['areas'],
    places: new PgPlaces(sql, ctx) as Repositories['places'],
    sharedFiles: new PgSharedFiles(sql, ctx) as Repositories['sharedFiles'],
    uploads: new PgUploads(sql, ctx) as Repositories['uploads'],
    sessions: new PgSessions(sql, ctx) as Repositories['sessions'],
    ownership: new PgOwnership(sql, ctx) as Repositories['ownership'],
    keys: new PgKeys(sql, ctx),
    staff: new PgStaff(sql, ctx) as StaffStore,
    console: new PgConsole(sql, ctx) as ConsoleStore,
    exports: new PgExports(sql, ctx) as ExportStore,
  };
}

/** a WHERE of equalities, its values numbered from `from` */
function whereOf(where: Row, from = 1): { text: string; values: Value[] } {
  const values: Value[] = [];
  const parts = Object.entries(where).map(([n, v]) => {
    if (v === null) return `${quoted(n)} IS NULL`;
    values.push(v);
    return `${quoted(n)} = $${from + values.length - 1}`;
  });
  return { text: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', values };
}

/** Tables whose ids the database gives: after a row put in with its own id, the next given id must pass it. */
async function idsPast(sql: Sql, table: string): Promise<void> {
  await sql.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), GREATEST((SELECT MAX(id) FROM ${quoted(table)}), 1))`, [table]);
}

export class PgStore implements Store {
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
  readonly keys: PgKeys;
  readonly staff;
  readonly console;
  readonly exports;
  readonly view: StoreView;
  readonly fixtures: StoreFixtures;
  /** true when the database was made on opening */
  fresh = false;
  readonly pool: pg.Pool;

  private readonly ctx: PgContext;
  /** what the writes told, to every listener of this node (and, through `relayEnded`, of the others) */
  private readonly told: Tell;
  private readonly relays: SessionsEnded[] = [];

  private constructor(private readonly opts: PgStoreOptions) {
    const schema = opts.schema;
    if (schema !== undefined && !NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
    this.pool = openPool(opts.url, opts.poolSize, schema);
    const listeners: PgContext['listeners'] = { sessionsEnded: [], reports: [] };
    this.told = {
      sessionsEnded: (keys) => {
        for (const l of [...listeners.sessionsEnded, ...this.relays]) l(keys);
      },
      // the live map of every node hears a report through the tracker's adapter
      report: (agent, lat, lng) => {
        for (const l of listeners.reports) l(agent, lat, lng);
      },
    };
    this.ctx = {
      now: opts.now ?? Date.now,
      sessionIdleDays: opts.sessionIdleDays,
      sessionsPerAgent: Math.max(1, opts.sessionsPerAgent ?? DEFAULT_SESSIONS_PER_AGENT),
      keysPerAgentDay: opts.keysPerAgentDay ?? DEFAULT_KEYS_PER_AGENT_DAY,
      listeners,
      tell: this.told,
    };
    const repos = repositoriesOf(guarded(this.pool), this.ctx);
    this.agents = repos.agents;
    this.positions = repos.positions;
    this.tasks = repos.tasks;
    this.checkins = repos.checkins;
    this.activities = repos.activities;
    this.products = repos.products;
    this.surveys = repos.surveys;
    this.orders = repos.orders;
    this.outlets = repos.outlets;
    this.directory = repos.directory;
    this.areas = repos.areas;
    this.places = repos.places;
    this.sharedFiles = repos.sharedFiles;
    this.uploads = repos.uploads;
    this.sessions = repos.sessions;
    this.ownership = repos.ownership;
    this.keys = repos.keys;
    this.staff = repos.staff;
    this.console = repos.console;
    this.exports = repos.exports;

    const pool = this.pool;
    this.view = {
      rows: async <R = Row>(table: string, where: Row = {}, options: Parameters<StoreView['rows']>[2] = {}): Promise<R[]> => {
        const columns = options.columns?.map(quoted).join(', ') ?? '*';
        const order = options.order?.length ? ` ORDER BY ${options.order.map((c) => `${quoted(c)}${options.desc ? ' DESC' : ''}`).join(', ')}` : '';
        const w = whereOf(where);
        return (await pool.query(`SELECT ${columns} FROM ${quoted(table)}${w.text}${order}`, w.values)).rows as R[];
      },
      count: async (table, where = {}) => {
        const w = whereOf(where);
        return Number((await pool.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}${w.text}`, w.values)).rows[0].n);
      },
    };
    this.fixtures = {
      insert: async (table, row) => this.inserted(pool, table, row),
      update: async (table, where, values) => {
        const names = Object.keys(values);
        const sets = names.map((n, i) => `${quoted(n)} = $${i + 1}`);
        const w = whereOf(where, names.length + 1);
        const changed = (await pool.query(`UPDATE ${quoted(table)} SET ${sets.join(', ')}${w.text}`, [...Object.values(values), ...w.values])).rowCount ?? 0;
        if ('id' in values && (await this.hasId(pool, table))) await idsPast(pool, table);
        return changed;
      },
      remove: async (table, where) => {
        const w = whereOf(where);
        return (await pool.query(`DELETE FROM ${quoted(table)}${w.text}`, w.values)).rowCount ?? 0;
      },
    };
  }

  /** Opens the store: the schema brought up to date, and filled when new and asked. */
  static async open(opts: PgStoreOptions): Promise<PgStore> {
    const store = new PgStore(opts);
    try {
      if (opts.schema) await store.pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoted(opts.schema)}`);
      const fill = opts.fill;
      store.fresh = await migrate(store.pool, fill && ((client) => store.fill(client, fill())));
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }

  private async fill(client: pg.PoolClient, tables: Iterable<readonly [string, readonly Row[]]>): Promise<void> {
    try {
      await client.query('BEGIN');
      for (const [table, rows] of tables) {
        for (const row of rows) await this.inserted(client, table, row, false);
        if (await this.hasId(client, table)) await idsPast(client, table);
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }

  /** Listens for the sessions this node's writes end, to tell the other nodes. */
  relayEnded(to: SessionsEnded): void {
    this.relays.push(to);
  }

  /** Sessions another node ended: told to this node's listeners only. */
  endedElsewhere(keys: readonly string[]): void {
    for (const l of this.ctx.listeners.sessionsEnded) l(keys);
  }

  async unitOfWork<T>(work: (tx: Repositories) => Promise<T>, keep?: KeyToKeep<T> | null): Promise<T> {
    const client = await this.pool.connect();
    // what the work tells is held until its commit
    const held: (() => void)[] = [];
    const tell: Tell = {
      sessionsEnded: (keys) => held.push(() => this.told.sessionsEnded(keys)),
      report: (agent, lat, lng) => held.push(() => this.told.report(agent, lat, lng)),
    };
    let result: T;
    try {
      await client.query('BEGIN');
      const tx = repositoriesOf(guarded(client), { ...this.ctx, tell });
      // The key is claimed first: a request with the same key on another node waits here on
      // the row until this one commits, then finds the key kept.
      if (keep && !(await tx.keys.claim(keep.agent, keep.key, keep.hash))) {
        const kept = await tx.keys.find(keep.agent, keep.key);
        throw kept ? new KeyAnswered(kept) : new KeyTaken();
      }
      result = await work(tx);
      if (keep) {
        const body = keep.answer(result);
        await tx.keys.settle(keep.agent, keep.key, body === null ? null : { status: 200, body: JSON.stringify(body) });
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
    for (const f of held) f();
    return result;
  }

  private async inserted(sql: Sql, table: string, row: Row, movePast = true): Promise<number> {
    const names = Object.keys(row);
    const withId = await this.hasId(sql, table);
    const returning = withId ? ' RETURNING id' : '';
    const text = `INSERT INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})${returning}`;
    const res = await sql.query<{ id: number }>(
      text,
      names.map((n) => jsonIfAny(table, n, row[n])),
    );
    if (movePast && withId && 'id' in row) await idsPast(sql, table);
    return Number(res.rows[0]?.id ?? 0);
  }

  private readonly withId = new Map<string, boolean>();
  private async hasId(sql: Sql, table: string): Promise<boolean> {
    let has = this.withId.get(table);
    if (has === undefined) {
      const res = await sql.query(`SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND column_name = 'id'`, [
        table,
      ]);
      this.withId.set(table, (has = (res.rowCount ?? 0) > 0));
    }
    return has;
  }

  async close(): Promise<void> {
    if (this.opts.temporary && this.opts.schema) await this.pool.query(`DROP SCHEMA IF EXISTS ${quoted(this.opts.schema)} CASCADE`).catch(() => {});
    await this.pool.end();
  }
}

/** The columns that keep a value's JSON type take it as JSON. */
const JSON_COLUMNS = new Set(['survey_values.value', ...['nominal', 'price', 'discount', 'dollar', 'total'].map((c) => `sales_order_lines.${c}`)]);
function jsonIfAny(table: string, column: string, value: Value): Value {
  return JSON_COLUMNS.has(`${table}.${column}`) && value !== null ? JSON.stringify(value) : value;
}

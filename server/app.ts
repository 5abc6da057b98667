import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import type { AccessOptions, RouteAccess } from './access.ts';
import { serveAppFiles } from './app-files.ts';
import { LoginThrottle, type Throttle, type ThrottleOptions } from './login-throttle.ts';
import {
  type ConnectionLimits,
  DEFAULT_LIMITS,
  DEFAULT_TRACKER_LIMITS,
  DEFAULT_UPLOAD_DAILY_BYTES,
  OriginList,
  PHONE_AND_DEV_ORIGINS,
  type TrackerLimits,
  UploadGate,
  serverTimeouts,
} from './limits.ts';
import { consoleLive } from './console/live.ts';
import { consoleApi } from './console/plugin.ts';
import { api } from './plugins/api.ts';
import { fileArea } from './plugins/file-area.ts';
import { openStore } from './plugins/store.ts';
import { SqliteStore } from './repositories/index.ts';
import { PgStore } from './repositories/pg/index.ts';
import { type Shared, connectShared } from './plugins/shared.ts';
import { TRACKER_PORT, trackerOf } from './plugins/tracker.ts';
import { createWeb } from './plugins/web.ts';
import type { Ctx } from './routes/context.ts';
import type { StoreFixtures, StoreView } from './store/types.ts';

export { API_PREFIX, FILES_PREFIX } from '../contract/endpoints.ts';

export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;
export interface BackOfficeOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  /** the tracker channel's port: 3000 unless given; 0 picks a free port */
  trackerPort?: number;
  /** the SQLite file; ':memory:' for a database that lives as long as the server */
  dbFile?: string;
  /** a PostgreSQL database that several nodes may share, instead of the SQLite file (postgres://…) */
  databaseUrl?: string;
  /** the schema of that database to use, made when missing (default: the connection's own, normally public) */
  databaseSchema?: string;
  /** drop that schema when the back office closes (a test's database) */
  temporarySchema?: boolean;
  /** connections of this node to PostgreSQL at most (default 20) */
  databasePoolSize?: number;
  /**
   * Redis, shared by the nodes on one PostgreSQL database (redis://…, or unix:///path/to/socket):
   * the throttles, the upload counters, the tracker's rooms and what each node's writes told.
   * Without it a node keeps these in its process, as a single node may.
   */
  redisUrl?: string;
  /** the proxies in front (addresses or CIDR ranges), whose X-Forwarded-For names the client (default none) */
  trustProxy?: readonly string[];
  /** what starts every key of this back office in Redis (default "quilora"), so that others may share it */
  redisPrefix?: string;
  /** the built app, served at / when given */
  staticDir?: string;
  /** the built supervisors' console, served at /console/ when given */
  consoleDir?: string;
  /**
   * The file area served under /apiquilora/; uploads go to its "uploads/" folder. Default: "files"
   * beside the database file, or a temporary folder (removed on close) for ':memory:'.
   */
  uploadDir?: string;
  /** the largest field value or file a form may carry (default 10 MB) */
  uploadLimitBytes?: number;
  /** the bytes one agent may upload in a day (default 100 MB) */
  uploadDailyBytes?: number;
  /** fill a new database with the demo data */
  seed?: boolean;
  logger?: boolean;
  /** where the log lines go when `logger` is on (default: standard output) */
  logStream?: { write(line: string): void };
  /** the delays after failed logins of one user name from one address (and of password recoveries) */
  loginThrottle?: ThrottleOptions;
  /** time limits on connections (defaults: headers 30 s, request 60 s, idle keep-alive 5 s) */
  limits?: Partial<ConnectionLimits>;
  /**
   * Bounds of the tracker's connections (defaults: 20 per address, 2000 in all, joined within
   * 5 s, headers within 5 s)
   */
  trackerLimits?: Partial<TrackerLimits>;
  /**
   * Origins a browser may call the API and the tracker from (with credentials); the back
   * office's own origin is always one. Default: the web views of a phone build and the Vite
   * development server.
   */
  corsOrigins?: readonly string[];
  /** a session is over after this many days without use (default 30) */
  sessionIdleDays?: number;
  /** the back office is reached over https: the session cookie is Secure with SameSite=None (default false) */
  secureCookie?: boolean;
  /** false turns the session checks off, for an older app build that sends no cookie (default true) */
  sessionCheck?: boolean;
  /** live sessions of one agent at most; a new login ends the oldest beyond them (default 5) */
  sessionsPerAgent?: number;
  /** Idempotency-Keys kept of one agent in a day (UTC); past them a keyed write gets 429 (default 5000) */
  keysPerAgentDay?: number;
}

export const DEFAULT_SESSION_IDLE_DAYS = 30;
/** How often one of the nodes that share an upload folder sweeps it. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export interface BackOffice {
  url: string;
  port: number;
  trackerPort: number;
  /** what the store holds, read as rows of its tables (for tests and benchmarks) */
  view: StoreView;
  /**
   * The SQLite connection, for the benchmarks that fill a database faster than the API would
   * (null on PostgreSQL); tests read through `view` and set states up through `fixtures`
   */
  db: Database.Database | null;
  /** rows put in place by a test or a benchmark */
  fixtures: StoreFixtures;
  /** where uploaded pictures and files are stored */
  uploadsDir: string;
  /** every route of the API: who may call it and whether it writes */
  routes: readonly RouteAccess[];
  /** every route of the console's API, the same way */
  consoleRoutes: readonly RouteAccess[];
  close(): Promise<void>;
}

const originOf = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** The folder of the file area: given, beside the database file, or a temporary one (removed on close) for ':memory:'. */
function fileFolders(opts: BackOfficeOptions, dbFile: string): { filesDir: string; uploadsDir: string; temporary: boolean } {
  const temporary = !opts.uploadDir && dbFile === ':memory:';
  let filesDir: string;
  if (opts.uploadDir) filesDir = resolve(opts.uploadDir);
  else if (temporary) filesDir = mkdtempSync(join(tmpdir(), 'backoffice-files-'));
  else filesDir = join(dirname(resolve(dbFile)), 'files');
  const uploadsDir = join(filesDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  return { filesDir, uploadsDir, temporary };
}

export async function startBackOffice(opts: BackOfficeOptions = {}): Promise<BackOffice> {
  const host = opts.host ?? '127.0.0.1';
  const dbFile = opts.dbFile ?? ':memory:';
  const uploadLimit = opts.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
  if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true });
  const { filesDir, uploadsDir, temporary } = fileFolders(opts, dbFile);

  if (opts.redisUrl && !opts.databaseUrl) throw new Error('Redis is shared by nodes on one PostgreSQL database: give the database too (DATABASE_URL)');
  const idleDays = opts.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS;
  const timeouts = serverTimeouts({ ...DEFAULT_LIMITS, ...opts.limits });
  const { store, swept, sweep } = await openStore({
    dbFile,
    databaseUrl: opts.databaseUrl,
    databaseSchema: opts.databaseSchema,
    temporarySchema: opts.temporarySchema,
    poolSize: opts.databasePoolSize,
    // an upload has at most the request's time to arrive
    stagingMs: timeouts.requestTimeout,
    sessionIdleDays: idleDays,
    sessionsPerAgent: opts.sessionsPerAgent,
    keysPerAgentDay: opts.keysPerAgentDay,
    seed: opts.seed,
    filesDir,
    uploadsDir,
  });

  const origins = new OriginList(opts.corsOrigins ?? PHONE_AND_DEV_ORIGINS);
  const app = await createWeb({ logger: opts.logger, logStream: opts.logStream, timeouts, origins, uploadLimit, trustProxy: opts.trustProxy });
  if (swept) app.log.warn({ files: swept }, 'upload folder: removed files that no row names');

  const access: AccessOptions = {
    sessions: store.sessions,
    ownership: store.ownership,
    origins,
    check: opts.sessionCheck ?? true,
    cookie: { secure: opts.secureCookie ?? false, maxAgeSeconds: Math.round(idleDays * 86400) },
  };
  let shared: Shared | null = null;
  try {
    shared = opts.redisUrl ? await connectShared(opts.redisUrl, opts.redisPrefix) : null;
  } catch (err) {
    await app.close();
    await store.close();
    throw err;
  }
  if (shared && store instanceof PgStore) {
    const told = shared;
    // each node tells the others of the sessions its writes ended, and hears of theirs; the
    // outlet lists need no telling: a node reads the changed rows by their versions
    store.relayEnded((keys) => told.tell({ kind: 'sessions ended', keys: [...keys] }));
    told.onTold((what) => store.endedElsewhere(what.keys));
  }
  const throttle = (name: string): Throttle => shared?.throttle(name, opts.loginThrottle) ?? new LoginThrottle(opts.loginThrottle);
  const [loginThrottle, recoveryThrottle, passwordThrottle] = ['login', 'recovery', 'password'].map(throttle);
  const uploadGate = new UploadGate(
    opts.uploadDailyBytes ?? DEFAULT_UPLOAD_DAILY_BYTES,
    (agent) => store.sharedFiles.uploadedToday(agent),
    undefined,
    // an upload's count lasts as long as the upload may: a node that died leaves none behind for long
    shared?.counters(2 * timeouts.requestTimeout),
  );
  const ctx: Ctx = { store, access, loginThrottle, recoveryThrottle, passwordThrottle, uploadLimit, uploadGate, filesDir, uploadsDir };
  const routes = await api(app, ctx);
  await fileArea(app, { store, access, filesDir, uploadsDir });
  const live = consoleLive(store);
  const consoleRoutes = await consoleApi(app, {
    store,
    loginThrottle,
    secure: access.cookie.secure,
    origins,
    sessionEnded: live.sessionEnded,
  });
  if (opts.staticDir && existsSync(opts.staticDir)) await serveAppFiles(app, opts.staticDir);
  if (opts.consoleDir && existsSync(opts.consoleDir)) await serveAppFiles(app, opts.consoleDir, '/console/');

  let tracker: Awaited<ReturnType<typeof trackerOf>>;
  try {
    tracker = await trackerOf(store, access, {
      host,
      port: opts.trackerPort ?? TRACKER_PORT,
      timeouts,
      limits: { ...DEFAULT_TRACKER_LIMITS, ...opts.trackerLimits },
      namespaces: live.namespaces,
      onFix: live.onFix,
      adapt: shared?.adapt,
    });
  } catch (err) {
    live.close();
    await app.close();
    await shared?.close();
    await store.close();
    throw err;
  }
  let port: number;
  try {
    await app.listen({ host, port: opts.port ?? 8100 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : (opts.port ?? 8100);
    origins.add(originOf(host, port));
  } catch (err) {
    live.close();
    await Promise.all([tracker.close(), app.close()]);
    await shared?.close();
    await store.close();
    throw err;
  }

  // where nodes share the folder, what a node that died left behind goes at the next round of whichever node takes it
  const sweeper =
    store instanceof PgStore
      ? setInterval(() => {
          sweep().then(
            (n) => n && app.log.warn({ files: n }, 'upload folder: removed files that no row names'),
            (err: unknown) => app.log.error({ err }, 'upload folder: the sweep failed'),
          );
        }, SWEEP_EVERY_MS)
      : null;
  sweeper?.unref();

  let closed = false;
  return {
    url: originOf(host, port),
    port,
    trackerPort: tracker.port,
    db: store instanceof SqliteStore ? store.db : null,
    view: store.view,
    fixtures: store.fixtures,
    uploadsDir,
    routes,
    consoleRoutes,
    async close() {
      if (closed) return;
      closed = true;
      if (sweeper) clearInterval(sweeper);
      live.close();
      await Promise.all([app.close(), tracker.close()]);
      await shared?.close();
      await store.close();
      if (temporary) rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

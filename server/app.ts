import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join, posix, resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { type AccessOptions, type RouteAccess, guard, guardFiles, sessionOf } from './access.ts';
import { idempotency } from './idempotency.ts';
import { recordedAt } from './recorded-at.ts';
import { sweepUploads } from './files.ts';
import { type Api, HttpError, RawForm } from './http.ts';
import { SqliteStore } from './repositories/index.ts';
import type { StoreFixtures, StoreView } from './store/types.ts';
import { serveAppFiles } from './app-files.ts';
import type { Ctx } from './routes/context.ts';
import { outletRoutes } from './routes/outlets.ts';
import { sessionRoutes } from './routes/session.ts';
import { sharingRoutes } from './routes/sharing.ts';
import { taskRoutes } from './routes/tasks.ts';
import { visitRoutes } from './routes/visits.ts';
import { demoRows } from './seed.ts';
import { LoginThrottle, type ThrottleOptions } from './login-throttle.ts';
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
import { startTracker } from './tracker.ts';

export const API_PREFIX = '/apiquilora/index.php';
export const FILES_PREFIX = '/apiquilora/';
export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;
/** What a form's other fields may add to its largest field or file. */
const FORM_MARGIN = 64 * 1024;

export interface BackOfficeOptions {
  host?: string;
  /** 0 picks a free port */
  port?: number;
  /** the tracker channel's port: 3000 unless given; 0 picks a free port */
  trackerPort?: number;
  /** the SQLite file; ':memory:' for a database that lives as long as the server */
  dbFile?: string;
  /** the built app, served at / when given */
  staticDir?: string;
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

export interface BackOffice {
  url: string;
  port: number;
  trackerPort: number;
  /** what the store holds, read as rows of its tables (for tests and benchmarks) */
  view: StoreView;
  db: Database.Database;
  /** rows put in place by a test or a benchmark */
  fixtures: StoreFixtures;
  /** where uploaded pictures and files are stored */
  uploadsDir: string;
  /** every route of the API: who may call it and whether it writes */
  routes: readonly RouteAccess[];
  close(): Promise<void>;
}

// Query strings are never logged: the login sends the password in one.
const loggerOptions = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  },
} satisfies FastifyServerOptions['logger'];

const originOf = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** The path of a file-area address as the file is named (relative to the area), however it is spelt. */
function fileAreaPath(url: string): string {
  let path = url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // left as it is: the static files will not find it either
  }
  return posix.normalize(path.slice(FILES_PREFIX.length - 1)).replace(/^\/+/, '');
}

/**
 * Files a browser shows without running anything of theirs: pictures, PDF and plain text. Every
 * other file of the file area (pages, drawings, scripts, and the many XML kinds a browser renders
 * as a document) is handed over as a download only.
 */
const INERT_CONTENT = /\.(?:png|jpe?g|gif|webp|pdf|txt)$/i;
/** Cache-Control of a file served to a session only: no cache keeps it past the logout. */
const SESSION_ONLY = 'private, no-store';

/**
 * The text an error answer may carry: our own refusals and the schema's findings name only
 * fields; any other error's message may quote the request (its address or body), so it gets
 * the status's own words instead.
 */
function publicMessage(err: FastifyError | HttpError, status: number): string {
  if (err instanceof HttpError || ('validation' in err && err.validation)) return err.message;
  return (STATUS_CODES[status] ?? 'error').toLowerCase();
}

export async function startBackOffice(opts: BackOfficeOptions = {}): Promise<BackOffice> {
  const host = opts.host ?? '127.0.0.1';
  const dbFile = opts.dbFile ?? ':memory:';
  const uploadLimit = opts.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
  if (dbFile !== ':memory:') mkdirSync(dirname(resolve(dbFile)), { recursive: true });

  let tempFiles: string | null = null;
  let filesDir: string;
  if (opts.uploadDir) filesDir = resolve(opts.uploadDir);
  else if (dbFile === ':memory:') filesDir = tempFiles = mkdtempSync(join(tmpdir(), 'backoffice-files-'));
  else filesDir = join(dirname(resolve(dbFile)), 'files');
  const uploadsDir = join(filesDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const idleDays = opts.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS;
  const store = new SqliteStore({
    file: dbFile,
    sessionIdleDays: idleDays,
    sessionsPerAgent: opts.sessionsPerAgent,
    keysPerAgentDay: opts.keysPerAgentDay,
    fill: opts.seed ? () => demoRows(filesDir) : undefined,
  });
  const closeDb = () => store.close();

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const timeouts = serverTimeouts(limits);
  const origins = new OriginList(opts.corsOrigins ?? PHONE_AND_DEV_ORIGINS);

  const app = Fastify({
    logger: opts.logger ? { ...loggerOptions, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    http: {
      headersTimeout: timeouts.headersTimeout,
      requestTimeout: timeouts.requestTimeout,
      connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
    },
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    routerOptions: { maxParamLength: 300 },
    // every input is text (query strings, path segments, form fields) or a JSON record whose
    // types are checked as sent: nothing is coerced
    ajv: { customOptions: { coerceTypes: false } },
    // a malformed address is answered without repeating it: its query may hold a password
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'malformed address' });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = (() => {
      if ('validation' in err && err.validation) return 400;
      if (err instanceof HttpError) return err.statusCode;
      const s = err.statusCode ?? 500;
      return s >= 400 && s < 600 ? s : 500;
    })();
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: publicMessage(err, status) });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  await app.register(fastifyCors, { origin: origins.check, credentials: true });
  // A form is read whole, then parsed by the routes that take one (see readForm); the body may
  // exceed the limit of one field or file by the other fields of the form.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: uploadLimit + FORM_MARGIN }, (req, body, done) => {
    done(null, new RawForm(body as Buffer, req.headers['content-type'] ?? ''));
  });

  const access: AccessOptions = {
    sessions: store.sessions,
    ownership: store.ownership,
    origins,
    check: opts.sessionCheck ?? true,
    cookie: { secure: opts.secureCookie ?? false, maxAgeSeconds: Math.round(idleDays * 86400) },
  };
  // what a crash left in the upload folder between a file and its row
  const emptied: string[] = [];
  const swept = sweepUploads(uploadsDir, await store.uploads.named(), (name) => emptied.push(name));
  for (const name of emptied) await store.uploads.letGo(name);
  if (swept.length) app.log.warn({ files: swept.length }, 'upload folder: removed files that no row names');
  await app.register(fastifyCookie);
  const [loginThrottle, recoveryThrottle, passwordThrottle] = [1, 2, 3].map(() => new LoginThrottle(opts.loginThrottle));
  const uploadGate = new UploadGate(opts.uploadDailyBytes ?? DEFAULT_UPLOAD_DAILY_BYTES, (agent) => store.sharedFiles.uploadedToday(agent));
  const ctx: Ctx = { store, access, loginThrottle, recoveryThrottle, passwordThrottle, uploadLimit, uploadGate, filesDir, uploadsDir };
  let routes: readonly RouteAccess[] = [];
  await app.register(
    async (api: Api) => {
      routes = guard(api, access);
      recordedAt(api);
      await idempotency(api, store.keys);
      sessionRoutes(api, ctx);
      taskRoutes(api, ctx);
      visitRoutes(api, ctx);
      outletRoutes(api, ctx);
      sharingRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // The file area. Served files never run as pages of this origin, whatever they hold. Shared
  // files need a session; outlet photos do not, as the app shows them in image tags, which a
  // phone build's web view loads without the cookie.
  await app.register(async (files) => {
    // the outlet photo a response serves, which keeps the static files' caching (told before the file is read)
    const photoOf = new WeakMap<object, string>();
    const outletPhoto = async (name: string | undefined) => name !== undefined && /^[A-Za-z0-9._-]+$/.test(name) && (await store.uploads.isOutletPhoto(name));
    guardFiles(
      files,
      access,
      (path) => outletPhoto(/^\/apiquilora\/uploads\/([^/]+)$/.exec(path)?.[1]),
      // another cluster's upload is not there for this agent
      (url, session) => store.sharedFiles.mayRead(fileAreaPath(url), session.clusterId),
    );
    files.addHook('onRequest', async (req, reply) => {
      const path = fileAreaPath(req.url);
      if (posix.dirname(path) === 'uploads' && (await outletPhoto(posix.basename(path)))) photoOf.set(reply, posix.basename(path));
    });
    await files.register(fastifyStatic, {
      root: filesDir,
      prefix: FILES_PREFIX,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => {
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox");
        // only a picture, a PDF or plain text is shown; anything else is only ever handed over as a download
        if (!INERT_CONTENT.test(path)) res.header('Content-Disposition', 'attachment');
        // outlet photos are public (and keep the static files' caching); every other file is the session's
        if (!(dirname(path) === uploadsDir && photoOf.get(res) === basename(path))) res.header('Cache-Control', SESSION_ONLY);
      },
    });
  });
  if (opts.staticDir && existsSync(opts.staticDir)) await serveAppFiles(app, opts.staticDir);

  let tracker: Awaited<ReturnType<typeof startTracker>>;
  try {
    tracker = await startTracker(host, opts.trackerPort ?? 3000, {
      origins,
      timeouts,
      limits: { ...DEFAULT_TRACKER_LIMITS, ...opts.trackerLimits },
      sessions: access.check
        ? {
            of: async (req) => (await sessionOf(store.sessions, req))?.session ?? null,
            mayFollow: (trip, session) => store.ownership.allows('trip', trip, session),
            onEnded: (listener) => store.sessions.onEnded(listener),
          }
        : undefined,
    });
  } catch (err) {
    await app.close();
    await closeDb();
    throw err;
  }
  let port: number;
  try {
    await app.listen({ host, port: opts.port ?? 8100 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : (opts.port ?? 8100);
    origins.add(originOf(host, port));
  } catch (err) {
    await Promise.all([tracker.close(), app.close()]);
    await closeDb();
    throw err;
  }

  let closed = false;
  return {
    url: originOf(host, port),
    port,
    trackerPort: tracker.port,
    db: store.db,
    view: store.view,
    fixtures: store.fixtures,
    uploadsDir,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([app.close(), tracker.close()]);
      await closeDb();
      if (tempFiles) rmSync(tempFiles, { recursive: true, force: true });
    },
  };
}

import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyServerOptions } from 'fastify';
import { serveAppFiles } from './app-files.ts';
import { openDatabase } from './db.ts';
import { HttpError } from './http.ts';
import type { Ctx } from './routes/context.ts';
import { outletRoutes } from './routes/outlets.ts';
import { sessionRoutes } from './routes/session.ts';
import { sharingRoutes } from './routes/sharing.ts';
import { visitRoutes } from './routes/visits.ts';
import { seedDemo } from './seed.ts';
import { startTracker } from './tracker.ts';

export const API_PREFIX = '/apiquilora/index.php';
export const FILES_PREFIX = '/apiquilora/';
export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024;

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
  /** fill a new database with the demo data */
  seed?: boolean;
  logger?: boolean;
}

export interface BackOffice {
  url: string;
  port: number;
  trackerPort: number;
  db: Database.Database;
  close(): Promise<void>;
}

// Query strings are never logged: the login sends the password in one.
const loggerOptions: FastifyServerOptions['logger'] = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
  },
};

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

  const { db, fresh } = openDatabase(dbFile);
  if (opts.seed && fresh) seedDemo(db, filesDir);

  const app = Fastify({
    logger: opts.logger ? loggerOptions : false,
    routerOptions: { maxParamLength: 300 },
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = (() => {
      if ('validation' in err && err.validation) return 400;
      if (err instanceof HttpError) return err.statusCode;
      if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return 400;
      const s = err.statusCode ?? 500;
      return s >= 400 && s < 600 ? s : 500;
    })();
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  await app.register(fastifyCors, { origin: true });
  await app.register(fastifyMultipart, { limits: { fileSize: uploadLimit, fieldSize: uploadLimit } });

  const ctx: Ctx = { db, uploadLimit, filesDir, uploadsDir };
  await app.register(
    async (api) => {
      sessionRoutes(api, ctx);
      visitRoutes(api, ctx);
      outletRoutes(api, ctx);
      sharingRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // The file area. Served files never run as pages of this origin, whatever they hold.
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: FILES_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox");
    },
  });
  if (opts.staticDir && existsSync(opts.staticDir)) await serveAppFiles(app, opts.staticDir);

  let tracker: Awaited<ReturnType<typeof startTracker>>;
  try {
    tracker = await startTracker(host, opts.trackerPort ?? 3000);
  } catch (err) {
    await app.close();
    db.close();
    throw err;
  }
  let port: number;
  try {
    await app.listen({ host, port: opts.port ?? 8100 });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : (opts.port ?? 8100);
  } catch (err) {
    await Promise.all([tracker.close(), app.close()]);
    db.close();
    throw err;
  }

  let closed = false;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    trackerPort: tracker.port,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([app.close(), tracker.close()]);
      db.close();
      if (tempFiles) rmSync(tempFiles, { recursive: true, force: true });
    },
  };
}

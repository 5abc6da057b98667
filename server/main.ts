import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRACKER_PORT } from '../contract/endpoints.ts';
import { DEFAULT_SESSION_IDLE_DAYS, DEFAULT_UPLOAD_LIMIT, startBackOffice } from './app.ts';
import { DEFAULT_KEYS_PER_AGENT_DAY } from './idempotency.ts';
import { DEFAULT_LIMITS, DEFAULT_TRACKER_LIMITS, DEFAULT_UPLOAD_DAILY_BYTES, PHONE_AND_DEV_ORIGINS } from './limits.ts';
import { DEFAULT_SESSIONS_PER_AGENT } from './repositories/sessions.ts';
import { DEMO_ADMIN, DEMO_AGENT, DEMO_SUPERVISOR } from './seed.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^[0-9]+$/.test(raw)) {
    console.error(`${name} must be a whole number, not "${raw}"`);
    process.exit(2);
  }
  return Number(raw);
}

/** A comma-separated list; empty or unset gives the fallback. */
function listSetting(name: string, fallback: readonly string[]): readonly string[] {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      console.error(`${name}: "${origin}" is not an origin (scheme://host[:port], no path)`);
      process.exit(2);
    }
  }
  return list;
}

/** An on/off setting: 1/true/on or 0/false/off; unset gives the fallback. */
function flagSetting(name: string, fallback: boolean): boolean {
  const raw = (process.env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  console.error(`${name} must be on or off (1/0), not "${process.env[name]}"`);
  process.exit(2);
}

const host = process.env.HOST || '127.0.0.1';
const port = intSetting('PORT', 8100);
const dbFile = process.env.DB_FILE || join(root, 'data', 'quilora.db');
const databaseUrl = process.env.DATABASE_URL || undefined;
const redisUrl = process.env.REDIS_URL || undefined;
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database)');
  process.exit(2);
}
if (redisUrl && !databaseUrl) {
  console.error('REDIS_URL is shared by nodes on one PostgreSQL database: set DATABASE_URL too');
  process.exit(2);
}
/** The database as the log may name it: never its user or password. */
function databaseName(): string {
  if (!databaseUrl) return dbFile;
  const [, host = '', name = '', query = ''] = /^postgres(?:ql)?:\/\/(?:[^@/]*@)?([^/?]*)(?:\/([^?]*))?(?:\?(.*))?$/.exec(databaseUrl) ?? [];
  const socket = new URLSearchParams(query).get('host');
  return `PostgreSQL ${decodeURIComponent(name) || '(the default database)'} on ${host || socket || 'localhost'}${redisUrl ? ', shared state in Redis' : ''}`;
}
const staticDir = join(root, 'dist', 'app');
const consoleDir = join(root, 'dist', 'console');

const office = await startBackOffice({
  host,
  port,
  trackerPort: TRACKER_PORT,
  dbFile,
  databaseUrl,
  databaseSchema: process.env.DATABASE_SCHEMA || undefined,
  databasePoolSize: intSetting('DATABASE_POOL_SIZE', 20),
  redisUrl,
  uploadDir: process.env.FILES_DIR || undefined,
  trustProxy: (process.env.TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== ''),
  staticDir: existsSync(staticDir) ? staticDir : undefined,
  consoleDir: existsSync(consoleDir) ? consoleDir : undefined,
  uploadLimitBytes: intSetting('UPLOAD_LIMIT_BYTES', DEFAULT_UPLOAD_LIMIT),
  uploadDailyBytes: intSetting('UPLOAD_DAILY_BYTES', DEFAULT_UPLOAD_DAILY_BYTES),
  limits: {
    headersTimeoutMs: intSetting('HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs),
    requestTimeoutMs: intSetting('REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs),
    keepAliveTimeoutMs: intSetting('KEEP_ALIVE_TIMEOUT_MS', DEFAULT_LIMITS.keepAliveTimeoutMs),
  },
  trackerLimits: {
    perAddress: intSetting('TRACKER_CONNECTIONS_PER_ADDRESS', DEFAULT_TRACKER_LIMITS.perAddress),
    total: intSetting('TRACKER_CONNECTIONS', DEFAULT_TRACKER_LIMITS.total),
    joinTimeoutMs: intSetting('TRACKER_JOIN_TIMEOUT_MS', DEFAULT_TRACKER_LIMITS.joinTimeoutMs),
    sessionCheckMs: intSetting('TRACKER_SESSION_CHECK_MS', DEFAULT_TRACKER_LIMITS.sessionCheckMs),
    headersTimeoutMs: intSetting('TRACKER_HEADERS_TIMEOUT_MS', DEFAULT_TRACKER_LIMITS.headersTimeoutMs),
  },
  corsOrigins: listSetting('CORS_ORIGINS', PHONE_AND_DEV_ORIGINS),
  sessionIdleDays: intSetting('SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS),
  secureCookie: flagSetting('SESSION_COOKIE_SECURE', false),
  sessionCheck: flagSetting('SESSION_CHECK', true),
  sessionsPerAgent: intSetting('SESSIONS_PER_AGENT', DEFAULT_SESSIONS_PER_AGENT),
  keysPerAgentDay: intSetting('IDEMPOTENCY_KEYS_PER_DAY', DEFAULT_KEYS_PER_AGENT_DAY),
  seed: flagSetting('DEMO_DATA', true),
  logger: true,
}).catch((err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') console.error(`Cannot start: ${err.message}. Port ${port} (API) and port ${TRACKER_PORT} (tracker) must be free.`);
  // the Redis client's error of a refused connection carries the one it gave up on
  else if (
    databaseUrl &&
    ['ENOTFOUND', 'ECONNREFUSED', 'ETIMEDOUT', 'ENOENT', '28P01', '3D000', '28000'].includes(
      err.code ?? (err as { originalError?: { code?: string } }).originalError?.code ?? '',
    )
  )
    console.error(`Cannot start: the database (${databaseName()}) or Redis answered "${err.message}". Check DATABASE_URL and REDIS_URL.`);
  else console.error(err);
  process.exit(1);
});

if (!flagSetting('SESSION_CHECK', true)) console.warn('SESSION_CHECK is off: every request is answered without a session, whoever makes it.');
console.log(`Back office on ${office.url} (tracker on port ${office.trackerPort}), database ${databaseName()}`);
if (existsSync(staticDir)) console.log(`Open ${office.url}/ and log in as "${DEMO_AGENT.username}" / "${DEMO_AGENT.password}".`);
else console.log('The app is not built (dist/app/ is missing): only the API is served.');
if (existsSync(consoleDir))
  console.log(
    `The supervisors' console: ${office.url}/console/, as "${DEMO_SUPERVISOR.username}" / "${DEMO_SUPERVISOR.password}" or "${DEMO_ADMIN.username}" / "${DEMO_ADMIN.password}".`,
  );
console.log('Press Ctrl+C to stop.');

const stop = () => {
  office.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

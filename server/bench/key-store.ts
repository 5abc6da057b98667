// What the kept Idempotency-Keys cost the database: one agent's session sends 100,000 keyed
// writes (an activity tick, which changes no row count of its own), each under a new key of 200
// characters, and the database file is measured before and after.
// Run: node --import tsx server/bench/key-store.ts [--writes N] [--keys-per-day N] [--root DIR]
// (--keys-per-day sets the day's limit of kept keys per agent; a checkout without one ignores it)
// The back office runs in this process from the checkout at --root (default this one), so that
// an older checkout can be measured beside this one.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = fileURLToPath(import.meta.url);
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const ROOT = resolve(arg('--root') ?? resolve(HERE, '../../..'));
const WRITES = Number(arg('--writes') ?? 100_000);
const AT_ONCE = 16;
const API = '/apiquilora/index.php/';

const { startBackOffice } = (await import(pathToFileURL(join(ROOT, 'server/app.ts')).href)) as typeof import('../app.ts');
const { DEMO_STOPS, DEMO_TASK } = (await import(pathToFileURL(join(ROOT, 'server/seed.ts')).href)) as typeof import('../seed.ts');

const dir = mkdtempSync(join(tmpdir(), 'key-store-bench-'));
const dbFile = join(dir, 'bench.db');
const perDay = arg('--keys-per-day');
const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile, seed: true, ...(perDay ? { keysPerAgentDay: Number(perDay) } : {}) });
const db = office.db;
if (!db) throw new Error('this benchmark fills a SQLite database');
const size = () => {
  db.pragma('wal_checkpoint(TRUNCATE)');
  const wal = (() => {
    try {
      return statSync(`${dbFile}-wal`).size;
    } catch {
      return 0;
    }
  })();
  return (statSync(dbFile).size + wal) / (1024 * 1024);
};

try {
  const login = await fetch(`${office.url}${API}auth/loginTavi?username=demo&password=demo1234`);
  const cookie = login.headers.getSetCookie()[0].split(';')[0];
  const ticks = (await (await fetch(`${office.url}${API}tavi/getActivity?idTask=${DEMO_TASK}&idRtd=${DEMO_STOPS[0].id}`, { headers: { cookie } })).json()) as {
    id: number;
  }[];
  const path = `${API}tavi/updateActivity?id=${ticks[0].id}&check=1`;
  const before = size();
  const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE });
  const statuses = new Map<number, number>();
  const send = (n: number) =>
    new Promise<void>((done, fail) => {
      const key = `${n}-`.padEnd(200, 'k');
      const req = request(`${office.url}${path}`, { agent, headers: { cookie, 'idempotency-key': key } }, (res) => {
        res.resume();
        res.on('end', () => {
          statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
          done();
        });
      });
      req.on('error', fail);
      req.end();
    });
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < WRITES) await send(next++);
    }),
  );
  agent.destroy();
  const after = size();
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n;
  console.log(`${WRITES} keyed writes in ${((performance.now() - t0) / 1000).toFixed(1)} s; answers ${JSON.stringify(Object.fromEntries(statuses))}`);
  console.log(`database: ${before.toFixed(2)} MB before, ${after.toFixed(2)} MB after; ${rows} keys kept`);
} finally {
  await office.close();
  rmSync(dir, { recursive: true, force: true });
}

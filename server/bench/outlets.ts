// Load figures of the outlet page and the outlet search on a cluster of 10,000 outlets, and of
// the outlet page beside writers adding outlets (mixed: 45 readers, 5 writers).
// Run: node --import tsx server/bench/outlets.ts
// The back office runs in a child process so that the load generator does not share its thread.
import { fork } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type Database from 'better-sqlite3';
import { startBackOffice } from '../app.ts';
import { outletNameKey } from '../name-key.ts';
import { DEMO_AGENT, DEMO_CLUSTER } from '../seed.ts';

export const OUTLETS = 10_000;
const CONNECTIONS = 50;
const SECONDS = 5;
const API = '/apiquilora/index.php/';
const HERE = fileURLToPath(import.meta.url);

const WORDS = ['Kios', 'Toko', 'Loja', 'Warung', 'Mini Market', 'Celular', 'Agen', 'Depot'];
const PLACES = ['Colmera', 'Bidau', 'Becora', 'Comoro', 'Pite', 'Motael', 'Audian', 'Lecidere', 'Kampung Alor', 'Caicoli'];

/** The `i`th outlet the benchmarks fill a cluster with: a name, a contact and a digital number of its own. */
export function benchOutlet(i: number) {
  const name = `${WORDS[i % WORDS.length]} ${PLACES[Math.floor(i / WORDS.length) % PLACES.length]} ${i + 1}`;
  return {
    name,
    nameKey: outletNameKey(name),
    contact: `+670 75${String(i).padStart(6, '0')}`,
    pdNo: `78${String(i).padStart(6, '0')}`,
    lat: -8.55 - i * 1e-6,
    lng: 125.56,
  };
}

/** 50 outlet pages of 20 spread over the cluster (offsets 0 to 9980). */
export const outletPages = (cluster: number) =>
  Array.from({ length: 50 }, (_, i) => `tavi/getOutletTavi?cluster=${cluster}&limit=20&order=${(i * 3989) % 9980}`);

/** Fills the demo cluster of a SQLite database up to `OUTLETS` outlets. */
export function fillOutlets(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO outlets (cluster_id, name, name_key, contact_number, pd_no, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const have = (db.prepare('SELECT COUNT(*) AS n FROM outlets WHERE cluster_id = ?').get(DEMO_CLUSTER.id) as { n: number }).n;
  db.transaction(() => {
    for (let i = have; i < OUTLETS; i++) {
      const o = benchOutlet(i);
      insert.run(DEMO_CLUSTER.id, o.name, o.nameKey, o.contact, o.pdNo, o.lat, o.lng);
    }
  })();
  db.pragma('optimize');
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'outlet-bench-'));
  const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile: join(dir, 'bench.db'), seed: true });
  const db = office.db;
  if (!db) throw new Error('this benchmark fills a SQLite database');
  fillOutlets(db);
  // every request of the load carries a session of the demo agent
  const login = await fetch(`${office.url}${API}auth/loginTavi?username=${DEMO_AGENT.username}&password=${DEMO_AGENT.password}`);
  const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0];
  process.send?.({ port: office.port, cookie });
  process.on('message', async () => {
    await office.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

export interface Figures {
  title: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

export const figures = (title: string, result: autocannon.Result): Figures => ({
  title,
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
});

/**
 * Shared by the load functions of this process. The parent fills it from the office's message and
 * the writer process from its arguments, in both cases before any load starts.
 */
let cookie = '';

async function drive(port: number, title: string, paths: string[]): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    headers: { cookie },
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: paths.map((p) => ({ method: 'GET', path: API + p })),
  });
  return figures(title, result);
}

export const MIXED = { readers: 45, writers: 5, seconds: 10 };

/** The add-outlet form as the app sends it, each with a name and digital number of its own. */
export function addOutletForm(n: number): { body: string; boundary: string } {
  const boundary = '----bench' + n;
  const fields: Record<string, string> = {
    image: 'undefined',
    name: `Bench Outlet ${n}`,
    contact_number: `+670 76${String(n).padStart(6, '0')}`,
    pd_no: `79${String(n).padStart(8, '0')}`,
    cl: String(DEMO_CLUSTER.id),
    chID: '3',
    sales_team_id: '5',
    address: 'Rua Bench',
    email: 'undefined',
    lat: '-8.55',
    lng: '125.57',
    typeOutlet: '1',
    municipio: '1',
    posto_adm: '2',
    suco: '3',
    aldeia: '5',
    photo: 'undefined',
    created_by: '1',
    idCh: '11',
  };
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { body, boundary };
}

/** The writers of the mixed case adding outlets for `seconds`, over one session. */
export function addOutlets(url: string, session: string, seconds = MIXED.seconds): Promise<autocannon.Result> {
  let n = 0;
  return autocannon({
    url,
    connections: MIXED.writers,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: API + 'tavi/addOutlets',
        setupRequest: (req) => {
          const { body, boundary } = addOutletForm(n++);
          return { ...req, body, headers: { ...req.headers, cookie: session, 'content-type': `multipart/form-data; boundary=${boundary}` } };
        },
      },
    ],
  });
}

/** The readers of the mixed case: outlet pages as fast as they are answered, for `seconds`, over one session. */
export const readOutlets = (url: string, session: string, pages: string[], seconds = MIXED.seconds): Promise<autocannon.Result> =>
  autocannon({
    url,
    headers: { cookie: session },
    connections: MIXED.readers,
    duration: seconds,
    requests: pages.map((p) => ({ method: 'GET', path: API + p })),
  });

/** The writers of the mixed case, in a process of their own so that they do not slow the readers' client. */
async function write(port: number): Promise<void> {
  process.send?.(await addOutlets(`http://127.0.0.1:${port}`, cookie));
}

/** Outlet pages read alone, then the same readers beside writers, in one run. */
async function mixed(port: number, pages: string[]): Promise<[Figures, Figures, Figures]> {
  const read = () => readOutlets(`http://127.0.0.1:${port}`, cookie, pages);
  const alone = await read();
  const writer = fork(HERE, ['write', String(port), cookie], { stdio: 'inherit' });
  const [reads, writes] = await Promise.all([
    read(),
    new Promise<autocannon.Result>((resolve) => writer.once('message', (m) => resolve(m as autocannon.Result))),
  ]);
  return [
    figures(`outlet page, ${MIXED.readers} readers alone`, alone),
    figures(`outlet page, ${MIXED.readers} readers beside writers`, reads),
    figures(`add outlet, ${MIXED.writers} writers`, writes),
  ];
}

async function main(): Promise<void> {
  const child = fork(HERE, ['serve'], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => {
      cookie = (m as { cookie: string }).cookie;
      resolve((m as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code})`)));
  });
  const c = DEMO_CLUSTER.id;
  const runs: [string, string[]][] = [
    ['outlet page (offsets 0 to 9980)', outletPages(c)],
    ['search, common word ("kios", pages 1 to 5)', Array.from({ length: 5 }, (_, i) => `tavi/findOutletTavi?cluster=${c}&cari=kios&limit=20&order=${i * 20}`)],
    ['search, one outlet ("becora 4817")', [`tavi/findOutletTavi?cluster=${c}&cari=becora%204817&limit=20&order=0`]],
    ['search, no match ("zumbrel")', [`tavi/findOutletTavi?cluster=${c}&cari=zumbrel&limit=20&order=0`]],
  ];
  const results: Figures[] = [];
  let mix: [Figures, Figures, Figures];
  try {
    for (const [title, paths] of runs) results.push(await drive(port, title, paths));
    mix = await mixed(port, runs[0][1]);
  } finally {
    child.send('stop');
  }
  const header = () => console.log('run'.padEnd(46), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'errors'.padStart(8));
  const line = (f: Figures) =>
    console.log(
      f.title.padEnd(46),
      f.rps.toFixed(0).padStart(8),
      String(f.p50).padStart(8),
      String(f.p99).padStart(8),
      String(f.errors + f.non2xx).padStart(8),
    );
  console.log(`\n${OUTLETS} outlets in one cluster, ${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`);
  header();
  results.forEach(line);
  console.log(`\nmixed: ${MIXED.readers} readers and ${MIXED.writers} writers, ${MIXED.seconds} s each\n`);
  header();
  mix.forEach(line);
  const kept = mix[1].rps / mix[0].rps;
  console.log(`\nreads beside writers keep ${(kept * 100).toFixed(0)} % of the read-only rate (at least 70 % wanted)`);
}

// run as a script, not when another benchmark imports its pieces
if (process.argv[1] && realpathSync(process.argv[1]) === HERE) {
  if (process.argv[2] === 'serve') await serve();
  else if (process.argv[2] === 'write') {
    cookie = process.argv[4];
    await write(Number(process.argv[3]));
  } else await main();
}

// Load figures of the outlet page and the outlet search on a cluster of 10,000 outlets, and of
// the outlet page beside writers adding outlets (mixed: 45 readers, 5 writers).
// Run: node --import tsx server/bench/outlets.ts
// The back office runs in a child process so that the load generator does not share its thread.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startBackOffice } from '../app.ts';
import { outletNameKey } from '../name-key.ts';
import { DEMO_AGENT, DEMO_CLUSTER } from '../seed.ts';

const OUTLETS = 10_000;
const CONNECTIONS = 50;
const SECONDS = 5;
const API = '/apiquilora/index.php/';

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'outlet-bench-'));
  const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile: join(dir, 'bench.db'), seed: true });
  const db = office.db;
  if (!db) throw new Error('this benchmark fills a SQLite database');
  const words = ['Kios', 'Toko', 'Loja', 'Warung', 'Mini Market', 'Celular', 'Agen', 'Depot'];
  const places = ['Colmera', 'Bidau', 'Becora', 'Comoro', 'Pite', 'Motael', 'Audian', 'Lecidere', 'Kampung Alor', 'Caicoli'];
  const insert = db.prepare('INSERT INTO outlets (cluster_id, name, name_key, contact_number, pd_no, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const have = (db.prepare('SELECT COUNT(*) AS n FROM outlets WHERE cluster_id = ?').get(DEMO_CLUSTER.id) as { n: number }).n;
  db.transaction(() => {
    for (let i = have; i < OUTLETS; i++) {
      const name = `${words[i % words.length]} ${places[Math.floor(i / words.length) % places.length]} ${i + 1}`;
      const contact = `+670 75${String(i).padStart(6, '0')}`;
      insert.run(DEMO_CLUSTER.id, name, outletNameKey(name), contact, `78${String(i).padStart(6, '0')}`, -8.55 - i * 1e-6, 125.56);
    }
  })();
  db.pragma('optimize');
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

interface Figures {
  title: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

const figures = (title: string, result: autocannon.Result): Figures => ({
  title,
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts,
  non2xx: result.non2xx,
});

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

const MIXED = { readers: 45, writers: 5, seconds: 10 };

/** The add-outlet form as the app sends it, each with a name and digital number of its own. */
function addOutletForm(n: number): { body: string; boundary: string } {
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

/** The writers of the mixed case, in a process of their own so that they do not slow the readers' client. */
async function write(port: number): Promise<void> {
  let n = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: MIXED.writers,
    duration: MIXED.seconds,
    requests: [
      {
        method: 'POST',
        path: API + 'tavi/addOutlets',
        setupRequest: (req) => {
          const { body, boundary } = addOutletForm(n++);
          return { ...req, body, headers: { ...req.headers, cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } };
        },
      },
    ],
  });
  process.send?.(result);
}

/** Outlet pages read alone, then the same readers beside writers, in one run. */
async function mixed(port: number, pages: string[]): Promise<[Figures, Figures, Figures]> {
  const url = `http://127.0.0.1:${port}`;
  const read = () =>
    autocannon({
      url,
      headers: { cookie },
      connections: MIXED.readers,
      duration: MIXED.seconds,
      requests: pages.map((p) => ({ method: 'GET', path: API + p })),
    });
  const alone = await read();
  const writer = fork(fileURLToPath(import.meta.url), ['write', String(port), cookie], { stdio: 'inherit' });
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
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => {
      cookie = (m as { cookie: string }).cookie;
      resolve((m as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code})`)));
  });
  const c = DEMO_CLUSTER.id;
  const runs: [string, string[]][] = [
    ['outlet page (offsets 0 to 9980)', Array.from({ length: 50 }, (_, i) => `tavi/getOutletTavi?cluster=${c}&limit=20&order=${(i * 3989) % 9980}`)],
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

if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'write') {
  cookie = process.argv[4];
  await write(Number(process.argv[3]));
} else await main();

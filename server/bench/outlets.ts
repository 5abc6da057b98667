// Load figures of the outlet page and the outlet search on a cluster of 10,000 outlets.
// Run: node --import tsx server/bench/outlets.ts
// The back office runs in a child process so that the load generator does not share its thread.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startBackOffice } from '../app.ts';
import { DEMO_CLUSTER } from '../seed.ts';

const OUTLETS = 10_000;
const CONNECTIONS = 50;
const SECONDS = 5;
const API = '/apiquilora/index.php/';

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'outlet-bench-'));
  const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile: join(dir, 'bench.db'), seed: true });
  const words = ['Kios', 'Toko', 'Loja', 'Warung', 'Mini Market', 'Celular', 'Agen', 'Depot'];
  const places = ['Colmera', 'Bidau', 'Becora', 'Comoro', 'Pite', 'Motael', 'Audian', 'Lecidere', 'Kampung Alor', 'Caicoli'];
  const insert = office.db.prepare(
    'INSERT INTO outlets (cluster_id, name, name_key, contact_number, pd_no, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const have = (office.db.prepare('SELECT COUNT(*) AS n FROM outlets WHERE cluster_id = ?').get(DEMO_CLUSTER.id) as { n: number }).n;
  office.db.transaction(() => {
    for (let i = have; i < OUTLETS; i++) {
      const name = `${words[i % words.length]} ${places[Math.floor(i / words.length) % places.length]} ${i + 1}`;
      insert.run(DEMO_CLUSTER.id, name, name.toLowerCase(), `+670 75${String(i).padStart(6, '0')}`, `78${String(i).padStart(6, '0')}`, -8.55 - i * 1e-6, 125.56);
    }
  })();
  office.db.pragma('optimize');
  process.send?.({ port: office.port });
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

async function drive(port: number, title: string, paths: string[]): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: paths.map((p) => ({ method: 'GET', path: API + p })),
  });
  return {
    title,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: 'inherit' });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code})`)));
  });
  const c = DEMO_CLUSTER.id;
  const runs: [string, string[]][] = [
    ['outlet page (offsets 0 to 9980)', Array.from({ length: 50 }, (_, i) => `tavi/getOutletTavi?cluster=${c}&limit=20&order=${(i * 3989) % 9980}`)],
    ['search, common word ("kios", pages 1 to 5)', Array.from({ length: 5 }, (_, i) => `tavi/findOutletTavi?cluster=${c}&cari=kios&limit=20&order=${i * 20}`)],
    ['search, one outlet ("becora 4817")', [`tavi/findOutletTavi?cluster=${c}&cari=becora%204817&limit=20&order=0`]],
    ['search, no match ("zumbrel")', [`tavi/findOutletTavi?cluster=${c}&cari=zumbrel&limit=20&order=0`]],
  ];
  const figures: Figures[] = [];
  try {
    for (const [title, paths] of runs) figures.push(await drive(port, title, paths));
  } finally {
    child.send('stop');
  }
  console.log(`\n${OUTLETS} outlets in one cluster, ${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`);
  console.log('run'.padEnd(46), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8), 'errors'.padStart(8));
  for (const f of figures) {
    console.log(f.title.padEnd(46), f.rps.toFixed(0).padStart(8), String(f.p50).padStart(8), String(f.p99).padStart(8), String(f.errors + f.non2xx).padStart(8));
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();

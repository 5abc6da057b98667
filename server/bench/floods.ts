// Two floods, as an attacker with one session or none sends them, and what they cost everyone
// else: an upload burst (200 parallel 10 MB uploads of one session, then the same spread over
// 67 sessions) with the back office's memory and a simple read's latency meanwhile, and a login
// flood (64 parallel logins with random names, kept up for 8 s) with the latency of the app's
// page and of a real login meanwhile.
// Run: node --import tsx server/bench/floods.ts [--root DIR]
// The back office runs in a child process (its memory is the child's), from the checkout at
// --root (default this one), so that an older checkout can be measured beside this one; the
// flood comes from another child, so that what is measured meanwhile does not wait for the
// flood's own work. The app's page is built once, from this checkout, into a temporary folder.
import { execFileSync, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { REFERENCE_EXTRAS } from '../../app/src/providers/settings.ts';

const HERE = fileURLToPath(import.meta.url);
const REPO = resolve(HERE, '../../..');
const API = '/apiquilora/index.php/';
const MB = 1024 * 1024;

async function serve(root: string, appDir: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'flood-bench-'));
  const { startBackOffice } = (await import(pathToFileURL(join(root, 'server/app.ts')).href)) as typeof import('../app.ts');
  // the day's total of uploads out of the way: the burst measures memory, not the total
  const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile: join(dir, 'bench.db'), staticDir: appDir, seed: true, uploadDailyBytes: 1e12 });
  process.send?.({ url: office.url });
  process.on('message', async () => {
    await office.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** The child's resident memory in MB. */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** One GET over a fresh connection: its status and time in ms. */
function timedGet(url: string, cookie = '', agent: Agent | false = false): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = request(url, { headers: cookie ? { cookie } : {}, agent }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('error', fail);
    req.end();
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function logIn(url: string): Promise<string> {
  const res = await fetch(`${url}${API}auth/loginTavi?username=demo&password=demo1234`);
  return (res.headers.getSetCookie()[0] ?? '').split(';')[0];
}

/** Reads `probe` every 100 ms until `work` ends; gives the times and the statuses. */
async function probeDuring(work: Promise<unknown>, probe: () => Promise<{ status: number; ms: number }>) {
  const times: number[] = [];
  const statuses = new Map<number, number>();
  let done = false;
  void work.finally(() => (done = true));
  while (!done) {
    const a = await probe();
    times.push(a.ms);
    statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { times, statuses };
}

/** Runs in the attacking child: the uploads, each session's at once; gives the statuses (0: no answer). */
async function attackUploads(url: string, sessions: string[], perSession: number): Promise<Record<number, number>> {
  const file = new Blob([Buffer.alloc(10 * MB, 7)]);
  const statuses: Record<number, number> = {};
  await Promise.all(
    sessions.flatMap((cookie) =>
      Array.from({ length: perSession }, async () => {
        const form = new FormData();
        form.append('id', '1');
        form.append('image', file, 'burst.bin');
        form.append('photo', '[object FileList]');
        const res = await fetch(`${url}${API}tavi/uploadCloudSharing`, { method: 'POST', body: form, headers: { cookie } }).catch(() => null);
        await res?.arrayBuffer().catch(() => null);
        const status = res?.status ?? 0;
        statuses[status] = (statuses[status] ?? 0) + 1;
      }),
    ),
  );
  return statuses;
}

/** Runs in the attacking child: 64 logins with random names at a time for `seconds`. */
async function attackLogins(url: string, seconds: number): Promise<Record<number, number>> {
  let stop = false;
  const statuses: Record<number, number> = {};
  // the attacker keeps its 64 connections open, as a client in a hurry does
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const attacker = async () => {
    while (!stop) {
      const name = `nobody-${Math.random().toString(36).slice(2)}`;
      const a = await timedGet(`${url}${API}auth/loginTavi?username=${name}&password=x`, '', agent).catch(() => ({ status: 0, ms: 0 }));
      statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    }
  };
  setTimeout(() => (stop = true), seconds * 1000);
  await Promise.all(Array.from({ length: 64 }, attacker));
  agent.destroy();
  return statuses;
}

/** Starts the attacking child; its promise ends with the statuses it got. */
function attack(job: object): Promise<Record<number, number>> {
  const child = fork(HERE, ['--attack', JSON.stringify(job)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((done, fail) => {
    child.once('message', (m) => done(m as Record<number, number>));
    child.once('exit', (code) => (code ? fail(new Error(`the attacker stopped (${code})`)) : undefined));
  });
}

async function uploadBurst(url: string, pid: number, sessions: string[], perSession: number) {
  const before = rss(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 50);
  const t0 = performance.now();
  let statuses: Record<number, number> = {};
  const burst = attack({ kind: 'uploads', url, sessions, perSession }).then((s) => (statuses = s));
  const reads = await probeDuring(burst, () => timedGet(`${url}${API}tavi/getTypeOutlet`, sessions[0]));
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  await new Promise((r) => setTimeout(r, 5000));
  return { before, peak, after: rss(pid), seconds, statuses, reads };
}

async function loginFlood(url: string, seconds: number) {
  let statuses: Record<number, number> = {};
  const flood = attack({ kind: 'logins', url, seconds }).then((s) => (statuses = s));
  const [page, login] = await Promise.all([
    probeDuring(flood, () => timedGet(`${url}/`)),
    probeDuring(flood, () => timedGet(`${url}${API}auth/loginTavi?username=maria&password=maria1234`)),
  ]);
  return { statuses, page, login };
}

const counts = (m: Map<number, number> | Record<number, number>) =>
  [...(m instanceof Map ? m : Object.entries(m).map(([k, v]) => [Number(k), v] as const))]
    .sort((a, b) => a[0] - b[0])
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');

async function main(): Promise<void> {
  const rootArg = process.argv.indexOf('--root');
  const root = rootArg > 0 ? resolve(process.argv[rootArg + 1]) : REPO;
  const appDir = mkdtempSync(join(tmpdir(), 'flood-bench-app-'));
  execFileSync(process.execPath, [join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: REPO,
    env: { ...process.env, BACK_OFFICE_EXTRAS: REFERENCE_EXTRAS, QUILORA_OUT_DIR: appDir },
  });
  const child = fork(HERE, ['--serve', root, appDir], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    const { url } = await new Promise<{ url: string }>((done, fail) => {
      child.once('message', (m) => done(m as { url: string }));
      child.once('exit', (code) => fail(new Error(`the back office stopped (${code})`)));
    });
    const pid = child.pid as number;
    console.log(`back office of ${root}, loopback\n`);

    const quiet = await probeDuring(new Promise((r) => setTimeout(r, 2000)), () => timedGet(`${url}/`));
    const realLogin = () => timedGet(`${url}${API}auth/loginTavi?username=maria&password=maria1234`);
    const quietLogin = await probeDuring(new Promise((r) => setTimeout(r, 2000)), realLogin);
    console.log(`quiet: app page p50 ${ms(pct(quiet.times, 50))}, real login p50 ${ms(pct(quietLogin.times, 50))}`);

    const one = await logIn(url);
    const a = await uploadBurst(url, pid, [one], 200);
    console.log(
      `\nupload burst, 200 × 10 MB from one session: ${a.seconds.toFixed(1)} s; answers ${counts(a.statuses)}\n` +
        `  memory ${a.before.toFixed(0)} → peak ${a.peak.toFixed(0)} MB, ${a.after.toFixed(0)} MB 5 s later\n` +
        `  a read meanwhile: p50 ${ms(pct(a.reads.times, 50))}, max ${ms(Math.max(...a.reads.times))}`,
    );
    const many: string[] = [];
    for (let i = 0; i < 67; i++) many.push(await logIn(url));
    const b = await uploadBurst(url, pid, many, 3);
    console.log(
      `\nupload burst, 201 × 10 MB over 67 sessions: ${b.seconds.toFixed(1)} s; answers ${counts(b.statuses)}\n` +
        `  memory ${b.before.toFixed(0)} → peak ${b.peak.toFixed(0)} MB, ${b.after.toFixed(0)} MB 5 s later\n` +
        `  a read meanwhile: p50 ${ms(pct(b.reads.times, 50))}, max ${ms(Math.max(...b.reads.times))}`,
    );

    const f = await loginFlood(url, 8);
    console.log(
      `\nlogin flood, 64 parallel random names for 8 s: answers ${counts(f.statuses)}\n` +
        `  app page meanwhile: p50 ${ms(pct(f.page.times, 50))}, p90 ${ms(pct(f.page.times, 90))}, max ${ms(Math.max(...f.page.times))}\n` +
        `  real login meanwhile: p50 ${ms(pct(f.login.times, 50))}, p90 ${ms(pct(f.login.times, 90))}; answers ${counts(f.login.statuses)}`,
    );
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
    rmSync(appDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3], process.argv[4]);
else if (process.argv[2] === '--attack') {
  const job = JSON.parse(process.argv[3]) as { kind: string; url: string; sessions: string[]; perSession: number; seconds: number };
  process.send?.(job.kind === 'uploads' ? await attackUploads(job.url, job.sessions, job.perSession) : await attackLogins(job.url, job.seconds));
  process.exit(0);
} else await main();

// A flood of tracker connections that never join, as an attacker without a session holds them:
// two processes, each keeping up to --per-process connections to the tracker's port (half of
// them polling handshakes whose headers never end, half websockets that never join), each
// opened again as soon as the back office closes it, from 250 loopback addresses apiece (--addresses). Meanwhile
// the API (a read with a session) and the app's page are asked every 50 ms over fresh
// connections, as a phone opening the app would.
// Run: node --import tsx server/bench/tracker-flood.ts [--root DIR] [--nofile 4096] [--per-process 3000] [--seconds 20] [--addresses 250]
// The back office runs in a child process under a file limit of --nofile (far below the 20,000
// of the development machine, so that a bounded flood reaches it), from the checkout at --root
// (default this one), on 127.0.0.9; its "page" is a small index.html in a temporary folder.
import { fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = fileURLToPath(import.meta.url);
const REPO = resolve(HERE, '../../..');
const HOST = '127.0.0.9';
const API = '/apiquilora/index.php/';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};

async function serve(root: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tracker-flood-'));
  const page = join(dir, 'app');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), '<!doctype html><title>app</title><p>app</p>');
  const { startBackOffice } = (await import(pathToFileURL(join(root, 'server/app.ts')).href)) as typeof import('../app.ts');
  const office = await startBackOffice({ host: HOST, port: 0, trackerPort: 0, dbFile: join(dir, 'bench.db'), staticDir: page, seed: true });
  process.send?.({ url: office.url, trackerPort: office.trackerPort });
  process.on('message', async () => {
    await office.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** Runs in an attacking child: holds up to `count` connections from `prefix`.1 to .`addresses`, reopening each one closed. */
function attack(port: number, count: number, prefix: string, seconds: number, addresses: number): void {
  let open = 0;
  let opened = 0;
  let stop = false;
  const POLL = `GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: ${HOST}\r\nUser-Agent: x\r\n`;
  const WS =
    `GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: ${HOST}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
  const one = (i: number) => {
    if (stop) return;
    const socket = connect({ port, host: HOST, localAddress: `${prefix}.${1 + (i % addresses)}` });
    let counted = false;
    socket.on('connect', () => {
      counted = true;
      open++;
      opened++;
      socket.write(i % 2 ? WS : POLL);
    });
    socket.resume();
    socket.on('error', () => {});
    socket.on('close', () => {
      if (counted) open--;
      // opened again at once, as an attacker does (a pause of 20 ms, so that a refusal does not spin)
      setTimeout(() => one(i), 20);
    });
  };
  for (let i = 0; i < count; i++) setTimeout(() => one(i), Math.floor(i / 200) * 10);
  const report = setInterval(() => process.send?.({ open, opened }), 500);
  setTimeout(() => {
    stop = true;
    clearInterval(report);
    process.send?.({ open, opened, done: true });
    process.exit(0);
  }, seconds * 1000);
}

/** One GET over a fresh connection: its status (0: refused or no answer within 3 s) and time in ms. */
function timedGet(url: string, cookie = ''): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request(url, { headers: cookie ? { cookie } : {}, agent: false, timeout: 3000 }, (res) => {
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ status: 0, ms: performance.now() - t0 }));
    req.end();
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

async function probe(url: string, cookie: string, ms: number) {
  const api: { status: number; ms: number }[] = [];
  const page: { status: number; ms: number }[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const [a, p] = await Promise.all([timedGet(`${url}${API}tavi/getTypeOutlet`, cookie), timedGet(`${url}/`)]);
    api.push(a);
    page.push(p);
    await new Promise((r) => setTimeout(r, 50));
  }
  const line = (xs: { status: number; ms: number }[]) => {
    const ok = xs.filter((x) => x.status === 200).map((x) => x.ms);
    const answered = `${ok.length} of ${xs.length} answered 200`;
    if (ok.length === 0) return `${answered} (the others refused, or no answer within 3 s)`;
    return `${answered}; p50 ${pct(ok, 50).toFixed(1)} ms, p99 ${pct(ok, 99).toFixed(1)} ms, max ${Math.max(...ok).toFixed(1)} ms`;
  };
  return { api: line(api), page: line(page) };
}

async function main(): Promise<void> {
  const root = resolve(arg('root', REPO));
  const nofile = Number(arg('nofile', '4096'));
  const perProcess = Number(arg('per-process', '3000'));
  const seconds = Number(arg('seconds', '20'));
  const addresses = Math.min(250, Math.max(1, Number(arg('addresses', '250'))));
  const child = spawn('sh', ['-c', `ulimit -n ${nofile} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', HERE, '--serve', root], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { url, trackerPort } = await new Promise<{ url: string; trackerPort: number }>((done, fail) => {
      child.once('message', (m) => done(m as { url: string; trackerPort: number }));
      child.once('exit', (code) => fail(new Error(`the back office stopped (${code})`)));
    });
    const files = () => readdirSync(`/proc/${child.pid}/fd`).length;
    const cookie = ((await fetch(`${url}${API}auth/loginTavi?username=demo&password=demo1234`)).headers.getSetCookie()[0] ?? '').split(';')[0];
    console.log(`back office of ${root} on ${url}, tracker port ${trackerPort}, file limit ${nofile}`);
    const quiet = await probe(url, cookie, 3000);
    const quietFiles = files();
    console.log(`quiet (${quietFiles} files open): API ${quiet.api}\n  app page ${quiet.page}`);

    const held = [0, 0];
    let filesPeak = 0;
    let heldPeak = 0;
    const attackers = ['127.0.1', '127.0.2'].map((prefix, k) => {
      const a = fork(HERE, ['--attack', String(trackerPort), String(perProcess), prefix, String(seconds), String(addresses)], {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
      });
      a.on('message', (m: { open: number }) => (held[k] = m.open));
      return new Promise((r) => a.once('exit', r));
    });
    const sampler = setInterval(() => {
      heldPeak = Math.max(heldPeak, held[0] + held[1]);
      filesPeak = Math.max(filesPeak, files());
    }, 250);
    // the first seconds open the connections; then the flood is held
    await new Promise((r) => setTimeout(r, 4000));
    const during = await probe(url, cookie, (seconds - 6) * 1000);
    const heldNow = held[0] + held[1];
    clearInterval(sampler);
    await Promise.all(attackers);
    console.log(
      `flood of ${2 * perProcess} connections from ${2 * addresses} addresses asked for ${seconds} s: the back office's open files peak ${filesPeak} ` +
        `(some ${filesPeak - quietFiles} connections held); open on the attackers' side ${heldNow} near the end, peak ${heldPeak}\n` +
        `  API ${during.api}\n  app page ${during.page}`,
    );
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else if (process.argv[2] === '--attack')
  attack(Number(process.argv[3]), Number(process.argv[4]), process.argv[5], Number(process.argv[6]), Number(process.argv[7]));
else await main();

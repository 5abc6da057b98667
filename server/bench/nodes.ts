// The reference back office on several nodes: what nginx in front of one, two and three
// PostgreSQL nodes gives, and what the phones see when one of two nodes dies.
//
// 1. The mixed case of outlets.ts (45 connections reading outlet pages beside 5 adding outlets,
//    over one session, 10,000 outlets in the cluster) for --seconds (10) on each of: one node on
//    SQLite, one node on PostgreSQL, and one, two and three PostgreSQL nodes behind nginx. Each
//    configuration runs --rounds times (3) on a new database, the configurations in turn within a
//    round; the table gives the median of the rounds.
// 2. A soak of two PostgreSQL nodes behind nginx for --soak seconds (60): the readers and writers
//    of soak.ts (30 phones browsing, 5 writing sales orders, stock surveys and outlet adds with
//    Idempotency-Keys), one node killed with SIGKILL a third of the way in. It prints the requests
//    answered before and after the kill, the errors second by second around it, the rates in
//    10 s slices, and whether every acknowledged write is in the database at the end.
//
// Run: node --import tsx server/bench/nodes.ts [--seconds N] [--rounds N] [--soak N] [--services DIR]
// PostgreSQL and Redis come from scripts/services.sh, started for the run in DIR (a folder that
// does not exist yet; default a new one in the temporary folder), nginx (/usr/sbin/nginx, or
// $NGINX) as an instance of its own. The nodes listen on 127.0.0.31 to .33, nginx on 127.0.0.39.
// Every node, nginx, the readers and the writers are processes of their own, all on this one
// machine. Every process and folder of the run is stopped and removed however the run ends.
import { type ChildProcess, type Serializable, execFileSync, fork, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import { startBackOffice } from '../app.ts';
import { openPool } from '../pg/db.ts';
import { DEMO_AGENT, DEMO_CLUSTER } from '../seed.ts';
import { MIXED, OUTLETS, addOutlets, benchOutlet, figures, fillOutlets, outletPages, readOutlets, type Figures as LoadFigures } from './outlets.ts';
import {
  type Acked,
  type Figures as SoakFigures,
  type Job,
  type Office,
  type Phone,
  READERS,
  Tally,
  WRITERS,
  WRITE_KINDS,
  logIn,
  officeOf,
  printFigures,
  readers,
  writers,
} from './soak.ts';

const HERE = fileURLToPath(import.meta.url);
const SERVICES = join(dirname(HERE), '..', '..', 'scripts', 'services.sh');
const NGINX = process.env.NGINX || '/usr/sbin/nginx';
const API = '/apiquilora/index.php/';
const NODE_HOSTS = ['127.0.0.31', '127.0.0.32', '127.0.0.33'];
const NODE_PORT = 8131;
const NODE_TRACKER_PORT = 3131;
const FRONT = { host: '127.0.0.39', port: 8139, trackerPort: 3139 };
/** nginx's worker processes: the load is some thousands of small requests a second */
const NGINX_WORKERS = 2;

// --- processes of the run -----------------------------------------------------------------

/** Every process the run started and is still running, with the signal that ends it when the run is cut short. */
const running = new Map<ChildProcess, NodeJS.Signals>();

/** A child of this script on one role, speaking over its IPC channel. */
class Child {
  readonly proc: ChildProcess;
  private readonly inbox: unknown[] = [];
  private waiting: { done: (m: unknown) => void; fail: (err: Error) => void } | null = null;
  private ended: Error | null = null;

  constructor(
    readonly role: string,
    args: string[],
  ) {
    this.proc = fork(HERE, [role, ...args], { stdio: 'inherit' });
    running.set(this.proc, 'SIGKILL');
    this.proc.on('message', (m) => {
      if (this.waiting) this.waiting.done(m);
      else this.inbox.push(m);
      this.waiting = null;
    });
    this.proc.once('exit', (code, signal) => {
      running.delete(this.proc);
      this.ended = new Error(`the ${role} process stopped (${signal ?? code})`);
      this.waiting?.fail(this.ended);
      this.waiting = null;
    });
  }

  /** Its next message; rejected when it stops first. */
  message<T>(): Promise<T> {
    if (this.inbox.length) return Promise.resolve(this.inbox.shift() as T);
    if (this.ended) return Promise.reject(this.ended);
    return new Promise<T>((done, fail) => (this.waiting = { done: done as (m: unknown) => void, fail }));
  }

  send(m: Serializable): void {
    this.proc.send(m);
  }

  get alive(): boolean {
    return this.proc.exitCode === null && this.proc.signalCode === null;
  }

  /** Asks it to stop, and kills it if it has not within 10 s. */
  async stop(): Promise<void> {
    if (!this.alive) return;
    const exited = new Promise((r) => this.proc.once('exit', r));
    this.proc.send('stop');
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** The children and nginx ended at once, PostgreSQL and Redis stopped, the folders removed: for a run cut short. */
function cleanUpNow(folders: string[], services: string | null): void {
  for (const [proc, signal] of running) proc.kill(signal);
  running.clear();
  if (services) stopServices(services);
  for (const f of folders) rmSync(f, { recursive: true, force: true });
}

// --- PostgreSQL, Redis and nginx ----------------------------------------------------------

interface Services {
  databaseUrl: string;
  redisUrl: string;
}

function startServices(dir: string): Services {
  const out = execFileSync('bash', [SERVICES, 'start', dir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const setting = (name: string) => {
    const value = new RegExp(`^${name}=(.+)$`, 'm').exec(out)?.[1];
    if (!value) throw new Error(`services.sh gave no ${name}`);
    return value;
  };
  return { databaseUrl: setting('DATABASE_URL'), redisUrl: setting('REDIS_URL') };
}

function stopServices(dir: string): void {
  try {
    execFileSync('bash', [SERVICES, 'stop', dir], { stdio: 'ignore' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The outlets of the demo cluster filled up to `OUTLETS` in one statement. */
async function fillPg(databaseUrl: string, schema: string): Promise<void> {
  const pool = openPool(databaseUrl, 1, schema);
  try {
    const { rows } = await pool.query<{ n: number }>('SELECT COUNT(*) AS n FROM outlets WHERE cluster_id = $1', [DEMO_CLUSTER.id]);
    const outlets = Array.from({ length: OUTLETS - rows[0].n }, (_x, k) => benchOutlet(rows[0].n + k));
    await pool.query(
      `INSERT INTO outlets (cluster_id, name, name_key, contact_number, pd_no, lat, lng)
       SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::double precision[], $7::double precision[])`,
      [
        DEMO_CLUSTER.id,
        outlets.map((o) => o.name),
        outlets.map((o) => o.nameKey),
        outlets.map((o) => o.contact),
        outlets.map((o) => o.pdNo),
        outlets.map((o) => o.lat),
        outlets.map((o) => o.lng),
      ],
    );
    await pool.query('ANALYZE outlets');
  } finally {
    await pool.end();
  }
}

async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const pool = openPool(databaseUrl, 1);
  try {
    await pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await pool.end();
  }
}

/**
 * nginx in front of the nodes as the README shows it: the API to any node (round robin, kept-alive
 * connections), the tracker to one node per phone address. The Host passed on keeps its port, so
 * that a node knows a write from the page nginx serves as from its own origin.
 */
function nginxConf(dir: string, hosts: string[]): string {
  return `worker_processes ${NGINX_WORKERS};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream api {
${hosts.map((h) => `    server ${h}:${NODE_PORT};`).join('\n')}
    keepalive 64;
    keepalive_timeout 4s;   # below the nodes' own 5 s, so that nginx never reuses a connection a node is closing
  }
  upstream tracker {
    ip_hash;
${hosts.map((h) => `    server ${h}:${NODE_TRACKER_PORT};`).join('\n')}
  }
  server {
    listen ${FRONT.host}:${FRONT.port};
    client_max_body_size 12m;
    location / {
      proxy_pass http://api;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout;
    }
  }
  server {
    listen ${FRONT.host}:${FRONT.trackerPort};
    location /socket.io/ {
      proxy_pass http://tracker;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 120s;
    }
  }
}
`;
}

/** Resolves once something accepts connections on host:port; rejects after 10 s or when `proc` stops. */
async function listening(host: string, port: number, proc: ChildProcess): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`nginx stopped (${proc.signalCode ?? proc.exitCode})`);
    const up = await new Promise<boolean>((done) => {
      const socket = connect(port, host, () => {
        socket.destroy();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (up) return;
    if (Date.now() > until) throw new Error(`nothing listens on ${host}:${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Nginx {
  proc: ChildProcess;
  dir: string;
  stop(): Promise<void>;
}

async function startNginx(dir: string, hosts: string[]): Promise<Nginx> {
  mkdirSync(dir, { recursive: true });
  // the workers run as another user when nginx is started as root
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'nginx.conf'), nginxConf(dir, hosts));
  const proc = spawn(NGINX, ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'inherit', 'inherit'] });
  // SIGTERM: the master ends its workers before it goes
  running.set(proc, 'SIGTERM');
  const exited = new Promise((r) => proc.once('exit', r));
  proc.once('exit', () => running.delete(proc));
  await listening(FRONT.host, FRONT.port, proc);
  return {
    proc,
    dir,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}

// --- the nodes ----------------------------------------------------------------------------

/** What a node child is started with. */
interface NodeSettings {
  host: string;
  uploadDir: string;
  /** a SQLite node's file, filled with the outlets after the demo data */
  dbFile?: string;
  databaseUrl?: string;
  schema?: string;
  redisUrl?: string;
  /** the address the phones reach the nodes at (nginx), for the office it describes */
  front?: { url: string; trackerUrl: string };
}

/** A node: one back office in this process, until its parent asks it to stop or goes away. */
async function node(s: NodeSettings): Promise<void> {
  const office = await startBackOffice({
    host: s.host,
    port: NODE_PORT,
    trackerPort: NODE_TRACKER_PORT,
    dbFile: s.dbFile,
    databaseUrl: s.databaseUrl,
    databaseSchema: s.schema,
    redisUrl: s.redisUrl,
    // each schema has its own shared state
    redisPrefix: s.schema && `bench-${s.schema}`,
    uploadDir: s.uploadDir,
    seed: true,
    sessionsPerAgent: READERS + WRITERS,
  });
  if (s.dbFile && office.db) fillOutlets(office.db);
  const front = s.front ?? { url: office.url, trackerUrl: `http://${s.host}:${office.trackerPort}` };
  process.send?.(await officeOf(office.view, front.url, front.trackerUrl));
  process.on('disconnect', () => process.exit(1));
  process.on('message', async () => {
    await office.close();
    process.exit(0);
  });
}

/** A configuration of nodes, with or without nginx in front. */
interface Setup {
  name: string;
  store: 'SQLite' | 'PostgreSQL';
  nodes: number;
  nginx: boolean;
}

interface Cluster {
  /** where the phones send their requests: nginx, or the one node */
  url: string;
  office: Office;
  nodes: Child[];
  nginx: Nginx | null;
  stop(): Promise<void>;
}

/**
 * Starts a setup's nodes on a new database (a SQLite file, or a PostgreSQL schema of its own):
 * the first node makes the schema and the demo data, the outlets are filled, then the other
 * nodes start, then nginx.
 */
async function startCluster(setup: Setup, label: string, work: string, services: Services, fill: boolean): Promise<Cluster> {
  const dir = join(work, label);
  mkdirSync(dir, { recursive: true });
  const uploadDir = join(dir, 'files');
  const front = setup.nginx ? { url: `http://${FRONT.host}:${FRONT.port}`, trackerUrl: `http://${FRONT.host}:${FRONT.trackerPort}` } : undefined;
  const settings = (host: string): NodeSettings =>
    setup.store === 'SQLite'
      ? { host, uploadDir, dbFile: join(dir, 'bench.db'), front }
      : { host, uploadDir, databaseUrl: services.databaseUrl, schema: label, redisUrl: services.redisUrl, front };
  const nodes: Child[] = [];
  let nginx: Nginx | null = null;
  const stop = async () => {
    await nginx?.stop();
    await Promise.all(nodes.map((n) => n.stop()));
  };
  try {
    nodes.push(new Child('node', [JSON.stringify(settings(NODE_HOSTS[0]))]));
    const office = await nodes[0].message<Office>();
    if (setup.store === 'PostgreSQL' && fill) await fillPg(services.databaseUrl, label);
    const others = NODE_HOSTS.slice(1, setup.nodes).map((h) => new Child('node', [JSON.stringify(settings(h))]));
    nodes.push(...others);
    await Promise.all(others.map((n) => n.message()));
    if (setup.nginx) nginx = await startNginx(join(dir, 'nginx'), NODE_HOSTS.slice(0, setup.nodes));
    return { url: office.url, office, nodes, nginx, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** A session of the demo agent, as a cookie. */
async function demoSession(url: string): Promise<string> {
  const res = await fetch(`${url}${API}auth/loginTavi?username=${DEMO_AGENT.username}&password=${DEMO_AGENT.password}`);
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('quilora_session='));
  if (!cookie) throw new Error(`the demo agent could not log in (${res.status})`);
  return cookie.split(';')[0];
}

// --- 1. the mixed case --------------------------------------------------------------------

const SETUPS: Setup[] = [
  { name: 'SQLite, one node, direct', store: 'SQLite', nodes: 1, nginx: false },
  { name: 'PostgreSQL, one node, direct', store: 'PostgreSQL', nodes: 1, nginx: false },
  { name: 'PostgreSQL, one node behind nginx', store: 'PostgreSQL', nodes: 1, nginx: true },
  { name: 'PostgreSQL, two nodes behind nginx', store: 'PostgreSQL', nodes: 2, nginx: true },
  { name: 'PostgreSQL, three nodes behind nginx', store: 'PostgreSQL', nodes: 3, nginx: true },
];

interface Mixed {
  reads: LoadFigures;
  writes: LoadFigures;
}

/** One round of the mixed case on a setup, on a new database. */
async function mixedRound(setup: Setup, label: string, seconds: number, work: string, services: Services): Promise<Mixed> {
  const cluster = await startCluster(setup, label, work, services, true);
  try {
    const cookie = await demoSession(cluster.url);
    // each node reads the cluster's outlets once before the load
    const pages = outletPages(DEMO_CLUSTER.id);
    for (const h of NODE_HOSTS.slice(0, setup.nodes)) {
      const res = await fetch(`http://${h}:${NODE_PORT}${API}${pages[0]}`, { headers: { cookie } });
      if (res.status !== 200) throw new Error(`an outlet page on ${h} gave ${res.status}`);
    }
    const load = ['read', 'write'].map((role) => new Child(role, [cluster.url, cookie, String(seconds)]));
    await Promise.all(load.map((c) => c.message()));
    for (const c of load) c.send('go');
    const [reads, writes] = await Promise.all(load.map((c) => c.message<autocannon.Result>()));
    return {
      reads: figures(`outlet page, ${MIXED.readers} readers`, reads),
      writes: figures(`add outlet, ${MIXED.writers} writers`, writes),
    };
  } finally {
    await cluster.stop();
    if (setup.store === 'PostgreSQL') await dropSchema(services.databaseUrl, label);
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const errorsOf = (f: LoadFigures) => f.errors + f.non2xx;

function printMixed(results: Map<string, Mixed[]>, seconds: number, rounds: number): void {
  console.log(
    `\nmixed: ${MIXED.readers} connections reading outlet pages beside ${MIXED.writers} adding outlets, one session, ` +
      `${OUTLETS.toLocaleString('en')} outlets in the cluster, ${seconds} s; medians of ${rounds} round(s), errors summed\n`,
  );
  const cols = ['reads/s', 'p50 ms', 'p99 ms', 'writes/s', 'p50 ms', 'p99 ms', 'errors'];
  console.log('setup'.padEnd(38), ...cols.map((c) => c.padStart(9)));
  for (const [name, rs] of results) {
    const m = (pick: (r: Mixed) => number) => median(rs.map(pick));
    const errors = rs.reduce((n, r) => n + errorsOf(r.reads) + errorsOf(r.writes), 0);
    const cells = [m((r) => r.reads.rps), m((r) => r.reads.p50), m((r) => r.reads.p99), m((r) => r.writes.rps), m((r) => r.writes.p50), m((r) => r.writes.p99)];
    console.log(name.padEnd(38), ...cells.map((c, i) => (i % 3 === 0 ? c.toFixed(0) : String(c)).padStart(9)), String(errors).padStart(9));
  }
  console.log('\nby round, reads/s and writes/s:');
  for (const [name, rs] of results) console.log(`  ${name}: ${rs.map((r) => `${r.reads.rps.toFixed(0)} / ${r.writes.rps.toFixed(0)}`).join(', ')}`);
}

// --- 2. the soak with a node killed -------------------------------------------------------

/** A tally that also counts, second by second from `start` (ms since the epoch), the requests answered and those that failed. */
class Slices extends Tally {
  readonly answered: number[] = [];
  readonly failures: number[] = [];

  constructor(private readonly start: number) {
    super();
  }

  private bump(list: number[]): void {
    const s = Math.floor((Date.now() - this.start) / 1000);
    while (list.length <= s) list.push(0);
    list[s]++;
  }

  override took(kind: string, ms: number): void {
    super.took(kind, ms);
    this.bump(this.answered);
  }

  override failed(kind: string): void {
    super.failed(kind);
    this.bump(this.failures);
  }
}

interface SoakPart {
  figures: SoakFigures[];
  acked?: Acked[];
  answered: number[];
  failures: number[];
}

async function soakPart(role: 'soak-read' | 'soak-write', job: Job): Promise<void> {
  process.send?.('ready');
  const start = await new Promise<number>((r) => process.once('message', (m) => r(m as number)));
  const tally = new Slices(start);
  const part: SoakPart =
    role === 'soak-read' ? { figures: await readers(job, tally), answered: [], failures: [] } : { ...(await writers(job, tally)), answered: [], failures: [] };
  part.answered = tally.answered;
  part.failures = tally.failures;
  process.send?.(part, () => process.exit(0));
}

/** Every acknowledged write looked up in the database: its key (kept in the write's own transaction), and each added outlet under its id and name. */
async function checkWrites(databaseUrl: string, schema: string, acked: Acked[]): Promise<string[]> {
  const pool = openPool(databaseUrl, 1, schema);
  try {
    const keys = new Set(
      (await pool.query<{ agent_id: number; key: string }>("SELECT agent_id, encode(key_hash, 'hex') AS key FROM idempotency_keys")).rows.map(
        (r) => `${r.agent_id} ${r.key}`,
      ),
    );
    const names = new Map((await pool.query<{ id: number; name: string }>('SELECT id, name FROM outlets')).rows.map((r) => [r.id, r.name]));
    return WRITE_KINDS.map((kind) => {
      const mine = acked.filter((a) => a.kind === kind);
      const kept = mine.filter((a) => keys.has(`${a.agent} ${createHash('sha256').update(a.key).digest('hex')}`)).length;
      const named = kind === 'outlet add' ? `, ${mine.filter((a) => names.get(a.id!) === a.name).length} of the outlets under their id and name` : '';
      return `${kind}: ${mine.length} acknowledged, ${kept} of their keys in the database${named}`;
    });
  } finally {
    await pool.end();
  }
}

/** What nginx's error log says of the nodes, counted by what went wrong and the request's method. */
function nginxComplaints(log: string): string[] {
  const counts = new Map<string, number>();
  for (const line of log.split('\n')) {
    const m = /: \*\d+ (.+?) while .*?request: "(\w+) /.exec(line);
    if (m) counts.set(`${m[2]}, ${m[1]}`, (counts.get(`${m[2]}, ${m[1]}`) ?? 0) + 1);
  }
  return [...counts].map(([what, n]) => `${n} × ${what}`);
}

async function soak(seconds: number, work: string, services: Services): Promise<void> {
  const killAt = Math.round(seconds / 3);
  const setup: Setup = { name: 'soak', store: 'PostgreSQL', nodes: 2, nginx: true };
  const cluster = await startCluster(setup, 'soak', work, services, false);
  try {
    const { office } = cluster;
    const [demo, maria] = ['demo', 'maria'].map((name) => office.agents.find((a) => a.username === name)!);
    // a phone per reader and per writer, each with its own session, demo's and maria's, as soak.ts has them
    const phones: Phone[] = [];
    for (let i = 0; i < READERS + WRITERS; i++) phones.push(await logIn(office, i % 3 === 2 ? maria : demo));
    const job = (ps: Phone[]) => JSON.stringify({ office, phones: ps, seconds } satisfies Job);
    const parts = [new Child('soak-read', [job(phones.slice(0, READERS))]), new Child('soak-write', [job(phones.slice(READERS))])];
    await Promise.all(parts.map((p) => p.message()));
    const victim = cluster.nodes[1];
    console.log(
      `\nsoak: ${READERS} readers and ${WRITERS} writers on two nodes behind nginx for ${seconds} s; the node on ${NODE_HOSTS[1]} killed at ${killAt} s`,
    );
    const start = Date.now();
    for (const p of parts) p.send(start);
    let killedAt = NaN;
    const kill = setTimeout(() => {
      victim.proc.kill('SIGKILL');
      killedAt = (Date.now() - start) / 1000;
    }, killAt * 1000);
    const [reads, writes] = await Promise.all(parts.map((p) => p.message<SoakPart>()));
    clearTimeout(kill);
    const gone = await new Promise<string>((r) =>
      victim.alive ? victim.proc.once('exit', (_c, signal) => r(String(signal))) : r(String(victim.proc.signalCode)),
    );
    const complaints = nginxComplaints(readFileSync(join(cluster.nginx!.dir, 'error.log'), 'utf8'));
    await cluster.stop();
    const found = await checkWrites(services.databaseUrl, 'soak', writes.acked ?? []);

    printFigures([...reads.figures, ...writes.figures], 22);

    const sum = (xs: number[], from: number, to: number) => xs.slice(from, to).reduce((a, b) => a + b, 0);
    const ok = (p: SoakPart, from: number, to: number) => sum(p.answered, from, to) - sum(p.failures, from, to);
    const rate = (p: SoakPart, from: number, to: number) => (ok(p, from, to) / (to - from)).toFixed(0);
    console.log(`\nthe node on ${NODE_HOSTS[1]} killed at ${killedAt.toFixed(2)} s (its process ended by ${gone})`);
    console.log(`nginx's log of the nodes: ${complaints.length ? complaints.join('; ') : 'nothing'}`);
    console.log(
      `before the kill (0-${killAt} s): ${ok(reads, 0, killAt)} reads and ${ok(writes, 0, killAt)} writes answered with success, ` +
        `${sum(reads.failures, 0, killAt) + sum(writes.failures, 0, killAt)} errors`,
    );
    console.log(
      `after it (${killAt}-${seconds} s): ${ok(reads, killAt, seconds + 1)} reads and ${ok(writes, killAt, seconds + 1)} writes answered with success, ` +
        `${sum(reads.failures, killAt, seconds + 1) + sum(writes.failures, killAt, seconds + 1)} errors`,
    );
    console.log('errors second by second around the kill (reads / writes):');
    for (let s = Math.max(0, killAt - 2); s < Math.min(seconds, killAt + 5); s++)
      console.log(`  ${s}-${s + 1} s: ${reads.failures[s] ?? 0} / ${writes.failures[s] ?? 0}`);
    console.log('successes per second in 10 s slices (reads / writes):');
    for (let s = 0; s < seconds; s += 10)
      console.log(`  ${s}-${Math.min(seconds, s + 10)} s: ${rate(reads, s, Math.min(seconds, s + 10))} / ${rate(writes, s, Math.min(seconds, s + 10))}`);
    console.log(`\n${found.join('\n')}`);
  } finally {
    await cluster.stop();
  }
}

// --- the run ------------------------------------------------------------------------------

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(', ');

async function main(): Promise<void> {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(name);
    const n = i > 0 ? Number(process.argv[i + 1]) : fallback;
    if (!(n > 0)) throw new Error(`${name} takes a number`);
    return n;
  };
  const seconds = arg('--seconds', MIXED.seconds);
  const rounds = arg('--rounds', 3);
  const soakSeconds = arg('--soak', 60);
  const s = process.argv.indexOf('--services');
  const servicesDir = s > 0 ? process.argv[s + 1] : join(tmpdir(), `nodes-bench-services-${process.pid}`);
  if (existsSync(servicesDir)) throw new Error(`${servicesDir} exists: give a folder that does not (the run makes and removes it)`);
  const work = mkdtempSync(join(tmpdir(), 'nodes-bench-'));
  // the nginx workers reach their folder through it when the run is root's
  chmodSync(work, 0o755);
  let servicesStarted = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cleanUpNow([work], servicesStarted ? servicesDir : null);
      process.exit(130);
    });
  }
  try {
    servicesStarted = true;
    const services = startServices(servicesDir);
    console.log(`${cpus().length} cores, load average ${load()}; every process of the run on this machine`);
    const results = new Map<string, Mixed[]>(SETUPS.map((setup) => [setup.name, []]));
    for (let round = 1; round <= rounds; round++) {
      for (const [i, setup] of SETUPS.entries()) {
        const r = await mixedRound(setup, `mixed_${i + 1}_${round}`, seconds, work, services);
        results.get(setup.name)!.push(r);
        console.log(
          `round ${round}, ${setup.name}: reads ${r.reads.rps.toFixed(0)}/s p50 ${r.reads.p50} p99 ${r.reads.p99}, ` +
            `writes ${r.writes.rps.toFixed(0)}/s p50 ${r.writes.p50} p99 ${r.writes.p99}, errors ${errorsOf(r.reads) + errorsOf(r.writes)}`,
        );
      }
    }
    printMixed(results, seconds, rounds);
    console.log(`\nload average after the mixed case: ${load()}`);
    await soak(soakSeconds, work, services);
    console.log(`\nload average at the end: ${load()}`);
  } finally {
    cleanUpNow([work], servicesStarted ? servicesDir : null);
  }
}

const role = process.argv[1] && realpathSync(process.argv[1]) === HERE ? process.argv[2] : null;
if (role === 'node') await node(JSON.parse(process.argv[3]) as NodeSettings);
else if (role === 'read' || role === 'write') {
  // the readers and the writers of the mixed case, each in a process of its own, started together
  const [url, cookie, seconds] = process.argv.slice(3);
  process.send?.('ready');
  await new Promise((r) => process.once('message', r));
  const result =
    role === 'read' ? await readOutlets(url, cookie, outletPages(DEMO_CLUSTER.id), Number(seconds)) : await addOutlets(url, cookie, Number(seconds));
  process.send?.(result, () => process.exit(0));
} else if (role === 'soak-read' || role === 'soak-write') await soakPart(role, JSON.parse(process.argv[3]) as Job);
else if (role !== null) await main();

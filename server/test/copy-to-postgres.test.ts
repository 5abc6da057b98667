/*
 * Runs the copy command as a separate process on a SQLite file that has been in use, then checks
 * the result in PostgreSQL. The setup seeds a back office, changes a password, records a visit and
 * adds an outlet through the phone's API, keeps what the phone then shows, closes the office and
 * copies its file. The tests compare the tables row by row, start a back office on the copy and
 * compare the phone's view, and try a second copy. They share that one copy and run in order.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackOffice, startBackOffice } from '../app.ts';
import { DEMO_AGENT } from '../seed.ts';
import { API, logIn, onPostgres } from './helpers.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const SERVER = process.env.TEST_DATABASE_URL;
/**
 * Differs from the seeded password, so a login with it on PostgreSQL can only work if the changed
 * account was carried over.
 */
const NEW_PASSWORD = 'moved-to-pg-1';

/** The server's URL with a password the output must never show (a trusting test server ignores it). */
function withPassword(url: string): { url: string; password: string | null } {
  // Picks out what stands between the user's colon and the @. It is returned decoded, the form in
  // which a program that has parsed the URL would print it.
  const given = /^postgres(?:ql)?:\/\/[^:@/]*:([^@/]+)@/.exec(url)?.[1];
  if (given) return { url, password: decodeURIComponent(given) };
  const password = 'never-printed-7Qx';
  // A URL with a user but no password, user@host, gets the made-up one in between. A URL without a
  // user does not match and stays as it is; the password is then null and the check for it is
  // skipped.
  const added = url.replace(/^(postgres(?:ql)?:\/\/[^:@/]+)@/, `$1:${password}@`);
  return added === url ? { url, password: null } : { url: added, password };
}

/** A request of the phone with the session `cookie`; gives the parsed answer. */
async function call(office: BackOffice, cookie: string, path: string, params: Record<string, string | number>, post = false): Promise<unknown> {
  const init: RequestInit = { headers: { cookie } };
  let target = office.url + API + path;
  if (post) {
    const form = new FormData();
    for (const [k, v] of Object.entries(params)) form.append(k, String(v));
    // No content type is set by hand: fetch derives it from the form, with the boundary the server
    // needs to split the fields.
    Object.assign(init, { method: 'POST', body: form });
  } else {
    target += `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  }
  const res = await fetch(target, init);
  // Only the HTTP status is checked here; whether the action itself succeeded stands in the body,
  // which the callers compare.
  expect(res.status, `${path}: ${res.status}`).toBe(200);
  return res.json();
}

/** The visit the writes below went to: the demo agent's first task, at its first stop. */
const visit = { task: 0, trip: 0, stop: 0, outlet: 0 };

/** What the demo agent's phone shows of its tasks, its cluster's outlets and the visit's records. */
async function seen(office: BackOffice, cookie: string) {
  // Uses the ids in visit, which are zero until the setup has filled them in. The result is
  // compared as a whole between the two databases, so the calls and their parameters must stay the
  // same for both.
  return {
    tasks: await call(office, cookie, 'tavi/getRouteDataTask', { id: DEMO_AGENT.id, limit: 50 }),
    stops: await call(office, cookie, 'tavi/getRouteMapUrut', { id: visit.trip, idTask: visit.task }),
    outlets: await call(office, cookie, 'tavi/getOutletTAVI', { cluster: DEMO_AGENT.cluster, limit: 100, order: 0 }),
    stock: await call(office, cookie, 'tavi/getStockSurvei', { id: visit.outlet, idTask: visit.task }),
    order: await call(office, cookie, 'tavi/getSalesOrder', { id: visit.outlet, idTask: visit.task }),
  };
}

/** Every row of every table of the SQLite file, and the same columns of the same tables in PostgreSQL, as sorted lines. */
async function bothStores(dbFile: string, pool: pg.Pool, schema: string) {
  // Opened read-only, so the comparison cannot change the file it takes as the truth.
  const lite = new Database(dbFile, { readonly: true });
  const line = (row: unknown[]) => JSON.stringify(row);
  try {
    // Leaves out SQLite's own bookkeeping tables, such as sqlite_sequence, which have no
    // counterpart in PostgreSQL.
    const tables = lite.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
    const out: Record<string, { sqlite: string[]; pg: string[] }> = {};
    for (const { name } of tables) {
      // The column list comes from SQLite and is used in both queries, so values line up by
      // position even if PostgreSQL keeps its columns in another order.
      const columns = lite
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
        .all(name)
        .map((c) => `"${c.name}"`)
        .join(', ');
      // Neither query asks for an order, so the lines are sorted before they are compared. As
      // JSON, the number 2 and the text "2" give different lines, which makes a changed type show
      // up.
      const sqlite = (lite.prepare(`SELECT ${columns} FROM "${name}"`).raw(true).all() as unknown[][]).map(line).sort();
      // The schema is written out because this pool connects without the search path that the
      // copy's URL carries.
      const copied = (await pool.query({ text: `SELECT ${columns} FROM "${schema}"."${name}"`, rowMode: 'array' })).rows.map(line).sort();
      out[name] = { sqlite, pg: copied };
    }
    return out;
  } finally {
    lite.close();
  }
}

/** Runs the command; gives its exit code and what it printed. */
function copy(dbFile: string, url: string) {
  // The arguments go to the process as a list, without a shell, so characters such as & in the URL
  // arrive unchanged. The call blocks until the command has ended; the script's path is relative,
  // hence the working directory.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/copy-to-postgres.ts', dbFile, url], { cwd: ROOT, encoding: 'utf8' });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe.skipIf(!onPostgres())('copying a SQLite back office into PostgreSQL (runs when TEST_DATABASE_URL names a PostgreSQL server)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'copy-to-pg-'));
  const dbFile = join(dir, 'office.db');
  // The process id and random bytes keep runs that share one server out of each other's tables.
  const schema = `copy_${process.pid}_${randomBytes(4).toString('hex')}`;
  // This body also runs when the group is skipped, so an unset URL becomes an empty string here
  // and does not throw.
  const server = withPassword(SERVER ?? '');
  // the copy goes into a schema of its own, through the connection's search path
  const target = `${server.url}${server.url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  // Building the pool opens no connection; that happens at the first query.
  const pool = new pg.Pool({ connectionString: SERVER, max: 2 });
  let before: Awaited<ReturnType<typeof seen>>;
  /** the session cookie the phone held on SQLite */
  let phoneCookie = '';
  let lastOutletId = 0;
  // The outcome of the one successful copy, made in the setup; the first test reads its output and
  // the later ones work on its data.
  let first: ReturnType<typeof copy>;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so this office does not clash with others that are
    // running.
    const office = await startBackOffice({ dbFile, seed: true, port: 0, trackerPort: 0 });
    try {
      const changed = await call(
        office,
        await logIn(office, DEMO_AGENT),
        'tavi/change_password',
        {
          oldpassword: DEMO_AGENT.password,
          password: NEW_PASSWORD,
          id: DEMO_AGENT.id,
          newpassword: NEW_PASSWORD,
        },
        true,
      );
      expect(changed).toEqual({ action: 4 });
      // Kept beyond this office's life: the same cookie is later sent to the office on PostgreSQL
      // to show that sessions are copied too.
      phoneCookie = await logIn(office, { username: DEMO_AGENT.username, password: NEW_PASSWORD });
      const tasks = (await call(office, phoneCookie, 'tavi/getRouteDataTask', { id: DEMO_AGENT.id, limit: 50 })) as {
        data: { id: number; route_trip_fk: number }[];
      };
      visit.task = tasks.data[0].id;
      visit.trip = tasks.data[0].route_trip_fk;
      const stops = (await call(office, phoneCookie, 'tavi/getRouteMapUrut', { id: visit.trip, idTask: visit.task })) as { id: number; oId: number }[];
      visit.stop = stops[0].id;
      visit.outlet = stops[0].oId;
      const [simcard] = await office.view.rows<{ id: number }>('products', { idJp: 1 });
      // text and numbers side by side in the columns that keep a value's JSON type
      const stock = JSON.stringify({ simcard: [{ varonet: '1', kelvara: 2, zumbrel: '0.5', idProduct: simcard.id, idJp: 1 }] });
      const surveyed = await call(
        office,
        phoneCookie,
        'tavi/saveStockSurvey',
        { stock, idCh: DEMO_AGENT.idch, idTask: visit.task, oId: visit.outlet, stId: DEMO_AGENT.stId },
        true,
      );
      expect(surveyed).toEqual({ success: 1 });
      const order = JSON.stringify([{ nominal: '2', discount: '0', idProduct: 3, dollar: 0, idJp: 2, total: 10 }]);
      const ordered = await call(
        office,
        phoneCookie,
        'tavi/saveSalesOrder',
        {
          SE: '{}',
          order,
          idu: DEMO_AGENT.id,
          idCh: DEMO_AGENT.idch,
          oId: visit.outlet,
          idTask: visit.task,
          idRtd: visit.stop,
          stId: DEMO_AGENT.stId,
          balance: 'undefined',
        },
        true,
      );
      expect(ordered).toEqual({ success: 1 });
      const added = await call(
        office,
        phoneCookie,
        'tavi/addOutlets',
        { image: 'undefined', name: 'Kios Antes da Mudança', pd_no: '77000111', cl: DEMO_AGENT.cluster, aldeia: 4, created_by: DEMO_AGENT.id },
        true,
      );
      expect(added).toMatchObject({ success: 1 });
      // Taken after the last write, so it includes the survey, the order and the new outlet.
      before = await seen(office, phoneCookie);
      // The highest id over the outlets of every cluster, as they share one table and one run of
      // ids.
      lastOutletId = Math.max(...(await office.view.rows<{ id: number }>('outlets', {}, { columns: ['id'] })).map((o) => o.id));
    } finally {
      // Closed even when a step above fails, and before the copy, so the command reads a file that
      // no running office is still writing to.
      await office.close();
    }
    // Naming a schema in the search path does not create it, so it has to exist before the command
    // runs.
    await pool.query(`CREATE SCHEMA "${schema}"`);
    first = copy(dbFile, target);
  }, 60_000);

  afterAll(async () => {
    // Dropped before the pool ends, since the statement needs a connection; CASCADE takes the
    // copied tables along.
    await pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await pool.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row of every table, and says how many per table without showing the password', async () => {
    // Checked before the exit code, so that a failed copy shows its message and not just a number.
    expect(first.err).toBe('');
    expect(first.code).toBe(0);
    const stores = await bothStores(dbFile, pool, schema);
    for (const [table, rows] of Object.entries(stores)) expect(rows.pg, table).toEqual(rows.sqlite);
    // the copy's jsonb columns were shown to keep text apart from numbers
    expect(stores.survey_values.pg.join('\n')).toMatch(/"kelvara",2\]/);
    // The survey was sent with varonet as the text "1" and kelvara as the number 2; the quotes
    // must be there for the one and missing for the other.
    expect(stores.survey_values.pg.join('\n')).toMatch(/"varonet","1"\]/);

    const lines = first.out.trim().split('\n');
    const total = Object.values(stores).reduce((n, r) => n + r.sqlite.length, 0);
    expect(lines.at(-1)).toBe(`Copied ${total} rows from ${dbFile} into PostgreSQL.`);
    const perTable: Record<string, number> = {};
    // Picks the indented lines made of a name and a count: "  tasks   7" becomes tasks: 7. The
    // opening and closing sentences do not match and are passed over.
    for (const m of lines.map((l) => /^\s+(\w+)\s+(\d+)$/.exec(l))) if (m) perTable[m[1]] = Number(m[2]);
    // The two sides must match exactly, so a table without rows has to be listed as well, with 0.
    expect(perTable).toEqual(Object.fromEntries(Object.entries(stores).map(([t, r]) => [t, r.sqlite.length])));
    expect(lines[0]).toMatch(new RegExp(`^Copying .* into PostgreSQL at .+ \\(schema ${schema}\\)\\.$`));
    if (server.password) expect(first.out + first.err).not.toContain(server.password);
  });

  it('serves the same agent on PostgreSQL: its new password, its session, its tasks and outlets; a new outlet gets an id past the copied ones', async () => {
    const office = await startBackOffice({ databaseUrl: SERVER, databaseSchema: schema, uploadDir: join(dir, 'files'), port: 0, trackerPort: 0 });
    try {
      // The seeded password must fail here; if it worked, the office would be running on fresh
      // seed data or an old account.
      await expect(logIn(office, DEMO_AGENT)).rejects.toThrow();
      const cookie = await logIn(office, { username: DEMO_AGENT.username, password: NEW_PASSWORD });
      expect(await seen(office, cookie)).toEqual(before);
      // the phone that logged in before the move is still logged in
      expect(await seen(office, phoneCookie)).toEqual(before);

      const added = (await call(
        office,
        cookie,
        'tavi/addOutlets',
        { image: 'undefined', name: 'Kios Depois da Mudança', pd_no: '77000222', cl: DEMO_AGENT.cluster, aldeia: 4, created_by: DEMO_AGENT.id },
        true,
      )) as { success: number; id: number };
      // Copied rows bring their own ids, so PostgreSQL's counter has to be moved past them: with
      // 40 as the highest copied id, the next outlet must get 41. A counter left at its start
      // would hand out ids already in use.
      expect(added).toMatchObject({ success: 1, id: lastOutletId + 1 });
      const page = (await call(office, cookie, 'tavi/getOutletTAVI', { cluster: DEMO_AGENT.cluster, limit: 100, order: 0 })) as { data: { id: number }[] };
      expect(page.data.map((o) => o.id)).toContain(added.id);
    } finally {
      await office.close();
    }
  });

  it('refuses a second copy into the same database, and writes nothing', async () => {
    const count = async () => {
      const stores = await bothStores(dbFile, pool, schema);
      return Object.fromEntries(Object.entries(stores).map(([t, r]) => [t, r.pg.length]));
    };
    // Counted just before the second attempt and not taken from SQLite, because the test above has
    // already added an outlet to PostgreSQL.
    const held = await count();
    const again = copy(dbFile, target);
    expect(again.code).toBe(1);
    expect(again.err.trim()).toMatch(
      /^Refused: the PostgreSQL database at .+ already holds a back office \(rows in .+\)\. The copy goes only into an empty one: nothing was copied\.$/,
    );
    expect(await count()).toEqual(held);
  });
});

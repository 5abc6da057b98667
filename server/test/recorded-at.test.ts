/*
 * Checks how the back office treats the Recorded-At header, the time a phone gives for a write
 * that it may send much later. WRITES lists write routes, each with the tables it changes, a send
 * and a times that finds the written rows; one parametrised test takes each entry through a bad, a
 * good and a missing header. Narrower tests cover the accepted formats, the pairing with an
 * Idempotency-Key and the preflight, and the last one upgrades an older database file in a second
 * back office. Entries that use lastStop depend on freshStop having run just before the send.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice } from '../app.ts';
import { openDatabase } from '../db.ts';
import { makePng } from '../files.ts';
import { RECORDED_AT_REFUSAL } from '../recorded-at.ts';
import { DEMO_AGENT, DEMO_CLUSTER, DEMO_ROUTE_TRIP, DEMO_STOPS, DEMO_TASK } from '../seed.ts';
import type { Row } from '../store/types.ts';
import { API, type Answer, useBackOffice } from './helpers.ts';

const bo = useBackOffice();

/** A moment as a phone east of UTC writes it: its local time with the offset +09:00. */
function inTokyo(ms: number): string {
  // Moves the clock on by nine hours and then relabels it, so the text still names the same
  // moment: 01:00:00.000Z becomes 10:00:00.000+09:00. A server that dropped the offset would be
  // nine hours out.
  return new Date(ms + 9 * 3_600_000).toISOString().replace('Z', '+09:00');
}

interface Times {
  arrival: string | null;
  recorded_at: string | null;
}

/**
 * The arrival time (its column `arrival`) and the phone's time of the row of `table` that has the
 * values of `where`: the first, or the newest with `newest`.
 */
const one =
  (table: string, arrival: string, where: Row = {}, { newest = false, recorded = 'recorded_at' } = {}) =>
  async (): Promise<(Times | undefined)[]> => {
    // With newest the rows come by falling id, so the first is the last one inserted. Without it
    // no order is asked for, so the values of where should lead to a single row.
    const options = { columns: [arrival, recorded], ...(newest ? { order: ['id'], desc: true } : {}) };
    const [row] = await bo.office.view.rows<Record<string, string | null>>(table, where, options);
    // Column names differ by table, so they are brought to one shape here. If no row matches, the
    // list holds undefined instead of being empty, so loops over times() still run and their
    // expectations fail.
    return [row && { arrival: row[arrival], recorded_at: row[recorded] }];
  };
const dump = (tables: string[]) => Promise.all(tables.map((t) => bo.office.view.rows(t)));

let stop = 0;
/** A stop added to the demo route for one write, so that each write of a stop starts from none. */
const freshStop = async () => {
  stop = await bo.office.fixtures.insert('route_stops', { route_trip_id: DEMO_ROUTE_TRIP, outlet_id: DEMO_STOPS[1].outletId, seq: 99 });
};
/**
 * A function, because WRITES is built while the file loads, when stop is still 0. The entries have
 * to read the id at the moment they send or look up.
 */
const lastStop = () => stop;
let question = 0;
beforeAll(async () => {
  question = (await bo.office.view.rows<{ id: number }>('questions', { task_id: DEMO_TASK }, { columns: ['id'], order: ['id'] }))[0].id;
});
const firstQuestion = () => question;
/**
 * Asks through the route and not through the view, because the request itself is what makes the
 * list.
 */
const firstTick = async () => ((await bo.q('tavi/getActivity', { idTask: DEMO_TASK, idRtd: DEMO_STOPS[0].id })).body as { id: number }[])[0].id;

// the tick list of a stop is made on its first look, which is not the write under test
beforeAll(firstTick);

const visit = { idCh: String(DEMO_AGENT.idch), idTask: String(DEMO_TASK), oId: String(DEMO_STOPS[1].outletId), stId: String(DEMO_AGENT.stId) };
const stock = JSON.stringify({ simcard: [{ varonet: '4', kelvara: '0', zumbrel: '1', idProduct: 1, idJp: 1 }], etopup: [], voucher: [], bundling: [] });
/**
 * Counts the outlets sent, refused ones included, so the three sends of one test carry different
 * pd_no values: 77901, 77902, 77903.
 */
let added = 0;

interface Write {
  /** the tables the write changes */
  tables: string[];
  send(headers: Record<string, string>): Promise<Answer>;
  /** the times of the rows the last send wrote: the arrival column beside the phone's time */
  times(): Promise<(Times | undefined)[]>;
}

const WRITES: Array<[string, Write]> = [
  [
    'saveCheckin, and the visit it marks',
    {
      tables: ['checkin_answers', 'visits'],
      send: (h) =>
        bo
          .with(h)
          .raw('tavi/saveCheckin', JSON.stringify({ answer: 'yes', task_id: DEMO_TASK, survey_id: firstQuestion(), outlet_id: visit.oId, idRtd: lastStop() })),
      // The answer is found by task and question, without newest, and the visit by its stop. The
      // send without a header therefore has to clear the phone time that the earlier send left on
      // the answer, or the check for null fails.
      times: async () => [
        ...(await one('checkin_answers', 'saved_at', { task_id: DEMO_TASK, survey_id: firstQuestion() })()),
        ...(await one('visits', 'checked_in_at', { stop_id: lastStop() })()),
      ],
    },
  ],
  [
    'updateActivity',
    {
      tables: ['activity_checks'],
      // The same tick is checked each time, so a write with no header must also clear the phone
      // time stored by the write before it.
      send: async (h) => bo.with(h).q('tavi/updateActivity', { id: await firstTick(), check: 1 }),
      times: () => one('activity_checks', 'updated_at', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[0].id })(),
    },
  ],
  [
    'upStatusTask of a stop, and its log',
    {
      tables: ['task_stop_status', 'task_status_log'],
      send: (h) => bo.with(h).get(`tavi/upStatusTask/3/${DEMO_TASK}/0/${DEMO_STOPS[2].id}`),
      times: async () => [
        ...(await one('task_stop_status', 'at', { task_id: DEMO_TASK, stop_id: DEMO_STOPS[2].id })()),
        ...(await one('task_status_log', 'at', {}, { newest: true })()),
      ],
    },
  ],
  [
    'delRouteMapUrut',
    {
      tables: ['route_stops'],
      // A removal marks the row and leaves it in the table, or removed_at could not be read
      // afterwards. Each send needs a fresh stop that is not marked yet.
      send: (h) => bo.with(h).q('tavi/delRouteMapUrut', { id: lastStop() }),
      times: () => one('route_stops', 'removed_at', { id: lastStop() })(),
    },
  ],
  ...(['saveStockSurvey', 'saveSurveiPenjualan'] as const).map((path): [string, Write] => [
    path,
    {
      tables: ['surveys', 'survey_values'],
      send: (h) => bo.with(h).post(`tavi/${path}`, { stock, ...visit }),
      times: one('surveys', 'saved_at', { kind: path === 'saveStockSurvey' ? 'stock' : 'sales', task_id: DEMO_TASK, outlet_id: DEMO_STOPS[1].outletId }),
    },
  ]),
  [
    'saveSalesOrder, and the visit it marks',
    {
      tables: ['sales_orders', 'sales_order_lines', 'visits'],
      send: (h) =>
        bo.with(h).post('tavi/saveSalesOrder', {
          SE: JSON.stringify({ etopup: [] }),
          order: JSON.stringify([{ nominal: '2', discount: '0', idProduct: 3, dollar: 0, idJp: 2, total: 10 }]),
          idu: String(DEMO_AGENT.id),
          idRtd: String(lastStop()),
          ...visit,
        }),
      times: async () => [
        ...(await one('sales_orders', 'saved_at', { task_id: DEMO_TASK, outlet_id: DEMO_STOPS[1].outletId })()),
        ...(await one('visits', 'checked_in_at', { stop_id: lastStop() })()),
      ],
    },
  ],
  [
    'addOutlets',
    {
      tables: ['outlets'],
      send: (h) => {
        added++;
        const outlet = { name: `Kios Tempu ${added}`, pd_no: `7790${added}`, cl: String(DEMO_CLUSTER.id), aldeia: '5', created_by: String(DEMO_AGENT.id) };
        return bo.with(h).post('tavi/addOutlets', outlet);
      },
      times: one('outlets', 'created_at', {}, { newest: true }),
    },
  ],
  [
    'editOutlets',
    {
      tables: ['outlets'],
      // An outlet has two phone times, recorded_at for its creation and updated_recorded_at for an
      // edit, so the lookup has to name the second column.
      send: (h) => bo.with(h).post('tavi/editOutlets', { id: '2', name: 'Toko Esperansa', contact_number: '+670 7330 0002', address: 'Rua Tempu 9' }),
      times: one('outlets', 'updated_at', { id: 2 }, { recorded: 'updated_recorded_at' }),
    },
  ],
  [
    'uploadCloudSharing',
    {
      tables: ['shared_files'],
      send: (h) => {
        const image = { blob: new Blob([new Uint8Array(makePng(4, [1, 2, 3], [3, 2, 1]))], { type: 'image/png' }), name: 'list.png' };
        return bo.with(h).post('tavi/uploadCloudSharing', { id: String(DEMO_AGENT.id), image });
      },
      times: one('shared_files', 'created_at', {}, { newest: true }),
    },
  ],
  [
    'upLocationSales',
    {
      tables: ['positions'],
      send: (h) => bo.with(h).post('tavi/upLocationSales', { active: '1', lat: '-8.5569', lng: '125.5603', users_id: String(DEMO_AGENT.id) }),
      times: one('positions', 'created_at', {}, { newest: true }),
    },
  ],
];

/** An arrival time as SQLite writes it (UTC, to the second), in milliseconds. */
const arrivalMs = (t: string) => Date.parse(`${t.replace(' ', 'T')}Z`);

describe('the Recorded-At header of a write', () => {
  it.each(WRITES)('%s: refused when bad, stored beside the arrival when given, NULL when missing', async (_name, w) => {
    await freshStop();
    // Taken after freshStop, whose insert changes route_stops and would otherwise look like a
    // change made by the refused write.
    const before = await dump(w.tables);
    const bad = await w.send({ 'recorded-at': 'yesterday' });
    expect([bad.status, bad.body]).toEqual([400, { error: RECORDED_AT_REFUSAL }]);
    expect(await dump(w.tables)).toEqual(before);

    await freshStop();
    // a record saved on the phone three hours ago, sent now
    const phone = Date.now() - 3 * 3_600_000;
    expect((await w.send({ 'recorded-at': inTokyo(phone) })).status).toBe(200);
    for (const t of await w.times()) {
      // Sent with +09:00 but expected in UTC with milliseconds, so a plain copy of the header
      // would not match.
      expect(t?.recorded_at).toBe(new Date(phone).toISOString());
      // the arrival is still the back office's own time
      expect(Math.abs(arrivalMs(t?.arrival ?? '') - Date.now())).toBeLessThan(60_000);
    }

    await freshStop();
    expect((await w.send({})).status).toBe(200);
    // A missing row gives undefined for recorded_at, which toEqual keeps apart from null, so this
    // also shows that the row was written.
    for (const t of await w.times()) expect([t?.arrival === null, t?.recorded_at]).toEqual([false, null]);
  });

  // The cases keep an hour away from the one-day limit: 25 hours for a refusal, 23 for an
  // acceptance. Values in the table below are worked out while the file loads, some time before
  // they are sent.
  const ahead = (ms: number) => new Date(Date.now() + ms).toISOString();
  // A header sent twice reaches a Node server as one value joined by a comma, which the "sent
  // twice" case imitates. Both times would be accepted alone, but not together.
  it.each([
    ['without an offset', '2026-06-01T10:00:00.000'],
    ['with a space for the T', '2026-06-01 10:00:00+09:00'],
    ['without seconds', '2026-06-01T10:00+09:00'],
    ['a day that does not exist', '2026-02-30T10:00:00+09:00'],
    ['an hour that does not exist', '2026-06-01T24:00:00Z'],
    ['before 2000', '1999-12-31T23:59:59Z'],
    ['more than a day ahead', ahead(25 * 3_600_000)],
    ['far in the future', '2999-01-01T00:00:00Z'],
    ['sent twice', `${ahead(-60_000)}, ${ahead(-1000)}`],
    ['a script', '<script>alert(1)</script>'],
  ])('%s is refused with 400, stores nothing and is not repeated in the answer', async (_case, value) => {
    const before = await dump(['positions']);
    const a = await bo.with({ 'recorded-at': value }).post('tavi/upLocationSales', { active: '1', lat: '-8.5', lng: '125.5', users_id: String(DEMO_AGENT.id) });
    // The body has to equal the constant refusal, so no part of the sent value can be in it.
    expect([a.status, a.body]).toEqual([400, { error: RECORDED_AT_REFUSAL }]);
    expect(await dump(['positions'])).toEqual(before);
  });

  it('a fraction finer than milliseconds is cut, and a time less than a day ahead is taken', async () => {
    const report = (at: string) =>
      bo.with({ 'recorded-at': at }).post('tavi/upLocationSales', { active: '1', lat: '-8.5', lng: '125.5', users_id: String(DEMO_AGENT.id) });
    const stored = async () =>
      (await bo.office.view.rows<{ recorded_at: string }>('positions', {}, { columns: ['recorded_at'], order: ['id'], desc: true }))[0].recorded_at;
    expect((await report('2026-06-01T10:00:00.123999-05:30')).status).toBe(200);
    // 10:00 at five and a half hours behind UTC is 15:30Z, and .123999 becomes .123, where
    // rounding would give .124.
    expect(await stored()).toBe('2026-06-01T15:30:00.123Z');
    const soon = ahead(23 * 3_600_000);
    expect((await report(soon)).status).toBe(200);
    expect(await stored()).toBe(soon);
  });

  it('with its Idempotency-Key: a repeat with the same Recorded-At is a repeat, with another one another request', async () => {
    const key = randomUUID();
    const phone = Date.now() - 3_600_000;
    const report = (at: string) =>
      bo
        .with({ 'idempotency-key': key, 'recorded-at': at })
        .post('tavi/upLocationSales', { active: '1', lat: '-8.51', lng: '125.51', users_id: String(DEMO_AGENT.id) });
    // Latitude -8.51 is used by this test alone, so the reports of the other tests do not show up.
    const positions = () => bo.office.view.rows('positions', { lat: -8.51 }, { columns: ['id', 'recorded_at'] });
    const first = await report(inTokyo(phone));
    expect(first.status).toBe(200);
    const again = await report(inTokyo(phone));
    // The body must carry the id of the first report, and the header tells a replay from a second
    // write that also succeeded.
    expect([again.status, again.body, again.headers.get('idempotent-replayed')]).toEqual([200, first.body, 'true']);
    // the same moment in UTC is the same record
    expect((await report(new Date(phone).toISOString())).headers.get('idempotent-replayed')).toBe('true');
    const other = await report(inTokyo(phone + 1000));
    expect([other.status, other.body]).toEqual([422, { error: 'this Idempotency-Key was used for another request' }]);
    // Four requests leave one row, with the id and the time of the first.
    expect(await positions()).toEqual([{ id: (first.body as { id: number }).id, recorded_at: new Date(phone).toISOString() }]);
  });

  it('is allowed in a cross-origin request from an allowed origin (preflight)', async () => {
    // A browser asks this before it sends a cross-origin request with a header such as
    // recorded-at, and holds the write back unless the answer names that header. Node's fetch does
    // not ask by itself, so the OPTIONS request is made by hand.
    const preflight = await fetch(bo.office.url + API + 'tavi/saveSalesOrder', {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key,recorded-at' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['recorded-at', 'idempotency-key']),
    );
  });
});

describe('a database from before the phone times', () => {
  // The columns the upgrade has to add to a file of version 8. The table outlets appears twice,
  // for creation and for edits.
  const COLUMNS = [
    ['checkin_answers', 'recorded_at'],
    ['visits', 'recorded_at'],
    ['activity_checks', 'recorded_at'],
    ['task_status_log', 'recorded_at'],
    ['task_stop_status', 'recorded_at'],
    ['route_stops', 'recorded_at'],
    ['surveys', 'recorded_at'],
    ['sales_orders', 'recorded_at'],
    ['outlets', 'recorded_at'],
    ['outlets', 'updated_recorded_at'],
    ['shared_files', 'recorded_at'],
    ['positions', 'recorded_at'],
  ] as const;

  it('gets the columns, keeps its rows (with no phone time), and takes the times of new writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'recorded-at-'));
    try {
      const file = join(dir, 'old.db');
      // a database file as the version before the phone times made it (migrations are never edited, so it stays 8)
      const { db } = openDatabase(file, 8);
      // A row from before the upgrade, which must survive it and read null in the added column.
      db.prepare('INSERT INTO positions (users_id, active, lat, lng) VALUES (NULL, ?, ?, ?)').run('1', -8.5, 125.5);
      db.close();

      // Port 0 lets the system choose a free port, so this back office can run beside the one
      // behind bo.
      const office = await startBackOffice({ port: 0, trackerPort: 0, dbFile: file });
      try {
        // a column that is not there cannot be read
        for (const [table, column] of COLUMNS) await expect(office.view.rows(table, {}, { columns: [column] })).resolves.toBeInstanceOf(Array);
        // the report a phone sends at start-up needs no session
        const form = new FormData();
        for (const [k, v] of Object.entries({ active: '1', lat: '-8.6', lng: '125.6', users_id: 'null' })) form.append(k, v);
        const phone = Date.now() - 60_000;
        const res = await fetch(office.url + API + 'tavi/upLocationSales', { method: 'POST', body: form, headers: { 'recorded-at': inTokyo(phone) } });
        expect(res.status).toBe(200);
        expect(await office.view.rows('positions', {}, { columns: ['lat', 'recorded_at'], order: ['id'] })).toEqual([
          { lat: -8.5, recorded_at: null },
          { lat: -8.6, recorded_at: new Date(phone).toISOString() },
        ]);
      } finally {
        // Runs before the outer finally, so the database is closed by the time its folder is
        // deleted; some systems refuse to delete an open file.
        await office.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_ROUTE_TRIP, DEMO_STOPS, DEMO_TASK, DEMO_TASKS } from '../seed.ts';
import { type Client, useBackOffice } from './helpers.ts';

const bo = useBackOffice();

const stops = (c: Client, task: number) => c.q('tavi/getRouteMapUrut', { id: DEMO_ROUTE_TRIP, idTask: task });

describe('tasks', () => {
  it.each([
    ['with limit 5, the five newest', { id: DEMO_AGENT.id, limit: 5 }, DEMO_TASKS.slice(0, 5)],
    ['without limit, all of them', { id: DEMO_AGENT.id }, DEMO_TASKS],
  ])('getRouteDataTask %s', async (_case, params, expected) => {
    const a = await bo.q('tavi/getRouteDataTask', params);
    expect(a.body).toEqual({
      success: 1,
      data: expected.map((t) => ({ id: t.id, task_name: t.name, route_trip_fk: t.route, status: t.status })),
    });
    // the status is text, one task per status
    expect(new Set((a.body as { data: { status: unknown }[] }).data.map((t) => t.status))).toEqual(new Set(['1', '2', '3']));
  });

  it('gives no tasks for the id "null" that the app sends before login', async () => {
    expect((await bo.q('tavi/getRouteDataTask', { id: 'null', limit: 5 })).body).toEqual({ success: 1, data: [] });
  });
});

describe('route stops and coordinates', () => {
  it('lists the four stops in order, none checked in, with their coordinates', async () => {
    expect((await stops(bo, DEMO_TASK)).body).toEqual(
      DEMO_STOPS.map((s) => expect.objectContaining({ id: s.id, oId: s.outletId, checkin: 0, status: 1, outletname: expect.any(String) })),
    );
    expect((await bo.q('tavi/getRouteGMapUrut', { id: DEMO_ROUTE_TRIP, idTask: DEMO_TASK })).body).toEqual(
      DEMO_STOPS.map((s) => ({ id: s.id, lat: s.lat, lng: s.lng })),
    );
  });

  it('answers success 0 for a route trip without stops', async () => {
    expect((await bo.q('tavi/getRouteMapUrut', { id: 999, idTask: DEMO_TASK })).body).toEqual({ success: 0 });
    expect((await bo.q('tavi/getRouteGMapUrut', { id: 999, idTask: DEMO_TASK })).body).toEqual([]);
  });
});

describe('products', () => {
  it.each([
    [1, [9999]],
    [2, [1, 2, 3, 4]],
    [3, [6666]],
    [4, [11, 12, 13]],
    [7, []],
  ])('group %i lists its products with price and default discount', async (group, ids) => {
    const a = await bo.q('tavi/getIDJProduct', { id: group });
    const rows = a.body as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual(ids);
    for (const r of rows)
      expect(r).toEqual({
        id: expect.any(Number),
        idJp: group,
        product_name: expect.any(String),
        unit_price: expect.any(Number),
        discount: expect.any(Number),
      });
  });
});

describe('one whole visit, read back through the summary', () => {
  const stop = DEMO_STOPS[1];
  const session = { idCh: String(DEMO_AGENT.idch), idTask: String(DEMO_TASK), oId: String(stop.outletId), stId: String(DEMO_AGENT.stId) };

  it('saves the chain and reads every part of it back', async () => {
    // check-in answers, as raw JSON text, one per question
    const questions = (await bo.q('tavi/getCheckin', { idTask: DEMO_TASK, idRtd: stop.id })).body as {
      id: number;
      idTask: number;
      survey_type: number;
      survey_name: string;
      survey_opt_b: string;
    }[];
    expect(questions.map((x) => Number(x.survey_type) === 1)).toEqual([true, true, false]);
    const [opt, , desc] = questions;
    for (const [q, answer] of [
      [opt, 'survey_opt_b'],
      [desc, 'Kelvara gives 5% more & "free" stickers'],
    ] as const) {
      const body = JSON.stringify({ answer, task_id: q.idTask, survey_id: q.id, outlet_id: String(stop.outletId), idRtd: stop.id });
      expect((await bo.raw('tavi/saveCheckin', body, { 'content-type': 'text/plain;charset=UTF-8' })).body).toEqual({ success: 1 });
    }

    // activity ticks: tick two, then untick one of them
    const acts = (await bo.q('tavi/getActivity', { idTask: DEMO_TASK, idRtd: stop.id })).body as { id: number; activity: string; check: string }[];
    expect(acts).toHaveLength(4);
    expect(acts.every((x) => x.check === '0')).toBe(true);
    for (const [id, check] of [
      [acts[0].id, 1],
      [acts[2].id, 1],
      [acts[2].id, 0],
    ]) {
      expect((await bo.q('tavi/updateActivity', { id, check })).status).toBe(200);
    }

    // stock and sales surveys (the sales survey sends its placeholder bundle row 0 first)
    const stock = {
      simcard: [{ varonet: '12', kelvara: '', zumbrel: '0', idProduct: 9999, idJp: 1 }],
      etopup: [{ varonet: '0', kelvara: '0', zumbrel: '250', idProduct: 6666, idJp: 3 }],
      voucher: [{ varonet: '3', kelvara: '0', zumbrel: '0', idProduct: 2, idJp: 2 }],
      bundling: [{ varonet: '0', kelvara: '7', zumbrel: '0', idProduct: 12, idJp: 4 }],
    };
    expect((await bo.post('tavi/saveStockSurvey', { stock: JSON.stringify(stock), ...session })).body).toEqual({ success: 1 });
    const sales = {
      ...stock,
      simcard: [{ varonet: '40', kelvara: '5', zumbrel: '1', idProduct: 9999, idJp: 1 }],
      bundling: [
        { varonet: 0, idProduct: 0, idJp: 4 },
        { varonet: '9', kelvara: '0', zumbrel: '0', idProduct: 11, idJp: 4 },
      ],
    };
    expect((await bo.post('tavi/saveSurveiPenjualan', { stock: JSON.stringify(sales), ...session })).body).toEqual({ success: 1 });

    // sales order: 3 vouchers of $5 at 10 % (1.5 off, 13.5 due); SIM cards untouched
    const SE = {
      simcard: [{ nominal: '0', discount: 5, idProduct: 9999, dollar: '0', total: '0', idJp: 1 }],
      etopup: [{ nominal: '100', discount: 3, idProduct: 6666, dollar: 3, total: 97, idJp: 3 }],
    };
    const order = [{ nominal: '3', discount: '10', idProduct: 3, dollar: 1.5, idJp: 2, total: 13.5 }];
    const saved = await bo.post('tavi/saveSalesOrder', {
      SE: JSON.stringify(SE),
      order: JSON.stringify(order),
      idu: String(DEMO_AGENT.id),
      idCh: session.idCh,
      oId: session.oId,
      idTask: session.idTask,
      idRtd: String(stop.id),
      stId: session.stId,
      balance: 'undefined',
    });
    expect(saved.body).toEqual({ success: 1 });

    // the five loads of the summary
    const read = (path: string) => bo.q(path, { id: stop.outletId, idTask: DEMO_TASK }).then((a) => a.body);
    expect(await read('tavi/getStockSurvei')).toEqual({
      simcard: [expect.objectContaining({ varonet: '12', suvar_kelvara: '', zumbrel: '0' })],
      etopup: [expect.objectContaining({ varonet: '0', suvar_kelvara: '0', zumbrel: '250' })],
      voucher: [expect.objectContaining({ product_name: 'Voucher Varonet $3', varonet: '3', suvar_kelvara: '0', zumbrel: '0' })],
      bundling: [expect.objectContaining({ product_name: 'Bundle Net 5 GB', varonet: '0', suvar_kelvara: '7', zumbrel: '0' })],
    });
    expect(await read('tavi/getSurveiPenjualan')).toMatchObject({
      simcard: [{ varonet: '40', suvar_kelvara: '5', zumbrel: '1' }],
      bundling: [{ product_name: 'Bundle Net 1 GB', varonet: '9' }],
    });
    // the amounts are the back office's own: the SIM-card line the phone never computed ("0") holds 0
    expect(await read('tavi/getSalesOrder')).toEqual({
      simcard: [expect.objectContaining({ nominal: '0', price: 0.5, discount: 5, dollar: 0, total: 0 })],
      etopup: [expect.objectContaining({ nominal: '100', price: 1, discount: 3, dollar: 3, total: 97, status_approval: 0 })],
      voucher: [expect.objectContaining({ product_name: 'Voucher Varonet $5', nominal: '3', price: 5, discount: '10', dollar: 1.5, total: 13.5 })],
    });
    expect(await read('tavi/getSurvey')).toEqual([
      expect.objectContaining({ survey_name: opt.survey_name, answer: opt.survey_opt_b, answer_key: 'survey_opt_b' }),
      expect.objectContaining({ survey_name: desc.survey_name, answer: 'Kelvara gives 5% more & "free" stickers' }),
    ]);
    expect(((await read('tavi/getViewActivity')) as { check: string }[]).map((x) => x.check)).toEqual(['1', '0', '0', '0']);
  });

  it('marks the stop checked in for this task only', async () => {
    const byId = (body: unknown) => Object.fromEntries((body as { id: number; checkin: number }[]).map((s) => [s.id, s.checkin]));
    expect(byId((await stops(bo, DEMO_TASK)).body)).toEqual({ 1: 0, 2: 1, 3: 0, 4: 0 });
    // task 5 follows the same route trip and has not visited it
    expect(byId((await stops(bo, 5)).body)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0 });
  });

  it('a second save replaces the survey rather than adding to it', async () => {
    const stock = { simcard: [{ varonet: '1', kelvara: '2', zumbrel: '3', idProduct: 9999, idJp: 1 }], etopup: [], voucher: [], bundling: [] };
    await bo.post('tavi/saveStockSurvey', { stock: JSON.stringify(stock), ...session });
    expect((await bo.q('tavi/getStockSurvei', { id: stop.outletId, idTask: DEMO_TASK })).body).toMatchObject({
      simcard: [{ varonet: '1', suvar_kelvara: '2', zumbrel: '3' }],
      voucher: [],
    });
  });

  it.each(['tavi/getStockSurvei', 'tavi/getSalesOrder', 'tavi/getSurveiPenjualan', 'tavi/getSurvey', 'tavi/getViewActivity'])(
    '%s answers empty lists for an outlet or task of "null"',
    async (path) => {
      const a = await bo.q(path, { id: 'null', idTask: 'null' });
      expect(a.status).toBe(200);
      const lists = Array.isArray(a.body) ? [a.body] : Object.values(a.body as object);
      expect(lists.every((l) => Array.isArray(l) && l.length === 0)).toBe(true);
    },
  );
});

describe('a sales order with amounts that are not numbers', () => {
  it('stores the amounts computed from the catalogue price, null where a figure is not a number', async () => {
    // A voucher without a unit price on the phone computes to NaN, which the app writes as null;
    // the back office has the price and computes the amounts itself. An "SE" row the agent never
    // touched carries "" (0) and no amounts; a line without a quantity gives no amounts, as on the phone.
    const SE = {
      simcard: [{ nominal: '', discount: '', idProduct: 9999, idJp: 1 }],
      etopup: [{ discount: 3, idProduct: 6666, dollar: null, total: null, idJp: 3 }],
    };
    const order = [{ nominal: '2', discount: 2, idProduct: 1, dollar: null, idJp: 2, total: null }];
    const outlet = DEMO_STOPS[2].outletId;
    const fields = {
      SE: JSON.stringify(SE),
      order: JSON.stringify(order),
      idu: String(DEMO_AGENT.id),
      idCh: String(DEMO_AGENT.idch),
      oId: String(outlet),
      idTask: String(DEMO_TASKS[1].id),
      idRtd: 'null',
      stId: String(DEMO_AGENT.stId),
      balance: 'undefined',
    };
    expect((await bo.post('tavi/saveSalesOrder', fields)).body).toEqual({ success: 1 });
    expect((await bo.q('tavi/getSalesOrder', { id: outlet, idTask: DEMO_TASKS[1].id })).body).toEqual({
      simcard: [expect.objectContaining({ nominal: '', discount: '', dollar: 0, total: 0 })],
      etopup: [expect.objectContaining({ nominal: null, discount: 3, dollar: null, total: null })],
      voucher: [expect.objectContaining({ product_name: 'Voucher Varonet $1', nominal: '2', price: 1, discount: 2, dollar: 0.04, total: 1.96 })],
    });
  });
});

describe('skipping a stop', () => {
  it('delRouteMapUrut drops the stop; upStatusTask with empty segments sets the task status', async () => {
    const task = 5;
    expect((await bo.q('tavi/delRouteMapUrut', { id: DEMO_STOPS[3].id })).body).toEqual({ success: 1 });
    expect((await stops(bo, task)).body as { id: number }[]).toHaveLength(3);
    expect(((await bo.q('tavi/getRouteGMapUrut', { id: DEMO_ROUTE_TRIP, idTask: task })).body as { id: number }[]).map((s) => s.id)).toEqual([1, 2, 3]);
    for (const path of [`tavi/upStatusTask/3/${task}/0/${DEMO_STOPS[3].id}`, `tavi/upStatusTask/1/${task}//`]) {
      expect((await bo.get(path)).body).toEqual({ success: 1 });
    }
    // task 5 was "2" (follow up): the skip leaves it, the status without a stop sets it
    const { view } = bo.office;
    expect(await view.rows('tasks', { id: task }, { columns: ['status'] })).toEqual([{ status: '1' }]);
    expect(await view.rows('task_stop_status', { task_id: task }, { columns: ['stop_id', 'status'] })).toEqual([{ stop_id: DEMO_STOPS[3].id, status: '3' }]);
    expect(await view.rows('task_status_log', { task_id: task }, { columns: ['status', 'flag', 'stop_id'], order: ['id'] })).toEqual([
      { status: '3', flag: '0', stop_id: DEMO_STOPS[3].id },
      { status: '1', flag: null, stop_id: null },
    ]);
  });
});

describe('the status of one stop', () => {
  it('a skip (status 3 with a stop) marks that stop of that task skipped and leaves the task in progress', async () => {
    const task = DEMO_TASK;
    expect((await bo.get(`tavi/upStatusTask/3/${task}/0/${DEMO_STOPS[2].id}`)).body).toEqual({ success: 1 });
    const list = (await bo.q('tavi/getRouteDataTask', { id: DEMO_AGENT.id, limit: 5 })).body as { data: { id: number; status: string }[] };
    expect(list.data.find((t) => t.id === task)).toMatchObject({ status: '1' });
    const { view } = bo.office;
    expect(await view.rows('task_stop_status', { task_id: task }, { columns: ['stop_id', 'status'] })).toEqual([{ stop_id: DEMO_STOPS[2].id, status: '3' }]);
    // the other task on the same route keeps every stop as it was
    expect(await view.count('task_stop_status', { task_id: 5, stop_id: DEMO_STOPS[2].id })).toBe(0);
  });

  it('refuses a stop that is not on the route of the task', async () => {
    // stop 5 is on route trip 2; task 6 follows route trip 1
    const a = await bo.get(`tavi/upStatusTask/3/${DEMO_TASK}/0/5`);
    expect(a.status).toBe(400);
    expect(await bo.office.view.count('task_stop_status', { stop_id: 5 })).toBe(0);
  });
});

describe('bad visit input', () => {
  const okAnswer = { answer: 'survey_opt_a', task_id: DEMO_TASK, survey_id: 16, outlet_id: '1', idRtd: 1 };
  it.each([
    ['invalid JSON', '{"answer": "survey_opt_a", ', 400],
    ['a JSON list', '[]', 400],
    ['an answer that is not text', JSON.stringify({ ...okAnswer, answer: 7 }), 400],
    ['a question of another task', JSON.stringify({ ...okAnswer, task_id: 1 }), 400],
    ['an unknown stop', JSON.stringify({ ...okAnswer, idRtd: 999 }), 400],
    ['an id with SQL in it', JSON.stringify({ ...okAnswer, survey_id: '16 OR 1=1' }), 400],
    ['an empty body', '', 400],
  ])('saveCheckin with %s gives %i', async (_case, body, status) => {
    const a = await bo.raw('tavi/saveCheckin', body, { 'content-type': 'application/json' });
    expect(a.status).toBe(status);
    expect(a.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['stock that is not JSON', 'tavi/saveStockSurvey', { stock: '{oops', idCh: '11', idTask: '6', oId: '1', stId: '5' }],
    ['no task', 'tavi/saveStockSurvey', { stock: '{}', idCh: '11', idTask: 'null', oId: '1', stId: '5' }],
    [
      'a row in the wrong group',
      'tavi/saveSurveiPenjualan',
      { stock: JSON.stringify({ simcard: [{ varonet: '1', idProduct: 9999, idJp: 2 }] }), idCh: '11', idTask: '6', oId: '1', stId: '5' },
    ],
    [
      'an object for a figure',
      'tavi/saveStockSurvey',
      { stock: JSON.stringify({ voucher: [{ varonet: { x: 1 }, idProduct: 1, idJp: 2 }] }), idCh: '11', idTask: '6', oId: '1', stId: '5' },
    ],
    [
      'an order of an unknown product',
      'tavi/saveSalesOrder',
      {
        SE: '{}',
        order: JSON.stringify([{ nominal: '1', discount: 0, idProduct: 77, idJp: 2 }]),
        idu: '1',
        idCh: '11',
        oId: '1',
        idTask: '6',
        idRtd: '1',
        stId: '5',
        balance: 'undefined',
      },
    ],
  ])('%s gives 400', async (_case, path, fields) => {
    const a = await bo.post(path, fields);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    'tavi/updateActivity?id=1&check=2',
    'tavi/updateActivity?id=1',
    'tavi/getIDJProduct?id=two',
    'tavi/delRouteMapUrut?id=',
    'tavi/upStatusTask/x/6/0/1',
    'tavi/upStatusTask/3/999/0/1',
    'tavi/getRouteMapUrut?id=1%20OR%201%3D1&idTask=6',
  ])('GET %s gives 400', async (path) => {
    const a = await bo.get(path);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: expect.any(String) });
  });
});

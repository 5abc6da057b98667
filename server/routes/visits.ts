import type { FastifyInstance, FastifyRequest } from 'fastify';
import { S, badRequest, idOrNull, querySchema, readForm, type Form } from '../http.ts';
import type { Ctx } from './context.ts';

/** Product groups: SIM cards and e-top-up are recorded as one row each, under these product ids. */
export const GROUP = { simcard: 1, voucher: 2, etopup: 3, bundling: 4 } as const;
export const SIMCARD_PRODUCT_ID = 9999;
export const ETOPUP_PRODUCT_ID = 6666;
const OPERATORS = ['varonet', 'kelvara', 'zumbrel'] as const;
type Operator = (typeof OPERATORS)[number];
/** Survey lists in the order the app sends and reads them, with the group each one holds. */
const SURVEY_LISTS = [
  ['simcard', GROUP.simcard],
  ['etopup', GROUP.etopup],
  ['voucher', GROUP.voucher],
  ['bundling', GROUP.bundling],
] as const;

const MAX_ROWS = 500;
const MAX_CELL = 64;

type Kind = 'stock' | 'sales';
type Cell = string | number | null;

const taskAndOutlet = querySchema({ id: S.idOrNone, idTask: S.idOrNone }, ['id', 'idTask']);

export function visitRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = {
    tasks: db.prepare(
      'SELECT id, task_name, route_trip_id AS route_trip_fk, status FROM tasks WHERE agent_id = ? ORDER BY id DESC LIMIT ?',
    ),
    task: db.prepare<[number], { id: number; route_trip_id: number }>('SELECT id, route_trip_id FROM tasks WHERE id = ?'),
    stops: db.prepare(
      `SELECT s.id, o.name AS outletname,
              CASE WHEN v.stop_id IS NULL THEN 0 ELSE 1 END AS checkin,
              s.status, s.outlet_id AS oId, s.seq
         FROM route_stops s JOIN outlets o ON o.id = s.outlet_id
         LEFT JOIN visits v ON v.stop_id = s.id AND v.task_id = ?
        WHERE s.route_trip_id = ? AND s.removed_at IS NULL
        ORDER BY s.seq, s.id`,
    ),
    coords: db.prepare(
      `SELECT s.id, o.lat, o.lng FROM route_stops s JOIN outlets o ON o.id = s.outlet_id
        WHERE s.route_trip_id = ? AND s.removed_at IS NULL AND o.lat IS NOT NULL AND o.lng IS NOT NULL
        ORDER BY s.seq, s.id`,
    ),
    stop: db.prepare<[number], { id: number; route_trip_id: number; outlet_id: number }>(
      'SELECT id, route_trip_id, outlet_id FROM route_stops WHERE id = ? AND removed_at IS NULL',
    ),
    removeStop: db.prepare("UPDATE route_stops SET removed_at = datetime('now') WHERE id = ? AND removed_at IS NULL"),
    setTaskStatus: db.prepare('UPDATE tasks SET status = ? WHERE id = ?'),
    logTaskStatus: db.prepare('INSERT INTO task_status_log (task_id, status, flag, stop_id) VALUES (?, ?, ?, ?)'),
    questions: db.prepare(
      `SELECT id, task_id AS idTask, survey_name, survey_type, survey_opt_a, survey_opt_b, survey_opt_c, survey_opt_d, survey_opt_e
         FROM questions WHERE task_id = ? ORDER BY id`,
    ),
    question: db.prepare<[number], { id: number; task_id: number }>('SELECT id, task_id FROM questions WHERE id = ?'),
    outletExists: db.prepare<[number], { id: number }>('SELECT id FROM outlets WHERE id = ?'),
    saveAnswer: db.prepare(
      `INSERT INTO checkin_answers (task_id, outlet_id, stop_id, survey_id, answer) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (task_id, outlet_id, survey_id) DO UPDATE SET answer = excluded.answer, stop_id = excluded.stop_id, saved_at = datetime('now')`,
    ),
    markVisit: db.prepare('INSERT OR IGNORE INTO visits (task_id, stop_id, outlet_id) VALUES (?, ?, ?)'),
    openChecks: db.prepare(
      `INSERT OR IGNORE INTO activity_checks (activity_id, task_id, stop_id)
       SELECT id, task_id, ? FROM activities WHERE task_id = ?`,
    ),
    checks: db.prepare(
      `SELECT c.id, c.task_id AS tasks_id, a.activity, c."check" AS "check"
         FROM activity_checks c JOIN activities a ON a.id = c.activity_id
        WHERE c.task_id = ? AND c.stop_id = ? ORDER BY a.seq, a.id`,
    ),
    setCheck: db.prepare(`UPDATE activity_checks SET "check" = ?, updated_at = datetime('now') WHERE id = ?`),
    products: db.prepare('SELECT id, product_name, unit_price, discount, idJp FROM products WHERE idJp = ? ORDER BY sort, id'),
    product: db.prepare<[number], { id: number; idJp: number; unit_price: number }>('SELECT id, idJp, unit_price FROM products WHERE id = ?'),
    surveyHead: db.prepare<[Kind, number, number], { id: number }>('SELECT id FROM surveys WHERE kind = ? AND task_id = ? AND outlet_id = ?'),
    deleteSurvey: db.prepare('DELETE FROM surveys WHERE kind = ? AND task_id = ? AND outlet_id = ?'),
    insertSurvey: db.prepare('INSERT INTO surveys (kind, task_id, outlet_id, idch, st_id) VALUES (?, ?, ?, ?, ?)'),
    insertSurveyValue: db.prepare(
      'INSERT OR REPLACE INTO survey_values (survey_id, seq, idJp, product_id, operator, value) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    surveyValues: db.prepare<[number], { idJp: number; product_id: number; product_name: string; operator: Operator; value: Cell }>(
      `SELECT v.idJp, v.product_id, p.product_name, v.operator, v.value
         FROM survey_values v JOIN products p ON p.id = v.product_id WHERE v.survey_id = ? ORDER BY v.seq`,
    ),
    deleteOrder: db.prepare('DELETE FROM sales_orders WHERE task_id = ? AND outlet_id = ?'),
    insertOrder: db.prepare(
      'INSERT INTO sales_orders (task_id, outlet_id, stop_id, user_id, idch, st_id, balance) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertOrderLine: db.prepare(
      'INSERT INTO sales_order_lines (order_id, seq, idJp, product_id, nominal, price, discount, dollar, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    orderHead: db.prepare<[number, number], { id: number; status_approval: number }>(
      'SELECT id, status_approval FROM sales_orders WHERE task_id = ? AND outlet_id = ?',
    ),
    orderLines: db.prepare<[number], { idJp: number; product_name: string; nominal: Cell; price: Cell; discount: Cell; dollar: Cell; total: Cell }>(
      `SELECT l.idJp, p.product_name, l.nominal, l.price, l.discount, l.dollar, l.total
         FROM sales_order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.seq`,
    ),
    answers: db.prepare(
      `SELECT a.survey_id, q.survey_name, a.answer AS answer_key, q.survey_type,
              q.survey_opt_a, q.survey_opt_b, q.survey_opt_c, q.survey_opt_d, q.survey_opt_e
         FROM checkin_answers a JOIN questions q ON q.id = a.survey_id
        WHERE a.outlet_id = ? AND a.task_id = ? ORDER BY a.survey_id`,
    ),
    outletChecks: db.prepare(
      `SELECT c.id, a.activity, c."check" AS "check"
         FROM activity_checks c JOIN activities a ON a.id = c.activity_id JOIN route_stops s ON s.id = c.stop_id
        WHERE s.outlet_id = ? AND c.task_id = ? ORDER BY s.seq, a.seq, a.id`,
    ),
  };

  const requireTask = (id: number | null): number => {
    if (id === null || !q.task.get(id)) throw badRequest('unknown task');
    return id;
  };
  const requireOutlet = (id: number | null): number => {
    if (id === null || !q.outletExists.get(id)) throw badRequest('unknown outlet');
    return id;
  };

  // --- tasks and routes ---------------------------------------------------------------------

  app.get(
    '/tavi/getRouteDataTask',
    { schema: { querystring: querySchema({ id: S.idOrNone, limit: { type: 'string', pattern: '^(?:[0-9]{1,4}|undefined|)$' } }, ['id']) } },
    async (req) => {
      const { id, limit } = req.query as { id: string; limit?: string };
      const agent = idOrNull(id);
      const n = idOrNull(limit);
      return { success: 1, data: agent === null ? [] : q.tasks.all(agent, n === null ? -1 : n) };
    },
  );

  app.get('/tavi/getRouteMapUrut', { schema: { querystring: taskAndOutlet } }, async (req) => {
    const { id, idTask } = req.query as { id: string; idTask: string };
    const trip = idOrNull(id);
    const stops = trip === null ? [] : q.stops.all(idOrNull(idTask), trip);
    return stops.length ? stops : { success: 0 };
  });

  app.get('/tavi/getRouteGMapUrut', { schema: { querystring: taskAndOutlet } }, async (req) => {
    const trip = idOrNull((req.query as { id: string }).id);
    return trip === null ? [] : q.coords.all(trip);
  });

  app.get('/tavi/delRouteMapUrut', { schema: { querystring: querySchema({ id: S.id }, ['id']) } }, async (req) => {
    const info = q.removeStop.run(Number((req.query as { id: string }).id));
    return { success: info.changes > 0 ? 1 : 0 };
  });

  // status / task / flag / stop; the app leaves the last two empty when it has no value for them
  app.get('/tavi/upStatusTask/*', async (req) => {
    const raw = (req.params as { '*': string })['*'];
    const seg = raw.split('/').map((s) => decodeURIComponent(s));
    if (seg.length < 2 || seg.length > 4) throw badRequest('expected status/task/flag/stop');
    const [status, task, flag = '', stop = ''] = seg;
    if (!/^[1-9]$/.test(status)) throw badRequest('status must be one digit 1 to 9');
    if (!/^[0-9]{1,15}$/.test(task)) throw badRequest('task must be a whole number');
    if (!/^[0-9]{0,4}$/.test(flag)) throw badRequest('flag must be a number or empty');
    if (!/^(?:[0-9]{1,15}|)$/.test(stop)) throw badRequest('stop must be a whole number or empty');
    const taskId = requireTask(Number(task));
    db.transaction(() => {
      q.setTaskStatus.run(status, taskId);
      q.logTaskStatus.run(taskId, status, flag === '' ? null : flag, stop === '' ? null : Number(stop));
    })();
    return { success: 1 };
  });

  // --- check-in survey ----------------------------------------------------------------------

  app.get('/tavi/getCheckin', { schema: { querystring: querySchema({ idTask: S.idOrNone, idRtd: S.idOrNone }, ['idTask']) } }, async (req) => {
    const task = idOrNull((req.query as { idTask: string }).idTask);
    return task === null ? [] : q.questions.all(task);
  });

  app.register(async (raw) => {
    // The answer record arrives as raw JSON text, whatever content type the app gives it.
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    raw.post('/tavi/saveCheckin', async (req) => {
      const text = typeof req.body === 'string' ? req.body : '';
      let rec: unknown;
      try {
        rec = JSON.parse(text);
      } catch {
        throw badRequest('the body is not valid JSON');
      }
      if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) throw badRequest('the body must be one JSON object');
      const r = rec as Record<string, unknown>;
      if (typeof r.answer !== 'string') throw badRequest('"answer" must be a string');
      if (r.answer.length > 4000) throw badRequest('"answer" is longer than 4000 characters');
      const taskId = requireTask(jsonId(r.task_id, 'task_id'));
      const surveyId = jsonId(r.survey_id, 'survey_id');
      const question = surveyId === null ? undefined : q.question.get(surveyId);
      if (!question || question.task_id !== taskId) throw badRequest('unknown question for this task');
      const outletId = jsonId(r.outlet_id, 'outlet_id');
      if (outletId !== null) requireOutlet(outletId);
      const stopId = jsonId(r.idRtd, 'idRtd');
      const stop = stopId === null ? undefined : q.stop.get(stopId);
      if (stopId !== null && !stop) throw badRequest('unknown route stop');
      db.transaction(() => {
        q.saveAnswer.run(taskId, outletId ?? stop?.outlet_id ?? null, stopId, surveyId, r.answer);
        // a check-in answer is what marks the stop as visited for this task
        if (stop) q.markVisit.run(taskId, stop.id, stop.outlet_id);
      })();
      return { success: 1 };
    });
  });

  // --- activity checklist -------------------------------------------------------------------

  app.get('/tavi/getActivity', { schema: { querystring: querySchema({ idTask: S.idOrNone, idRtd: S.idOrNone }, ['idTask', 'idRtd']) } }, async (req) => {
    const query = req.query as { idTask: string; idRtd: string };
    const task = idOrNull(query.idTask);
    const stopId = idOrNull(query.idRtd);
    if (task === null || stopId === null || !q.stop.get(stopId) || !q.task.get(task)) return [];
    // each stop of a task gets its own tick list, made on first look
    q.openChecks.run(stopId, task);
    return q.checks.all(task, stopId);
  });

  app.get(
    '/tavi/updateActivity',
    { schema: { querystring: querySchema({ id: S.id, check: { type: 'string', enum: ['0', '1'] } }, ['id', 'check']) } },
    async (req) => {
      const { id, check } = req.query as { id: string; check: string };
      const info = q.setCheck.run(check, Number(id));
      return { success: info.changes > 0 ? 1 : 0 };
    },
  );

  // --- catalogue ----------------------------------------------------------------------------

  app.get('/tavi/getIDJProduct', { schema: { querystring: querySchema({ id: S.id }, ['id']) } }, async (req) => {
    return q.products.all(Number((req.query as { id: string }).id));
  });

  // --- stock and sales surveys --------------------------------------------------------------

  const saveSurvey = (kind: Kind) => async (req: FastifyRequest) => {
    const form = await readForm(req, ctx.uploadLimit);
    const stock = form.json('stock');
    const taskId = requireTask(form.optionalId('idTask'));
    const outletId = requireOutlet(form.optionalId('oId'));
    const rows = surveyRows(stock);
    const idch = form.optionalId('idCh');
    const stId = form.optionalId('stId');
    db.transaction(() => {
      q.deleteSurvey.run(kind, taskId, outletId);
      const surveyId = Number(q.insertSurvey.run(kind, taskId, outletId, idch, stId).lastInsertRowid);
      let seq = 0;
      for (const row of rows) {
        const product = q.product.get(row.idProduct);
        // Rows naming no product of their group carry nothing to file (the sales survey always
        // sends a placeholder bundle row 0): they are passed over.
        if (!product || product.idJp !== row.idJp) continue;
        for (const op of OPERATORS) {
          if (op in row.values) q.insertSurveyValue.run(surveyId, seq++, row.idJp, row.idProduct, op, row.values[op]);
        }
      }
    })();
    return { success: 1 };
  };
  app.post('/tavi/saveStockSurvey', saveSurvey('stock'));
  app.post('/tavi/saveSurveiPenjualan', saveSurvey('sales'));

  const readSurvey = (kind: Kind, outlet: number | null, task: number | null) => {
    const out: Record<string, Record<string, unknown>[]> = { simcard: [], etopup: [], voucher: [], bundling: [] };
    const head = outlet === null || task === null ? undefined : q.surveyHead.get(kind, task, outlet);
    if (!head) return out;
    const byRow = new Map<string, Record<string, unknown>>();
    for (const v of q.surveyValues.all(head.id)) {
      const key = `${v.idJp}:${v.product_id}`;
      let row = byRow.get(key);
      if (!row) {
        row = { idProduct: v.product_id, idJp: v.idJp, product_name: v.product_name, varonet: '', suvar_kelvara: '', zumbrel: '' };
        byRow.set(key, row);
        const list = SURVEY_LISTS.find(([, g]) => g === v.idJp)?.[0];
        if (list) out[list].push(row);
      }
      row[v.operator === 'kelvara' ? 'suvar_kelvara' : v.operator] = v.value;
    }
    return out;
  };
  app.get('/tavi/getStockSurvei', { schema: { querystring: taskAndOutlet } }, async (req) => {
    const { id, idTask } = req.query as { id: string; idTask: string };
    return readSurvey('stock', idOrNull(id), idOrNull(idTask));
  });
  app.get('/tavi/getSurveiPenjualan', { schema: { querystring: taskAndOutlet } }, async (req) => {
    const { id, idTask } = req.query as { id: string; idTask: string };
    return readSurvey('sales', idOrNull(id), idOrNull(idTask));
  });

  // --- sales order --------------------------------------------------------------------------

  app.post('/tavi/saveSalesOrder', async (req) => {
    const form = await readForm(req, ctx.uploadLimit);
    const lines = orderLines(form);
    const taskId = requireTask(form.optionalId('idTask'));
    const outletId = requireOutlet(form.optionalId('oId'));
    const stopId = form.optionalId('idRtd');
    const stop = stopId === null ? undefined : q.stop.get(stopId);
    const priced = lines.map((l) => {
      const product = q.product.get(l.idProduct);
      if (!product || product.idJp !== l.idJp) throw badRequest(`unknown product ${l.idProduct} in group ${l.idJp}`);
      return { ...l, price: product.unit_price };
    });
    db.transaction(() => {
      // one order per task and outlet: a new submit replaces the earlier one
      q.deleteOrder.run(taskId, outletId);
      const orderId = Number(
        q.insertOrder.run(taskId, outletId, stop?.id ?? null, form.optionalId('idu'), form.optionalId('idCh'), form.optionalId('stId'), form.optional('balance', 40))
          .lastInsertRowid,
      );
      priced.forEach((l, seq) => q.insertOrderLine.run(orderId, seq, l.idJp, l.idProduct, l.nominal, l.price, l.discount, l.dollar, l.total));
      if (stop && stop.outlet_id === outletId) q.markVisit.run(taskId, stop.id, outletId);
    })();
    return { success: 1 };
  });

  app.get('/tavi/getSalesOrder', { schema: { querystring: taskAndOutlet } }, async (req) => {
    const { id, idTask } = req.query as { id: string; idTask: string };
    const outlet = idOrNull(id);
    const task = idOrNull(idTask);
    const out: Record<string, Record<string, unknown>[]> = { simcard: [], etopup: [], voucher: [] };
    const head = outlet === null || task === null ? undefined : q.orderHead.get(task, outlet);
    if (!head) return out;
    for (const l of q.orderLines.all(head.id)) {
      const row = {
        product_name: l.product_name,
        nominal: l.nominal,
        price: l.price,
        discount: l.discount,
        dollar: l.dollar,
        total: l.total,
        status_approval: head.status_approval,
      };
      if (l.idJp === GROUP.simcard) out.simcard.push(row);
      else if (l.idJp === GROUP.etopup) out.etopup.push(row);
      else out.voucher.push(row);
    }
    return out;
  });

  // --- visit summary: answers and ticks -----------------------------------------------------

  app.get('/tavi/getSurvey', { schema: { querystring: taskAndOutlet } }, async (req) => {
    const { id, idTask } = req.query as { id: string; idTask: string };
    const outlet = idOrNull(id);
    const task = idOrNull(idTask);
    if (outlet === null || task === null) return [];
    return (q.answers.all(outlet, task) as Record<string, unknown>[]).map((a) => {
      const key = a.answer_key as string;
      // an option question records the option's key; the summary shows the option's text
      const option = Number(a.survey_type) === 1 && /^survey_opt_[a-e]$/.test(key) ? (a[key] as string | null) : null;
      return { survey_id: a.survey_id, survey_name: a.survey_name, answer: option ?? key, answer_key: key };
    });
  });

  app.get('/tavi/getViewActivity', { schema: { querystring: taskAndOutlet } }, async (req) => {
    const { id, idTask } = req.query as { id: string; idTask: string };
    const outlet = idOrNull(id);
    const task = idOrNull(idTask);
    return outlet === null || task === null ? [] : q.outletChecks.all(outlet, task);
  });
}

/** An id inside a JSON record: a whole number or its digits as a string; null for null/"null"/"undefined". */
function jsonId(v: unknown, name: string): number | null {
  if (v === null || v === undefined || v === 'null' || v === 'undefined') return null;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  throw badRequest(`"${name}" must be a whole number`);
}

function cell(v: unknown, what: string): Cell {
  if (v === null) return null;
  if (typeof v === 'string') {
    if (v.length > MAX_CELL) throw badRequest(`${what} is longer than ${MAX_CELL} characters`);
    return v;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw badRequest(`${what} must be a string or a number`);
}

function rowList(rec: Record<string, unknown>, key: string, field: string): Record<string, unknown>[] {
  const list = rec[key] ?? [];
  if (!Array.isArray(list) || list.length > MAX_ROWS) throw badRequest(`${field}.${key} must be a list of at most ${MAX_ROWS} rows`);
  return list.map((r, i) => {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) throw badRequest(`${field}.${key}[${i}] must be an object`);
    return r as Record<string, unknown>;
  });
}

interface SurveyRow {
  idProduct: number;
  idJp: number;
  values: Partial<Record<Operator, Cell>>;
}

/** The rows of a stock record, checked member by member. */
function surveyRows(stock: unknown): SurveyRow[] {
  if (typeof stock !== 'object' || stock === null || Array.isArray(stock)) throw badRequest('field "stock" must be a JSON object');
  const rec = stock as Record<string, unknown>;
  const rows: SurveyRow[] = [];
  for (const [list, group] of SURVEY_LISTS) {
    for (const [i, r] of rowList(rec, list, 'stock').entries()) {
      const where = `stock.${list}[${i}]`;
      const idProduct = jsonId(r.idProduct, `${where}.idProduct`);
      const idJp = jsonId(r.idJp, `${where}.idJp`) ?? group;
      if (idProduct === null) throw badRequest(`${where}.idProduct is required`);
      if (idJp !== group) throw badRequest(`${where}.idJp must be ${group}`);
      const values: SurveyRow['values'] = {};
      for (const op of OPERATORS) if (op in r) values[op] = cell(r[op], `${where}.${op}`);
      rows.push({ idProduct, idJp, values });
    }
  }
  return rows;
}

interface OrderLine {
  idProduct: number;
  idJp: number;
  nominal: Cell;
  discount: Cell;
  dollar: Cell;
  total: Cell;
}

/** The lines of a sales order: "SE" (SIM cards, e-top-up) then "order" (vouchers). */
function orderLines(form: Form): OrderLine[] {
  const se = form.json('SE');
  const order = form.json('order');
  if (typeof se !== 'object' || se === null || Array.isArray(se)) throw badRequest('field "SE" must be a JSON object');
  if (!Array.isArray(order)) throw badRequest('field "order" must be a JSON list');
  const lines: OrderLine[] = [];
  const take = (r: Record<string, unknown>, where: string, group: number) => {
    const idProduct = jsonId(r.idProduct, `${where}.idProduct`);
    const idJp = jsonId(r.idJp, `${where}.idJp`) ?? group;
    if (idProduct === null) throw badRequest(`${where}.idProduct is required`);
    if (idJp !== group) throw badRequest(`${where}.idJp must be ${group}`);
    lines.push({
      idProduct,
      idJp,
      nominal: cell(r.nominal ?? null, `${where}.nominal`),
      discount: cell(r.discount ?? null, `${where}.discount`),
      dollar: cell(r.dollar ?? null, `${where}.dollar`),
      total: cell(r.total ?? null, `${where}.total`),
    });
  };
  const seRec = se as Record<string, unknown>;
  rowList(seRec, 'simcard', 'SE').forEach((r, i) => take(r, `SE.simcard[${i}]`, GROUP.simcard));
  rowList(seRec, 'etopup', 'SE').forEach((r, i) => take(r, `SE.etopup[${i}]`, GROUP.etopup));
  rowList({ order }, 'order', 'form').forEach((r, i) => take(r, `order[${i}]`, GROUP.voucher));
  return lines;
}


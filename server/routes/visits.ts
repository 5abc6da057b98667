/*
 * Registers the routes of an outlet visit: check-in answers, activity ticks, stock and sales
 * surveys, sales orders and a summary. `visitRoutes` calls one registering function per topic,
 * each taking its stores from the shared `ctx`. Saving an answer, a survey or an order first
 * parses the body and checks the ids it names through `lookups`, then writes inside `unitOfWork`,
 * so a refused request never reaches the write. Reads by outlet and task answer with an empty
 * result when either id is missing.
 */
import Type from 'typebox';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import { type Api, S, on, badRequest, idOrNull, jsonField, readForm, textOrNull } from '../http.ts';
import { RECORD_BODY_LIMIT, jsonId, orderLines, priceLine, surveyRows } from '../records.ts';
import { unitOfWork } from '../idempotency.ts';
import type { Store, SurveyKind } from '../store/types.ts';
import type { Ctx } from './context.ts';

const outletAndTask = Type.Object({ id: S.idOrNone, idTask: S.idOrNone });
/**
 * `id` is the outlet in these queries, so this pairs with `outletAndTask` and must not be swapped
 * for a config in which `id` names something else.
 */
const outletAndTaskIds = { ids: { id: 'outlet', idTask: 'task' } } as const;
const taskAndStopIds = { ids: { idTask: 'task', idRtd: 'stop' } } as const;
/**
 * `required` decides only whether `idRtd` must be present; in both cases its value may still stand
 * for no stop.
 */
const taskAndStop = (required: boolean) => Type.Object({ idTask: S.idOrNone, idRtd: required ? S.idOrNone : Type.Optional(S.idOrNone) });

/** The fields of the stock and sales survey forms. */
const surveyForm = Type.Object({
  stock: Type.String(),
  idTask: S.idOrNone,
  oId: S.idOrNone,
  idCh: Type.Optional(S.idOrNone),
  stId: Type.Optional(S.idOrNone),
});

/**
 * `SE` and `order` are form fields whose text is itself JSON; the handler parses both and
 * `orderLines` combines them into the lines.
 */
const orderForm = Type.Object({
  SE: Type.String(),
  order: Type.String(),
  idTask: S.idOrNone,
  oId: S.idOrNone,
  idRtd: Type.Optional(S.idOrNone),
  idu: Type.Optional(S.idOrNone),
  idCh: Type.Optional(S.idOrNone),
  stId: Type.Optional(S.idOrNone),
  balance: Type.Optional(S.text(40)),
});

/** One check-in answer, sent as raw JSON text. */
const checkinAnswer = Type.Object({
  answer: Type.String({ maxLength: 4000 }),
  task_id: S.jsonIdOrNone,
  survey_id: S.jsonIdOrNone,
  outlet_id: Type.Optional(S.jsonIdOrNone),
  idRtd: Type.Optional(S.jsonIdOrNone),
});

/** The checks of what a visit's request names, each refused as a bad request. */
function lookups({ tasks, outlets }: Store) {
  // These read through `store`, not a transaction, and are meant to run before `unitOfWork`
  // starts. The two `require` functions return the id narrowed to a number, so callers need no
  // further null check.
  return {
    requireTask: async (id: number | null): Promise<number> => {
      if (id === null || !(await tasks.exists(id))) throw badRequest('unknown task');
      return id;
    },
    requireOutlet: async (id: number | null): Promise<number> => {
      if (id === null || !(await outlets.row(id))) throw badRequest('unknown outlet');
      return id;
    },
    // This one does not throw: a missing id and an unknown stop both give null, and each caller
    // decides what that means. The check-in refuses an unknown stop, the checklist answers with an
    // empty list, and the order is saved without a stop.
    stopOrNull: async (id: number | null) => {
      if (id === null) return null;
      return (await tasks.stop(id)) ?? null;
    },
  };
}

/** The check-in questions of a task and the answers given at a stop. */
function checkinRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { checkins } = store;
  const { requireTask, requireOutlet, stopOrNull } = lookups(store);
  // --- check-in survey ----------------------------------------------------------------------

  on(app, ENDPOINTS.getCheckin, { config: taskAndStopIds, schema: { querystring: taskAndStop(false) } }, async (req) => {
    const task = idOrNull(req.query.idTask);
    return task === null ? [] : checkins.questions(task);
  });

  // Fastify keeps content type parsers to the plugin scope they are set in, so removing them here
  // leaves the form and JSON parsing of the other routes alone. Registering this route directly on
  // `app` would lose that separation.
  app.register(async (raw: Api) => {
    // The answer record arrives as raw JSON text, whatever content type the app gives it.
    raw.removeAllContentTypeParsers();
    // The body is capped at 65,536 bytes, well above the 4,000 characters the schema allows the
    // answer itself.
    raw.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        // Text that `JSON.parse` rejects becomes a bad request instead of surfacing as an internal
        // error.
        done(badRequest('the body is not valid JSON'), undefined);
      }
    });
    on(
      raw,
      ENDPOINTS.saveCheckin,
      {
        config: { ids: { task_id: 'task', survey_id: 'question', outlet_id: 'outlet', idRtd: 'stop' }, writes: true },
        schema: { body: checkinAnswer },
      },
      async (req) => {
        const r = req.body;
        // The task comes first because the question is compared with it below.
        const taskId = await requireTask(jsonId(r.task_id, 'task_id'));
        const surveyId = jsonId(r.survey_id, 'survey_id');
        // A question must belong to the task sent with it: a question of task 7 sent with task 9
        // is refused, just as an unknown one is.
        if (surveyId === null || (await checkins.taskOfQuestion(surveyId)) !== taskId) throw badRequest('unknown question for this task');
        const outletId = jsonId(r.outlet_id, 'outlet_id');
        if (outletId !== null) await requireOutlet(outletId);
        const stopId = jsonId(r.idRtd, 'idRtd');
        const stop = await stopOrNull(stopId);
        // Sending no stop is fine, but a stop id that finds nothing is refused; testing `stop`
        // alone could not tell the two apart.
        if (stopId !== null && !stop) throw badRequest('unknown route stop');
        return unitOfWork(store, req, async (tx) => {
          // `stop` is the whole row found above or null, whereas task, outlet and question go in
          // as plain ids.
          await tx.checkins.save({ task: taskId, outlet: outletId, stop, question: surveyId, answer: r.answer, recordedAt: req.recordedAt });
          return { success: 1 };
        });
      },
    );
  });
}

/** Each stop's tick list of the task's activities, and the catalogue the records name. */
function checklistRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { tasks, activities, products } = store;
  const { stopOrNull } = lookups(store);
  // --- activity checklist -------------------------------------------------------------------

  on(app, ENDPOINTS.getActivity, { config: taskAndStopIds, schema: { querystring: taskAndStop(true) } }, async (req) => {
    const task = idOrNull(req.query.idTask);
    const stop = await stopOrNull(idOrNull(req.query.idRtd));
    // The lookup below can create rows although this is a read, so a missing or unknown task or
    // stop has to end here with an empty list.
    if (task === null || stop === null || !(await tasks.exists(task))) return [];
    // each stop of a task gets its own tick list, made on first look
    return activities.checklist(task, stop.id);
  });

  // `check` is limited to the texts "0" and "1" and passed on as text. When `setCheck` reports
  // nothing changed, the answer is success 0 rather than an error.
  on(
    app,
    ENDPOINTS.updateActivity,
    {
      config: { ids: { id: 'check' }, writes: true },
      schema: { querystring: Type.Object({ id: S.id, check: Type.Union([Type.Literal('0'), Type.Literal('1')]) }) },
    },
    async (req) =>
      unitOfWork(store, req, async (tx) => ({ success: (await tx.activities.setCheck(Number(req.query.id), req.query.check, req.recordedAt)) ? 1 : 0 })),
  );

  // --- catalogue ----------------------------------------------------------------------------

  on(app, ENDPOINTS.getIDJProduct, { schema: { querystring: Type.Object({ id: S.id }) } }, async (req) => products.ofGroup(Number(req.query.id)));
}

/** The stock and sales surveys of a visit. */
function surveyRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { surveys } = store;
  const form = readForm(ctx.uploadLimit);
  const { requireTask, requireOutlet } = lookups(store);
  // --- stock and sales surveys --------------------------------------------------------------

  const saveSurvey = (kind: SurveyKind) =>
    on(
      app,
      kind === 'stock' ? ENDPOINTS.saveStockSurvey : ENDPOINTS.saveSurveiPenjualan,
      {
        config: { ids: { idTask: 'task', oId: 'outlet' }, writes: true },
        // a record is far smaller than a picture: its own cap, as the check-in answer has
        bodyLimit: RECORD_BODY_LIMIT,
        preValidation: form,
        schema: { body: surveyForm },
      },
      async (req) => {
        // Malformed JSON is refused before any query is made for the task or outlet.
        const stock = jsonField(req.body.stock, 'stock');
        const task = await requireTask(idOrNull(req.body.idTask));
        const outlet = await requireOutlet(idOrNull(req.body.oId));
        // The rows are built before the unit of work, so a survey they cannot be built from is
        // refused with no write begun.
        const rows = surveyRows(stock);
        return unitOfWork(store, req, async (tx) => {
          await tx.surveys.save({ kind, task, outlet, idch: idOrNull(req.body.idCh), stId: idOrNull(req.body.stId), recordedAt: req.recordedAt }, rows);
          return { success: 1 };
        });
      },
    );
  // Both kinds share one handler and form; only the endpoint and the `kind` saved with the rows
  // differ.
  saveSurvey('stock');
  saveSurvey('sales');

  // Returns a handler bound to one kind, so the two read routes below differ only in endpoint and
  // in the `kind` passed to the store.
  const readSurvey = (kind: SurveyKind) => async (req: { query: { id: string; idTask: string } }) => {
    const outlet = idOrNull(req.query.id);
    const task = idOrNull(req.query.idTask);
    // Without an outlet or task the four groups are still present, each empty, so the answer
    // remains an object of lists.
    return outlet === null || task === null ? { simcard: [], etopup: [], voucher: [], bundling: [] } : surveys.read(kind, outlet, task);
  };
  on(app, ENDPOINTS.getStockSurvei, { config: outletAndTaskIds, schema: { querystring: outletAndTask } }, readSurvey('stock'));
  on(
    app,
    ENDPOINTS.getSurveiPenjualan,
    {
      config: outletAndTaskIds,
      schema: { querystring: outletAndTask },
    },
    readSurvey('sales'),
  );
}

/** The sales order of a visit, priced by the back office. */
function orderRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { products, orders } = store;
  const form = readForm(ctx.uploadLimit);
  const { requireTask, requireOutlet, stopOrNull } = lookups(store);
  // --- sales order --------------------------------------------------------------------------

  on(
    app,
    ENDPOINTS.saveSalesOrder,
    {
      config: { ids: { idTask: 'task', oId: 'outlet', idRtd: 'stop', idu: 'agent' }, writes: true },
      bodyLimit: RECORD_BODY_LIMIT,
      preValidation: form,
      schema: { body: orderForm },
    },
    async (req) => {
      const b = req.body;
      // Both JSON fields are parsed and combined first, so a malformed order costs no lookups.
      const lines = orderLines(jsonField(b.SE, 'SE'), jsonField(b.order, 'order'));
      const task = await requireTask(idOrNull(b.idTask));
      const outlet = await requireOutlet(idOrNull(b.oId));
      // The stop is optional here: an id that finds no stop does not refuse the order, which is
      // then saved with a null stop.
      const stop = await stopOrNull(idOrNull(b.idRtd));
      // `Promise.all` keeps the order of its input, so `catalogue[i]` is the product of
      // `lines[i]`; the pricing below relies on that. A product named on two lines is fetched
      // twice.
      const catalogue = await Promise.all(lines.map((l) => products.get(l.idProduct)));
      const priced = lines.map((l, i) => {
        const product = catalogue[i];
        // The group sent must match the product's own. One line that fails refuses the whole
        // order, since this runs before the write.
        if (!product || product.idJp !== l.idJp) throw badRequest('an order line names a product that is not in its group');
        // the amounts are the back office's own, from its unit price; an older phone build whose
        // total differs is still saved, and the difference is logged
        const { line, differs } = priceLine(l, product.unit_price);
        // If a phone sends a total of 14000 and the computed one is 15000, both are logged and the
        // line saved carries 15000.
        if (differs) {
          const what = { task, outlet, idProduct: l.idProduct, sent: l.total, computed: line.total };
          req.log.warn(what, 'sales order line: the total sent differs from the computed one');
        }
        return line;
      });
      return unitOfWork(store, req, async (tx) => {
        // one order per task and outlet: a new submit replaces the earlier one
        await tx.orders.save(
          {
            task,
            outlet,
            stop: stop?.id ?? null,
            userId: idOrNull(b.idu),
            idch: idOrNull(b.idCh),
            stId: idOrNull(b.stId),
            balance: textOrNull(b.balance),
            recordedAt: req.recordedAt,
          },
          priced,
        );
        // The visit is marked in the same unit of work as the order, and only when the stop
        // belongs to the outlet ordered for. With a stop of outlet 8 and an order for outlet 5,
        // the order keeps the stop's id but no visit is marked.
        if (stop && stop.outlet_id === outlet) await tx.checkins.markVisit(task, stop.id, outlet, req.recordedAt);
        return { success: 1 };
      });
    },
  );

  on(app, ENDPOINTS.getSalesOrder, { config: outletAndTaskIds, schema: { querystring: outletAndTask } }, async (req) => {
    const outlet = idOrNull(req.query.id);
    const task = idOrNull(req.query.idTask);
    // The empty answer has three groups here; the surveys' one also has `bundling`.
    return outlet === null || task === null ? { simcard: [], etopup: [], voucher: [] } : orders.read(outlet, task);
  });
}

/** The visit summary: the answers given and the activities ticked. */
function summaryRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { checkins, activities } = store;
  // --- visit summary: answers and ticks -----------------------------------------------------

  on(app, ENDPOINTS.getSurvey, { config: outletAndTaskIds, schema: { querystring: outletAndTask } }, async (req) => {
    const outlet = idOrNull(req.query.id);
    const task = idOrNull(req.query.idTask);
    // Answers are looked up by outlet and task, not by stop, so both ids are needed before the
    // store is asked.
    return outlet === null || task === null ? [] : checkins.answers(outlet, task);
  });

  on(
    app,
    ENDPOINTS.getViewActivity,
    {
      config: outletAndTaskIds,
      schema: { querystring: outletAndTask },
    },
    async (req) => {
      const outlet = idOrNull(req.query.id);
      const task = idOrNull(req.query.idTask);
      // This only reads the ticks of an outlet; `getActivity` is the route that makes a stop's
      // list.
      return outlet === null || task === null ? [] : activities.ofOutlet(outlet, task);
    },
  );
}

/**
 * The five groups share no local state: each takes its stores from `ctx` and builds its own form
 * reader or lookups where it needs them. A new topic needs its own function and a call here, or
 * its routes are never registered.
 */
export function visitRoutes(app: Api, ctx: Ctx): void {
  checkinRoutes(app, ctx);
  checklistRoutes(app, ctx);
  surveyRoutes(app, ctx);
  orderRoutes(app, ctx);
  summaryRoutes(app, ctx);
}

/*
 * Registers the routes through which an agent reads tasks, stops and coordinates, removes a stop
 * and reports a task's status. Reads go straight to `store.tasks`, and a missing agent or trip id
 * gives an empty result without a query. Writes run inside `unitOfWork` and use the `tx` it hands
 * over instead of `store`.
 */
import { ENDPOINTS } from '../../contract/endpoints.ts';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';
import { type Api, on, ID, S, badRequest, idOrNull } from '../http.ts';
import { unitOfWork } from '../idempotency.ts';
import type { Ctx } from './context.ts';

const tripAndTask = Type.Object({ id: S.idOrNone, idTask: S.idOrNone });
/**
 * The keys must match the field names of `tripAndTask`: here `id` is a trip, while other routes
 * use the same field name for an agent or a stop.
 */
const tripAndTaskIds = { ids: { id: 'trip', idTask: 'task' } } as const;

/** The task and the stop of a status path. */
const statusIds = (req: FastifyRequest) => {
  // For the path "3/12/0/7" this takes task "12" and stop "7", skipping the flag; "3/12" leaves
  // the stop undefined.
  const [, task, , stop] = String((req.params as Record<string, unknown>)['*'] ?? '').split('/');
  return [
    ['task', task],
    ['stop', stop],
  ] as const;
};

/**
 * status / task / flag / stop, the last two empty when the app has no value for them. Only
 * digits are ever valid, so a segment that percent-decodes to anything else is refused here.
 */
const STATUS_PATH = `^[1-9]/${ID}(?:/[0-9]{0,4}(?:/(?:${ID})?)?)?$`;

export function taskRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { tasks } = store;

  on(
    app,
    ENDPOINTS.getRouteDataTask,
    {
      config: { ids: { id: 'agent' } },
      schema: {
        querystring: Type.Object({ id: S.idOrNone, limit: Type.Optional(Type.String({ pattern: '^(?:[0-9]{1,4}|undefined|)$' })) }),
      },
    },
    async (req) => {
      // `limit` may arrive as the text "undefined" or empty; the schema lets both through, so it
      // goes by way of `idOrNull` rather than `Number`.
      const agent = idOrNull(req.query.id);
      return { success: 1, data: agent === null ? [] : await tasks.ofAgent(agent, idOrNull(req.query.limit)) };
    },
  );

  on(app, ENDPOINTS.getRouteMapUrut, { config: tripAndTaskIds, schema: { querystring: tripAndTask } }, async (req) => {
    const trip = idOrNull(req.query.id);
    const stops = trip === null ? [] : await tasks.stops(trip, idOrNull(req.query.idTask));
    // No stops gives an object, not an empty array, so the answer has two shapes.
    return stops.length ? stops : { success: 0 };
  });

  on(app, ENDPOINTS.getRouteGMapUrut, { config: tripAndTaskIds, schema: { querystring: tripAndTask } }, async (req) => {
    const trip = idOrNull(req.query.id);
    return trip === null ? [] : tasks.coordinates(trip);
  });

  on(
    app,
    ENDPOINTS.delRouteMapUrut,
    {
      config: { ids: { id: 'stop' }, writes: true },
      schema: { querystring: Type.Object({ id: S.id }) },
    },
    async (req) => {
      return unitOfWork(store, req, async (tx) => ({ success: (await tx.tasks.removeStop(Number(req.query.id), req.recordedAt)) ? 1 : 0 }));
    },
  );

  on(
    app,
    ENDPOINTS.upStatusTask,
    {
      config: { idsOf: statusIds, writes: true },
      schema: { params: Type.Object({ '*': Type.String({ pattern: STATUS_PATH }) }) },
    },
    async (req) => {
      // "3/12" leaves the last two to their defaults, while "3/12//7" gives an empty flag and stop
      // "7"; either way an absent value is the empty string.
      const [status, task, flag = '', stop = ''] = req.params['*'].split('/');
      const taskId = Number(task);
      if (!(await tasks.exists(taskId))) throw badRequest('unknown task');
      if (stop !== '' && !(await tasks.isStopOfTask(Number(stop), taskId))) throw badRequest('the stop is not on the route of this task');
      return unitOfWork(store, req, async (tx) => {
        // Status and flag stay text while the ids become numbers, and empty segments are stored as
        // null.
        await tx.tasks.setStatus(taskId, status, flag === '' ? null : flag, stop === '' ? null : Number(stop), req.recordedAt);
        return { success: 1 };
      });
    },
    '/*',
  );
}

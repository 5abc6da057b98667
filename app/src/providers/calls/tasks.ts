import type { Log } from '../../platform/log.ts';
import { textOf } from '../../rules/answers.ts';
import { call, sent, type Answer, type Reader, type ReadCall, type WriteCall } from './call.ts';

/** One route task as the home dashboard and the task list show it. */
export interface TaskRow {
  /** The task's name, shown as received. */
  readonly task_name: string;
  /** The route trip the task follows: the route screen's `id`. */
  readonly idRt: unknown;
  /** The task's id. */
  readonly idTask: unknown;
  /** The status label; empty for a status without one. */
  readonly status: string;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  '1': 'In Progress',
  '2': 'Follow Up',
  '3': 'Completed',
};

/**
 * The label of a task's status. The back office sends the status as text; it is compared
 * as text, so the number 2 (or " 2") has no label.
 */
export function getStatus(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : '';
}

type TaskAnswerRow = NonNullable<NonNullable<NonNullable<Answer<'getRouteDataTask'>>['data']>[number]>;

/** One row of "tavi/getRouteDataTask"; only `task_name`, `route_trip_fk`, `id` and `status` are read. */
export function toTaskRow(row: TaskAnswerRow): TaskRow {
  return {
    task_name: textOf(row.task_name),
    idRt: row.route_trip_fk,
    idTask: row.id,
    status: getStatus(row.status),
  };
}

/** The task rows of a "tavi/getRouteDataTask" answer, in the server's order; undefined when it holds no list. */
export function taskRowsOf(answer: Answer<'getRouteDataTask'>): TaskRow[] | undefined {
  const data = answer?.data;
  return Array.isArray(data) ? data.map(toTaskRow) : undefined;
}

/** The agent's route tasks, `limit` of them when given (the parameter is left out otherwise). */
export function getRouteDataTask(agent: unknown, limit?: number): ReadCall<'getRouteDataTask'> {
  return call('getRouteDataTask', limit === undefined ? { id: sent(agent) } : { id: sent(agent), limit });
}

/**
 * The agent's route tasks, `limit` of them when given, read for a screen (`what` names them in
 * the log). Resolves with the rows; an answer that holds no list is logged as a failed request
 * is, and is not handed over.
 */
export function requestTasks(reader: Reader, log: Log, agent: unknown, limit: number | undefined, what: string): Promise<TaskRow[]> {
  return reader.read(getRouteDataTask(agent, limit), { what }).then((answer) => {
    const rows = taskRowsOf(answer);
    if (rows) return rows;
    log.error(`${what} request failed`, 'the task answer has no list');
    return new Promise<never>(() => undefined);
  });
}

/** The stops of a task's route trip, with their check-in state. */
export function getRouteMapUrut(routeTrip: unknown, task: unknown): ReadCall<'getRouteMapUrut'> {
  return call('getRouteMapUrut', { id: sent(routeTrip), idTask: sent(task) });
}

/** The coordinates of the same stops, for the map. */
export function getRouteGMapUrut(routeTrip: unknown, task: unknown): ReadCall<'getRouteGMapUrut'> {
  return call('getRouteGMapUrut', { id: sent(routeTrip), idTask: sent(task) });
}

/** Takes a stop off its route (the route screen's "Skip"). */
export function delRouteMapUrut(stop: unknown): WriteCall<'delRouteMapUrut'> {
  return call('delRouteMapUrut', { id: sent(stop) });
}

/**
 * The status of a task, or with a stop the status of that stop within the task; the four
 * segments go in this order, empty ones included.
 */
export function upStatusTask(status: unknown, task: unknown, flag: unknown, stop: unknown): WriteCall<'upStatusTask'> {
  return call('upStatusTask', { status: sent(status), task: sent(task), flag: sent(flag), stop: sent(stop) });
}

import { field, isRecord, textOf } from '../rules/answers.ts';
import type { HttpClient } from './http-client.ts';
import type { ServiceProvider } from './service-provider.ts';
import type { SessionContext } from './session.ts';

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

/** One row of "tavi/getRouteDataTask"; only `task_name`, `route_trip_fk`, `id` and `status` are read. */
export function toTaskRow(row: Record<string, unknown>): TaskRow {
  return {
    task_name: textOf(row.task_name),
    idRt: row.route_trip_fk,
    idTask: row.id,
    status: getStatus(row.status),
  };
}

/** The task rows of a "tavi/getRouteDataTask" answer, in the server's order; undefined when it holds no list. */
export function taskRowsOf(answer: unknown): TaskRow[] | undefined {
  const data = field(answer, 'data');
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord).map(toTaskRow);
}

export interface TaskRequesting {
  readonly http: HttpClient;
  readonly sp: ServiceProvider;
  readonly session: SessionContext;
}

/**
 * The logged-in agent's route tasks, `limit` of them when given. Resolves with the rows;
 * rejects when the request fails or the answer holds no list.
 */
export function requestTasks(services: TaskRequesting, limit?: number): Promise<TaskRow[]> {
  const { http, sp, session } = services;
  const params = limit === undefined ? { id: session.userId() } : { id: session.userId(), limit };
  return http.getQuery(sp.urlRoot, 'tavi/getRouteDataTask', params).then((answer) => {
    const rows = taskRowsOf(answer);
    if (!rows) throw new Error('the task answer has no list');
    return rows;
  });
}

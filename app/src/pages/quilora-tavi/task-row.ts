/** One row of "tavi/getRouteDataTask" as the server sends it; only these fields are read. */
export interface ServerTaskRow {
  readonly task_name?: unknown;
  readonly route_trip_fk?: unknown;
  readonly id?: unknown;
  readonly status?: unknown;
}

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

export function toTaskRow(row: ServerTaskRow): TaskRow {
  return {
    task_name: row.task_name === undefined || row.task_name === null ? '' : String(row.task_name),
    idRt: row.route_trip_fk,
    idTask: row.id,
    status: getStatus(row.status),
  };
}

/** The task rows of a "tavi/getRouteDataTask" answer, in the server's order; undefined when it holds no list. */
export function taskRowsOf(answer: unknown): TaskRow[] | undefined {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return undefined;
  return data.filter((row): row is ServerTaskRow => typeof row === 'object' && row !== null).map(toTaskRow);
}

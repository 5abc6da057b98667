import type { SessionContext, VisitKey } from './session.ts';

/**
 * An id of a visit as the route screen had it: the number or text the back office sent (or the
 * session's text, for a visit taken up again). Its text on the wire is the same either way; only
 * the check-in's JSON answer carries the stop in its own type.
 */
export type VisitId = string | number;

/**
 * One visit: what the visit screens hand each other as their parameters, and what the phone keeps
 * of an open visit. Null is an id the route screen did not give (a request then carries "null", as
 * it does for an entry the session context lacks).
 */
export interface Visit {
  /** The task whose route is open ("idTask"). */
  readonly task: VisitId | null;
  /**
   * The route trip of the route screen the visit began on: the check-in's "idRt" and the session's
   * "idFromRoot", the route reopened when the sales order is saved.
   */
  readonly route: VisitId | null;
  /** The stop, the route detail being visited ("idRtd"). */
  readonly stop: VisitId | null;
  /** The outlet of that stop ("oId"). */
  readonly outlet: VisitId | null;
}

/** The session context's entry that names each id of the visit in progress. */
const KEYS: Readonly<Record<keyof Visit, VisitKey>> = { task: 'idTask', route: 'idFromRoot', stop: 'idRtd', outlet: 'oId' };

/**
 * An id as the session context would hold it: a number or a text as it is, anything else (a null
 * or a value the back office never sent) as its text, "null" or "undefined".
 */
export function visitId(value: unknown): VisitId {
  return typeof value === 'number' || typeof value === 'string' ? value : String(value);
}

/** The visit of the stop the route screen names: the task, its route trip, the stop and its outlet, each as the route had it. */
export function visitAt(task: unknown, route: unknown, stop: unknown, outlet: unknown): Visit {
  return { task: visitId(task), route: visitId(route), stop: visitId(stop), outlet: visitId(outlet) };
}

/**
 * Writes the visit's ids the session context names, those given, from the visit: "Check In" its
 * stop, outlet and route, "All Activity" its outlet, "Continue visit" all four. An id the visit does
 * not know leaves its entry as it was.
 */
export function storeVisit(session: SessionContext, visit: Visit, ids: ReadonlyArray<keyof Visit>): void {
  for (const id of ids) {
    const value = visit[id];
    if (value !== null) session.set(KEYS[id], value);
  }
}

/** The id as the session context holds it once written from the visit: its text, or null for one the visit does not know. */
export function idText(id: VisitId | null): string | null {
  return id === null ? null : String(id);
}

/** The task and the stop of the visit as text, by which the phone tells the records of one stop's visit. */
export function stopOf(visit: Visit): { task: string | null; stop: string | null } {
  return { task: idText(visit.task), stop: idText(visit.stop) };
}

/** The parameters of the route screen a visit returns to, its ids as text, as the session context holds them. */
export function routeOf(visit: Visit): { id: string | null; idTask: string | null } {
  return { id: idText(visit.route), idTask: idText(visit.task) };
}

import type { AgentRow, MapAnswer, OutletsAnswer, TaskRow, VisitAnswer, VisitsAnswer } from '../../../contract/console.ts';
import { type Sql, all, changes, one } from '../../pg/db.ts';
import { outletNameKey } from '../../name-key.ts';
import type { PasswordHash } from '../../passwords.ts';
import type { ConsoleStore, NewAgent, StaffIdKind, StopsRefusal, VisitFilter } from '../../store/console.ts';
import {
  type AgentRead,
  type StopRead,
  type SurveyValueRead,
  VISIT_FROM,
  type VisitRead,
  type VisitReads,
  agentRow,
  isoTime,
  taskRow,
  visitAnswer,
  visitRow,
} from '../console.ts';
import type { PgContext } from './context.ts';

/**
 * The day after a YYYY-MM-DD, as SQLite's date(day, '+1 day') gives it: a day past the end of its
 * month runs on into the next (the 30th of February is the 1st or 2nd of March); a month or day
 * out of range, or a year past 9999, gives null, which selects no visit.
 */
export function nextDay(day: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || date < 1 || date > 31) return null;
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, date + 1);
  if (d.getUTCFullYear() > 9999) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The visits the filter selects, its values $1…$6 from `filterValues`; shared by the review and the exports. */
export const VISIT_WHERE = `a.cluster_id = ANY($1::bigint[])
   AND ($2::text IS NULL OR (v.checked_in_at >= $2::text AND v.checked_in_at < $3::text))
   AND ($4::bigint IS NULL OR t.agent_id = $4::bigint)
   AND ($5::bigint IS NULL OR v.task_id = $5::bigint)
   AND ($6::bigint IS NULL OR v.outlet_id = $6::bigint)`;
export { VISIT_FROM };
export const filterValues = (f: VisitFilter): unknown[] => [f.clusters, f.day, f.day === null ? null : nextDay(f.day), f.agent, f.task, f.outlet];

/**
 * A cell that keeps its JSON type, as SQLite's CAST(x AS REAL) reads it: a number as it is, a
 * text by the number it starts with (0 for none), anything else null.
 */
const realOf = (cell: string): string =>
  `CASE jsonb_typeof(${cell}) WHEN 'number' THEN (${cell})::double precision
     WHEN 'string' THEN COALESCE(substring(${cell} #>> '{}' from '^\\s*([-+]?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)([eE][-+]?[0-9]+)?)')::double precision, 0) END`;
/** The sum of an order's lines, for a query that names the order `so`. */
export const ORDER_TOTAL = `(SELECT SUM(${realOf('l.total')}) FROM sales_order_lines l WHERE l.order_id = so.id)`;

const CLUSTER_OF: Record<StaffIdKind, string> = {
  cluster: 'SELECT id AS c FROM clusters WHERE id = $1',
  agent: 'SELECT cluster_id AS c FROM agents WHERE id = $1',
  outlet: 'SELECT cluster_id AS c FROM outlets WHERE id = $1',
  task: 'SELECT a.cluster_id AS c FROM tasks t JOIN agents a ON a.id = t.agent_id WHERE t.id = $1',
  // a stop is of the cluster of the agent its route trip is given to, or else of its outlet
  stop: `SELECT COALESCE(a.cluster_id, o.cluster_id) AS c FROM route_stops s JOIN route_trips r ON r.id = s.route_trip_id
           JOIN outlets o ON o.id = s.outlet_id LEFT JOIN agents a ON a.id = r.agent_id WHERE s.id = $1`,
  order: 'SELECT a.cluster_id AS c FROM sales_orders so JOIN tasks t ON t.id = so.task_id JOIN agents a ON a.id = t.agent_id WHERE so.id = $1',
};

const Q = {
  agents: `SELECT a.id, a.name, a.username, a.phone_number, a.cluster_id, c.name AS cluster, a.active, a.last_login_at,
                  (SELECT MIN(r.requested_at) FROM password_reset_requests r WHERE r.agent_id = a.id AND r.handled_at IS NULL) AS reset_asked,
                  p.lat, p.lng, p.created_at AS report_at
             FROM agents a JOIN clusters c ON c.id = a.cluster_id
             LEFT JOIN positions p ON p.id = (SELECT MAX(id) FROM positions WHERE users_id = a.id)
            WHERE a.cluster_id = ANY($1::bigint[])
            ORDER BY a.name, a.id`,
  addAgent: `INSERT INTO agents (username, password_hash, password_salt, name, phone_number, cluster_id) VALUES ($1, $2, $3, $4, $5, $6)
             ON CONFLICT (username) DO NOTHING RETURNING id`,
  outlets: `SELECT id, name, address, lat, lng FROM outlets
             WHERE cluster_id = ANY($1::bigint[]) AND ($2::text IS NULL OR strpos(name_key, $2::text) > 0)
             ORDER BY name, id LIMIT $3 OFFSET $4`,
  outletCount: `SELECT COUNT(*) AS n FROM outlets WHERE cluster_id = ANY($1::bigint[]) AND ($2::text IS NULL OR strpos(name_key, $2::text) > 0)`,
  tasks: `SELECT t.id, t.task_name, t.status, t.agent_id, a.name AS agent, t.route_trip_id
            FROM tasks t JOIN agents a ON a.id = t.agent_id
           WHERE a.cluster_id = ANY($1::bigint[]) AND ($2::bigint IS NULL OR t.agent_id = $2::bigint)
           ORDER BY t.id DESC`,
  // the stops of each (task, route trip): visited when the task has a visit there, the status the
  // phone gave the stop within the task over the stop's own
  stops: `SELECT x.task, s.id, s.outlet_id, o.name AS outletname, s.seq, COALESCE(ts.status, s.status::text) AS status,
                 (v.stop_id IS NOT NULL)::int AS visited, o.lat, o.lng
            FROM unnest($1::bigint[], $2::bigint[]) AS x(task, trip)
            JOIN route_stops s ON s.route_trip_id = x.trip AND s.removed_at IS NULL
            JOIN outlets o ON o.id = s.outlet_id
            LEFT JOIN visits v ON v.task_id = x.task AND v.stop_id = s.id
            LEFT JOIN task_stop_status ts ON ts.task_id = x.task AND ts.stop_id = s.id
           ORDER BY x.task, s.seq, s.id`,
  // Each change to a route is one statement, so one transaction on the pool as in a unit of work.
  // A new task on a new route trip of the outlets in their order; it asks the check-in questions and
  // sets the activities of the newest task of the agent's cluster that has them (of any cluster
  // when none has).
  addTask: `WITH trip AS (INSERT INTO route_trips (name, agent_id) VALUES ($1::text, $2::bigint) RETURNING id),
                 stops AS (INSERT INTO route_stops (route_trip_id, outlet_id, seq)
                           SELECT trip.id, x.outlet, x.seq FROM trip, unnest($3::bigint[]) WITH ORDINALITY AS x(outlet, seq) ORDER BY x.seq),
                 task AS (INSERT INTO tasks (agent_id, route_trip_id, task_name, status) SELECT $2::bigint, trip.id, $1::text, $4::text FROM trip
                          RETURNING id, route_trip_id),
                 cluster AS (SELECT COALESCE((SELECT cluster_id FROM agents WHERE id = $2::bigint), 0) AS c),
                 questions_copied AS (
                   INSERT INTO questions (task_id, survey_name, survey_type, survey_opt_a, survey_opt_b, survey_opt_c, survey_opt_d, survey_opt_e)
                   SELECT task.id, q.survey_name, q.survey_type, q.survey_opt_a, q.survey_opt_b, q.survey_opt_c, q.survey_opt_d, q.survey_opt_e
                     FROM task, questions q
                    WHERE q.task_id = COALESCE(
                      (SELECT MAX(x.task_id) FROM questions x JOIN tasks t ON t.id = x.task_id JOIN agents a ON a.id = t.agent_id
                        WHERE a.cluster_id = (SELECT c FROM cluster)),
                      (SELECT MAX(task_id) FROM questions))
                    ORDER BY q.id),
                 activities_copied AS (
                   INSERT INTO activities (task_id, activity, seq)
                   SELECT task.id, x.activity, x.seq FROM task, activities x
                    WHERE x.task_id = COALESCE(
                      (SELECT MAX(y.task_id) FROM activities y JOIN tasks t ON t.id = y.task_id JOIN agents a ON a.id = t.agent_id
                        WHERE a.cluster_id = (SELECT c FROM cluster)),
                      (SELECT MAX(task_id) FROM activities))
                    ORDER BY x.seq, x.id)
            SELECT id, route_trip_id FROM task`,
  // The route's live stops replaced by the outlets in their order, unless one of them is visited or
  // skipped (by any task on the route trip). An outlet that stays keeps its stop (and the tick
  // list the phone may have opened): its first place in the list moves the last of its stops in
  // route order, a further place is a new stop; the kept stops of outlets no longer listed go.
  setStops: `WITH t AS (SELECT route_trip_id AS trip FROM tasks WHERE id = $1),
                  live AS (SELECT s.id, s.outlet_id, s.seq FROM route_stops s JOIN t ON s.route_trip_id = t.trip WHERE s.removed_at IS NULL),
                  touched AS (SELECT EXISTS (SELECT 1 FROM live
                                WHERE EXISTS (SELECT 1 FROM visits v WHERE v.stop_id = live.id)
                                   OR EXISTS (SELECT 1 FROM task_stop_status ts WHERE ts.stop_id = live.id AND ts.status = '3')) AS hit),
                  go AS (SELECT t.trip FROM t WHERE NOT (SELECT hit FROM touched)),
                  kept AS (SELECT DISTINCT ON (outlet_id) outlet_id, id FROM live ORDER BY outlet_id, seq DESC, id DESC),
                  wanted AS (SELECT x.outlet, x.seq, x.seq = MIN(x.seq) OVER (PARTITION BY x.outlet) AS first
                               FROM unnest($2::bigint[]) WITH ORDINALITY AS x(outlet, seq)),
                  moved AS (UPDATE route_stops s SET seq = w.seq FROM wanted w JOIN kept k ON k.outlet_id = w.outlet
                             WHERE w.first AND s.id = k.id AND EXISTS (SELECT 1 FROM go) RETURNING s.id),
                  added AS (INSERT INTO route_stops (route_trip_id, outlet_id, seq)
                            SELECT go.trip, w.outlet, w.seq FROM go, wanted w
                             WHERE NOT (w.first AND EXISTS (SELECT 1 FROM kept k WHERE k.outlet_id = w.outlet))
                             ORDER BY w.seq RETURNING id),
                  dropped AS (UPDATE route_stops s SET removed_at = utc_now_text() FROM kept k
                               WHERE s.id = k.id AND s.removed_at IS NULL AND k.outlet_id <> ALL($2::bigint[]) AND EXISTS (SELECT 1 FROM go)
                               RETURNING s.id)
             SELECT EXISTS (SELECT 1 FROM t) AS task, (SELECT hit FROM touched) AS touched`,
  // Inside a unit of work the route is held from here to the commit: a change of another node's
  // waits, and so does a visit or a skip of one of its stops (its key check shares the stop's
  // row); the statement after sees what they did. On the pool the hold ends with the statement.
  holdRoute: `WITH trip AS (SELECT id FROM route_trips WHERE id = (SELECT route_trip_id FROM tasks WHERE id = $1) FOR UPDATE)
              SELECT s.id FROM route_stops s WHERE s.route_trip_id IN (SELECT id FROM trip) AND s.removed_at IS NULL FOR UPDATE OF s`,
  holdStop: 'SELECT s.id FROM route_stops s JOIN tasks t ON t.route_trip_id = s.route_trip_id WHERE t.id = $1 AND s.id = $2 FOR UPDATE OF s',
  // One live stop of the task's route taken off it, unless a task has a visit there.
  removeStop: `WITH t AS (SELECT route_trip_id AS trip FROM tasks WHERE id = $1),
                    s AS (SELECT s.id FROM route_stops s JOIN t ON s.route_trip_id = t.trip WHERE s.id = $2 AND s.removed_at IS NULL),
                    v AS (SELECT EXISTS (SELECT 1 FROM visits WHERE stop_id = $2) AS visited),
                    dropped AS (UPDATE route_stops SET removed_at = utc_now_text()
                                 WHERE id IN (SELECT id FROM s) AND removed_at IS NULL AND NOT (SELECT visited FROM v) RETURNING id)
               SELECT EXISTS (SELECT 1 FROM t) AS task, EXISTS (SELECT 1 FROM s) AS stop, (SELECT visited FROM v) AS visited`,
  visits: `SELECT v.task_id, t.task_name, v.stop_id, v.outlet_id, o.name AS outletname, t.agent_id, a.name AS agent,
                  v.checked_in_at AS received, v.recorded_at AS recorded, so.id AS order_id, so.status_approval, ${ORDER_TOTAL} AS total
             FROM ${VISIT_FROM}
             LEFT JOIN sales_orders so ON so.task_id = v.task_id AND so.outlet_id = v.outlet_id
            WHERE ${VISIT_WHERE}
            ORDER BY v.checked_in_at DESC, v.task_id DESC, v.stop_id
            LIMIT $7 OFFSET $8`,
  visitCount: `SELECT COUNT(*) AS n FROM ${VISIT_FROM} WHERE ${VISIT_WHERE}`,
  visit: `SELECT t.id AS task_id, s.id AS stop_id, o.id AS outlet_id, o.name, o.address, o.outlet_photo, a.name AS agent
            FROM tasks t JOIN agents a ON a.id = t.agent_id JOIN route_stops s ON s.route_trip_id = t.route_trip_id
            JOIN outlets o ON o.id = s.outlet_id WHERE t.id = $1 AND s.id = $2`,
  answers: `SELECT q.survey_name AS question, q.survey_type, a.answer, a.recorded_at, a.saved_at,
                   q.survey_opt_a, q.survey_opt_b, q.survey_opt_c, q.survey_opt_d, q.survey_opt_e
              FROM checkin_answers a JOIN questions q ON q.id = a.survey_id
             WHERE a.task_id = $1 AND a.outlet_id = $2 ORDER BY q.id`,
  checks: `SELECT x.activity, c."check" AS "check" FROM activities x
             LEFT JOIN activity_checks c ON c.activity_id = x.id AND c.stop_id = $1
            WHERE x.task_id = $2 ORDER BY x.seq, x.id`,
  surveyValues: `SELECT p.product_name, v."idJp" AS "idJp", v.product_id, v.operator, v.value
                   FROM surveys s JOIN survey_values v ON v.survey_id = s.id JOIN products p ON p.id = v.product_id
                  WHERE s.kind = $1 AND s.task_id = $2 AND s.outlet_id = $3 ORDER BY v.seq`,
  order: 'SELECT id, status_approval, decision_reason AS reason FROM sales_orders WHERE task_id = $1 AND outlet_id = $2',
  orderLines: `SELECT p.product_name, l."idJp" AS "idJp", l.nominal, l.price, l.discount, l.dollar, l.total
                 FROM sales_order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = $1 ORDER BY l.seq`,
  decide: `UPDATE sales_orders SET status_approval = $2, decision_reason = $3, decided_by = $4, decided_at = utc_now_text()
            WHERE id = ANY($1::bigint[])`,
  mapAgents: `SELECT a.id, a.name, p.lat, p.lng, p.created_at AS at
                FROM agents a JOIN positions p ON p.id = (SELECT MAX(id) FROM positions WHERE users_id = a.id)
               WHERE a.cluster_id = ANY($1::bigint[]) AND a.active = 1
               ORDER BY a.name, a.id`,
  // visits of the same moment in the order of their keys, as SQLite walks its index of the moments
  mapVisits: `SELECT v.outlet_id, o.name AS outletname, o.lat, o.lng, v.checked_in_at AS at, a.name AS agent
                FROM ${VISIT_FROM} WHERE ${VISIT_WHERE} AND o.lat IS NOT NULL AND o.lng IS NOT NULL
               ORDER BY v.checked_in_at, v.task_id, v.stop_id`,
} as const;

/** The console's reads and writes: agents, outlets, tasks and their routes, visits and orders, by cluster. */
export class PgConsole implements ConsoleStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {
    void this.ctx;
  }

  async clusterOf(kind: StaffIdKind, id: number): Promise<number | null> {
    return (await one<{ c: number }>(this.sql, CLUSTER_OF[kind], [id]))?.c ?? null;
  }

  async agents(clusters: readonly number[]): Promise<AgentRow[]> {
    return (await all<AgentRead>(this.sql, Q.agents, [clusters])).map(agentRow);
  }

  async addAgent(a: NewAgent): Promise<number | null> {
    const row = await one<{ id: number }>(this.sql, Q.addAgent, [a.username, a.password.hash, a.password.salt, a.name, a.phoneNumber, a.clusterId]);
    return row?.id ?? null;
  }

  async deactivate(agent: number): Promise<boolean> {
    return (await changes(this.sql, 'UPDATE agents SET active = 0 WHERE id = $1', [agent])) === 1;
  }

  async setPassword(agent: number, password: PasswordHash): Promise<boolean> {
    return (await changes(this.sql, 'UPDATE agents SET password_hash = $1, password_salt = $2 WHERE id = $3', [password.hash, password.salt, agent])) === 1;
  }

  async resetHandled(agent: number): Promise<void> {
    await this.sql.query('UPDATE password_reset_requests SET handled_at = utc_now_text() WHERE agent_id = $1 AND handled_at IS NULL', [agent]);
  }

  async outlets(clusters: readonly number[], term: string | null, offset: number, limit: number): Promise<OutletsAnswer> {
    const key = term === null || term.trim() === '' ? null : outletNameKey(term) || null;
    const [rows, count] = await Promise.all([
      all<OutletsAnswer['rows'][number]>(this.sql, Q.outlets, [clusters, key, limit, offset]),
      one<{ n: number }>(this.sql, Q.outletCount, [clusters, key]),
    ]);
    return { rows, total: count?.n ?? 0 };
  }

  async outletsNotIn(cluster: number, outlets: readonly number[]): Promise<number[]> {
    const rows = await all<{ id: number }>(this.sql, 'SELECT id FROM outlets WHERE id = ANY($1::bigint[]) AND cluster_id = $2', [outlets, cluster]);
    const found = new Set(rows.map((r) => r.id));
    return outlets.filter((o) => !found.has(o));
  }

  async agentCluster(agent: number): Promise<number | null> {
    return this.clusterOf('agent', agent);
  }

  async tasks(clusters: readonly number[], agent: number | null): Promise<TaskRow[]> {
    const tasks = await all<Omit<TaskRow, 'done' | 'stops'>>(this.sql, Q.tasks, [clusters, agent]);
    if (tasks.length === 0) return [];
    const read = await all<StopRead & { task: number }>(this.sql, Q.stops, [tasks.map((t) => t.id), tasks.map((t) => t.route_trip_id)]);
    const stops = new Map<number, StopRead[]>();
    for (const { task, ...s } of read) {
      const list = stops.get(task);
      if (list) list.push(s);
      else stops.set(task, [s]);
    }
    return tasks.map((t) => taskRow(t, stops.get(t.id) ?? []));
  }

  async addTask(agent: number, name: string, status: string, outlets: readonly number[]): Promise<{ id: number; route_trip_id: number }> {
    return (await one<{ id: number; route_trip_id: number }>(this.sql, Q.addTask, [name, agent, outlets, status]))!;
  }

  async setStops(task: number, outlets: readonly number[]): Promise<StopsRefusal | null> {
    await this.sql.query(Q.holdRoute, [task]);
    const r = (await one<{ task: boolean; touched: boolean }>(this.sql, Q.setStops, [task, outlets]))!;
    return !r.task ? 'no task' : r.touched ? 'visited' : null;
  }

  async removeStop(task: number, stop: number): Promise<StopsRefusal | null> {
    await this.sql.query(Q.holdStop, [task, stop]);
    const r = (await one<{ task: boolean; stop: boolean; visited: boolean }>(this.sql, Q.removeStop, [task, stop]))!;
    return !r.task ? 'no task' : !r.stop ? 'no stop' : r.visited ? 'visited' : null;
  }

  async visits(filter: VisitFilter, offset: number, limit: number): Promise<VisitsAnswer> {
    const values = filterValues(filter);
    const [rows, count] = await Promise.all([
      all<VisitRead>(this.sql, Q.visits, [...values, limit, offset]),
      one<{ n: number }>(this.sql, Q.visitCount, values),
    ]);
    return { rows: rows.map(visitRow), total: count?.n ?? 0 };
  }

  async visit(task: number, stop: number): Promise<VisitAnswer | undefined> {
    const head = await one<VisitReads['head']>(this.sql, Q.visit, [task, stop]);
    if (!head) return undefined;
    const outlet = head.outlet_id;
    const [answers, checks, stock, sales, order] = await Promise.all([
      all<VisitReads['answers'][number]>(this.sql, Q.answers, [task, outlet]),
      all<VisitReads['checks'][number]>(this.sql, Q.checks, [stop, task]),
      all<SurveyValueRead>(this.sql, Q.surveyValues, ['stock', task, outlet]),
      all<SurveyValueRead>(this.sql, Q.surveyValues, ['sales', task, outlet]),
      one<NonNullable<VisitReads['order']>>(this.sql, Q.order, [task, outlet]),
    ]);
    const lines = order ? await all<VisitReads['lines'][number]>(this.sql, Q.orderLines, [order.id]) : [];
    return visitAnswer({ head, answers, checks, stock, sales, order, lines });
  }

  async decide(orders: readonly number[], approval: 1 | 2, reason: string | null, staff: number): Promise<number> {
    return changes(this.sql, Q.decide, [orders, approval, reason, staff]);
  }

  async map(clusters: readonly number[], day: string): Promise<MapAnswer> {
    const [agents, visits] = await Promise.all([
      all<MapAnswer['agents'][number]>(this.sql, Q.mapAgents, [clusters]),
      all<MapAnswer['visits'][number]>(this.sql, Q.mapVisits, filterValues({ clusters, day, agent: null, task: null, outlet: null })),
    ]);
    return { agents: agents.map((a) => ({ ...a, at: isoTime(a.at) as string })), visits: visits.map((v) => ({ ...v, at: isoTime(v.at) as string })) };
  }
}

/*
 * Serves the staff console from the database: lists of agents, outlets, tasks and visits, the
 * review of one visit, the map, and the writes that change agents, routes and order decisions.
 * ConsoleRepo runs prepared statements and passes their raw rows to the plain functions above it,
 * which turn times, flags and figures into the shapes of the contract. Cluster lists travel into
 * the SQL as one JSON text, so a statement stays the same however many clusters are asked for. The
 * methods that take a list of clusters return only rows of those clusters, but those that take a
 * single id do not check its cluster; clusterOf tells which cluster an id belongs to. Adding a
 * task and replacing its stops each run in a transaction, so a failure halfway leaves nothing
 * behind.
 */
import type { AgentRow, MapAnswer, OrderLine, OutletsAnswer, SurveyRow, TaskRow, TaskStop, VisitAnswer, VisitsAnswer } from '../../contract/console.ts';
import type { Db } from '../db.ts';
import { outletNameKey } from '../name-key.ts';
import type { PasswordHash } from '../passwords.ts';
import type { ConsoleStore, NewAgent, StaffIdKind, StopsRefusal, VisitFilter } from '../store/console.ts';
import type { Cell, Now } from '../store/types.ts';
import { SURVEY_LISTS } from '../records.ts';

/**
 * A moment as the console gives it: ISO 8601 with its offset. The database holds its own times
 * as "YYYY-MM-DD HH:MM:SS" (UTC), the phones' as ISO texts in UTC, and the sessions' as
 * milliseconds.
 */
export function isoTime(v: string | number | null | undefined): string | null {
  // Null passes through, so optional times can be handed over without a test at each call.
  if (v === null || v === undefined) return null;
  // Milliseconds come out with their fraction: 0 gives 1970-01-01T00:00:00.000+00:00.
  if (typeof v === 'number') return new Date(v).toISOString().replace('Z', '+00:00');
  // The database's form has no zone, so the offset is added, not converted: "2027-01-01 07:50:12"
  // becomes "2027-01-01T07:50:12+00:00".
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v)) return `${v.replace(' ', 'T')}+00:00`;
  // A phone's text only has its closing Z rewritten: "2027-01-01T07:50:12.345Z" ends in
  // ".345+00:00". A text in neither form is returned unchanged.
  return v.replace(/Z$/, '+00:00');
}

/** The clusters of a request, as the SQL's json_each reads them. */
const list = (ids: readonly number[]): string => JSON.stringify(ids);
/**
 * Rounds to two decimals, which removes the tail a floating-point sum leaves: 0.1 + 0.2 is
 * 0.30000000000000004 and comes out as 0.3.
 */
const cents = (n: number): number => Math.round(n * 100) / 100;
/**
 * A bigint becomes a number because JSON.stringify throws on one. Text stays text and 0 stays 0;
 * only null and undefined give null.
 */
const figure = (v: Cell | undefined): string | number | null => (v === undefined || v === null ? null : typeof v === 'bigint' ? Number(v) : v);

/** The visits the filter selects, shared by the review and the exports. */
export const VISIT_WHERE = `a.cluster_id IN (SELECT value FROM json_each(@clusters))
   AND (@day IS NULL OR (v.checked_in_at >= @day AND v.checked_in_at < date(@day, '+1 day')))
   AND (@agent IS NULL OR t.agent_id = @agent)
   AND (@task IS NULL OR v.task_id = @task)
   AND (@outlet IS NULL OR v.outlet_id = @outlet)`;
/**
 * The aliases v, t, a and o are the ones VISIT_WHERE names, so the two have to be used together
 * and changed together.
 */
export const VISIT_FROM = `visits v JOIN tasks t ON t.id = v.task_id JOIN agents a ON a.id = t.agent_id JOIN outlets o ON o.id = v.outlet_id`;
export const filterParams = (f: VisitFilter) => ({ clusters: list(f.clusters), day: f.day, agent: f.agent, task: f.task, outlet: f.outlet });

/** An agent as the agents' query reads it. */
export type AgentRead = Omit<AgentRow, 'active' | 'last_report' | 'last_login' | 'reset_asked'> & {
  active: number;
  /**
   * Milliseconds, unlike the other times here, which are texts; isoTime tells them apart by type.
   */
  last_login_at: number | null;
  /**
   * The oldest reset request still unhandled, null when none is open.
   */
  reset_asked: string | null;
  /**
   * lat, lng and report_at come from the agent's newest position row through a LEFT JOIN, so they
   * are null for an agent who has never reported.
   */
  lat: number | null;
  lng: number | null;
  report_at: string | null;
};

/**
 * The raw columns are taken out by name so that the spread does not carry them into the answer.
 * The position is tested against null, not for truth, because a latitude or longitude of 0 is a
 * real place. Its time is when the server stored the report, not when the phone took it.
 */
export const agentRow = ({ active, last_login_at, reset_asked, lat, lng, report_at, ...a }: AgentRead): AgentRow => ({
  ...a,
  active: active === 1,
  last_report: lat !== null && lng !== null && report_at !== null ? { lat, lng, at: isoTime(report_at) as string } : null,
  last_login: isoTime(last_login_at),
  reset_asked: isoTime(reset_asked),
});

/** A stop of a task as the stops' query reads it (visited 1 or 0). */
export interface StopRead {
  id: number;
  outlet_id: number;
  outletname: string;
  seq: number;
  /**
   * The status given within the task when there is one, else the stop's own. It may arrive as text
   * or number, and taskRow makes it a number.
   */
  status: string | number;
  visited: number;
  lat: number | null;
  lng: number | null;
}

/**
 * Compared after the status has been made a number. The stopsTouched statement tests the same
 * status as the text '3', so the two must change together.
 */
const SKIPPED = 3;

/** A task with its stops; done when every stop is visited or skipped. */
export function taskRow(t: Omit<TaskRow, 'done' | 'stops'>, read: readonly StopRead[]): TaskRow {
  // Without Number() a status of "3" would fail the strict comparison with SKIPPED below.
  const stops: TaskStop[] = read.map((s) => ({ ...s, status: Number(s.status), visited: s.visited === 1 }));
  // The length test is needed because every() is true for an empty array, which would show a task
  // without stops as done. With one stop visited and another of status 3 the task is done; a third
  // stop that is neither makes it false.
  const done = stops.length > 0 && stops.every((s) => s.visited || s.status === SKIPPED);
  return { ...t, done, stops };
}

/** A visit as the review's query reads it. */
export interface VisitRead {
  task_id: number;
  task_name: string;
  stop_id: number;
  outlet_id: number;
  outletname: string;
  agent_id: number;
  agent: string;
  /**
   * When the server stored the visit, in the database's own form; recorded is the phone's time,
   * null when it gave none.
   */
  received: string;
  recorded: string | null;
  /**
   * The three order members come from a LEFT JOIN and are null for a visit without an order. The
   * total is also null for an order without lines, since SUM over no rows gives null.
   */
  order_id: number | null;
  status_approval: number | null;
  total: number | null;
}

/**
 * The time shown prefers the phone's: a visit recorded at 07:50 and received at 09:10 shows 07:50.
 * The day filter and the sort order use the received time, so a visit sent late can appear under a
 * later day than the one it shows. The order is judged by its id, and an order without lines gets
 * a total of 0.
 */
export const visitRow = ({ received, recorded, order_id, status_approval, total, ...v }: VisitRead): VisitsAnswer['rows'][number] => ({
  ...v,
  checked_in_at: isoTime(recorded ?? received),
  recorded_at: isoTime(recorded),
  received_at: isoTime(received),
  order: order_id === null ? null : { id: order_id, status_approval: (status_approval ?? 0) as 0 | 1 | 2, total: cents(total ?? 0) },
});

/** What the review of one visit reads: the stop, its check-in, ticks, surveys and order. */
export interface VisitReads {
  head: { task_id: number; stop_id: number; outlet_id: number; name: string; address: string | null; outlet_photo: string | null; agent: string };
  /**
   * Keyed by column name, so that an answer such as "survey_opt_b" can be used to look up the
   * option's text in the same row.
   */
  answers: Record<string, string | number | null>[];
  /**
   * The check is null for an activity with no tick entry at this stop.
   */
  checks: { activity: string; check: string | null }[];
  stock: SurveyValueRead[];
  sales: SurveyValueRead[];
  order: { id: number; status_approval: number; reason: string | null } | undefined;
  lines: { product_name: string; idJp: number; nominal: Cell; price: Cell; discount: Cell; dollar: Cell; total: Cell }[];
}

/**
 * One operator's figure for one product. Up to three such rows, alike in group and product, make
 * one row of the review.
 */
export interface SurveyValueRead {
  product_name: string;
  idJp: number;
  product_id: number;
  operator: string;
  value: Cell;
}

/** The review of one visit from what was read of it. */
export function visitAnswer(r: VisitReads): VisitAnswer {
  const v = r.head;
  const checkin = r.answers.map((a) => {
    // With survey_type 1 and an answer of "survey_opt_b", the text in the row's survey_opt_b
    // column is shown. Any other answer, or an option whose text is null, is shown as it was
    // stored.
    const key = String(a.answer);
    // an option question records the option's key; the review shows the option's text
    const option = Number(a.survey_type) === 1 && /^survey_opt_[a-e]$/.test(key) ? (a[key] as string | null) : null;
    return {
      question: String(a.question),
      answer: option ?? key,
      recorded_at: isoTime(a.recorded_at as string | null),
      received_at: isoTime(a.saved_at as string),
    };
  });
  // Only "1" counts as ticked, so a missing entry (null) reads the same as an unticked one.
  const activities = r.checks.map((c) => ({ activity: c.activity, check: c.check === '1' }));
  const survey = (values: readonly SurveyValueRead[]): SurveyRow[] => {
    // Turns one row per operator into one row per product. Operators with no stored value stay
    // null.
    const rows = new Map<string, SurveyRow>();
    for (const s of values) {
      // The group is part of the key, so a product listed in two groups keeps two rows.
      const key = `${s.idJp}:${s.product_id}`;
      let row = rows.get(key);
      if (!row) rows.set(key, (row = { product_name: s.product_name, group: s.idJp, values: { varonet: null, suvar_kelvara: null, zumbrel: null } }));
      // The stored name 'kelvara' is the one that differs from its member in the contract; the
      // other two are used as they stand.
      row.values[s.operator === 'kelvara' ? 'suvar_kelvara' : (s.operator as 'varonet' | 'zumbrel')] = figure(s.value);
    }
    // in the order of the groups the app shows
    const order = SURVEY_LISTS.map(([, g]) => g as number);
    // The sort is stable, so rows of one group keep the seq order they were read in. A group
    // missing from the lists has index -1 and comes first.
    return [...rows.values()].sort((a, b) => order.indexOf(a.group) - order.indexOf(b.group));
  };
  const head = r.order;
  const order = head
    ? (() => {
        const lines: OrderLine[] = r.lines.map((l) => ({
          product_name: l.product_name,
          group: l.idJp,
          nominal: figure(l.nominal),
          price: figure(l.price),
          discount: figure(l.discount),
          dollar: figure(l.dollar),
          total: figure(l.total),
        }));
        // A total that is null or not numeric counts as 0: "12.50", null and 7 add up to 19.5.
        // Rounding comes after the sum, so the lines themselves keep their stored figures.
        const total = cents(lines.reduce((sum, l) => sum + (Number(l.total) || 0), 0));
        return { id: head.id, status_approval: head.status_approval as 0 | 1 | 2, reason: head.reason, lines, total };
      })()
    : null;
  return {
    task_id: v.task_id,
    stop_id: v.stop_id,
    outlet: { id: v.outlet_id, name: v.name, address: v.address, outlet_photo: v.outlet_photo },
    agent: v.agent,
    checkin,
    activities,
    stock: survey(r.stock),
    sales: survey(r.sales),
    order,
  };
}

/** The console's reads and writes: agents, outlets, tasks and their routes, visits and orders, by cluster. */
export class ConsoleRepo implements Now<ConsoleStore> {
  private readonly q;
  private readonly tx;

  constructor(private readonly db: Db) {
    const prepare = <P extends unknown[] | object, R = unknown>(sql: string) => db.prepare<P, R>(sql);
    this.q = {
      clusterOf: {
        cluster: prepare<[number], { c: number }>('SELECT id AS c FROM clusters WHERE id = ?'),
        agent: prepare<[number], { c: number }>('SELECT cluster_id AS c FROM agents WHERE id = ?'),
        outlet: prepare<[number], { c: number }>('SELECT cluster_id AS c FROM outlets WHERE id = ?'),
        task: prepare<[number], { c: number }>('SELECT a.cluster_id AS c FROM tasks t JOIN agents a ON a.id = t.agent_id WHERE t.id = ?'),
        // a stop is of the cluster of the agent its route trip is given to, or else of its outlet
        stop: prepare<[number], { c: number }>(
          `SELECT COALESCE(a.cluster_id, o.cluster_id) AS c FROM route_stops s JOIN route_trips r ON r.id = s.route_trip_id
             JOIN outlets o ON o.id = s.outlet_id LEFT JOIN agents a ON a.id = r.agent_id WHERE s.id = ?`,
        ),
        order: prepare<[number], { c: number }>(
          'SELECT a.cluster_id AS c FROM sales_orders so JOIN tasks t ON t.id = so.task_id JOIN agents a ON a.id = t.agent_id WHERE so.id = ?',
        ),
      } satisfies Record<StaffIdKind, unknown>,
      agents: prepare<[string], AgentRead>(
        `SELECT a.id, a.name, a.username, a.phone_number, a.cluster_id, c.name AS cluster, a.active, a.last_login_at,
                (SELECT MIN(r.requested_at) FROM password_reset_requests r WHERE r.agent_id = a.id AND r.handled_at IS NULL) AS reset_asked,
                p.lat, p.lng, p.created_at AS report_at
           FROM agents a JOIN clusters c ON c.id = a.cluster_id
           LEFT JOIN positions p ON p.id = (SELECT MAX(id) FROM positions WHERE users_id = a.id)
          WHERE a.cluster_id IN (SELECT value FROM json_each(?))
          ORDER BY a.name, a.id`,
      ),
      addAgent: prepare<[string, Buffer, Buffer, string, string | null, number]>(
        `INSERT INTO agents (username, password_hash, password_salt, name, phone_number, cluster_id) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (username) DO NOTHING`,
      ),
      deactivate: prepare<[number]>('UPDATE agents SET active = 0 WHERE id = ?'),
      setPassword: prepare<[Buffer, Buffer, number]>('UPDATE agents SET password_hash = ?, password_salt = ? WHERE id = ?'),
      resetHandled: prepare<[number]>("UPDATE password_reset_requests SET handled_at = datetime('now') WHERE agent_id = ? AND handled_at IS NULL"),
      outlets: prepare<{ clusters: string; term: string | null; limit: number; offset: number }, OutletsAnswer['rows'][number]>(
        `SELECT id, name, address, lat, lng FROM outlets
          WHERE cluster_id IN (SELECT value FROM json_each(@clusters)) AND (@term IS NULL OR instr(name_key, @term) > 0)
          ORDER BY name, id LIMIT @limit OFFSET @offset`,
      ),
      outletCount: prepare<{ clusters: string; term: string | null }, { n: number }>(
        `SELECT COUNT(*) AS n FROM outlets
          WHERE cluster_id IN (SELECT value FROM json_each(@clusters)) AND (@term IS NULL OR instr(name_key, @term) > 0)`,
      ),
      outletsIn: prepare<[string, number], { id: number }>('SELECT id FROM outlets WHERE id IN (SELECT value FROM json_each(?)) AND cluster_id = ?'),
      tasks: prepare<[string, number | null, number | null], Omit<TaskRow, 'done' | 'stops'>>(
        `SELECT t.id, t.task_name, t.status, t.agent_id, a.name AS agent, t.route_trip_id
           FROM tasks t JOIN agents a ON a.id = t.agent_id
          WHERE a.cluster_id IN (SELECT value FROM json_each(?)) AND (? IS NULL OR t.agent_id = ?)
          ORDER BY t.id DESC`,
      ),
      task: prepare<[number], { id: number; route_trip_id: number; agent_id: number }>('SELECT id, route_trip_id, agent_id FROM tasks WHERE id = ?'),
      // the stops of a route trip within a task: visited when the task has a visit there, the
      // status the phone gave the stop within the task over the stop's own
      stops: prepare<{ task: number; trip: number }, StopRead>(
        `SELECT s.id, s.outlet_id, o.name AS outletname, s.seq, COALESCE(ts.status, s.status) AS status,
                (v.stop_id IS NOT NULL) AS visited, o.lat, o.lng
           FROM route_stops s JOIN outlets o ON o.id = s.outlet_id
           LEFT JOIN visits v ON v.task_id = @task AND v.stop_id = s.id
           LEFT JOIN task_stop_status ts ON ts.task_id = @task AND ts.stop_id = s.id
          WHERE s.route_trip_id = @trip AND s.removed_at IS NULL
          ORDER BY s.seq, s.id`,
      ),
      // a stop that any task on its route trip has visited or skipped
      stopsTouched: prepare<[number], { id: number; visited: number }>(
        `SELECT s.id, EXISTS (SELECT 1 FROM visits v WHERE v.stop_id = s.id) AS visited
           FROM route_stops s
          WHERE s.route_trip_id = ? AND s.removed_at IS NULL
            AND (EXISTS (SELECT 1 FROM visits v WHERE v.stop_id = s.id)
                 OR EXISTS (SELECT 1 FROM task_stop_status ts WHERE ts.stop_id = s.id AND ts.status = '3'))`,
      ),
      liveStops: prepare<[number], { id: number; outlet_id: number }>('SELECT id, outlet_id FROM route_stops WHERE route_trip_id = ? AND removed_at IS NULL'),
      newTrip: prepare<[string, number]>('INSERT INTO route_trips (name, agent_id) VALUES (?, ?)'),
      newStop: prepare<[number, number, number]>('INSERT INTO route_stops (route_trip_id, outlet_id, seq) VALUES (?, ?, ?)'),
      moveStop: prepare<[number, number]>('UPDATE route_stops SET seq = ? WHERE id = ?'),
      dropStop: prepare<[number]>("UPDATE route_stops SET removed_at = datetime('now') WHERE id = ? AND removed_at IS NULL"),
      newTask: prepare<[number, number, string, string]>('INSERT INTO tasks (agent_id, route_trip_id, task_name, status) VALUES (?, ?, ?, ?)'),
      // a new task asks the check-in questions and sets the activities of the newest task of
      // the cluster that has them (of any cluster when none has)
      copyQuestions: prepare<{ task: number; cluster: number }>(
        `INSERT INTO questions (task_id, survey_name, survey_type, survey_opt_a, survey_opt_b, survey_opt_c, survey_opt_d, survey_opt_e)
         SELECT @task, survey_name, survey_type, survey_opt_a, survey_opt_b, survey_opt_c, survey_opt_d, survey_opt_e FROM questions
          WHERE task_id = COALESCE(
            (SELECT MAX(q.task_id) FROM questions q JOIN tasks t ON t.id = q.task_id JOIN agents a ON a.id = t.agent_id WHERE a.cluster_id = @cluster AND q.task_id != @task),
            (SELECT MAX(task_id) FROM questions WHERE task_id != @task))
          ORDER BY id`,
      ),
      copyActivities: prepare<{ task: number; cluster: number }>(
        `INSERT INTO activities (task_id, activity, seq)
         SELECT @task, activity, seq FROM activities
          WHERE task_id = COALESCE(
            (SELECT MAX(x.task_id) FROM activities x JOIN tasks t ON t.id = x.task_id JOIN agents a ON a.id = t.agent_id WHERE a.cluster_id = @cluster AND x.task_id != @task),
            (SELECT MAX(task_id) FROM activities WHERE task_id != @task))
          ORDER BY seq, id`,
      ),
      visits: prepare<ReturnType<typeof filterParams> & { limit: number; offset: number }, VisitRead>(
        `SELECT v.task_id, t.task_name, v.stop_id, v.outlet_id, o.name AS outletname, t.agent_id, a.name AS agent,
                v.checked_in_at AS received, v.recorded_at AS recorded, so.id AS order_id, so.status_approval,
                (SELECT SUM(CAST(l.total AS REAL)) FROM sales_order_lines l WHERE l.order_id = so.id) AS total
           FROM ${VISIT_FROM}
           LEFT JOIN sales_orders so ON so.task_id = v.task_id AND so.outlet_id = v.outlet_id
          WHERE ${VISIT_WHERE}
          ORDER BY v.checked_in_at DESC, v.task_id DESC, v.stop_id
          LIMIT @limit OFFSET @offset`,
      ),
      visitCount: prepare<ReturnType<typeof filterParams>, { n: number }>(`SELECT COUNT(*) AS n FROM ${VISIT_FROM} WHERE ${VISIT_WHERE}`),
      visit: prepare<[number, number], VisitReads['head']>(
        `SELECT t.id AS task_id, s.id AS stop_id, o.id AS outlet_id, o.name, o.address, o.outlet_photo, a.name AS agent
           FROM tasks t JOIN agents a ON a.id = t.agent_id JOIN route_stops s ON s.route_trip_id = t.route_trip_id
           JOIN outlets o ON o.id = s.outlet_id WHERE t.id = ? AND s.id = ?`,
      ),
      answers: prepare<[number, number], VisitReads['answers'][number]>(
        `SELECT q.survey_name AS question, q.survey_type, a.answer, a.recorded_at, a.saved_at,
                q.survey_opt_a, q.survey_opt_b, q.survey_opt_c, q.survey_opt_d, q.survey_opt_e
           FROM checkin_answers a JOIN questions q ON q.id = a.survey_id
          WHERE a.task_id = ? AND a.outlet_id = ? ORDER BY q.id`,
      ),
      checks: prepare<[number, number], VisitReads['checks'][number]>(
        `SELECT x.activity, c."check" AS "check" FROM activities x
           LEFT JOIN activity_checks c ON c.activity_id = x.id AND c.stop_id = ?
          WHERE x.task_id = ? ORDER BY x.seq, x.id`,
      ),
      surveyValues: prepare<[string, number, number], SurveyValueRead>(
        `SELECT p.product_name, v.idJp, v.product_id, v.operator, v.value
           FROM surveys s JOIN survey_values v ON v.survey_id = s.id JOIN products p ON p.id = v.product_id
          WHERE s.kind = ? AND s.task_id = ? AND s.outlet_id = ? ORDER BY v.seq`,
      ),
      order: prepare<[number, number], NonNullable<VisitReads['order']>>(
        'SELECT id, status_approval, decision_reason AS reason FROM sales_orders WHERE task_id = ? AND outlet_id = ?',
      ),
      orderLines: prepare<[number], VisitReads['lines'][number]>(
        `SELECT p.product_name, l.idJp, l.nominal, l.price, l.discount, l.dollar, l.total
           FROM sales_order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.seq`,
      ),
      decide: prepare<{ ids: string; approval: number; reason: string | null; staff: number }>(
        `UPDATE sales_orders SET status_approval = @approval, decision_reason = @reason, decided_by = @staff, decided_at = datetime('now')
          WHERE id IN (SELECT value FROM json_each(@ids))`,
      ),
      mapAgents: prepare<[string], { id: number; name: string; lat: number; lng: number; at: string }>(
        `SELECT a.id, a.name, p.lat, p.lng, p.created_at AS at
           FROM agents a JOIN positions p ON p.id = (SELECT MAX(id) FROM positions WHERE users_id = a.id)
          WHERE a.cluster_id IN (SELECT value FROM json_each(?)) AND a.active = 1
          ORDER BY a.name, a.id`,
      ),
      mapVisits: prepare<ReturnType<typeof filterParams>, { outlet_id: number; outletname: string; lat: number; lng: number; at: string; agent: string }>(
        `SELECT v.outlet_id, o.name AS outletname, o.lat, o.lng, v.checked_in_at AS at, a.name AS agent
           FROM ${VISIT_FROM} WHERE ${VISIT_WHERE} AND o.lat IS NOT NULL AND o.lng IS NOT NULL
          ORDER BY v.checked_in_at`,
      ),
    };
    // A callback that throws rolls back its writes. A refusal is returned, not thrown, so it must
    // come before the first write, or the writes made so far would be committed with it.
    this.tx = {
      addTask: db.transaction((agent: number, name: string, status: string, outlets: readonly number[]) => {
        // Decides which cluster's newest task the questions and activities are copied from.
        const cluster = this.q.clusterOf.agent.get(agent)?.c ?? 0;
        // The trip comes first because the stops and the task both store its id. It takes the
        // task's name.
        const trip = Number(this.q.newTrip.run(name, agent).lastInsertRowid);
        // Positions start at 1 in the order given: outlets [40, 12, 33] get seq 1, 2 and 3.
        outlets.forEach((outlet, i) => this.q.newStop.run(trip, outlet, i + 1));
        const id = Number(this.q.newTask.run(agent, trip, name, status).lastInsertRowid);
        // Runs after the task exists, since the copied rows carry its id; the SQL leaves that id
        // out when it looks for the source. Questions and activities each find their own source,
        // so they may come from two different tasks.
        this.q.copyQuestions.run({ task: id, cluster });
        this.q.copyActivities.run({ task: id, cluster });
        return { id, route_trip_id: trip };
      }),
      setStops: db.transaction((task: number, outlets: readonly number[]): StopsRefusal | null => {
        const t = this.q.task.get(task);
        if (!t) return 'no task';
        // One visited or skipped stop, by whichever task shares this trip, blocks the whole
        // change. The test runs before any write.
        if (this.q.stopsTouched.all(t.route_trip_id).length > 0) return 'visited';
        // a stop whose outlet stays keeps its id (and the tick list the phone may have opened)
        const kept = new Map(this.q.liveStops.all(t.route_trip_id).map((s) => [s.outlet_id, s.id]));
        // With live stops 10 (outlet 5) and 11 (outlet 7), a new list of [7, 9] moves stop 11 to
        // seq 1, adds a stop for outlet 9 at seq 2, and leaves stop 10 in the map.
        outlets.forEach((outlet, i) => {
          const stop = kept.get(outlet);
          if (stop === undefined) this.q.newStop.run(t.route_trip_id, outlet, i + 1);
          else this.q.moveStop.run(i + 1, stop);
          // What remains in the map after the loop is what gets dropped, so a matched outlet must
          // leave it.
          kept.delete(outlet);
        });
        // An empty list of outlets matches nothing and so drops all the stops in the map.
        for (const stop of kept.values()) this.q.dropStop.run(stop);
        return null;
      }),
    };
  }

  /**
   * Null means there is no such record. The kind picks the statement, and orders and tasks get
   * their cluster through the agent who has the task.
   */
  clusterOf(kind: StaffIdKind, id: number): number | null {
    return this.q.clusterOf[kind].get(id)?.c ?? null;
  }

  /**
   * Includes deactivated agents, with active false; the map leaves them out.
   */
  agents(clusters: readonly number[]): AgentRow[] {
    return this.q.agents.all(list(clusters)).map(agentRow);
  }

  addAgent(a: NewAgent): number | null {
    // A username already taken inserts nothing and gives null. The row id is read only after
    // changes is 1, because after a skipped insert it would still be that of an earlier one.
    const r = this.q.addAgent.run(a.username, a.password.hash, a.password.salt, a.name, a.phoneNumber, a.clusterId);
    return r.changes === 1 ? Number(r.lastInsertRowid) : null;
  }

  /**
   * The row stays, so tasks and visits keep their agent, while the login reads only active agents.
   * It is also true for an agent already inactive, since the update still matches the row.
   */
  deactivate(agent: number): boolean {
    return this.q.deactivate.run(agent).changes === 1;
  }

  /**
   * Replaces the password whatever the current one is, unlike replacePassword of the agents'
   * store, which compares it first. Open reset requests stay open until resetHandled is called.
   */
  setPassword(agent: number, password: PasswordHash): boolean {
    return this.q.setPassword.run(password.hash, password.salt, agent).changes === 1;
  }

  resetHandled(agent: number): void {
    this.q.resetHandled.run(agent);
  }

  outlets(clusters: readonly number[], term: string | null, offset: number, limit: number): OutletsAnswer {
    // The term is turned into a key by outletNameKey because the SQL searches name_key, not the
    // name. A blank term, or one whose key comes out empty, becomes null and filters nothing.
    const key = term === null || term.trim() === '' ? null : outletNameKey(term);
    const where = { clusters: list(clusters), term: key || null };
    // The count shares the filter but not the paging, so total is the number of all matches, not
    // of the rows on this page.
    return { rows: this.q.outlets.all({ ...where, limit, offset }), total: this.q.outletCount.get(where)?.n ?? 0 };
  }

  /**
   * Gives the ids that do not exist or belong to another cluster, in the order given and with
   * repeats kept; an empty result means all of them are in the cluster.
   */
  outletsNotIn(cluster: number, outlets: readonly number[]): number[] {
    const found = new Set(this.q.outletsIn.all(list(outlets), cluster).map((r) => r.id));
    return outlets.filter((o) => !found.has(o));
  }

  agentCluster(agent: number): number | null {
    return this.q.clusterOf.agent.get(agent)?.c ?? null;
  }

  tasks(clusters: readonly number[], agent: number | null): TaskRow[] {
    // The agent is passed twice because the SQL has two placeholders for it: the null test that
    // switches the filter off, and the comparison. Each task then runs its own query for its
    // stops.
    return this.q.tasks.all(list(clusters), agent, agent).map((t) => taskRow(t, this.q.stops.all({ task: t.id, trip: t.route_trip_id })));
  }

  addTask(agent: number, name: string, status: string, outlets: readonly number[]): { id: number; route_trip_id: number } {
    return this.tx.addTask(agent, name, status, outlets);
  }

  setStops(task: number, outlets: readonly number[]): StopsRefusal | null {
    return this.tx.setStops(task, outlets);
  }

  /**
   * Milder than setStops: only a visit to this very stop refuses, so a skipped stop can be
   * removed, and so can an unvisited one on a trip already begun.
   */
  removeStop(task: number, stop: number): StopsRefusal | null {
    const t = this.q.task.get(task);
    if (!t) return 'no task';
    // A stop removed earlier is no longer live, so removing it again gives 'no stop'.
    if (!this.q.liveStops.all(t.route_trip_id).some((s) => s.id === stop)) return 'no stop';
    if (this.q.stopsTouched.all(t.route_trip_id).some((s) => s.id === stop && s.visited === 1)) return 'visited';
    // The row is marked, not deleted, so the review can still find it by id. The other stops keep
    // their seq, which leaves a gap.
    this.q.dropStop.run(stop);
    return null;
  }

  visits(filter: VisitFilter, offset: number, limit: number): VisitsAnswer {
    const params = filterParams(filter);
    return { rows: this.q.visits.all({ ...params, limit, offset }).map(visitRow), total: this.q.visitCount.get(params)?.n ?? 0 };
  }

  visit(task: number, stop: number): VisitAnswer | undefined {
    // Joins the stop through the task's route trip, so a stop of another trip gives undefined. It
    // does not ask for a visit: a stop nobody has visited still gives an answer, with whatever was
    // stored for it.
    const head = this.q.visit.get(task, stop);
    if (!head) return undefined;
    // Order, answers and surveys are looked up by outlet but ticks by stop, so two stops of a task
    // at one outlet would share all but their ticks.
    const order = this.q.order.get(task, head.outlet_id);
    return visitAnswer({
      head,
      answers: this.q.answers.all(task, head.outlet_id),
      checks: this.q.checks.all(stop, task),
      stock: this.q.surveyValues.all('stock', task, head.outlet_id),
      sales: this.q.surveyValues.all('sales', task, head.outlet_id),
      order,
      lines: order ? this.q.orderLines.all(order.id) : [],
    });
  }

  decide(orders: readonly number[], approval: 1 | 2, reason: string | null, staff: number): number {
    // Returns how many orders were updated: unknown ids add nothing and a repeated id counts once.
    // An order decided before is overwritten with the new decision, reason and staff id.
    return this.q.decide.run({ ids: list(orders), approval, reason, staff }).changes;
  }

  map(clusters: readonly number[], day: string): MapAnswer {
    // The day does not apply to the agents: each active one is shown at the last reported
    // position, however old, and those without a report are absent.
    const agents = this.q.mapAgents.all(list(clusters)).map((a) => ({ ...a, at: isoTime(a.at) as string }));
    // Visits use the same filter as the review with all but cluster and day switched off. Outlets
    // without coordinates are left out, and the time shown is when the visit was received.
    const visits = this.q.mapVisits
      .all(filterParams({ clusters, day, agent: null, task: null, outlet: null }))
      .map((v) => ({ ...v, at: isoTime(v.at) as string }));
    return { agents, visits };
  }
}

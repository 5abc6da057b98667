import * as Type from 'typebox';
import type { Static, TSchema } from 'typebox';

/**
 * The supervisor console's API: the requests the console's pages send and the answers the back
 * office gives, with the table of its routes. Bodies and answers are JSON (the CSV exports aside);
 * a refusal is `{ error }` with its status: 400 a bad field (named), 401 no or an ended staff
 * session, 403 another cluster, a role that may not, or a write sent from another site, 404,
 * 409 a state that forbids it (a visited stop), 429 a throttled login.
 */

/** Where the console's routes live on the back office's main port: `CONSOLE_API_PREFIX` + "/" + path. */
export const CONSOLE_API_PREFIX = '/console/api';
/** The staff session's cookie (HttpOnly, SameSite=Strict). */
export const CONSOLE_COOKIE = 'console_session';
/**
 * The cookie's path: the whole host, because the live map's channel is the tracker's socket.io
 * (its `/socket.io/` path, on the tracker's port), which must see the cookie at its handshake.
 * SameSite=Strict keeps it to requests of this site; the app's routes ignore it.
 */
export const CONSOLE_COOKIE_PATH = '/';
/** The socket.io namespace of the live map, on the tracker's server. */
export const CONSOLE_NAMESPACE = '/console';
/** The event the live map receives as position reports and tracker events arrive. */
export const CONSOLE_POSITION_EVENT = 'position';

const Num = Type.Number();
const Id = Type.Integer({ minimum: 1 });
const Text = Type.String();
const Bool = Type.Boolean();
const NumOrNull = Type.Union([Type.Number(), Type.Null()]);
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
/** A figure as a phone sent it (a text or a number), or null. */
const Figure = Type.Union([Type.String(), Type.Number(), Type.Null()]);
/** A moment: ISO 8601 with its offset ("2024-05-01T09:30:00.000+00:00"). */
const Time = Type.String();
const TimeOrNull = Type.Union([Time, Type.Null()]);

/** Values of a query or a path: always text. */
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });
const CountText = Type.String({ pattern: '^[0-9]{1,9}$' });
const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** The shortest password the console sets. */
export const MIN_PASSWORD_LENGTH = 8;

export const ErrorAnswer = Type.Object({ error: Text });
export const Empty = Type.Object({});
export const IdAnswer = Type.Object({ id: Id });

// --- staff --------------------------------------------------------------------------------------

export const StaffRole = Type.Union([Type.Literal('admin'), Type.Literal('supervisor')]);
export const ClusterRef = Type.Object({ id: Id, name: Text });
export const LoginBody = Type.Object(
  { username: Type.String({ minLength: 1, maxLength: 100 }), password: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
/** Who is logged in: the login's answer and `me`'s. */
export const StaffAnswer = Type.Object({ username: Text, name: Text, role: StaffRole, clusters: Type.Array(ClusterRef) });

/** A list narrowed to one of the staff member's clusters (every one of them without it). */
export const ClusterQuery = Type.Object({ cluster: Type.Optional(IdText) }, { additionalProperties: false });
export const IdParams = Type.Object({ id: IdText });

// --- agents -------------------------------------------------------------------------------------

export const LastReport = Type.Union([Type.Object({ lat: Num, lng: Num, at: Time }), Type.Null()]);
export const AgentRow = Type.Object({
  id: Id,
  name: Text,
  username: Text,
  phone_number: TextOrNull,
  cluster_id: Id,
  cluster: Text,
  active: Bool,
  last_report: LastReport,
  last_login: TimeOrNull,
  /** the oldest recovery request not yet handled */
  reset_asked: TimeOrNull,
});
export const AgentsAnswer = Type.Object({ rows: Type.Array(AgentRow) });
export const NewAgentBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    username: Type.String({ minLength: 1, maxLength: 100, pattern: '^\\S+$' }),
    password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 }),
    cluster_id: Id,
    phone_number: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
export const NewPasswordBody = Type.Object({ password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 }) }, { additionalProperties: false });

// --- outlets ------------------------------------------------------------------------------------

export const OutletsQuery = Type.Object(
  {
    cluster: Type.Optional(IdText),
    q: Type.Optional(Type.String({ maxLength: 100 })),
    offset: Type.Optional(CountText),
    limit: Type.Optional(CountText),
  },
  { additionalProperties: false },
);
export const OutletRow = Type.Object({ id: Id, name: Text, address: TextOrNull, lat: NumOrNull, lng: NumOrNull });
export const OutletsAnswer = Type.Object({ rows: Type.Array(OutletRow), total: Num });

// --- tasks and routes ---------------------------------------------------------------------------

export const TasksQuery = Type.Object({ cluster: Type.Optional(IdText), agent: Type.Optional(IdText) }, { additionalProperties: false });
export const TaskStop = Type.Object({
  id: Id,
  outlet_id: Id,
  outletname: Text,
  seq: Num,
  /** the stop's status within the task: the one the phone gave it (3: skipped), or else the stop's own */
  status: Num,
  visited: Bool,
  lat: NumOrNull,
  lng: NumOrNull,
});
export const TaskRow = Type.Object({
  id: Id,
  task_name: Text,
  status: Text,
  agent_id: Id,
  agent: Text,
  route_trip_id: Id,
  /** every stop is visited or skipped */
  done: Bool,
  stops: Type.Array(TaskStop),
});
export const TasksAnswer = Type.Object({ rows: Type.Array(TaskRow) });
/** Outlets in the route's order; at most this many stops on one route. */
export const MAX_STOPS = 200;
const OutletIds = Type.Array(Id, { minItems: 1, maxItems: MAX_STOPS, uniqueItems: true });
export const NewTaskBody = Type.Object(
  {
    agent_id: Id,
    task_name: Type.String({ minLength: 1, maxLength: 200 }),
    status: Type.String({ minLength: 1, maxLength: 20 }),
    outlets: OutletIds,
  },
  { additionalProperties: false },
);
export const NewTaskAnswer = Type.Object({ id: Id, route_trip_id: Id });
export const StopsBody = Type.Object({ outlets: OutletIds }, { additionalProperties: false });
export const StopParams = Type.Object({ id: IdText, stopId: IdText });

// --- visits and orders --------------------------------------------------------------------------

export const VisitsQuery = Type.Object(
  {
    cluster: Type.Optional(IdText),
    day: Type.Optional(DayText),
    agent: Type.Optional(IdText),
    task: Type.Optional(IdText),
    outlet: Type.Optional(IdText),
    offset: Type.Optional(CountText),
    limit: Type.Optional(CountText),
  },
  { additionalProperties: false },
);
/** 0 waiting, 1 approved, 2 rejected. */
export const Approval = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
export const OrderBrief = Type.Object({ id: Id, status_approval: Approval, total: Num });
export const VisitRow = Type.Object({
  task_id: Id,
  task_name: Text,
  stop_id: Id,
  outlet_id: Id,
  outletname: Text,
  agent_id: Id,
  agent: Text,
  /** when the visit was made: the phone's time where it gave one, else when it arrived */
  checked_in_at: TimeOrNull,
  /** when the phone saved it, where the phone says so */
  recorded_at: TimeOrNull,
  /** when it reached the back office */
  received_at: TimeOrNull,
  order: Type.Union([OrderBrief, Type.Null()]),
});
export const VisitsAnswer = Type.Object({ rows: Type.Array(VisitRow), total: Num });
export const VisitParams = Type.Object({ taskId: IdText, stopId: IdText });
export const SurveyRow = Type.Object({
  product_name: Text,
  group: Num,
  values: Type.Object({ varonet: Figure, suvar_kelvara: Figure, zumbrel: Figure }),
});
export const OrderLine = Type.Object({
  product_name: Text,
  group: Num,
  nominal: Figure,
  price: Figure,
  discount: Figure,
  dollar: Figure,
  total: Figure,
});
export const VisitAnswer = Type.Object({
  task_id: Id,
  stop_id: Id,
  outlet: Type.Object({ id: Id, name: Text, address: TextOrNull, outlet_photo: TextOrNull }),
  agent: Text,
  checkin: Type.Array(Type.Object({ question: Text, answer: TextOrNull, recorded_at: TimeOrNull, received_at: TimeOrNull })),
  activities: Type.Array(Type.Object({ activity: Text, check: Bool })),
  stock: Type.Array(SurveyRow),
  sales: Type.Array(SurveyRow),
  order: Type.Union([Type.Object({ id: Id, status_approval: Approval, reason: TextOrNull, lines: Type.Array(OrderLine), total: Num }), Type.Null()]),
});
export const DecisionBody = Type.Object(
  {
    ids: Type.Array(Id, { minItems: 1, maxItems: 1000, uniqueItems: true }),
    decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
    reason: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
export const DecisionAnswer = Type.Object({ changed: Num });

// --- exports and the map ------------------------------------------------------------------------

/** The exports' names; each is `exports/<name>.csv`, its file "<name>-<day>.csv". */
export const EXPORTS = ['visits', 'order-lines', 'survey-values', 'outlets'] as const;
export type ExportName = (typeof EXPORTS)[number];
export const ExportQuery = Type.Object(
  {
    cluster: Type.Optional(IdText),
    day: Type.Optional(DayText),
    agent: Type.Optional(IdText),
    task: Type.Optional(IdText),
    outlet: Type.Optional(IdText),
  },
  { additionalProperties: false },
);

export const MapAgent = Type.Object({ id: Id, name: Text, lat: Num, lng: Num, at: Time });
export const MapVisit = Type.Object({ outlet_id: Id, outletname: Text, lat: Num, lng: Num, at: Time, agent: Text });
export const MapAnswer = Type.Object({ agents: Type.Array(MapAgent), visits: Type.Array(MapVisit) });
/** What the `/console` namespace emits as `position`. */
export const PositionEvent = Type.Object({ agent_id: Id, name: Text, lat: Num, lng: Num, at: Time });

// --- the routes ---------------------------------------------------------------------------------

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface ConsoleRoute {
  readonly method: ConsoleMethod;
  /** under `CONSOLE_API_PREFIX`, with ":name" for a path parameter */
  readonly path: string;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  /** the JSON answer; none for a CSV export */
  readonly answer?: TSchema;
  /** the route needs no staff session (the login) */
  readonly withoutSession?: boolean;
}

const route = <R extends ConsoleRoute>(r: R) => r;

export const CONSOLE_ROUTES = {
  login: route({ method: 'POST', path: 'login', body: LoginBody, answer: StaffAnswer, withoutSession: true }),
  logout: route({ method: 'POST', path: 'logout', answer: Empty, withoutSession: true }),
  me: route({ method: 'GET', path: 'me', answer: StaffAnswer }),
  agents: route({ method: 'GET', path: 'agents', query: ClusterQuery, answer: AgentsAnswer }),
  addAgent: route({ method: 'POST', path: 'agents', body: NewAgentBody, answer: IdAnswer }),
  deactivateAgent: route({ method: 'POST', path: 'agents/:id/deactivate', params: IdParams, answer: Empty }),
  setPassword: route({ method: 'POST', path: 'agents/:id/password', params: IdParams, body: NewPasswordBody, answer: Empty }),
  resetHandled: route({ method: 'POST', path: 'agents/:id/reset-handled', params: IdParams, answer: Empty }),
  outlets: route({ method: 'GET', path: 'outlets', query: OutletsQuery, answer: OutletsAnswer }),
  tasks: route({ method: 'GET', path: 'tasks', query: TasksQuery, answer: TasksAnswer }),
  addTask: route({ method: 'POST', path: 'tasks', body: NewTaskBody, answer: NewTaskAnswer }),
  setStops: route({ method: 'PUT', path: 'tasks/:id/stops', params: IdParams, body: StopsBody, answer: Empty }),
  removeStop: route({ method: 'DELETE', path: 'tasks/:id/stops/:stopId', params: StopParams, answer: Empty }),
  visits: route({ method: 'GET', path: 'visits', query: VisitsQuery, answer: VisitsAnswer }),
  visit: route({ method: 'GET', path: 'visits/:taskId/:stopId', params: VisitParams, answer: VisitAnswer }),
  decide: route({ method: 'POST', path: 'orders/decision', body: DecisionBody, answer: DecisionAnswer }),
  exportVisits: route({ method: 'GET', path: 'exports/visits.csv', query: ExportQuery }),
  exportOrderLines: route({ method: 'GET', path: 'exports/order-lines.csv', query: ExportQuery }),
  exportSurveyValues: route({ method: 'GET', path: 'exports/survey-values.csv', query: ExportQuery }),
  exportOutlets: route({ method: 'GET', path: 'exports/outlets.csv', query: ExportQuery }),
  map: route({ method: 'GET', path: 'map', query: ClusterQuery, answer: MapAnswer }),
} as const;

export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES;

/** The address of a console route, its path parameters filled in. */
export function consolePath(path: string, params: Readonly<Record<string, string | number>> = {}): string {
  return `${CONSOLE_API_PREFIX}/${path.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(String(params[name])))}`;
}

export type StaffAnswer = Static<typeof StaffAnswer>;
export type StaffRole = Static<typeof StaffRole>;
export type AgentRow = Static<typeof AgentRow>;
export type AgentsAnswer = Static<typeof AgentsAnswer>;
export type NewAgentBody = Static<typeof NewAgentBody>;
export type OutletRow = Static<typeof OutletRow>;
export type OutletsAnswer = Static<typeof OutletsAnswer>;
export type TaskRow = Static<typeof TaskRow>;
export type TaskStop = Static<typeof TaskStop>;
export type TasksAnswer = Static<typeof TasksAnswer>;
export type NewTaskBody = Static<typeof NewTaskBody>;
export type NewTaskAnswer = Static<typeof NewTaskAnswer>;
export type VisitRow = Static<typeof VisitRow>;
export type VisitsAnswer = Static<typeof VisitsAnswer>;
export type VisitAnswer = Static<typeof VisitAnswer>;
export type SurveyRow = Static<typeof SurveyRow>;
export type OrderLine = Static<typeof OrderLine>;
export type DecisionBody = Static<typeof DecisionBody>;
export type DecisionAnswer = Static<typeof DecisionAnswer>;
export type MapAnswer = Static<typeof MapAnswer>;
export type MapAgent = Static<typeof MapAgent>;
export type MapVisit = Static<typeof MapVisit>;
export type PositionEvent = Static<typeof PositionEvent>;
export type ErrorAnswer = Static<typeof ErrorAnswer>;

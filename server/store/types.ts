// The back office's store, as the routes, the access checks and the tracker see it: one
// repository per resource, each method answering with a Promise, and the unit of work that runs
// a write with its Idempotency-Key in one transaction. The SQLite store (server/repositories/) is
// the one-machine default; the PostgreSQL store (server/repositories/pg/) serves several nodes.
// Nothing outside them knows which one it talks to.
import type { PasswordHash } from '../passwords.ts';
import type { Cell, PricedLine, SurveyRow } from '../records.ts';
import type { OrderAnswer, SurveyAnswer } from '../../contract/answers.ts';
import type { ConsoleStore, ExportStore, StaffStore } from './console.ts';

export type { Cell };

// --- what the repositories take and give ------------------------------------------------

export interface Check {
  id: number;
  tasks_id: number;
  activity: string;
  check: string;
}

/** One agent's record, as the login answer and the profile give it. */
export interface UserRecord {
  id: number;
  idch: number | null;
  chID: number | null;
  stId: number | null;
  cluster: number;
  name: string;
  username: string;
  [field: string]: unknown;
}

export interface Credentials {
  id: number;
  cluster_id: number;
  stored: PasswordHash;
}

export interface Question {
  id: number;
  idTask: number;
  survey_name: string;
  survey_type: number;
  [option: string]: unknown;
}

/** One check-in answer as the visit summary shows it. */
export interface SummaryAnswer {
  survey_id: number;
  survey_name: string;
  answer: string;
  answer_key: string;
}

/** A check-in answer to store; `stop` the route stop it was given at, when known. */
export interface CheckinAnswer {
  task: number;
  outlet: number | null;
  stop: { id: number; outlet_id: number } | null;
  question: number;
  answer: string;
  /** when the phone saved it (UTC), or null */
  recordedAt: string | null;
}

export interface OrderHead {
  task: number;
  outlet: number;
  stop: number | null;
  userId: number | null;
  idch: number | null;
  stId: number | null;
  balance: string | null;
  /** when the phone saved it (UTC), or null */
  recordedAt: string | null;
}

/** An order read back, by the lists the app reads. */
export type OrderLists = OrderAnswer;

/** One row of the outlet list, as the pages and the search give it. */
export interface OutletListRow {
  id: number;
  name: string;
  outlet_photo: string | null;
}

/** An outlet as the list orders and searches it. */
export interface ListedOutlet extends OutletListRow {
  /** the lower-case name the search matches */
  name_key: string;
}

/** Outcome codes of the outlet forms' duplicate checks; 0 means saved. */
export const INFO = { saved: 0, nameUsed: 1, contactUsed: 2, digitalNumberUsed: 3, emailUsed: 4 } as const;

export type DuplicateCode = Exclude<(typeof INFO)[keyof typeof INFO], 0>;

/** The fields both outlet forms set. */
export interface OutletFields {
  name: string;
  name_key: string;
  contact_number: string | null;
  pd_no: string | null;
  address: string | null;
  email: string | null;
  type_id: number | null;
  aldeia_id: number | null;
  lat: number | null;
  lng: number | null;
}

export interface NewOutlet extends OutletFields {
  cluster_id: number;
  outlet_photo: string | null;
  created_by: number | null;
  ch_id: number | null;
  idch: number | null;
  sales_team_id: number | null;
  /** when the phone saved the outlet (UTC), or null */
  recorded_at: string | null;
}

export interface OutletChange extends OutletFields {
  id: number;
  outlet_photo: string | null;
  idch: number | null;
  updated_by: number | null;
  /** when the phone saved the change (UTC), or null */
  updated_recorded_at: string | null;
}

/** What the forms need of a stored outlet. */
export interface OutletRow {
  id: number;
  cluster_id: number;
  name: string;
  aldeia_id: number | null;
  outlet_photo: string | null;
}

/**
 * The kinds of id a request may name. An agent id must be the session's agent and a cluster id
 * its cluster; the others must belong to the agent's tasks (a route trip one of them follows, a
 * stop of such a trip, a tick or a question of one of them) or to its cluster (an outlet).
 */
export type IdKind = 'agent' | 'cluster' | 'task' | 'trip' | 'stop' | 'outlet' | 'check' | 'question';

/** One place of the nearby map: an outlet ('o'), a network site ('b') or an agent's last position ('s'). */
export interface Place {
  id: number;
  name: string;
  lat: number;
  lng: number;
  status: 'o' | 'b' | 's';
  [k: string]: unknown;
}

export interface Product {
  id: number;
  product_name: string;
  unit_price: number;
  discount: number;
  idJp: number;
}

/** Who a request speaks for: the agent a session was bound to at login, and the agent's cluster. */
export interface Session {
  agentId: number;
  clusterId: number;
  /** which session it is (the hex of the stored hash), for what must end with it */
  key: string;
}

/** Told the keys of sessions that were ended (a logout, a login that replaced one, a password change). */
export type SessionsEnded = (keys: readonly string[]) => void;

export interface SharedFile {
  id: number;
  /** relative to the file area (/apiquilora/) */
  file_name: string;
  original_name: string | null;
  created_at: string;
}

/** Stock surveys ('stock') and sales surveys ('sales'). */
export type SurveyKind = 'stock' | 'sales';

/** A survey read back: its rows under the lists the app reads, with the second operator as `suvar_kelvara`. */
export type SurveyLists = SurveyAnswer;

export interface SurveyHead {
  kind: SurveyKind;
  task: number;
  outlet: number;
  idch: number | null;
  stId: number | null;
  /** when the phone saved it (UTC), or null */
  recordedAt: string | null;
}

export interface TaskRow {
  id: number;
  task_name: string;
  route_trip_fk: number;
  status: string;
}

export interface StopRow {
  id: number;
  outletname: string;
  checkin: 0 | 1;
  status: number;
  oId: number;
  seq: number;
}

export interface Stop {
  id: number;
  route_trip_id: number;
  outlet_id: number;
}

// --- the repositories --------------------------------------------------------------------

/** The same repository with its answers given at once: what the SQLite store's repositories are. */
export type Now<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : T[K] };

/** The repositories inside a unit of work, bound to its transaction. */
export type Tx = Repositories;

export interface AgentStore {
  credentialsByName(username: string): Promise<Credentials | null>;
  credentialsById(id: number): Promise<Credentials | null>;
  user(id: number): Promise<UserRecord | undefined>;
  /** Stores `next` where the agent's password is still `expected`; false when it was changed meanwhile. */
  replacePassword(id: number, expected: PasswordHash, next: PasswordHash): Promise<boolean>;
  idByName(username: string): Promise<number | null>;
  recordResetRequest(agentId: number): Promise<void>;
}

export interface PositionStore {
  /** Stores one report of `reporter` (one row a minute each) and gives the id of the row that holds it. */
  report(reporter: string, usersId: number | null, active: string | null, lat: number, lng: number, recordedAt: string | null): Promise<number>;
  /** Listens for the reports of agents (told inside the write that stores each). */
  onReport(listener: (agent: number, lat: number, lng: number) => void): void;
}

export interface TaskStore {
  ofAgent(agent: number, limit: number | null): Promise<TaskRow[]>;
  exists(task: number): Promise<boolean>;
  stops(trip: number, task: number | null): Promise<StopRow[]>;
  coordinates(trip: number): Promise<{ id: number; lat: number; lng: number }[]>;
  stop(id: number): Promise<Stop | undefined>;
  removeStop(id: number, recordedAt: string | null): Promise<boolean>;
  isStopOfTask(stop: number, task: number): Promise<boolean>;
  setStatus(task: number, status: string, flag: string | null, stop: number | null, recordedAt: string | null): Promise<void>;
}

export interface CheckinStore {
  questions(task: number): Promise<Question[]>;
  taskOfQuestion(id: number): Promise<number | null>;
  save(a: CheckinAnswer): Promise<void>;
  markVisit(task: number, stop: number, outlet: number, recordedAt: string | null): Promise<void>;
  answers(outlet: number, task: number): Promise<SummaryAnswer[]>;
}

export interface ActivityStore {
  checklist(task: number, stop: number): Promise<Check[]>;
  setCheck(id: number, check: string, recordedAt: string | null): Promise<boolean>;
  ofOutlet(outlet: number, task: number): Promise<{ id: number; activity: string; check: string }[]>;
}

export interface ProductStore {
  ofGroup(group: number): Promise<Product[]>;
  get(id: number): Promise<Product | undefined>;
}

export interface SurveyStore {
  save(head: SurveyHead, rows: SurveyRow[]): Promise<void>;
  read(kind: SurveyKind, outlet: number, task: number): Promise<SurveyLists>;
}

export interface OrderStore {
  save(head: OrderHead, lines: PricedLine[]): Promise<void>;
  read(outlet: number, task: number): Promise<OrderLists>;
}

export type SavedOutlet = { id: number } | { duplicate: DuplicateCode };

export interface OutletStore {
  record(id: number): Promise<Record<string, unknown> | undefined>;
  row(id: number): Promise<OutletRow | undefined>;
  types(): Promise<{ id: number; name: string }[]>;
  typeExists(id: number): Promise<boolean>;
  /** Adds the outlet unless one of `checks` finds a duplicate; the check and the insert cannot be raced. */
  add(outlet: NewOutlet, checks: readonly DuplicateCode[]): Promise<SavedOutlet>;
  change(outlet: OutletChange, was: OutletRow, checks: readonly DuplicateCode[]): Promise<SavedOutlet>;
}

/** The outlet pages and the search, in name order. */
export interface OutletDirectoryStore {
  count(cluster: number): Promise<number>;
  page(cluster: number, limit: number, offset: number): Promise<OutletListRow[]>;
  /** `term` is a search key (see outletNameKey) */
  find(cluster: number, term: string, limit: number, offset: number): Promise<OutletListRow[]>;
}

export interface AreaStore {
  cluster(id: number): Promise<{ id: number; cluster: string; municipio_id: number } | undefined>;
  municipio(cluster: number): Promise<string | null>;
  postos(cluster: number): Promise<{ id: number; posto_adm: string }[]>;
  sucos(cluster: number, posto: number): Promise<{ id: number; suco: string }[]>;
  aldeias(cluster: number, suco: number): Promise<{ a_id: number; m_id: number; pa_id: number; s_id: number; aldeia: string }[]>;
  aldeiaInCluster(cluster: number, aldeia: number): Promise<boolean>;
}

export interface PlaceStore {
  near(cluster: number, lat: number, lng: number, range: number): Promise<Place[]>;
  all(cluster: number): Promise<Place[]>;
}

export interface SharedFileStore {
  list(cluster: number | null): Promise<SharedFile[]>;
  mayRead(fileName: string, cluster: number): Promise<boolean>;
  add(fileName: string, originalName: string, uploadedBy: number | null, size: number, recordedAt: string | null): Promise<number>;
  uploadedToday(agent: number): Promise<number>;
}

export interface UploadStore {
  /** the files of the upload folder that rows name */
  named(): Promise<Set<string>>;
  isOutletPhoto(name: string): Promise<boolean>;
  /** The rows that name a file which is gone let go of it. */
  letGo(name: string): Promise<void>;
}

export interface SessionStore {
  /** Listens for the sessions that are ended; told at once, inside the write that ends them. */
  onEnded(listener: SessionsEnded): void;
  close(key: string): Promise<void>;
  closeOthers(agentId: number, keep: string | null): Promise<void>;
  open(agentId: number, clusterId: number): Promise<string>;
  isLive(key: string): Promise<boolean>;
  find(token: string | undefined): Promise<{ session: Session; renewed: boolean } | null>;
}

export interface OwnershipStore {
  allows(kind: IdKind, id: number, session: Session): Promise<boolean>;
}

/** A kept key's request and first answer. */
export interface KeptAnswer {
  /** the request's hash, as hex */
  request_hash: string;
  status: number;
  body: string;
}

/** The Idempotency-Keys of the writes, with their answers, per agent. */
export interface KeyStore {
  find(agent: number, key: string): Promise<KeptAnswer | undefined>;
  /** Seconds until the agent may have another key kept: 0 while today's keys are fewer than the limit. */
  retryAfter(agent: number): Promise<number>;
  /** Forgets the keys older than the time they are kept for. */
  prune(): Promise<number>;
}

export interface Repositories {
  readonly agents: AgentStore;
  readonly positions: PositionStore;
  readonly tasks: TaskStore;
  readonly checkins: CheckinStore;
  readonly activities: ActivityStore;
  readonly products: ProductStore;
  readonly surveys: SurveyStore;
  readonly orders: OrderStore;
  readonly outlets: OutletStore;
  readonly directory: OutletDirectoryStore;
  readonly areas: AreaStore;
  readonly places: PlaceStore;
  readonly sharedFiles: SharedFileStore;
  readonly uploads: UploadStore;
  readonly sessions: SessionStore;
  readonly ownership: OwnershipStore;
  readonly keys: KeyStore;
  readonly staff: StaffStore;
  readonly console: ConsoleStore;
  readonly exports: ExportStore;
}

/** The key a write's answer is kept under, with the answer of its result (null: a refusal, kept under no key). */
export interface KeyToKeep<T> {
  agent: number;
  key: string;
  /** the request's hash, as hex */
  hash: string;
  answer(result: T): unknown;
}

/** A value a row holds, as the store gives it back. */
export type Value = string | number | bigint | Buffer | null;
export type Row = Record<string, Value>;

/**
 * What the store holds, read as rows of its tables, for tests and benchmarks: rows that have
 * every value of `where`, all their columns or those asked for, in the order asked for.
 */
export interface StoreView {
  /** `R` names the shape the caller expects of the rows: they are not checked against it */
  rows<R = Row>(table: string, where?: Row, options?: { columns?: readonly string[]; order?: readonly string[]; desc?: boolean }): Promise<R[]>;
  count(table: string, where?: Row): Promise<number>;
}

/** Rows put in place by a test or a benchmark, for states the API does not make (a foreign row, a past time). */
export interface StoreFixtures {
  insert(table: string, row: Row): Promise<number>;
  /** Sets `values` on the rows that have every value of `where`; gives how many. */
  update(table: string, where: Row, values: Row): Promise<number>;
  remove(table: string, where: Row): Promise<number>;
}

export interface Store extends Repositories {
  /**
   * Runs `work` as one transaction, and keeps its answer under the request's key (when it has
   * one) in that same transaction: both are stored or neither. A second request with the same
   * key that reaches here before the first is answered is refused (409); on a store that several
   * nodes share, one that comes while the first is being written waits for its commit first.
   *
   * The work is handed the repositories bound to the transaction and awaits only them: whatever
   * else it needs (a file, a hash, another request) is had before. On SQLite every other
   * statement waits while a unit of work is open, so a wait inside it would hold up the
   * whole back office.
   */
  unitOfWork<T>(work: (tx: Tx) => Promise<T>, keep?: KeyToKeep<T> | null): Promise<T>;
  readonly view: StoreView;
  readonly fixtures: StoreFixtures;
  close(): Promise<void>;
}

/**
 * A unit of work's key was kept, with its answer, by another request (on another node) while
 * this one waited for it: the request is a repeat, to be answered with `kept`.
 */
export class KeyAnswered extends Error {
  constructor(readonly kept: KeptAnswer) {
    super('a request with this Idempotency-Key was answered meanwhile');
  }
}

/** A unit of work's key is kept already: another request with it got in first and is not answered yet. */
export class KeyTaken extends Error {
  constructor() {
    super('a request with this Idempotency-Key is being answered: send it again');
  }
}

// The store as the supervisor console sees it: the staff and their sessions, and the console's
// reads and writes of agents, tasks, visits and orders, by cluster.
import type { AgentRow, MapAnswer, OutletsAnswer, StaffRole, TaskRow, VisitAnswer, VisitsAnswer } from '../../contract/console.ts';
import type { PasswordHash } from '../passwords.ts';
import type { Value } from './types.ts';

/** A member of staff as the console shows it, with the clusters it may see. */
export interface StaffMember {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  clusters: { id: number; name: string }[];
}

/** Who a console request speaks for. */
export interface StaffSession {
  staffId: number;
  /** which session it is (the hex of the stored hash) */
  key: string;
}

export interface StaffStore {
  credentialsByName(username: string): Promise<{ id: number; stored: PasswordHash } | null>;
  member(id: number): Promise<StaffMember | undefined>;
  /** A new session for the member; gives the identifier for the cookie. */
  openSession(staffId: number): Promise<string>;
  /** The live session of an identifier, its use recorded; null for an unknown or expired one. */
  findSession(token: string | undefined): Promise<{ session: StaffSession; renewed: boolean } | null>;
  closeSession(key: string): Promise<void>;
  /**
   * Adds the member of that user name, or gives the one there its new name, role, password and
   * clusters (a supervisor's only; an admin has every cluster); its sessions end. Gives its id.
   */
  setMember(member: NewStaffMember, stored: PasswordHash): Promise<number>;
}

export interface NewStaffMember {
  username: string;
  name: string;
  role: 'admin' | 'supervisor';
  clusters: readonly number[];
}

/** The kinds of id a console request may name: each belongs to one cluster. */
export type StaffIdKind = 'cluster' | 'agent' | 'outlet' | 'task' | 'stop' | 'order';

/** The filters of the review of visits and of the exports. */
export interface VisitFilter {
  clusters: readonly number[];
  /** YYYY-MM-DD, the day (UTC) the visit reached the back office */
  day: string | null;
  agent: number | null;
  task: number | null;
  outlet: number | null;
}

export interface NewAgent {
  name: string;
  username: string;
  password: PasswordHash;
  clusterId: number;
  phoneNumber: string | null;
}

/** Why a change to a route's stops was refused. */
export type StopsRefusal = 'no task' | 'visited' | 'no stop';

export interface ConsoleStore {
  /** The cluster the thing of an id belongs to; null when there is no such thing. */
  clusterOf(kind: StaffIdKind, id: number): Promise<number | null>;
  agents(clusters: readonly number[]): Promise<AgentRow[]>;
  /** null when the user name is taken */
  addAgent(agent: NewAgent): Promise<number | null>;
  /** Marks the agent inactive (its login is refused); false when there is none. Its sessions are ended apart. */
  deactivate(agent: number): Promise<boolean>;
  setPassword(agent: number, password: PasswordHash): Promise<boolean>;
  /** Marks the agent's recovery requests handled. */
  resetHandled(agent: number): Promise<void>;
  outlets(clusters: readonly number[], term: string | null, offset: number, limit: number): Promise<OutletsAnswer>;
  /** The outlets of the list that are not of the cluster (or do not exist). */
  outletsNotIn(cluster: number, outlets: readonly number[]): Promise<number[]>;
  agentCluster(agent: number): Promise<number | null>;
  tasks(clusters: readonly number[], agent: number | null): Promise<TaskRow[]>;
  /** A task on a new route trip of the outlets in their order, with the check-in questions and activities every task has. */
  addTask(agent: number, name: string, status: string, outlets: readonly number[]): Promise<{ id: number; route_trip_id: number }>;
  /** The route's stops replaced by the outlets in their order, while none is visited or skipped. */
  setStops(task: number, outlets: readonly number[]): Promise<StopsRefusal | null>;
  /** One stop taken off the route, while it is not visited. */
  removeStop(task: number, stop: number): Promise<StopsRefusal | null>;
  visits(filter: VisitFilter, offset: number, limit: number): Promise<VisitsAnswer>;
  visit(task: number, stop: number): Promise<VisitAnswer | undefined>;
  /** Sets the approval of the orders (1 approved, 2 rejected); gives how many changed. */
  decide(orders: readonly number[], approval: 1 | 2, reason: string | null, staff: number): Promise<number>;
  map(clusters: readonly number[], day: string): Promise<MapAnswer>;
}

/** One export: its header row and its rows, read one by one. */
export interface ExportRows {
  header: readonly string[];
  rows: AsyncIterable<readonly Value[]>;
}

export type ExportKind = 'visits' | 'order-lines' | 'survey-values' | 'outlets';

export interface ExportStore {
  /** The rows are read from the store as they are taken, never the whole list at once. */
  rows(kind: ExportKind, filter: VisitFilter): Promise<ExportRows>;
}

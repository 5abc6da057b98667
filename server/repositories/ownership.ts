import type { Now, IdKind, OwnershipStore, Session } from '../store/types.ts';
import type { Db } from '../db.ts';

/** Who owns what a request names. */
export class Ownership implements Now<OwnershipStore> {
  /** each gives whether the session may use the id, or null when there is no such thing */
  private readonly owns: Record<IdKind, (id: number, session: Session) => boolean | null>;

  constructor(db: Db) {
    const q = {
      agentExists: db.prepare<[number], { id: number }>('SELECT id FROM agents WHERE id = ?'),
      clusterExists: db.prepare<[number], { id: number }>('SELECT id FROM clusters WHERE id = ?'),
      taskAgent: db.prepare<[number], { agent: number }>('SELECT agent_id AS agent FROM tasks WHERE id = ?'),
      tripExists: db.prepare<[number], { id: number }>('SELECT id FROM route_trips WHERE id = ?'),
      // a route trip is the agent's when one of the agent's tasks follows it, or it is assigned to the agent
      tripOfAgent: db.prepare<[{ trip: number; agent: number }], { one: number }>(
        `SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM tasks WHERE route_trip_id = @trip AND agent_id = @agent)
                            OR EXISTS (SELECT 1 FROM route_trips WHERE id = @trip AND agent_id = @agent)`,
      ),
      stopTrip: db.prepare<[number], { trip: number }>('SELECT route_trip_id AS trip FROM route_stops WHERE id = ?'),
      outletCluster: db.prepare<[number], { cluster: number }>('SELECT cluster_id AS cluster FROM outlets WHERE id = ?'),
      checkAgent: db.prepare<[number], { agent: number }>('SELECT t.agent_id AS agent FROM activity_checks c JOIN tasks t ON t.id = c.task_id WHERE c.id = ?'),
      questionAgent: db.prepare<[number], { agent: number }>('SELECT t.agent_id AS agent FROM questions q JOIN tasks t ON t.id = q.task_id WHERE q.id = ?'),
    };
    const agentIs = (row: { agent: number } | undefined, s: Session) => (row ? row.agent === s.agentId : null);
    const tripIsMine = (trip: number, s: Session) => q.tripOfAgent.get({ trip, agent: s.agentId }) !== undefined;
    this.owns = {
      agent: (id, s) => (id === s.agentId ? true : q.agentExists.get(id) ? false : null),
      cluster: (id, s) => (id === s.clusterId ? true : q.clusterExists.get(id) ? false : null),
      task: (id, s) => agentIs(q.taskAgent.get(id), s),
      trip: (id, s) => (q.tripExists.get(id) ? tripIsMine(id, s) : null),
      stop: (id, s) => {
        const stop = q.stopTrip.get(id);
        return stop ? tripIsMine(stop.trip, s) : null;
      },
      outlet: (id, s) => {
        const row = q.outletCluster.get(id);
        return row ? row.cluster === s.clusterId : null;
      },
      check: (id, s) => agentIs(q.checkAgent.get(id), s),
      question: (id, s) => agentIs(q.questionAgent.get(id), s),
    };
  }

  /**
   * Whether the session may name this id. An id of nothing that exists is let through: the
   * route answers it as it always has (an empty list, or a refusal of the unknown id).
   */
  allows(kind: IdKind, id: number, session: Session): boolean {
    return this.owns[kind](id, session) !== false;
  }
}

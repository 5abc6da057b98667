import { type Sql, one } from '../../pg/db.ts';
import type { IdKind, OwnershipStore, Session } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** Who owns what a request names. */
export class PgOwnership implements OwnershipStore {
  /** each gives whether the session may use the id, or null when there is no such thing */
  private readonly owns: Record<IdKind, (id: number, session: Session) => Promise<boolean | null>>;

  constructor(sql: Sql, ctx: PgContext) {
    void ctx;
    const exists = async (text: string, id: number) => (await one(sql, text, [id])) !== undefined;
    const agentOf = (text: string, id: number) => one<{ agent: number }>(sql, text, [id]);
    const agentIs = (row: { agent: number } | undefined, s: Session) => (row ? row.agent === s.agentId : null);
    // a route trip is the agent's when one of the agent's tasks follows it, or it is assigned to the agent
    const tripIsMine = async (trip: number, s: Session) =>
      (await one(
        sql,
        `SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM tasks WHERE route_trip_id = $1 AND agent_id = $2)
                            OR EXISTS (SELECT 1 FROM route_trips WHERE id = $1 AND agent_id = $2)`,
        [trip, s.agentId],
      )) !== undefined;
    this.owns = {
      agent: async (id, s) => (id === s.agentId ? true : (await exists('SELECT id FROM agents WHERE id = $1', id)) ? false : null),
      cluster: async (id, s) => (id === s.clusterId ? true : (await exists('SELECT id FROM clusters WHERE id = $1', id)) ? false : null),
      task: async (id, s) => agentIs(await agentOf('SELECT agent_id AS agent FROM tasks WHERE id = $1', id), s),
      trip: async (id, s) => ((await exists('SELECT id FROM route_trips WHERE id = $1', id)) ? tripIsMine(id, s) : null),
      stop: async (id, s) => {
        const stop = await one<{ trip: number }>(sql, 'SELECT route_trip_id AS trip FROM route_stops WHERE id = $1', [id]);
        return stop ? tripIsMine(stop.trip, s) : null;
      },
      outlet: async (id, s) => {
        const row = await one<{ cluster: number }>(sql, 'SELECT cluster_id AS cluster FROM outlets WHERE id = $1', [id]);
        return row ? row.cluster === s.clusterId : null;
      },
      check: async (id, s) =>
        agentIs(await agentOf('SELECT t.agent_id AS agent FROM activity_checks c JOIN tasks t ON t.id = c.task_id WHERE c.id = $1', id), s),
      question: async (id, s) => agentIs(await agentOf('SELECT t.agent_id AS agent FROM questions q JOIN tasks t ON t.id = q.task_id WHERE q.id = $1', id), s),
    };
  }

  /**
   * Whether the session may name this id. An id of nothing that exists is let through: the
   * route answers it as it always has (an empty list, or a refusal of the unknown id).
   */
  async allows(kind: IdKind, id: number, session: Session): Promise<boolean> {
    return (await this.owns[kind](id, session)) !== false;
  }
}

import { type Sql, all, changes, one } from '../../pg/db.ts';
import type { Stop, StopRow, TaskRow, TaskStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** The agents' route tasks, their route trips' stops, and the status changes the phones report. */
export class PgTasks implements TaskStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  /** The agent's tasks, newest first; `limit` null for all of them. */
  async ofAgent(agent: number, limit: number | null): Promise<TaskRow[]> {
    // LIMIT NULL is no limit
    return all<TaskRow>(this.sql, 'SELECT id, task_name, route_trip_id AS route_trip_fk, status FROM tasks WHERE agent_id = $1 ORDER BY id DESC LIMIT $2', [
      agent,
      limit,
    ]);
  }

  async exists(task: number): Promise<boolean> {
    return (await one(this.sql, 'SELECT 1 FROM tasks WHERE id = $1', [task])) !== undefined;
  }

  /** The stops of a route trip in order, each marked checked in or not for `task`. */
  async stops(trip: number, task: number | null): Promise<StopRow[]> {
    return all<StopRow>(
      this.sql,
      `SELECT s.id, o.name AS outletname,
              CASE WHEN v.stop_id IS NULL THEN 0 ELSE 1 END AS checkin,
              s.status, s.outlet_id AS "oId", s.seq
         FROM route_stops s JOIN outlets o ON o.id = s.outlet_id
         LEFT JOIN visits v ON v.stop_id = s.id AND v.task_id = $1
        WHERE s.route_trip_id = $2 AND s.removed_at IS NULL
        ORDER BY s.seq, s.id`,
      [task, trip],
    );
  }

  /** The positions of a route trip's stops that have one, in order. */
  async coordinates(trip: number): Promise<{ id: number; lat: number; lng: number }[]> {
    return all(
      this.sql,
      `SELECT s.id, o.lat, o.lng FROM route_stops s JOIN outlets o ON o.id = s.outlet_id
        WHERE s.route_trip_id = $1 AND s.removed_at IS NULL AND o.lat IS NOT NULL AND o.lng IS NOT NULL
        ORDER BY s.seq, s.id`,
      [trip],
    );
  }

  /** A stop that has not been removed. */
  async stop(id: number): Promise<Stop | undefined> {
    return one<Stop>(this.sql, 'SELECT id, route_trip_id, outlet_id FROM route_stops WHERE id = $1 AND removed_at IS NULL', [id]);
  }

  /** Removes a stop from its route trip, as the phone did at `recordedAt`; false when there was no such stop. */
  async removeStop(id: number, recordedAt: string | null): Promise<boolean> {
    return (
      (await changes(this.sql, 'UPDATE route_stops SET removed_at = utc_now_text(), recorded_at = $1 WHERE id = $2 AND removed_at IS NULL', [recordedAt, id])) >
      0
    );
  }

  /** True when the stop (removed or not) is on the route trip of the task. */
  async isStopOfTask(stop: number, task: number): Promise<boolean> {
    return (
      (await one(this.sql, 'SELECT 1 FROM route_stops s JOIN tasks t ON t.route_trip_id = s.route_trip_id WHERE s.id = $1 AND t.id = $2', [stop, task])) !==
      undefined
    );
  }

  /**
   * Records a status the phone reports, logged with its flag and stop: with a stop, the status
   * of that stop within the task (the task's own status stays); without, the task's status.
   * `recordedAt` is when the phone made the report. One statement each way, so the status and
   * its log entry are stored together wherever it runs.
   */
  async setStatus(task: number, status: string, flag: string | null, stop: number | null, recordedAt: string | null): Promise<void> {
    if (stop === null) {
      await this.sql.query(
        `WITH t AS (UPDATE tasks SET status = $2 WHERE id = $1)
         INSERT INTO task_status_log (task_id, status, flag, stop_id, recorded_at) VALUES ($1, $2, $3, NULL, $4)`,
        [task, status, flag, recordedAt],
      );
    } else {
      await this.sql.query(
        `WITH s AS (
           INSERT INTO task_stop_status (task_id, stop_id, status, recorded_at) VALUES ($1, $4, $2, $5)
           ON CONFLICT (task_id, stop_id) DO UPDATE SET status = excluded.status, at = utc_now_text(), recorded_at = excluded.recorded_at)
         INSERT INTO task_status_log (task_id, status, flag, stop_id, recorded_at) VALUES ($1, $2, $3, $4, $5)`,
        [task, status, flag, stop, recordedAt],
      );
    }
  }
}

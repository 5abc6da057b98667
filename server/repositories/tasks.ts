import type { Now, Stop, StopRow, TaskRow, TaskStore } from '../store/types.ts';
import type { Db } from '../db.ts';

/** The agents' route tasks, their route trips' stops, and the status changes the phones report. */
export class Tasks implements Now<TaskStore> {
  private readonly q;

  private readonly statusTx;

  constructor(db: Db) {
    this.q = {
      ofAgent: db.prepare<[number, number], TaskRow>(
        'SELECT id, task_name, route_trip_id AS route_trip_fk, status FROM tasks WHERE agent_id = ? ORDER BY id DESC LIMIT ?',
      ),
      task: db.prepare<[number], { id: number; route_trip_id: number }>('SELECT id, route_trip_id FROM tasks WHERE id = ?'),
      stopOfTask: db.prepare<[number, number], { id: number }>(
        'SELECT s.id FROM route_stops s JOIN tasks t ON t.route_trip_id = s.route_trip_id WHERE s.id = ? AND t.id = ?',
      ),
      setStopStatus: db.prepare<[number, number, string, string | null]>(
        `INSERT INTO task_stop_status (task_id, stop_id, status, recorded_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (task_id, stop_id) DO UPDATE SET status = excluded.status, at = datetime('now'), recorded_at = excluded.recorded_at`,
      ),
      stops: db.prepare<[number | null, number], StopRow>(
        `SELECT s.id, o.name AS outletname,
                CASE WHEN v.stop_id IS NULL THEN 0 ELSE 1 END AS checkin,
                s.status, s.outlet_id AS oId, s.seq
           FROM route_stops s JOIN outlets o ON o.id = s.outlet_id
           LEFT JOIN visits v ON v.stop_id = s.id AND v.task_id = ?
          WHERE s.route_trip_id = ? AND s.removed_at IS NULL
          ORDER BY s.seq, s.id`,
      ),
      coords: db.prepare<[number], { id: number; lat: number; lng: number }>(
        `SELECT s.id, o.lat, o.lng FROM route_stops s JOIN outlets o ON o.id = s.outlet_id
          WHERE s.route_trip_id = ? AND s.removed_at IS NULL AND o.lat IS NOT NULL AND o.lng IS NOT NULL
          ORDER BY s.seq, s.id`,
      ),
      stop: db.prepare<[number], Stop>('SELECT id, route_trip_id, outlet_id FROM route_stops WHERE id = ? AND removed_at IS NULL'),
      removeStop: db.prepare<[string | null, number]>(
        "UPDATE route_stops SET removed_at = datetime('now'), recorded_at = ? WHERE id = ? AND removed_at IS NULL",
      ),
      setStatus: db.prepare<[string, number]>('UPDATE tasks SET status = ? WHERE id = ?'),
      logStatus: db.prepare<[number, string, string | null, number | null, string | null]>(
        'INSERT INTO task_status_log (task_id, status, flag, stop_id, recorded_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
    this.statusTx = db.transaction((task: number, status: string, flag: string | null, stop: number | null, recordedAt: string | null) => {
      if (stop === null) this.q.setStatus.run(status, task);
      else this.q.setStopStatus.run(task, stop, status, recordedAt);
      this.q.logStatus.run(task, status, flag, stop, recordedAt);
    });
  }

  /** The agent's tasks, newest first; `limit` null for all of them. */
  ofAgent(agent: number, limit: number | null): TaskRow[] {
    return this.q.ofAgent.all(agent, limit ?? -1);
  }

  exists(task: number): boolean {
    return this.q.task.get(task) !== undefined;
  }

  /** The stops of a route trip in order, each marked checked in or not for `task`. */
  stops(trip: number, task: number | null): StopRow[] {
    return this.q.stops.all(task, trip);
  }

  /** The positions of a route trip's stops that have one, in order. */
  coordinates(trip: number): { id: number; lat: number; lng: number }[] {
    return this.q.coords.all(trip);
  }

  /** A stop that has not been removed. */
  stop(id: number): Stop | undefined {
    return this.q.stop.get(id);
  }

  /** Removes a stop from its route trip, as the phone did at `recordedAt`; false when there was no such stop. */
  removeStop(id: number, recordedAt: string | null): boolean {
    return this.q.removeStop.run(recordedAt, id).changes > 0;
  }

  /** True when the stop (removed or not) is on the route trip of the task. */
  isStopOfTask(stop: number, task: number): boolean {
    return this.q.stopOfTask.get(stop, task) !== undefined;
  }

  /**
   * Records a status the phone reports, logged with its flag and stop: with a stop, the status
   * of that stop within the task (the task's own status stays); without, the task's status.
   * `recordedAt` is when the phone made the report.
   */
  setStatus(task: number, status: string, flag: string | null, stop: number | null, recordedAt: string | null): void {
    this.statusTx(task, status, flag, stop, recordedAt);
  }
}

import type { Now, ActivityStore, Check } from '../store/types.ts';
import type { Db } from '../db.ts';

/** The activities set per task, and each stop's own tick list of them. */
export class Activities implements Now<ActivityStore> {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      open: db.prepare<[number, number]>(
        `INSERT OR IGNORE INTO activity_checks (activity_id, task_id, stop_id)
         SELECT id, task_id, ? FROM activities WHERE task_id = ?`,
      ),
      checks: db.prepare<[number, number], Check>(
        `SELECT c.id, c.task_id AS tasks_id, a.activity, c."check" AS "check"
           FROM activity_checks c JOIN activities a ON a.id = c.activity_id
          WHERE c.task_id = ? AND c.stop_id = ? ORDER BY a.seq, a.id`,
      ),
      setCheck: db.prepare<[string, string | null, number]>(
        `UPDATE activity_checks SET "check" = ?, updated_at = datetime('now'), recorded_at = ? WHERE id = ?`,
      ),
      ofOutlet: db.prepare<[number, number], { id: number; activity: string; check: string }>(
        `SELECT c.id, a.activity, c."check" AS "check"
           FROM activity_checks c JOIN activities a ON a.id = c.activity_id JOIN route_stops s ON s.id = c.stop_id
          WHERE s.outlet_id = ? AND c.task_id = ? ORDER BY s.seq, a.seq, a.id`,
      ),
    };
  }

  /** The tick list of a task at one stop, made on first look. */
  checklist(task: number, stop: number): Check[] {
    this.q.open.run(stop, task);
    return this.q.checks.all(task, stop);
  }

  /** Ticks ("1") or unticks ("0") one entry, as the phone did at `recordedAt`; false when there is no such entry. */
  setCheck(id: number, check: string, recordedAt: string | null): boolean {
    return this.q.setCheck.run(check, recordedAt, id).changes > 0;
  }

  /** Every tick of a task at the stops of an outlet, for the visit summary. */
  ofOutlet(outlet: number, task: number): { id: number; activity: string; check: string }[] {
    return this.q.ofOutlet.all(outlet, task);
  }
}

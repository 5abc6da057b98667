import { type Sql, all, changes } from '../../pg/db.ts';
import type { ActivityStore, Check } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** The activities set per task, and each stop's own tick list of them. */
export class PgActivities implements ActivityStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  /** The tick list of a task at one stop, made on first look. */
  async checklist(task: number, stop: number): Promise<Check[]> {
    // Only the missing entries are put in, in the activities' order: a conflict would still
    // draw an id, and the ids the list gives would then run apart from the SQLite store's.
    await this.sql.query(
      `INSERT INTO activity_checks (activity_id, task_id, stop_id)
       SELECT a.id, a.task_id, $1 FROM activities a
        WHERE a.task_id = $2 AND NOT EXISTS (SELECT 1 FROM activity_checks c WHERE c.activity_id = a.id AND c.stop_id = $1)
        ORDER BY a.seq, a.id
       ON CONFLICT (activity_id, stop_id) DO NOTHING`,
      [stop, task],
    );
    return all<Check>(
      this.sql,
      `SELECT c.id, c.task_id AS tasks_id, a.activity, c."check" AS "check"
         FROM activity_checks c JOIN activities a ON a.id = c.activity_id
        WHERE c.task_id = $1 AND c.stop_id = $2 ORDER BY a.seq, a.id`,
      [task, stop],
    );
  }

  /** Ticks ("1") or unticks ("0") one entry, as the phone did at `recordedAt`; false when there is no such entry. */
  async setCheck(id: number, check: string, recordedAt: string | null): Promise<boolean> {
    return (
      (await changes(this.sql, `UPDATE activity_checks SET "check" = $1, updated_at = utc_now_text(), recorded_at = $2 WHERE id = $3`, [
        check,
        recordedAt,
        id,
      ])) > 0
    );
  }

  /** Every tick of a task at the stops of an outlet, for the visit summary. */
  async ofOutlet(outlet: number, task: number): Promise<{ id: number; activity: string; check: string }[]> {
    return all(
      this.sql,
      `SELECT c.id, a.activity, c."check" AS "check"
         FROM activity_checks c JOIN activities a ON a.id = c.activity_id JOIN route_stops s ON s.id = c.stop_id
        WHERE s.outlet_id = $1 AND c.task_id = $2 ORDER BY s.seq, a.seq, a.id, c.id`,
      [outlet, task],
    );
  }
}

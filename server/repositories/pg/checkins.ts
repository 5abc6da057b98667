import { type Sql, all, one } from '../../pg/db.ts';
import type { CheckinAnswer, CheckinStore, Question, SummaryAnswer } from '../../store/types.ts';
import { summaryAnswer } from '../checkins.ts';
import type { PgContext } from './context.ts';

/** The check-in questions of the tasks, the answers given at each outlet, and the visits they mark. */
export class PgCheckins implements CheckinStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  async questions(task: number): Promise<Question[]> {
    return all<Question>(
      this.sql,
      `SELECT id, task_id AS "idTask", survey_name, survey_type, survey_opt_a, survey_opt_b, survey_opt_c, survey_opt_d, survey_opt_e
         FROM questions WHERE task_id = $1 ORDER BY id`,
      [task],
    );
  }

  /** The task a question belongs to, or null for an unknown question. */
  async taskOfQuestion(id: number): Promise<number | null> {
    return (await one<{ task_id: number }>(this.sql, 'SELECT task_id FROM questions WHERE id = $1', [id]))?.task_id ?? null;
  }

  /**
   * Stores an answer (a second answer to the same question replaces the first); an answer given
   * at a stop marks the stop visited for the task, in the same statement.
   */
  async save(a: CheckinAnswer): Promise<void> {
    await this.sql.query(
      `WITH a AS (
         INSERT INTO checkin_answers (task_id, outlet_id, stop_id, survey_id, answer, recorded_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (task_id, outlet_id, survey_id) DO UPDATE SET answer = excluded.answer, stop_id = excluded.stop_id,
                     saved_at = utc_now_text(), recorded_at = excluded.recorded_at)
       INSERT INTO visits (task_id, stop_id, outlet_id, recorded_at)
       SELECT $1::bigint, $3::bigint, $7::bigint, $6::text WHERE $3::bigint IS NOT NULL
       ON CONFLICT (task_id, stop_id) DO NOTHING`,
      [a.task, a.outlet ?? a.stop?.outlet_id ?? null, a.stop?.id ?? null, a.question, a.answer, a.recordedAt, a.stop?.outlet_id ?? null],
    );
  }

  /** Marks a stop visited for a task; the first record to do so gives the visit its times. */
  async markVisit(task: number, stop: number, outlet: number, recordedAt: string | null): Promise<void> {
    await this.sql.query('INSERT INTO visits (task_id, stop_id, outlet_id, recorded_at) VALUES ($1, $2, $3, $4) ON CONFLICT (task_id, stop_id) DO NOTHING', [
      task,
      stop,
      outlet,
      recordedAt,
    ]);
  }

  /** The answers given for a task at an outlet, for the visit summary. */
  async answers(outlet: number, task: number): Promise<SummaryAnswer[]> {
    const rows = await all<Record<string, unknown>>(
      this.sql,
      `SELECT a.survey_id, q.survey_name, a.answer AS answer_key, q.survey_type,
              q.survey_opt_a, q.survey_opt_b, q.survey_opt_c, q.survey_opt_d, q.survey_opt_e
         FROM checkin_answers a JOIN questions q ON q.id = a.survey_id
        WHERE a.outlet_id = $1 AND a.task_id = $2 ORDER BY a.survey_id`,
      [outlet, task],
    );
    return rows.map(summaryAnswer);
  }
}

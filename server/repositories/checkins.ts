import type { Now, CheckinAnswer, CheckinStore, Question, SummaryAnswer } from '../store/types.ts';
import type { Db } from '../db.ts';

/** The check-in questions of the tasks, the answers given at each outlet, and the visits they mark. */
export class Checkins implements Now<CheckinStore> {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      questions: db.prepare<[number], Question>(
        `SELECT id, task_id AS idTask, survey_name, survey_type, survey_opt_a, survey_opt_b, survey_opt_c, survey_opt_d, survey_opt_e
           FROM questions WHERE task_id = ? ORDER BY id`,
      ),
      question: db.prepare<[number], { id: number; task_id: number }>('SELECT id, task_id FROM questions WHERE id = ?'),
      saveAnswer: db.prepare<[number, number | null, number | null, number, string, string | null]>(
        `INSERT INTO checkin_answers (task_id, outlet_id, stop_id, survey_id, answer, recorded_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (task_id, outlet_id, survey_id) DO UPDATE SET answer = excluded.answer, stop_id = excluded.stop_id,
                     saved_at = datetime('now'), recorded_at = excluded.recorded_at`,
      ),
      markVisit: db.prepare<[number, number, number, string | null]>(
        'INSERT OR IGNORE INTO visits (task_id, stop_id, outlet_id, recorded_at) VALUES (?, ?, ?, ?)',
      ),
      answers: db.prepare<[number, number], Record<string, unknown>>(
        `SELECT a.survey_id, q.survey_name, a.answer AS answer_key, q.survey_type,
                q.survey_opt_a, q.survey_opt_b, q.survey_opt_c, q.survey_opt_d, q.survey_opt_e
           FROM checkin_answers a JOIN questions q ON q.id = a.survey_id
          WHERE a.outlet_id = ? AND a.task_id = ? ORDER BY a.survey_id`,
      ),
    };
  }

  questions(task: number): Question[] {
    return this.q.questions.all(task);
  }

  /** The task a question belongs to, or null for an unknown question. */
  taskOfQuestion(id: number): number | null {
    return this.q.question.get(id)?.task_id ?? null;
  }

  /** Stores an answer (a second answer to the same question replaces the first). */
  save(a: CheckinAnswer): void {
    this.db.transaction(() => {
      this.q.saveAnswer.run(a.task, a.outlet ?? a.stop?.outlet_id ?? null, a.stop?.id ?? null, a.question, a.answer, a.recordedAt);
      // a check-in answer is what marks the stop as visited for this task
      if (a.stop) this.q.markVisit.run(a.task, a.stop.id, a.stop.outlet_id, a.recordedAt);
    })();
  }

  /** Marks a stop visited for a task; the first record to do so gives the visit its times. */
  markVisit(task: number, stop: number, outlet: number, recordedAt: string | null): void {
    this.q.markVisit.run(task, stop, outlet, recordedAt);
  }

  /** The answers given for a task at an outlet, for the visit summary. */
  answers(outlet: number, task: number): SummaryAnswer[] {
    return this.q.answers.all(outlet, task).map(summaryAnswer);
  }
}

/** A stored answer as the visit summary shows it, from its row joined with the question's. */
export function summaryAnswer(a: Record<string, unknown>): SummaryAnswer {
  const key = a.answer_key as string;
  // an option question records the option's key; the summary shows the option's text
  const option = Number(a.survey_type) === 1 && /^survey_opt_[a-e]$/.test(key) ? (a[key] as string | null) : null;
  return { survey_id: a.survey_id as number, survey_name: a.survey_name as string, answer: option ?? key, answer_key: key };
}

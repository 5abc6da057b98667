/**
 * The check-in survey: which card a question gets, the five option keys, and the answer
 * records sent for the questions the agent answered.
 */
import { looseEquals } from './loose.ts';

/** A question's slot in the answer tables is its id read as a product's is: an id that indexes no slot is never sent. */
export { slotIndex as questionSlot } from './products.ts';

/** The options of an option question, in the order shown; the answer is the key, not the text. */
export const OPTIONS = [
  { key: 'survey_opt_a', letter: 'A' },
  { key: 'survey_opt_b', letter: 'B' },
  { key: 'survey_opt_c', letter: 'C' },
  { key: 'survey_opt_d', letter: 'D' },
  { key: 'survey_opt_e', letter: 'E' },
] as const;
export type OptionKey = (typeof OPTIONS)[number]['key'];

/** A question with five options has `survey_type` 1, as a number or as text; any other value asks for a description. */
export function isOptionQuestion(surveyType: unknown): boolean {
  return looseEquals(surveyType, 1);
}

/**
 * The answer tables, indexed by question id. A slot is unset (a hole) until written, and a
 * table is one longer than the highest id written. `point` is written only by the agent.
 */
export interface AnswerTables {
  readonly point: readonly (string | undefined)[];
  readonly task_id: readonly unknown[];
  readonly survey_id: readonly unknown[];
}

/** The record sent for one answered question, members in this order. */
export interface AnswerRecord {
  readonly answer: string;
  readonly task_id: unknown;
  readonly survey_id: unknown;
  /** The outlet being visited as text; null when the session holds none. */
  readonly outlet_id: string | null;
  readonly idRtd: unknown;
}

/**
 * One record per answered question, in ascending question id (not in the order of the
 * cards). An answer of the empty text counts: the agent typed and erased a description.
 */
export function answerRecords(tables: AnswerTables, outletId: string | null, idRtd: unknown): AnswerRecord[] {
  const records: AnswerRecord[] = [];
  for (let i = 0; i < tables.point.length; i++) {
    const answer = tables.point[i];
    if (answer === undefined) continue;
    records.push({ answer, task_id: tables.task_id[i], survey_id: tables.survey_id[i], outlet_id: outletId, idRtd });
  }
  return records;
}

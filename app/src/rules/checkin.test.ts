/*
 * Pins down two rules of the check-in survey: which `survey_type` values ask for an option, and
 * which records come out of the answer tables. The record cases build their tables with one helper
 * and compare JSON text, so member order and the difference between 6 and "6" count too.
 */
import { describe, expect, it } from 'vitest';
import { answerRecords, isOptionQuestion } from './checkin.ts';

describe('the card of a question', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [2, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['one', false],
  ])('survey_type %j asks for an option: %s', (type, option) => {
    expect(isOptionQuestion(type)).toBe(option);
  });
});

describe('the answer records', () => {
  /** Tables as the screen holds them: questions written in the order given, answers by id. */
  function tables(questions: Array<{ id: number; idTask: unknown }>, answers: Record<number, string>) {
    // Writing by id leaves holes: an answer for id 12 alone makes `point` 13 long with 12 unset
    // slots, which `answerRecords` skips.
    const point: (string | undefined)[] = [];
    const task_id: unknown[] = [];
    const survey_id: unknown[] = [];
    for (const q of questions) {
      task_id[q.id] = q.idTask;
      survey_id[q.id] = q.id;
    }
    // `Object.entries` gives the ids as text, so they are turned back into numbers.
    for (const [id, answer] of Object.entries(answers)) point[Number(id)] = answer;
    return { point, task_id, survey_id };
  }

  it('go out in ascending question id, one per answered question, as compact JSON in member order', () => {
    // Question 9 is in the tables but has no answer, so two records are expected, with 5 ahead of
    // 12 although it was written later.
    const t = tables(
      [
        { id: 12, idTask: 6 },
        { id: 5, idTask: '6' },
        { id: 9, idTask: 6 },
      ],
      { 12: 'survey_opt_b', 5: 'Banner torn & "faded"' },
    );
    expect(answerRecords(t, '101', 11).map((r) => JSON.stringify(r))).toEqual([
      '{"answer":"Banner torn & \\"faded\\"","task_id":"6","survey_id":5,"outlet_id":"101","idRtd":11}',
      '{"answer":"survey_opt_b","task_id":6,"survey_id":12,"outlet_id":"101","idRtd":11}',
    ]);
  });

  it('send an erased description as the empty text, and null for a missing outlet', () => {
    const t = tables([{ id: 3, idTask: 6 }], { 3: '' });
    expect(answerRecords(t, null, '11').map((r) => JSON.stringify(r))).toEqual(['{"answer":"","task_id":6,"survey_id":3,"outlet_id":null,"idRtd":"11"}']);
  });

  it('are none when nothing was answered', () => {
    expect(answerRecords(tables([{ id: 4, idTask: 6 }], {}), '1', 1)).toEqual([]);
  });
});

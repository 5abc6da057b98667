import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { typedBefore, visitOf, visitParams } from '../../app/visit-keeper.ts';
import { getCheckin, saveCheckin } from '../../providers/calls/visits.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { idText, stopOf, type Visit, type VisitId } from '../../providers/visit.ts';
import { textOf } from '../../rules/answers.ts';
import { answerRecords, isOptionQuestion, OPTIONS, questionSlot } from '../../rules/checkin.ts';

/** One question as the back office sends it: `id`, `idTask`, `survey_name`, `survey_type`, `survey_opt_a` … `survey_opt_e`. */
export type Question = Readonly<Record<string, unknown>>;

interface CheckinTyped {
  readonly answers: ReadonlyArray<readonly [number, string]>;
}

export interface OptionRow {
  readonly key: string;
  /** "A. " followed by the option's text; shown also when the text is empty. */
  readonly label: string;
}

/**
 * The first screen of a visit: the questions the back office set for the task, each answered
 * by one of five options or by a description. "Next" sends one record per answered question
 * and goes on to the activity checklist without waiting for the answers.
 */
export class CheckinPage {
  /** The visit this check-in begins. */
  readonly visit: Visit;
  /** The route trip; kept, not used further. */
  readonly idRt: VisitId | null;
  /** The task. */
  readonly id: VisitId | null;
  /** The stop being visited. */
  readonly idRtd: VisitId | null;
  /** The questions, in the order received. */
  d: Question[] = [];
  /** The answers by question id: an option key or the typed description. */
  point: (string | undefined)[] = [];
  /** The task of each question on display, by question id, as the server sent it. */
  task_id: unknown[] = [];
  /** The id of each question on display, by question id, as the server sent it. */
  survey_id: unknown[] = [];
  /** The outcome of every answer sent, as it came. */
  aksi: unknown[] = [];
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  constructor(
    private readonly services: Services,
    params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.visit = visitOf(params);
    this.idRt = this.visit.route;
    this.id = this.visit.task;
    this.idRtd = this.visit.stop;
    // The visit begins here; "Continue visit" goes on with the answers as they were.
    services.visits.begin(this.visit, 'CheckinPage');
    const before = typedBefore(services, 'CheckinPage', params) as CheckinTyped | undefined;
    for (const [slot, answer] of before?.answers ?? []) this.point[slot] = answer;
  }

  /** Left by Back with nothing answered and nothing sent: no visit was made, and none is offered to go on with. */
  destroy(): void {
    const { visits } = this.services;
    const draft = visits.of(this.visit.task, this.visit.stop);
    if (draft && !draft.checkedIn && this.typed().answers.length === 0) visits.finish(this.visit);
  }

  /** The answers given so far, by question slot, kept on the phone as they are given. */
  typed(): CheckinTyped {
    const answers: Array<[number, string]> = [];
    this.point.forEach((answer, slot) => {
      if (answer !== undefined) answers.push([slot, answer]);
    });
    return { answers };
  }

  didLoad(): void {
    this.getCheckin();
  }

  getCheckin(): void {
    const { log } = this.services;
    void this.scope.read(getCheckin(this.id, this.idRtd), { what: 'check-in questions' }).then((questions) => {
      if (!questions) log.error('check-in questions: the answer is not a list');
      this.d = questions ?? [];
      for (const question of this.d) {
        const slot = questionSlot(question.id);
        if (slot === undefined) {
          log.error('check-in question without a usable id; its answer cannot be recorded', question.id);
          continue;
        }
        this.task_id[slot] = question.idTask;
        this.survey_id[slot] = question.id;
      }
    });
  }

  isOption(question: Question): boolean {
    return isOptionQuestion(question.survey_type);
  }

  optionsOf(question: Question): OptionRow[] {
    return OPTIONS.map((o) => ({ key: o.key, label: `${o.letter}. ${textOf(question[o.key])}` }));
  }

  /** The question's answer so far; undefined while unanswered. */
  answerOf(question: Question): string | undefined {
    const slot = questionSlot(question.id);
    return slot === undefined ? undefined : this.point[slot];
  }

  /** The agent chose an option (its key) or typed into the description. */
  setAnswer(question: Question, value: string): void {
    const slot = questionSlot(question.id);
    if (slot !== undefined) this.point[slot] = value;
  }

  /**
   * "Next": every answer goes out at once, and the checklist opens without waiting for them.
   * A tap while the checklist is being opened sends nothing more.
   */
  save(): void {
    this.scope.once('next', () => {
      this.sendAnswers();
      return this.toSurveyStock();
    });
  }

  private sendAnswers(): void {
    const { outbox, log } = this.services;
    const records = answerRecords(this, idText(this.visit.outlet), this.idRtd);
    log.info('check-in answers', records);
    this.services.visits.change(this.visit, (draft) => (draft.checkedIn = true));
    for (const record of records) {
      outbox.write(saveCheckin(record), { visit: stopOf(this.visit) }).then(
        (written) => {
          this.aksi.push(written.queued ? written : written.answer);
          log.info('check-in answer', written.queued ? 'kept on the phone' : 'saved', written);
        },
        (error: unknown) => {
          this.aksi.push(error);
          log.error('check-in answer failed', error);
        },
      );
    }
  }

  /** Opens the activity checklist, the visit's next screen (the stock survey comes after it). */
  toSurveyStock(): Promise<void> {
    return this.scope.open('ViewActivityPage', visitParams(this.visit));
  }
}

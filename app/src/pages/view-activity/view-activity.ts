import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { typedBefore, visitOf, visitParams } from '../../app/visit-keeper.ts';
import { getActivity, updateActivity } from '../../providers/calls/visits.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { stopOf, type Visit, type VisitId } from '../../providers/visit.ts';
import { checkValue, isTicked } from '../../rules/checklist.ts';

/** One activity of the checklist; `check` already read as a tick. */
export interface Activity {
  readonly id: unknown;
  readonly tasks_id: unknown;
  readonly activity: unknown;
  readonly check: boolean;
}

/**
 * The second screen of a visit: the activities set for the task at this stop. Every tick and
 * untick goes to the back office at once, on its own; there is no save step.
 */
export class ViewActivityPage {
  readonly visit: Visit;
  /** The task. */
  readonly id: VisitId | null;
  /** The stop being visited. */
  readonly idRtd: VisitId | null;
  data: Activity[] = [];
  /** The tick of each box, by activity id. */
  isChecked: Record<string, boolean> = {};
  /** The ticks as the agent left them, when the visit goes on after a reload. */
  private readonly before: Record<string, boolean> | undefined;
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
    this.id = this.visit.task;
    this.idRtd = this.visit.stop;
    // "Continue visit" shows the ticks as the agent left them, whatever the answer says.
    this.before = (typedBefore(services, 'ViewActivityPage', params) as { isChecked?: Record<string, boolean> } | undefined)?.isChecked;
    Object.assign(this.isChecked, this.before);
  }

  /** The ticks as shown, kept on the phone as they are made. */
  typed(): { isChecked: Record<string, boolean> } {
    return { isChecked: { ...this.isChecked } };
  }

  didLoad(): void {
    this.services.log.info('ViewActivityPage loaded');
    this.getViewActiviy();
  }

  getViewActiviy(): void {
    const { log } = this.services;
    void this.scope.read(getActivity(this.id, this.idRtd), { what: 'activities' }).then((rows) => {
      if (!rows) log.error('activities: the answer is not a list');
      for (const row of rows ?? []) {
        const check = this.cekStatusString(row.check);
        this.isChecked[String(row.id)] = check;
        this.data.push({ id: row.id, tasks_id: row.tasks_id, activity: row.activity, check });
      }
      Object.assign(this.isChecked, this.before);
    });
  }

  ticked(activity: Activity): boolean {
    return this.isChecked[String(activity.id)] ?? false;
  }

  /** The agent tapped a box: its new state is kept and sent. */
  toggle(activity: Activity, ticked: boolean): void {
    this.isChecked[String(activity.id)] = ticked;
    this.doCheck(activity);
  }

  doCheck(activity: Activity): void {
    this.updateViewActivity(activity.id, this.cekStatusInt(this.ticked(activity)));
  }

  /** One request per tap; its answer is not read. */
  updateViewActivity(id: unknown, check: 0 | 1): void {
    const { outbox, log } = this.services;
    outbox.write(updateActivity(id, check), { visit: stopOf(this.visit) }).then(
      (written) => log.info('activity update', written.queued ? 'kept on the phone' : 'answered', written),
      (error: unknown) => log.error('activity update failed', error),
    );
  }

  cekStatusString(check: unknown): boolean {
    return isTicked(check);
  }

  cekStatusInt(ticked: boolean): 0 | 1 {
    return checkValue(ticked);
  }

  /** "Next": a double tap opens one stock survey. */
  next(): void {
    void this.scope.open('StockSurveyPage', visitParams(this.visit));
  }
}

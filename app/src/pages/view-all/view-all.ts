import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { visitOf } from '../../app/visit-keeper.ts';
import type { Answer, ReadCall, ReadKey } from '../../providers/calls/call.ts';
import { getSalesOrder, getStockSurvei, getSurveiPenjualan, getSurvey, getViewActivity } from '../../providers/calls/visits.ts';
import { idText, type Visit } from '../../providers/visit.ts';
import { textOf } from '../../rules/answers.ts';
import { activityDone, approvalBadge, type Badge, type Rows } from '../../rules/visit-summary.ts';

/** The segments of the summary, in order: label and value. */
export const SEGMENTS = [
  { label: 'Survey Stock', value: 'sStock' },
  { label: 'Sales Survey', value: 'sSurveiPenjualan' },
  { label: 'Sales Order', value: 'sSales' },
  { label: 'Activity List', value: 'activityList' },
  { label: 'Survey', value: 'survey' },
] as const;
export type Segment = (typeof SEGMENTS)[number]['value'];

const SURVEY_LISTS = ['simcard', 'etopup', 'voucher', 'bundling'] as const;
const ORDER_LISTS = ['simcard', 'etopup', 'voucher'] as const;
export type SurveyRecord = Record<(typeof SURVEY_LISTS)[number], Rows>;
export type OrderRecord = Record<(typeof ORDER_LISTS)[number], Rows>;

/**
 * What one visit recorded at an outlet, read back from the back office: stock survey, sales
 * survey, sales order with its approval, the checklist and the check-in answers. Five loads
 * when the screen is made; nothing is sent and nothing reloads.
 */
export class ViewAllPage {
  /** The visit whose records are shown: its outlet and task. */
  readonly visit: Visit;
  /** The outlet, as text. */
  readonly oId: string | null;
  menu: Segment = 'sStock';
  stock: SurveyRecord = { simcard: [], etopup: [], voucher: [], bundling: [] };
  spenjualan: SurveyRecord = { simcard: [], etopup: [], voucher: [], bundling: [] };
  order: OrderRecord = { simcard: [], etopup: [], voucher: [] };
  /** The check-in answers as received; unset until they come. */
  survey: Rows | undefined;
  /** The checklist as received; unset until it comes. */
  viewActivity: Rows | undefined;

  constructor(
    private readonly services: Services,
    params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.visit = visitOf(params);
    this.oId = idText(this.visit.outlet);
    this.getStockSurvei(this.oId);
    this.getSalesOrder(this.oId);
    this.getSurvey(this.oId);
    this.getViewActivity(this.oId);
    this.getSurveiPenjualan(this.oId);
  }

  didLoad(): void {
    this.services.log.info('ViewAllPage loaded');
  }

  getStockSurvei(oId: string | null): void {
    this.load(getStockSurvei, oId, (answer) => {
      const lists = listsOf(answer, SURVEY_LISTS);
      if (lists) this.stock = lists;
    });
  }

  getSalesOrder(oId: string | null): void {
    this.load(getSalesOrder, oId, (answer) => {
      const lists = listsOf(answer, ORDER_LISTS);
      if (lists) this.order = lists;
    });
  }

  getSurvey(oId: string | null): void {
    this.load(getSurvey, oId, (rows) => {
      if (rows) this.survey = rows;
    });
  }

  getViewActivity(oId: string | null): void {
    this.load(getViewActivity, oId, (rows) => {
      if (rows) this.viewActivity = rows;
    });
  }

  getSurveiPenjualan(oId: string | null): void {
    this.load(getSurveiPenjualan, oId, (answer) => {
      const lists = listsOf(answer, SURVEY_LISTS);
      if (lists) this.spenjualan = lists;
    });
  }

  select(value: unknown): void {
    const segment = SEGMENTS.find((s) => s.value === value);
    if (segment) this.menu = segment.value;
  }

  /** A value as received: no formatting, rounding or sign. */
  text(value: unknown): string {
    return textOf(value);
  }

  badgeOf(row: Readonly<Record<string, unknown>>): Badge | undefined {
    return approvalBadge(row.status_approval);
  }

  isDone(row: Readonly<Record<string, unknown>>): boolean {
    return activityDone(row.check);
  }

  /** A GET with the outlet and the visit's task; a failure leaves the block as it was. */
  private load<K extends ReadKey>(
    block: (outlet: string | null, task: string | null) => ReadCall<K>,
    oId: string | null,
    handle: (answer: Answer<K>) => void,
  ): void {
    void this.scope.read(block(oId, idText(this.visit.task))).then(handle);
  }
}

/** The named lists of a record read back, each as received; a list the record lacks gives no rows, an answer that is no record none at all. */
function listsOf<K extends string>(answer: Partial<Record<K, Rows | null>> | null, names: readonly K[]): Record<K, Rows> | undefined {
  if (!answer) return undefined;
  const lists = {} as Record<K, Rows>;
  for (const name of names) lists[name] = answer[name] ?? [];
  return lists;
}

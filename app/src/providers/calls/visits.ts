import type { Log } from '../../platform/log.ts';
import type { KeptReads } from '../kept-reads.ts';
import { ProductGroup } from '../../rules/products.ts';
import type { FieldValue } from '../http-client.ts';
import { callKey, form, json, kept, query, read, sent, write, type Api, type ReadCall, type WriteCall } from './call.ts';
import { getIDJProduct } from './catalogue.ts';

const PRODUCT_GROUPS = Object.values(ProductGroup);

/** The check-in questions of a task at a stop. */
export function getCheckin(task: unknown, stop: unknown): ReadCall {
  return kept(read('tavi/getCheckin', query({ idTask: sent(task), idRtd: sent(stop) })));
}

/** One check-in answer, as one JSON record. */
export function saveCheckin(record: unknown): WriteCall {
  return write('tavi/saveCheckin', json(record));
}

/** The activities of a task at a stop. */
export function getActivity(task: unknown, stop: unknown): ReadCall {
  return kept(read('tavi/getActivity', query({ idTask: sent(task), idRtd: sent(stop) })));
}

/** One tick or untick of the checklist. */
export function updateActivity(activity: unknown, check: 0 | 1): WriteCall {
  return write('tavi/updateActivity', query({ id: sent(activity), check }));
}

/** The form of a stock survey or a sales survey: the stock record's text and the visit's ids. */
export interface SurveyFields {
  readonly stock: string;
  readonly idCh: FieldValue;
  readonly idTask: FieldValue;
  readonly oId: FieldValue;
  readonly stId: FieldValue;
}

const surveyForm = ({ stock, idCh, idTask, oId, stId }: SurveyFields) => form({ stock, idCh, idTask, oId, stId });

export function saveStockSurvey(fields: SurveyFields): WriteCall {
  return write('tavi/saveStockSurvey', surveyForm(fields));
}

export function saveSurveiPenjualan(fields: SurveyFields): WriteCall {
  return write('tavi/saveSurveiPenjualan', surveyForm(fields));
}

/** The form of a sales order: the "SE" and "order" records' texts and the visit's ids. */
export interface SalesOrderFields {
  readonly SE: string;
  readonly order: string;
  readonly idu: FieldValue;
  readonly idCh: FieldValue;
  readonly oId: FieldValue;
  readonly idTask: FieldValue;
  readonly idRtd: FieldValue;
  readonly stId: FieldValue;
  readonly balance: FieldValue;
}

export function saveSalesOrder(fields: SalesOrderFields): WriteCall {
  const { SE, order, idu, idCh, oId, idTask, idRtd, stId, balance } = fields;
  return write('tavi/saveSalesOrder', form({ SE, order, idu, idCh, oId, idTask, idRtd, stId, balance }));
}

// What one visit recorded at an outlet within a task, read back block by block for the visit summary.

export function getStockSurvei(outlet: string | null, task: string | null): ReadCall {
  return read('tavi/getStockSurvei', query({ id: outlet, idTask: task }));
}

export function getSalesOrder(outlet: string | null, task: string | null): ReadCall {
  return read('tavi/getSalesOrder', query({ id: outlet, idTask: task }));
}

/** The check-in answers. */
export function getSurvey(outlet: string | null, task: string | null): ReadCall {
  return read('tavi/getSurvey', query({ id: outlet, idTask: task }));
}

/** The checklist. */
export function getViewActivity(outlet: string | null, task: string | null): ReadCall {
  return read('tavi/getViewActivity', query({ id: outlet, idTask: task }));
}

export function getSurveiPenjualan(outlet: string | null, task: string | null): ReadCall {
  return read('tavi/getSurveiPenjualan', query({ id: outlet, idTask: task }));
}

/**
 * Fetches, and so keeps on the phone, what the visits of a route need besides the route itself:
 * each stop's check-in questions and activities, and the four product catalogues, so that every
 * visit of the day can be made where the network does not reach. Only what is not kept fresh
 * (`KeptReads.fresh`) is fetched: a route opened again sends nothing. Nothing waits for the
 * answers, and a failure is only logged.
 */
export function keepRouteVisits(api: Api, kept: KeptReads, log: Log, task: unknown, stops: readonly unknown[]): void {
  const calls = [...stops.flatMap((stop) => [getCheckin(task, stop), getActivity(task, stop)]), ...PRODUCT_GROUPS.map((group) => getIDJProduct(group))];
  for (const call of calls) {
    const key = kept.keyOf(callKey(call));
    if (key === undefined) continue;
    void kept.fresh(key).then((fresh) => {
      if (!fresh) api.read(call).catch((error: unknown) => log.info('not kept for the day', call.name, error));
    });
  }
}

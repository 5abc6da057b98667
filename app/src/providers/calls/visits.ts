import type { Log } from '../../platform/log.ts';
import type { KeptReads } from '../kept-reads.ts';
import { ProductGroup } from '../../rules/products.ts';
import type { FieldValue } from '../http-client.ts';
import { call, callKey, jsonCall, sent, type Api, type ReadCall, type WriteCall } from './call.ts';
import { getIDJProduct } from './catalogue.ts';

const PRODUCT_GROUPS = Object.values(ProductGroup);

/** The check-in questions of a task at a stop. */
export function getCheckin(task: unknown, stop: unknown): ReadCall<'getCheckin'> {
  return call('getCheckin', { idTask: sent(task), idRtd: sent(stop) });
}

/** One check-in answer, as one JSON record. */
export function saveCheckin(record: unknown): WriteCall<'saveCheckin'> {
  return jsonCall('saveCheckin', record);
}

/** The activities of a task at a stop. */
export function getActivity(task: unknown, stop: unknown): ReadCall<'getActivity'> {
  return call('getActivity', { idTask: sent(task), idRtd: sent(stop) });
}

/** One tick or untick of the checklist. */
export function updateActivity(activity: unknown, check: 0 | 1): WriteCall<'updateActivity'> {
  return call('updateActivity', { id: sent(activity), check });
}

/** The form of a stock survey or a sales survey: the stock record's text and the visit's ids. */
export interface SurveyFields {
  readonly stock: string;
  readonly idCh: FieldValue;
  readonly idTask: FieldValue;
  readonly oId: FieldValue;
  readonly stId: FieldValue;
}

export function saveStockSurvey({ stock, idCh, idTask, oId, stId }: SurveyFields): WriteCall<'saveStockSurvey'> {
  return call('saveStockSurvey', { stock, idCh, idTask, oId, stId });
}

export function saveSurveiPenjualan({ stock, idCh, idTask, oId, stId }: SurveyFields): WriteCall<'saveSurveiPenjualan'> {
  return call('saveSurveiPenjualan', { stock, idCh, idTask, oId, stId });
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

export function saveSalesOrder(fields: SalesOrderFields): WriteCall<'saveSalesOrder'> {
  const { SE, order, idu, idCh, oId, idTask, idRtd, stId, balance } = fields;
  return call('saveSalesOrder', { SE, order, idu, idCh, oId, idTask, idRtd, stId, balance });
}

// What one visit recorded at an outlet within a task, read back block by block for the visit summary.

export function getStockSurvei(outlet: string | null, task: string | null): ReadCall<'getStockSurvei'> {
  return call('getStockSurvei', { id: outlet, idTask: task });
}

export function getSalesOrder(outlet: string | null, task: string | null): ReadCall<'getSalesOrder'> {
  return call('getSalesOrder', { id: outlet, idTask: task });
}

/** The check-in answers. */
export function getSurvey(outlet: string | null, task: string | null): ReadCall<'getSurvey'> {
  return call('getSurvey', { id: outlet, idTask: task });
}

/** The checklist. */
export function getViewActivity(outlet: string | null, task: string | null): ReadCall<'getViewActivity'> {
  return call('getViewActivity', { id: outlet, idTask: task });
}

export function getSurveiPenjualan(outlet: string | null, task: string | null): ReadCall<'getSurveiPenjualan'> {
  return call('getSurveiPenjualan', { id: outlet, idTask: task });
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

import { expect } from 'vitest';
import type { RoutePage } from '../src/pages/route/route.ts';
import type { RecordedRequest } from './fake-server.ts';
import type { VirtualDevice } from './device.ts';
import { fixAt } from './fake-platform.ts';

export const ROUTE = { id: 7, idTask: 70 };
export const STOPS = [
  { id: 11, outletname: 'Kios Lafaek', checkin: 0, status: 1, oId: 101 },
  { id: 12, outletname: 'Toko Esperansa', checkin: 0, status: 1, oId: 102 },
];
export const QUESTIONS = [{ id: 5, idTask: 70, survey_name: 'Shop open?', survey_type: 1, survey_opt_a: 'Yes', survey_opt_b: 'No' }];
export const ACTIVITIES = [{ id: 31, tasks_id: 70, activity: 'Poster up', check: 0 }];
export const VOUCHERS = [{ id: 7, product_name: 'Voucher $5', unit_price: 50, discount: 10 }];

/** The back office of a day of visits: every request answered at once, as the demo data would. */
export function answerEverything(d: VirtualDevice): void {
  const answers: Record<string, unknown> = {
    'tavi/getRouteMapUrut': STOPS,
    'tavi/getRouteGMapUrut': STOPS.map((s) => ({ id: s.id, lat: -8.5569, lng: 125.5603 })),
    'tavi/getCheckin': QUESTIONS,
    'tavi/getActivity': ACTIVITIES,
    'tavi/getRouteDataTask': { data: [] },
  };
  d.server.always(
    () => true,
    (r: RecordedRequest) => {
      if (r.path === 'tavi/getIDJProduct') return r.query.get('id') === '2' ? VOUCHERS : [];
      return answers[r.path] ?? { success: 1 };
    },
  );
  d.geo.auto = fixAt(-8.5569, 125.5603, 5);
}

/** The screen on top, which must be of the type named. */
export function top<S>(d: VirtualDevice, name: string): S {
  const active = d.nav.active;
  expect(active?.name).toBe(name);
  return active!.screen as S;
}

/** Taps `act` on the screen on top as one event, and lets everything run. */
export async function tapOn<S>(d: VirtualDevice, name: string, act: (screen: S) => void): Promise<void> {
  const screen = top<S>(d, name);
  d.thread.post(() => act(screen));
  await d.settle();
}

/** One whole visit from the route on top: check-in at `stop`, the checklist, both surveys and the order. */
export async function visit(d: VirtualDevice, stop: (typeof STOPS)[number]): Promise<void> {
  await tapOn<RoutePage>(d, 'RoutePage', (route) => route.toCheckin(ROUTE.idTask, stop.id, stop.oId));
  await tapOn<{ save(): void }>(d, 'CheckinPage', (s) => s.save());
  await tapOn<{ next(): void }>(d, 'ViewActivityPage', (s) => s.next());
  await tapOn<{ toSalesOrder(): void }>(d, 'StockSurveyPage', (s) => s.toSalesOrder());
  await tapOn<{ toSalesOrder(): void }>(d, 'ViewPenjualanPage', (s) => s.toSalesOrder());
  await tapOn<{ toSalesOrder(): void }>(d, 'SalesOrderPage', (s) => s.toSalesOrder());
}

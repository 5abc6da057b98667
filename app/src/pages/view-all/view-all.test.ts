import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import { visitParams } from '../../app/visit-keeper.ts';
import type { Visit } from '../../providers/visit.ts';
import { ViewAllPage } from './view-all.ts';

const LOADS = ['tavi/getStockSurvei', 'tavi/getSalesOrder', 'tavi/getSurvey', 'tavi/getViewActivity', 'tavi/getSurveiPenjualan'];

const STOCK = {
  simcard: [{ varonet: '12', suvar_kelvara: '', zumbrel: '0' }],
  etopup: [{ varonet: '0', suvar_kelvara: '0', zumbrel: '250' }],
  voucher: [{ product_name: 'Voucher Varonet $3', varonet: '3', suvar_kelvara: '0', zumbrel: '0' }],
  bundling: [],
};
const SALES = { ...STOCK, simcard: [{ varonet: '40', suvar_kelvara: '5', zumbrel: '1' }] };
const ORDER = {
  simcard: [{ nominal: '0', price: 0.5, discount: 5, dollar: '0', total: '0' }],
  etopup: [{ nominal: '100', price: 1, discount: 3, dollar: 3, total: 97, status_approval: '0' }],
  voucher: [{ product_name: 'Voucher Varonet $5', nominal: '3', price: 5, discount: '10', dollar: 15, total: '12.50' }],
};
const SURVEY = [{ survey_name: 'Is the banner on display?', answer: 'Yes, but damaged' }];
const ACTIVITY = [{ activity: 'Put up the new poster', check: '1' }];

const VISIT: Visit = { task: 70, route: 7, stop: null, outlet: 101 };

async function openSummary(visit: Visit = VISIT) {
  const d = await virtualDevice({ session: { id: '42' } });
  const page = await d.open(ViewAllPage, visitParams(visit));
  return { d, page };
}

const answers: Record<string, unknown> = {
  'tavi/getStockSurvei': STOCK,
  'tavi/getSalesOrder': ORDER,
  'tavi/getSurvey': SURVEY,
  'tavi/getViewActivity': ACTIVITY,
  'tavi/getSurveiPenjualan': SALES,
};

function replyAll(d: VirtualDevice, order: readonly string[]) {
  for (const path of order) d.server.pending(path).reply(answers[path]);
}

describe('the visit summary', () => {
  it('asks for the five records of the outlet and task at once, when it is made, and sends nothing else', async () => {
    const { d, page } = await openSummary();
    expect(d.server.requests.map((r) => [r.method, r.url])).toEqual(
      LOADS.map((path) => ['GET', `http://api.test/apiquilora/index.php/${path}?id=101&idTask=70`]),
    );
    expect(page.oId).toBe('101');
    expect(page.menu).toBe('sStock');
    expect(d.log.lines).toContain('ViewAllPage loaded');
  });

  it('sends the text "null" for an outlet or task the visit does not know', async () => {
    const { d } = await openSummary({ task: null, route: null, stop: null, outlet: null });
    expect(d.server.requests.map((r) => r.url.split('?')[1])).toEqual(LOADS.map(() => 'id=null&idTask=null'));
  });

  it.each([
    ['in the order asked', LOADS],
    ['in reverse', [...LOADS].reverse()],
  ])('fills each block from its own answer, values as received, answered %s', async (_case, order) => {
    const { d, page } = await openSummary();
    replyAll(d, order);
    await d.settle();
    expect(page.stock).toEqual(STOCK);
    expect(page.spenjualan).toEqual(SALES);
    expect(page.order).toEqual(ORDER);
    expect(page.survey).toEqual(SURVEY);
    expect(page.viewActivity).toEqual(ACTIVITY);
    expect(page.text(page.order.voucher[0].total)).toBe('12.50');
    expect(page.badgeOf(page.order.etopup[0])?.text).toBe('Waiting');
    expect(page.isDone(page.viewActivity![0])).toBe(true);
  });

  it('a failed load or one of another shape leaves its block as it was; the others fill in', async () => {
    const { d, page } = await openSummary();
    d.server.pending('tavi/getStockSurvei').fail();
    d.server.pending('tavi/getSalesOrder').reply([]);
    d.server.pending('tavi/getSurvey').reply({ success: 0 });
    d.server.pending('tavi/getViewActivity').respond(500, '');
    d.server.pending('tavi/getSurveiPenjualan').reply({ simcard: SALES.simcard });
    await d.settle();
    expect(page.stock).toEqual({ simcard: [], etopup: [], voucher: [], bundling: [] });
    expect(page.order).toEqual({ simcard: [], etopup: [], voucher: [] });
    expect([page.survey, page.viewActivity]).toEqual([undefined, undefined]);
    expect(page.spenjualan).toEqual({ simcard: SALES.simcard, etopup: [], voucher: [], bundling: [] });
    expect([d.ui.alerts, d.ui.toasts, d.ui.overlays]).toEqual([[], [], []]);
  });

  it('switches segments without loading again, and ignores a value that is no segment', async () => {
    const { d, page } = await openSummary();
    replyAll(d, LOADS);
    await d.settle();
    for (const value of ['sSurveiPenjualan', 'sSales', 'activityList', 'survey', 'nonsense']) {
      d.thread.post(() => page.select(value));
    }
    await d.settle();
    expect(page.menu).toBe('survey');
    d.thread.post(() => d.nav.push('RoutePage', { id: 1, idTask: 70 }));
    await d.settle();
    d.thread.post(() => d.nav.pop());
    await d.settle();
    expect(d.server.requests.filter((r) => LOADS.includes(r.path))).toHaveLength(5);
  });

  it('every opening is a new screen that loads its own outlet and starts on "Survey Stock"', async () => {
    const { d, page } = await openSummary();
    d.thread.post(() => page.select('survey'));
    const second = await d.open(ViewAllPage, visitParams({ ...VISIT, outlet: '102' }));
    expect([second.oId, second.menu]).toEqual(['102', 'sStock']);
    expect(d.server.to('tavi/getSurvey').map((r) => r.query.get('id'))).toEqual(['101', '102']);
  });
});

/*
 * Checks what the sales survey sends when "Next" is tapped, and where the visit goes from there.
 * The cases open the page, answer its catalogue requests or leave them open, tap through the
 * interface thread and read the save form or the outbox. Records are compared as JSON text, so key
 * order and the difference between 0 and "0" both count.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice, type VirtualDevice } from '../../../test/device.ts';
import type { RecordedRequest } from '../../../test/fake-server.ts';
import { visitParams } from '../../app/visit-keeper.ts';
import { ViewPenjualanPage } from './view-penjualan.ts';

// The agent's entries; the task and the outlet come from the survey's visit.
const SESSION = { id: '42', idCh: '7', stId: '11' };
const VISIT = visitParams({ task: '6', route: '1', stop: '3', outlet: '101' });
/**
 * Both catalogues are asked for on the same path, so the group in the query is what tells them
 * apart; 4 is the bundle catalogue.
 */
const catalogue = (group: number) => (r: RecordedRequest) => r.path === 'tavi/getIDJProduct' && r.query.get('id') === String(group);
const SAVE = 'tavi/saveSurveiPenjualan';
/**
 * The constructor sets just varonet for slot 0, and to the number 0, so this row has no kelvara or
 * zumbrel and its zero is not text.
 */
const SLOT_0 = '{"varonet":0,"idProduct":0,"idJp":4}';
const row = (id: number) => `{"varonet":"0","kelvara":"0","zumbrel":"0","idProduct":${id},"idJp":4}`;

/**
 * Parsing the stock and writing it out again keeps key order and value types, so the result can be
 * compared with the row texts above.
 */
async function bundlingSent(d: VirtualDevice, page: ViewPenjualanPage): Promise<string> {
  d.thread.post(() => page.toSalesOrder());
  await d.settle();
  const stock = JSON.parse(d.server.pending(SAVE).form.stock as string) as { bundling: unknown };
  return JSON.stringify(stock.bundling);
}

describe('sales survey', () => {
  // Bundles 5 and 2 go out in ascending id order behind the preset row. When the catalogue itself
  // has an id 0, that row becomes an ordinary one with text zeros, and no extra row is added.
  it.each<[string, unknown, string]>([
    ['before the bundle catalogue: the slot 0 row alone', undefined, `[${SLOT_0}]`],
    ['an empty bundle catalogue: the slot 0 row alone', [], `[${SLOT_0}]`],
    ['bundles 5 and 2: the slot 0 row first, then 2 and 5', [{ id: 5 }, { id: 2 }], `[${SLOT_0},${row(2)},${row(5)}]`],
    ['bundles 0 and 5: two ordinary rows', [{ id: 0 }, { id: '5' }], `[${row(0)},${row(5)}]`],
  ])('sends its bundle rows with the preset slot 0 — %s', async (_, bundles, sent) => {
    const d = await virtualDevice({ session: SESSION });
    const page = await d.open(ViewPenjualanPage, VISIT);
    expect(d.server.requests.map((r) => r.query.get('id'))).toEqual(['4', '2']);
    // In the undefined case the catalogue stays unanswered while "Next" is tapped, so the record
    // is built from the preset alone.
    if (bundles !== undefined) d.server.pending(catalogue(4)).reply(bundles);
    await d.settle();
    expect(await bundlingSent(d, page)).toBe(sent);
  });

  it('saves with the session entries and logs the record, then opens the sales order by name', async () => {
    const d = await virtualDevice({ session: SESSION });
    const page = await d.open(ViewPenjualanPage, VISIT);
    d.server.pending(catalogue(4)).reply([]);
    d.server.pending(catalogue(2)).reply([]);
    await d.settle();
    d.thread.post(() => (page.etopup.zumbrel = '250'));
    d.thread.post(() => page.toSalesOrder());
    // A second tap before the save is answered; the stack at the end must still hold a single
    // sales order.
    d.thread.post(() => page.toSalesOrder());
    await d.settle();
    const save = d.server.pending(SAVE);
    const stock =
      '{"simcard":[{"varonet":"0","kelvara":"0","zumbrel":"0","idProduct":9999,"idJp":1}],' +
      '"etopup":[{"varonet":"0","kelvara":"0","zumbrel":"250","idProduct":6666,"idJp":3}],' +
      `"voucher":[],"bundling":[${SLOT_0}]}`;
    // idCh and stId come from the session, idTask and oId from the visit; the visit's route and
    // stop are not sent.
    expect(save.fields).toEqual([
      ['stock', stock],
      ['idCh', '7'],
      ['idTask', '6'],
      ['oId', '101'],
      ['stId', '11'],
    ]);
    expect(d.log.lines.some((l) => l.startsWith('sales survey record') && l.includes('"zumbrel":"250"'))).toBe(true);
    save.reply({ success: 1 });
    await d.settle();
    expect([d.stackNames(), d.ui.visibleOverlays]).toEqual([['ViewPenjualanPage', 'SalesOrderPage'], []]);
  });

  it('a save with no connection is kept on the phone, says so, and the sales order opens at once', async () => {
    const d = await virtualDevice({ session: SESSION });
    const page = await d.open(ViewPenjualanPage, VISIT);
    // The network goes before either catalogue is answered, so the save works without them too.
    d.connectivity.offline();
    d.thread.post(() => (page.simcard.varonet = '3'));
    d.thread.post(() => page.toSalesOrder());
    await d.settle();
    expect([d.stackNames(), d.ui.visibleOverlays, d.ui.alerts]).toEqual([['ViewPenjualanPage', 'SalesOrderPage'], [], []]);
    expect(d.ui.toasts.map((t) => t.message)).toEqual(['Saved on the phone. It will be sent when the network is back.']);
    // The sales order is open although the save has not gone out: the record waits in the outbox.
    expect(d.services.outbox.list.map((r) => [r.call.name, r.state])).toEqual([[SAVE, 'waiting']]);
  });
});

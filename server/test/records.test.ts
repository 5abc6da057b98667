import { describe, expect, it } from 'vitest';
import { lineAmounts } from '../../contract/amounts.ts';
import { DEMO_AGENT, DEMO_STOPS, DEMO_TASK } from '../seed.ts';
import { useBackOffice } from './helpers.ts';

const lines: string[] = [];
const bo = useBackOffice({ logger: true, logStream: { write: (l) => void lines.push(l) } });

const stop = DEMO_STOPS[0];
const visit = {
  idu: String(DEMO_AGENT.id),
  idCh: String(DEMO_AGENT.idch),
  oId: String(stop.outletId),
  idTask: String(DEMO_TASK),
  idRtd: String(stop.id),
  stId: String(DEMO_AGENT.stId),
  balance: 'undefined',
};
const saveOrder = (SE: unknown, order: unknown) => bo.post('tavi/saveSalesOrder', { SE: JSON.stringify(SE), order: JSON.stringify(order), ...visit });
const storedLines = () =>
  bo.office.db.prepare('SELECT product_id, nominal, price, discount, dollar, total FROM sales_order_lines ORDER BY order_id, seq').all() as {
    product_id: number;
    nominal: string;
    price: number;
    discount: number | string;
    dollar: number;
    total: number;
  }[];

describe('the amounts of a stored sales order', () => {
  it('are computed from the catalogue price, so a crafted total is stored as the line makes it, and logged', async () => {
    lines.length = 0;
    // SIM cards at 0.5: 3 with 7 % give 0.105 and 1.395, as the phone computed them
    const SE = {
      simcard: [{ nominal: '3', discount: '7', idProduct: 9999, dollar: 0.105, total: 1.395, idJp: 1 }],
      etopup: [{ nominal: '0', discount: 3, idProduct: 6666, dollar: '0', total: '0', idJp: 3 }],
    };
    const order = [
      // $1 vouchers: 10 at 2 % are 9.8 due, not the 999999 sent
      { nominal: '10', discount: 2, idProduct: 1, dollar: 0.2, idJp: 2, total: 999999 },
      // $5 vouchers: 2 at 5 % are 9.5 due; a sent 9.505 is within a cent and not worth a line
      { nominal: '2', discount: 5, idProduct: 3, dollar: 0.5, idJp: 2, total: 9.505 },
    ];
    expect((await saveOrder(SE, order)).body).toEqual({ success: 1 });

    const stored = storedLines();
    expect(stored.map((l) => [l.product_id, l.dollar, l.total])).toEqual([
      [9999, 0.105, 1.395],
      [6666, 0, 0],
      [1, 0.2, 9.8],
      [3, 0.5, 9.5],
    ]);
    // every stored line agrees with itself: its amounts are those of its quantity, price and discount
    for (const l of stored) expect({ dollar: l.dollar, total: l.total }).toEqual(lineAmounts(l.nominal, l.price, l.discount));
    expect((await bo.q('tavi/getSalesOrder', { id: stop.outletId, idTask: DEMO_TASK })).body).toMatchObject({
      voucher: [{ nominal: '10', price: 1, discount: 2, dollar: 0.2, total: 9.8 }, { nominal: '2', price: 5, discount: 5, dollar: 0.5, total: 9.5 }],
    });

    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => String(l.msg).includes('total sent differs'));
    expect(logged).toEqual([expect.objectContaining({ level: 40, idProduct: 1, sent: 999999, computed: 9.8 })]);
  });
});

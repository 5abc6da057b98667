import type { Now, OrderHead, OrderLists, OrderStore } from '../store/types.ts';
import type { Db } from '../db.ts';
import { ProductGroup } from '../../contract/products.ts';
import type { Cell, PricedLine } from '../records.ts';

/** The sales orders: one per task and outlet, with its lines. */
export class Orders implements Now<OrderStore> {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      remove: db.prepare<[number, number]>('DELETE FROM sales_orders WHERE task_id = ? AND outlet_id = ?'),
      insert: db.prepare<[number, number, number | null, number | null, number | null, number | null, string | null, string | null]>(
        'INSERT INTO sales_orders (task_id, outlet_id, stop_id, user_id, idch, st_id, balance, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      insertLine: db.prepare<[number, number, number, number, Cell, number, Cell, number | null, number | null]>(
        'INSERT INTO sales_order_lines (order_id, seq, idJp, product_id, nominal, price, discount, dollar, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      head: db.prepare<[number, number], { id: number; status_approval: number }>(
        'SELECT id, status_approval FROM sales_orders WHERE task_id = ? AND outlet_id = ?',
      ),
      lines: db.prepare<[number], StoredOrderLine>(
        `SELECT l.idJp, p.product_name, l.nominal, l.price, l.discount, l.dollar, l.total
           FROM sales_order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.seq`,
      ),
    };
  }

  /**
   * Stores an order, replacing an earlier one for the task and outlet. Each line holds the unit
   * price and the amounts the back office computed from it, so that a line agrees with itself.
   */
  save(head: OrderHead, lines: PricedLine[]): void {
    this.db.transaction(() => {
      this.q.remove.run(head.task, head.outlet);
      const orderId = Number(
        this.q.insert.run(head.task, head.outlet, head.stop, head.userId, head.idch, head.stId, head.balance, head.recordedAt).lastInsertRowid,
      );
      lines.forEach((l, seq) => this.q.insertLine.run(orderId, seq, l.idJp, l.idProduct, l.nominal, l.price, l.discount, l.dollar, l.total));
    })();
  }

  read(outlet: number, task: number): OrderLists {
    const head = this.q.head.get(task, outlet);
    return head ? orderLists(head.status_approval, this.q.lines.all(head.id)) : { simcard: [], etopup: [], voucher: [] };
  }
}

/** One stored line of an order, with its product's name. */
export interface StoredOrderLine {
  idJp: number;
  product_name: string;
  nominal: Cell;
  price: Cell;
  discount: Cell;
  dollar: Cell;
  total: Cell;
}

/** An order's lines, in the order they were sent, as the lists the app reads, each with the order's approval. */
export function orderLists(statusApproval: number, lines: Iterable<StoredOrderLine>): OrderLists {
  const out: OrderLists = { simcard: [], etopup: [], voucher: [] };
  for (const l of lines) {
    const row = {
      product_name: l.product_name,
      nominal: l.nominal,
      price: l.price,
      discount: l.discount,
      dollar: l.dollar,
      total: l.total,
      status_approval: statusApproval,
    };
    if (l.idJp === ProductGroup.simcard) out.simcard.push(row);
    else if (l.idJp === ProductGroup.etopup) out.etopup.push(row);
    else out.voucher.push(row);
  }
  return out;
}

import { type Sql, all, one } from '../../pg/db.ts';
import type { OrderHead, OrderLists, OrderStore } from '../../store/types.ts';
import type { PricedLine } from '../../records.ts';
import { type StoredOrderLine, orderLists } from '../orders.ts';
import type { PgContext } from './context.ts';

/** A value as the jsonb columns take it: its JSON text, or no value. */
const asJson = (v: unknown): string | null => (v === null || v === undefined ? null : JSON.stringify(v));

/**
 * The sales orders: one per task and outlet, with its lines. The lines' figures keep the JSON
 * type they were sent or computed in (jsonb).
 */
export class PgOrders implements OrderStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  /**
   * Stores an order, replacing an earlier one for the task and outlet (inside the caller's
   * transaction). Each line holds the unit price and the amounts the back office computed from
   * it, so that a line agrees with itself.
   */
  async save(head: OrderHead, lines: PricedLine[]): Promise<void> {
    await this.sql.query('DELETE FROM sales_orders WHERE task_id = $1 AND outlet_id = $2', [head.task, head.outlet]);
    const made = await one<{ id: number }>(
      this.sql,
      'INSERT INTO sales_orders (task_id, outlet_id, stop_id, user_id, idch, st_id, balance, recorded_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id',
      [head.task, head.outlet, head.stop, head.userId, head.idch, head.stId, head.balance, head.recordedAt],
    );
    if (!lines.length) return;
    await this.sql.query(
      `INSERT INTO sales_order_lines (order_id, seq, "idJp", product_id, nominal, price, discount, dollar, total)
       SELECT $1, l.seq - 1, l.jp, l.product, l.nominal::jsonb, l.price::jsonb, l.discount::jsonb, l.dollar::jsonb, l.total::jsonb
         FROM unnest($2::bigint[], $3::bigint[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[])
              WITH ORDINALITY AS l(jp, product, nominal, price, discount, dollar, total, seq)`,
      [
        made!.id,
        lines.map((l) => l.idJp),
        lines.map((l) => l.idProduct),
        lines.map((l) => asJson(l.nominal)),
        lines.map((l) => asJson(l.price)),
        lines.map((l) => asJson(l.discount)),
        lines.map((l) => asJson(l.dollar)),
        lines.map((l) => asJson(l.total)),
      ],
    );
  }

  async read(outlet: number, task: number): Promise<OrderLists> {
    const lines = await all<StoredOrderLine & { status_approval: number }>(
      this.sql,
      `SELECT o.status_approval, l."idJp", p.product_name, l.nominal, l.price, l.discount, l.dollar, l.total
         FROM sales_orders o JOIN sales_order_lines l ON l.order_id = o.id JOIN products p ON p.id = l.product_id
        WHERE o.task_id = $1 AND o.outlet_id = $2 ORDER BY l.seq`,
      [task, outlet],
    );
    return orderLists(lines[0]?.status_approval ?? 0, lines);
  }
}

/*
 * Reads products with two queries that select the same columns, so a product has one shape whether
 * it comes from a group's list or by id.
 */
import { type Sql, all, one } from '../../pg/db.ts';
import type { Product, ProductStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** The catalogue: products by group, with price and default discount. */
export class PgProducts implements ProductStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  async ofGroup(group: number): Promise<Product[]> {
    // Equal sort values fall back to id, which keeps the order stable; without its quotes
    // PostgreSQL would fold "idJp" to lower case.
    return all<Product>(this.sql, 'SELECT id, product_name, unit_price, discount, "idJp" FROM products WHERE "idJp" = $1 ORDER BY sort, id', [group]);
  }

  /**
   * Gives undefined when no product has the id.
   */
  async get(id: number): Promise<Product | undefined> {
    return one<Product>(this.sql, 'SELECT id, product_name, unit_price, discount, "idJp" FROM products WHERE id = $1', [id]);
  }
}

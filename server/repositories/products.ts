import type { Now, Product, ProductStore } from '../store/types.ts';
import type { Db } from '../db.ts';

/** The catalogue: products by group, with price and default discount. */
export class Products implements Now<ProductStore> {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      ofGroup: db.prepare<[number], Product>('SELECT id, product_name, unit_price, discount, idJp FROM products WHERE idJp = ? ORDER BY sort, id'),
      product: db.prepare<[number], Product>('SELECT id, product_name, unit_price, discount, idJp FROM products WHERE id = ?'),
    };
  }

  ofGroup(group: number): Product[] {
    return this.q.ofGroup.all(group);
  }

  get(id: number): Product | undefined {
    return this.q.product.get(id);
  }
}

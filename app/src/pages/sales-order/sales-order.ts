import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { PLEASE_WAIT, TOAST_MS } from '../../platform/ui.ts';
import { requestCatalogue } from '../../providers/calls/catalogue.ts';
import { saveSalesOrder } from '../../providers/calls/visits.ts';
import {
  ProductGroup,
  SlotTable,
  ZERO,
  catalogueCell,
  catalogueProducts,
  recordText,
  zeroSlots,
  type CatalogueProduct,
  type Cell,
} from '../../rules/products.ts';
import { field } from '../../rules/answers.ts';
import {
  DISCOUNT_RANGE_MESSAGE,
  buildSalesOrder,
  discountRefused,
  grandTotal,
  orderTotals,
  recomputeOrder,
  type OrderCells,
  type OrderLine,
} from '../../rules/sales-order.ts';

export const ADDED = 'The Data Survey has been Added';

const line = (): OrderLine => ({ nominal: ZERO, price: ZERO, discount: ZERO, dollar: ZERO, total: ZERO });

/**
 * What the outlet orders from the own operator: SIM cards, e-top-up airtime and each voucher,
 * with the catalogue's unit price, a discount in percent that starts at the catalogue's
 * default, and the discount amount and total, computed on every key release. "Submit" sends
 * the order, confirms it and opens the route of the task again.
 */
export class SalesOrderPage implements OrderCells {
  simcard: OrderLine = line();
  etopup: OrderLine = line();
  /** The vouchers (group 2), in the order received; `discount` is the agent's once changed. */
  product: CatalogueProduct[] = [];
  readonly nominal = new SlotTable();
  readonly unit_price = new SlotTable();
  readonly discount = new SlotTable();
  readonly dollar = new SlotTable();
  readonly total = new SlotTable();
  /** Sent with the order; nothing on the screen sets it, so it travels as a value never set. */
  balance: Cell | undefined;

  constructor(
    private readonly services: Services,
    _params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.getIDJVoucher();
    this.getIDJProductSimcard();
    this.getIDJProductEtopup();
  }

  didLoad(): void {
    this.services.log.info('SalesOrderPage loaded');
  }

  getIDJVoucher(): void {
    this.product = [];
    void requestCatalogue(this.services.api, this.services.log, ProductGroup.voucher).then((answer) => {
      const products = catalogueProducts(answer);
      this.product = products;
      zeroSlots(products, [this.nominal, this.unit_price, this.discount, this.dollar, this.total]);
      this.showCatalogue();
    });
  }

  /** The first SIM-card product's price and default discount; an empty answer changes nothing. */
  getIDJProductSimcard(): void {
    void requestCatalogue(this.services.api, this.services.log, ProductGroup.simcard).then((answer) => takePrice(this.simcard, answer));
  }

  getIDJProductEtopup(): void {
    void requestCatalogue(this.services.api, this.services.log, ProductGroup.etopup).then((answer) => takePrice(this.etopup, answer));
  }

  /** A voucher line shows the catalogue's price, and its discount until the agent changes it. */
  showCatalogue(): void {
    for (const p of this.product) {
      this.unit_price.set(p.id, p.unit_price);
      this.discount.set(p.id, p.discount);
    }
  }

  /** The agent typed into a voucher's Discount (%) cell. */
  typeDiscount(p: CatalogueProduct, text: string): void {
    p.discount = text;
    this.discount.set(p.id, text);
  }

  /** Every key release in a QTY, Nominal or Discount (%) cell recomputes every line. */
  changeValue(): void {
    recomputeOrder(this);
  }

  /** Every line's total added up, as the last key release left them. */
  get grandTotal(): number {
    return grandTotal(orderTotals(this, this.product.map((p) => p.id)));
  }

  /** The discounts shown, of SIM cards, e-top-up and each voucher. */
  private discounts(): Array<Cell | undefined> {
    return [this.simcard.discount, this.etopup.discount, ...this.product.map((p) => this.discount.get(p.id))];
  }

  /** A discount outside 0 to 100 % is marked under its cell, and the order is not sent while one is. */
  discountRefused(discount: Cell | undefined): boolean {
    return discountRefused(discount);
  }

  /**
   * "Submit": a tap while the order is on its way, or while the route is being opened, sends
   * nothing more; nor does one while a discount is refused.
   */
  toSalesOrder(): void {
    if (this.discounts().some(discountRefused)) {
      this.services.ui.toast({ message: DISCOUNT_RANGE_MESSAGE, duration: TOAST_MS, position: 'bottom' });
      return;
    }
    this.scope.once('save', () => {
      const { api, session, ui, log } = this.services;
      const { SE, order } = buildSalesOrder(this);
      const call = saveSalesOrder({
        SE: recordText(SE),
        order: recordText(order),
        idu: session.get('id'),
        idCh: session.get('idCh'),
        oId: session.get('oId'),
        idTask: session.get('idTask'),
        idRtd: session.get('idRtd'),
        stId: session.get('stId'),
        balance: this.balance,
      });
      return api
        .write(call, { loading: PLEASE_WAIT })
        .then((answer) => {
          log.info(`${call.name} answered`, answer);
          ui.alert({ header: 'Info', subHeader: ADDED, buttons: [{ text: 'Okay' }] });
          return this.scope.open('RoutePage', { id: session.get('idFromRoot'), idTask: session.get('idTask') });
        })
        .catch((error: unknown) => log.error(`${call.name} failed`, error));
    });
  }
}

/** Only the first product of the SIM-card or e-top-up catalogue counts: its price and discount. */
function takePrice(target: OrderLine, answer: unknown): void {
  if (!Array.isArray(answer) || answer.length === 0) return;
  const [first] = answer as unknown[];
  target.price = catalogueCell(field(first, 'unit_price'));
  target.discount = catalogueCell(field(first, 'discount'));
}

import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { typedBefore, visitOf, type Typed } from '../../app/visit-keeper.ts';
import { PLEASE_WAIT } from '../../platform/ui.ts';
import { requestCatalogue } from '../../providers/calls/catalogue.ts';
import type { Answer } from '../../providers/calls/call.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { saveSalesOrder } from '../../providers/calls/visits.ts';
import { keptText, RecordRefused } from '../../providers/outbox.ts';
import { routeOf, stopOf, type Visit } from '../../providers/visit.ts';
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
import {
  DISCOUNT_RANGE_MESSAGE,
  buildSalesOrder,
  discountRefused,
  grandTotal,
  orderTotals,
  recomputeOrder,
  type OrderCells,
  type SummaryLine,
} from '../../rules/sales-order.ts';

export const ADDED = 'The Data Survey has been Added';

const TABLES = ['nominal', 'discount', 'dollar', 'total'] as const;

/** An order as typed: the SIM-card and e-top-up lines and the voucher lines' slots, by table (prices are the catalogue's). */
interface OrderTyped {
  readonly simcard: SummaryLine;
  readonly etopup: SummaryLine;
  readonly tables: Partial<Record<(typeof TABLES)[number], Array<[number, Cell | undefined]>>>;
}

const line = (): SummaryLine => ({ nominal: ZERO, price: ZERO, discount: ZERO, dollar: ZERO, total: ZERO });

/**
 * What the outlet orders from the own operator: SIM cards, e-top-up airtime and each voucher,
 * with the catalogue's unit price, a discount in percent that starts at the catalogue's
 * default, and the discount amount and total, computed on every key release. "Submit" sends
 * the order, confirms it and opens the route of the task again.
 */
export class SalesOrderPage implements OrderCells, Typed {
  /** The visit the order ends. */
  readonly visit: Visit;
  simcard: SummaryLine = line();
  etopup: SummaryLine = line();
  /** The vouchers (group 2), in the order received; `discount` is the agent's once changed. */
  product: CatalogueProduct[] = [];
  readonly nominal = new SlotTable();
  readonly unit_price = new SlotTable();
  readonly discount = new SlotTable();
  readonly dollar = new SlotTable();
  readonly total = new SlotTable();
  /** Sent with the order; nothing on the screen sets it, so it travels as a value never set. */
  balance: Cell | undefined;
  /** The order as the agent left it, when the visit goes on after a reload. */
  private readonly before: OrderTyped | undefined;
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  constructor(
    private readonly services: Services,
    params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.visit = visitOf(params);
    this.before = typedBefore(services, 'SalesOrderPage', params) as OrderTyped | undefined;
    if (this.before) {
      this.typeBack(this.simcard, this.before.simcard);
      this.typeBack(this.etopup, this.before.etopup);
      for (const name of TABLES) this[name].restore(this.before.tables[name] ?? []);
    }
    this.getIDJVoucher();
    this.getIDJProductSimcard();
    this.getIDJProductEtopup();
  }

  didLoad(): void {
    this.services.log.info('SalesOrderPage loaded');
  }

  /** Every figure of the order, kept on the phone as it is typed. */
  typed(): OrderTyped {
    const tables: OrderTyped['tables'] = {};
    for (const name of TABLES) tables[name] = this[name].entries();
    return { simcard: { ...this.simcard }, etopup: { ...this.etopup }, tables };
  }

  /** The figures the agent had typed on a line go back over what the catalogue gave (its price stays). */
  private typeBack(target: SummaryLine, typed: SummaryLine | undefined): void {
    if (!typed) return;
    const { nominal, discount, dollar, total } = typed;
    Object.assign(target, { nominal, discount, dollar, total });
  }

  getIDJVoucher(): void {
    this.product = [];
    void requestCatalogue(this.scope, ProductGroup.voucher).then((answer) => {
      const products = catalogueProducts(answer);
      this.product = products;
      zeroSlots(products, [this.nominal, this.unit_price, this.discount, this.dollar, this.total]);
      this.showCatalogue();
      const before = this.before?.tables;
      if (!before) return;
      for (const name of TABLES) this[name].restore(before[name] ?? []);
      for (const [id, discount] of before.discount ?? []) {
        const p = products.find((product) => product.id === id);
        if (p) p.discount = discount;
      }
    });
  }

  /** The first SIM-card product's price and default discount; an empty answer changes nothing. */
  getIDJProductSimcard(): void {
    void requestCatalogue(this.scope, ProductGroup.simcard).then((answer) => {
      takePrice(this.simcard, answer);
      this.typeBack(this.simcard, this.before?.simcard);
    });
  }

  getIDJProductEtopup(): void {
    void requestCatalogue(this.scope, ProductGroup.etopup).then((answer) => {
      takePrice(this.etopup, answer);
      this.typeBack(this.etopup, this.before?.etopup);
    });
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
    return grandTotal(
      orderTotals(
        this,
        this.product.map((p) => p.id),
      ),
    );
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
   * "Submit": the order is confirmed as added, or as saved on the phone when the back office
   * cannot be reached; a refusal says why and leaves the order as it was. A tap while the order
   * is on its way, or while the route is being opened, sends nothing more; nor does one while a
   * discount is refused.
   */
  toSalesOrder(): void {
    if (this.discounts().some(discountRefused)) {
      this.services.ui.toast({ message: DISCOUNT_RANGE_MESSAGE, position: 'bottom' });
      return;
    }
    this.scope.once('save', () => {
      const { outbox, session, ui, log } = this.services;
      const { visit } = this;
      const { SE, order } = buildSalesOrder(this);
      const call = saveSalesOrder({
        SE: recordText(SE),
        order: recordText(order),
        idu: session.get('id'),
        idCh: session.get('idCh'),
        oId: visit.outlet,
        idTask: visit.task,
        idRtd: visit.stop,
        stId: session.get('stId'),
        balance: this.balance,
      });
      return outbox
        .write(call, { loading: PLEASE_WAIT, stays: true, saysQueued: true, visit: stopOf(visit) })
        .then((written) => {
          log.info(call.name, written);
          // The visit is over, sent or kept on the phone to be sent: nothing of it is offered to go on with.
          this.services.visits.finish(visit);
          ui.alert({ header: 'Info', subHeader: written.queued ? keptText(written) : ADDED, buttons: [{ text: 'Okay' }] });
          // The finished visit's screens, and the route it began on, give way to the route opened afresh.
          return this.scope.replace('RoutePage', 'RoutePage', routeOf(visit));
        })
        .catch((error: unknown) => {
          log.error(`${call.name} failed`, error);
          if (error instanceof RecordRefused) ui.toast({ message: error.reason, position: 'bottom' });
        });
    });
  }
}

/** Only the first product of the SIM-card or e-top-up catalogue counts: its price and discount. */
function takePrice(target: SummaryLine, answer: Answer<'getIDJProduct'>): void {
  const first = answer?.[0];
  if (!first) return;
  target.price = catalogueCell(first.unit_price);
  target.discount = catalogueCell(first.discount);
}

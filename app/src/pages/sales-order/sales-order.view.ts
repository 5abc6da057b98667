/*
 * Draws the order form from the page's state as lit-html templates: a table for SIM cards, one for
 * e-top-up, one for each voucher, then the grand total and the submit button. Every line goes
 * through the same table builder, which gets the line's current figures and two setters. Typed
 * text passes through a setter into the page, a key release has the page recompute the order, and
 * the next render reads the results back. No state is held here.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { amountCell, numericCell, section } from '../../app/cells.ts';
import { header } from '../../app/kit.ts';
import type { View, ViewContext } from '../../app/view.ts';
import type { Cell } from '../../rules/products.ts';
import { DISCOUNT_RANGE_MESSAGE } from '../../rules/sales-order.ts';
import type { SalesOrderPage } from './sales-order.ts';

/** One line of the order as its table shows it. */
interface OrderTable {
  /**
   * Shown as it is in the heading, but turned into a string for the cell labels and the error id,
   * since a voucher's name comes from the catalogue.
   */
  readonly title: unknown;
  /** "QTY", or "Nominal" for e-top-up. */
  readonly quantity: string;
  readonly nominal?: Cell | undefined;
  readonly price?: Cell | undefined;
  readonly discount?: Cell | undefined;
  readonly dollar?: Cell | undefined;
  readonly total?: Cell | undefined;
  /**
   * The setters only store the typed text; the discount amount and total have no setter and keep
   * their old figures until `changeValue` runs.
   */
  readonly setNominal: (text: string) => void;
  readonly setDiscount: (text: string) => void;
}

function orderTable(ctx: ViewContext, screen: SalesOrderPage, t: OrderTable): TemplateResult {
  const name = String(t.title);
  const recompute = () => screen.changeValue();
  // The page applies the same check to every discount before it sends, so a marked cell here also
  // means that Submit stops with a toast.
  const refused = screen.discountRefused(t.discount);
  // Each run of other characters becomes one hyphen, because an HTML id may not hold spaces:
  // "Pulsa Digital" gives "discount-error-Pulsa-Digital". The input and the error row must share
  // this value.
  const errorId = `discount-error-${name.replace(/[^A-Za-z0-9]+/g, '-')}`;
  return html`<table class="visit-table">
    <tr>
      <th class="visit-title" colspan="4"><b>${t.title}</b></th>
    </tr>
    <tr class="visit-heading">
      <td>${t.quantity}</td>
      <td>Price</td>
      <td>Discount (%)</td>
      <td>Discount ($)</td>
    </tr>
    <tr>
      <td>${numericCell(ctx, { label: `${name} ${t.quantity}`, value: t.nominal, set: t.setNominal, tapClears: true, keyUp: recompute })}</td>
      <td>${amountCell(`${name} Price`, t.price)}</td>
      <td class=${refused ? 'visit-refused' : ''}>
        ${numericCell(ctx, {
          label: `${name} Discount (%)`,
          value: t.discount,
          set: t.setDiscount,
          keyUp: recompute,
          invalid: refused ? errorId : undefined,
        })}
      </td>
      <td>${amountCell(`${name} Discount ($)`, t.dollar)}</td>
    </tr>
    ${
      refused
        ? html`<tr>
          <td colspan="4" class="visit-error" id=${errorId} role="alert">${DISCOUNT_RANGE_MESSAGE}</td>
        </tr>`
        : nothing
    }
    <tr>
      <td colspan="2">Total</td>
      <td colspan="2">${amountCell(`${name} Total`, t.total)}</td>
    </tr>
  </table>`;
}

export const view: View<SalesOrderPage> = (screen, ctx) => {
  // These are the page's own line objects. Spreading them below copies the figures for one render,
  // so the setters must assign to these objects, not to the copy, for typed text to reach the
  // page.
  const { simcard, etopup } = screen;
  return html`${header(ctx, 'Sales Order', { shown: screen.shown })}
    <ion-content class="ion-padding">
      ${section('#Simcard')}
      ${orderTable(ctx, screen, {
        title: 'Simcard',
        quantity: 'QTY',
        ...simcard,
        setNominal: (text) => (simcard.nominal = text),
        setDiscount: (text) => (simcard.discount = text),
      })}
      ${section('#Pulsa Digital')}
      ${orderTable(ctx, screen, {
        title: 'Pulsa Digital',
        quantity: 'Nominal',
        ...etopup,
        setNominal: (text) => (etopup.nominal = text),
        setDiscount: (text) => (etopup.discount = text),
      })}
      ${section('#Voucher')}
      ${screen.product.map((p) =>
        orderTable(ctx, screen, {
          title: p.product_name,
          quantity: 'QTY',
          nominal: screen.nominal.get(p.id),
          price: screen.unit_price.get(p.id),
          discount: screen.discount.get(p.id),
          dollar: screen.dollar.get(p.id),
          total: screen.total.get(p.id),
          setNominal: (text) => screen.nominal.set(p.id, text),
          setDiscount: (text) => screen.typeDiscount(p, text),
        }),
      )}
      <table class="visit-table order-grand-total">
        <tr>
          <th colspan="2" scope="row"><b>Grand Total</b></th>
          <td colspan="2">${amountCell('Grand Total', screen.grandTotal)}</td>
        </tr>
      </table>
      <ion-button class="visit-next" expand="block" @click=${ctx.on(() => screen.toSalesOrder())}>Submit</ion-button>
    </ion-content>`;
};

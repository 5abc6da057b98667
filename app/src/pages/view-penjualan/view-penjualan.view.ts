/*
 * Draws the sales survey: one table each for simcard and e-top-up, one per voucher product, one
 * per bundle product, and the button that calls toSalesOrder. The first two tables edit a single
 * record each, while the product tables share slot stores and pick their slot by product id.
 */
import { html } from 'lit-html';
import { operatorTable, section, slotCells, summaryCells, type NumericCell } from '../../app/cells.ts';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { ViewPenjualanPage } from './view-penjualan.ts';

export const view: View<ViewPenjualanPage> = (screen, ctx) => {
  const table = (title: unknown, titleBold: boolean, cells: NumericCell[]) => operatorTable(ctx, { title, titleSpan: 1, titleBold, totalAmount: true, cells });
  const label = (name: unknown) => html`<p class="visit-label"><b>${name}</b></p>`;
  const vouchers = [screen.vvaronet, screen.vkelvara, screen.vzumbrel] as const;
  // Vouchers and bundles are both keyed by product id, so each group needs its own three stores;
  // swapping them would put amounts under the other group.
  const bundles = [screen.varonet, screen.kelvara, screen.zumbrel] as const;
  return html`${header(ctx, 'Sales Survey', { shown: screen.shown })}
    <ion-content class="ion-padding">
      ${section('#Simcard')} ${table('Simcard', true, summaryCells('Simcard', screen.simcard))}
      ${section('#E-Topup')} ${table('Etopup', true, summaryCells('Etopup', screen.etopup))}
      ${section('#Voucher')}
      ${screen.voucher.map((p) => html`${label(p.product_name)}${table(p.product_name, true, slotCells(p.product_name, vouchers, p.id))}`)}
      ${section('#Bundling')}
      ${screen.product.map((p) => html`${label(p.product_name)}${table(p.product_name, false, slotCells(p.product_name, bundles, p.id))}`)}
      <ion-button class="visit-next" expand="block" @click=${ctx.on(() => screen.toSalesOrder())}>Next</ion-button>
    </ion-content>`;
};

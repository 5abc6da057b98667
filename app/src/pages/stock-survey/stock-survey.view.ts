/*
 * Lays out the stock survey in four sections of operator tables above a "Next" button. Summary
 * tables take their cells from the screen's simcard and etopup figures, product tables from its
 * slot tables by product id.
 */
import { html } from 'lit-html';
import { operatorTable, section, slotCells, summaryCells, type NumericCell } from '../../app/cells.ts';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { StockSurveyPage } from './stock-survey.ts';

export const view: View<StockSurveyPage> = (screen, ctx) => {
  const table = (title: unknown, cells: NumericCell[]) => operatorTable(ctx, { title, titleSpan: 3, titleBold: true, totalAmount: false, cells });
  // Keep the operators in the same order in both tuples. Vouchers and bundles are both indexed by
  // product id, so swapping the tuples would show one group's figures under the other.
  const vouchers = [screen.vvaronet, screen.vkelvara, screen.vzumbrel] as const;
  const bundles = [screen.varonet, screen.kelvara, screen.zumbrel] as const;
  // The product lists are empty until their catalogue answers, so until then those two sections
  // show only their headings.
  return html`${header(ctx, 'Stock Survey', { shown: screen.shown })}
    <ion-content class="ion-padding">
      ${section('#Simcard')} ${table('Simcard', summaryCells('Simcard', screen.simcard))}
      ${section('#E-Topup')} ${table('E-topup', summaryCells('E-topup', screen.etopup))}
      ${section('#Voucher')} ${screen.voucher.map((p) => table(p.product_name, slotCells(p.product_name, vouchers, p.id)))}
      ${section('#Bundling')} ${screen.product.map((p) => table(p.product_name, slotCells(p.product_name, bundles, p.id)))}
      <ion-button class="visit-next" expand="block" @click=${ctx.on(() => screen.toSalesOrder())}>Next</ion-button>
    </ion-content>`;
};

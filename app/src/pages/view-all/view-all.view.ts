import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { Rows } from '../../rules/visit-summary.ts';
import { SEGMENTS, type SurveyRecord, type ViewAllPage } from './view-all.ts';
import './view-all.css';

defineToolbar();
defineSegment();
defineSegmentButton();
defineList();
defineItem();
defineLabel();
addIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle });

type Row = Rows[number];
type ValueEvent = CustomEvent<{ value?: unknown }>;

const heading = (text: string, rule: 'rule' | 'none' = 'none') =>
  html`<div class="summary-heading">${text}</div>${rule === 'rule' ? html`<hr class="summary-rule" />` : nothing}`;

const operatorRows = (screen: ViewAllPage, row: Row) => html`<tr class="summary-operators">
    <td>Varonet</td>
    <td>Suvar Kelvara</td>
    <td>Zumbrel</td>
  </tr>
  <tr class="summary-values">
    <td>${screen.text(row.varonet)}</td>
    <td>${screen.text(row.suvar_kelvara)}</td>
    <td>${screen.text(row.zumbrel)}</td>
  </tr>`;

/**
 * One survey table. The stock survey's title spans the three columns; the sales survey's
 * spans one, with the "Total Amount" line under it.
 */
const surveyTable = (screen: ViewAllPage, title: string, row: Row, sales: boolean) =>
  html`<table class="summary-table">
    <tr class="summary-title">
      <th colspan=${sales ? 1 : 3}>${title}</th>
    </tr>
    ${sales ? html`<tr class="summary-total-amount"><td colspan="3">Total Amount</td></tr>` : nothing}
    ${operatorRows(screen, row)}
  </table>`;

const surveyBlock = (screen: ViewAllPage, record: SurveyRecord, sales: boolean) => html`
  ${record.simcard.map((row) => html`${heading('#Simcard', 'rule')}${surveyTable(screen, 'Simcard', row, sales)}`)}
  ${record.etopup.map((row) => html`${heading('#Etopup', 'rule')}${surveyTable(screen, 'Etopup', row, sales)}`)}
  ${heading('#Voucher')}
  ${record.voucher.map((row) => surveyTable(screen, screen.text(row.product_name), row, sales))}
  ${heading('#Bundling')}
  ${record.bundling.map((row) => surveyTable(screen, screen.text(row.product_name), row, sales))}`;

const orderTable = (
  screen: ViewAllPage,
  title: string,
  row: Row,
  labels: readonly [string, string, string, string],
  status?: TemplateResult,
) => html`<table class="summary-table">
  <tr class="summary-title"><th colspan="4">${title}</th></tr>
  <tr class="summary-operators">${labels.map((l) => html`<td>${l}</td>`)}</tr>
  <tr class="summary-values">
    <td>${screen.text(row.nominal)}</td>
    <td>${screen.text(row.price)}</td>
    <td>${screen.text(row.discount)}</td>
    <td>${screen.text(row.dollar)}</td>
  </tr>
  <tr class="summary-total">
    <td colspan="2">Total</td>
    <td colspan="2">${screen.text(row.total)}</td>
  </tr>
  ${status ?? nothing}
</table>`;

const QTY = ['QTY', 'Price', 'Discount %', 'Discount $'] as const;
const NOMINAL = ['Nominal', 'Price', 'Discount %', 'Dollar $'] as const;

const statusRow = (screen: ViewAllPage, row: Row) => {
  const badge = screen.badgeOf(row);
  return html`<tr class="summary-status">
    <td colspan="2">Status</td>
    <td colspan="2">${badge ? html`<span class="summary-badge ${badge.tone}">${badge.text}</span>` : nothing}</td>
  </tr>`;
};

const orderBlock = (screen: ViewAllPage) => html`
  ${screen.order.simcard.map((row) => html`${heading('#Simcard', 'rule')}${orderTable(screen, 'Simcard', row, QTY)}`)}
  ${screen.order.etopup.map((row) => html`${heading('#Pulsa Digital')}${orderTable(screen, 'Pulsa Digital', row, NOMINAL, statusRow(screen, row))}`)}
  ${heading('#Voucher', 'rule')}
  ${screen.order.voucher.map((row) => orderTable(screen, screen.text(row.product_name), row, QTY))}`;

const activityBlock = (screen: ViewAllPage) => html`<ion-list lines="full" class="summary-activities">
  ${(screen.viewActivity ?? []).map((row) => {
    const done = screen.isDone(row);
    return html`<ion-item class="summary-activity">
      <ion-icon
        slot="start"
        class=${done ? 'summary-done' : 'summary-not-done'}
        name=${done ? 'checkmark-circle' : 'close-circle'}
        aria-label=${done ? 'done' : 'not done'}
      ></ion-icon>
      <ion-label class="ion-text-wrap">${screen.text(row.activity)}</ion-label>
    </ion-item>`;
  })}
</ion-list>`;

const surveyAnswers = (screen: ViewAllPage) =>
  (screen.survey ?? []).map(
    (row) => html`<div class="summary-question">
      <div class="summary-question-name">${screen.text(row.survey_name) + ' ?'}</div>
      <div class="summary-answer">${screen.text(row.answer)}</div>
    </div>`,
  );

/** The block can take the focus, so that a keyboard scrolls it too. */
const segmentLabel = (value: string) => SEGMENTS.find((s) => s.value === value)?.label ?? '';

function block(screen: ViewAllPage): TemplateResult {
  switch (screen.menu) {
    case 'sStock':
      return surveyBlock(screen, screen.stock, false);
    case 'sSurveiPenjualan':
      return surveyBlock(screen, screen.spenjualan, true);
    case 'sSales':
      return orderBlock(screen);
    case 'activityList':
      return activityBlock(screen);
    case 'survey':
      return html`${surveyAnswers(screen)}`;
  }
}

const hinted = new WeakSet<Element>();

/**
 * Marks the bar around the scrolling segments with the sides that have segments out of
 * sight ("more-before", "more-after"), where a fade says so.
 */
function scrollHints(element: Element | undefined): void {
  if (!(element instanceof HTMLElement) || hinted.has(element)) return;
  hinted.add(element);
  const bar = element.parentElement;
  const mark = () => {
    const end = element.scrollWidth - element.clientWidth;
    bar?.classList.toggle('more-before', element.scrollLeft > 1);
    bar?.classList.toggle('more-after', element.scrollLeft < end - 1);
  };
  element.addEventListener('scroll', mark, { passive: true });
  new ResizeObserver(mark).observe(element);
  requestAnimationFrame(mark);
}
export const view: View<ViewAllPage> = (screen, ctx) => html`${header(ctx, 'View All Activity')}
  <ion-toolbar class="summary-segments">
    <div class="summary-segment-bar">
    <ion-segment
      scrollable
      ${ref(scrollHints)}
      .value=${screen.menu}
      @ionChange=${ctx.on((e: ValueEvent) => screen.select(e.detail.value))}
    >
      ${SEGMENTS.map((s) => html`<ion-segment-button class="summary-segment" value=${s.value}><ion-label>${s.label}</ion-label></ion-segment-button>`)}
    </ion-segment>
    </div>
  </ion-toolbar>
  <ion-content class="ion-padding summary-content">
    <div class="summary-block" data-block=${screen.menu} tabindex="0" role="region" aria-label=${segmentLabel(screen.menu)}>${block(screen)}</div>
  </ion-content>`;

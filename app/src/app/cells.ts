import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { amountText } from '../rules/sales-order.ts';
import { OPERATORS, type Cell, type SlotTable } from '../rules/products.ts';
import type { OperatorCells } from '../rules/stock-record.ts';
import type { ViewContext } from './view.ts';
import './cells.css';

/** The pieces of the visit screens' figure tables: sections, bordered tables and numeric cells. */

export interface NumericCell {
  /** What a screen reader announces, such as "Simcard Suvar Kelvara". */
  readonly label: string;
  readonly value: Cell | undefined;
  /** The text typed becomes the cell's value. */
  readonly set: (text: string) => void;
  /** A tap clears the cell to the empty text, so a fresh figure needs no deleting first. */
  readonly tapClears?: boolean;
  /** Runs on every key release. */
  readonly keyUp?: () => void;
  /** The id of the message that says why the figure is refused; absent while it is accepted. */
  readonly invalid?: string | undefined;
}

/** A section heading over a rule: "#Simcard". */
export function section(title: string): TemplateResult {
  return html`<p class="visit-section"><b>${title}</b></p>
    <hr class="visit-rule" />`;
}

const shown = (value: Cell | undefined) => (value === undefined || value === null ? '' : String(value));

/**
 * The tapped cell is emptied at once, not at the next render, so that a key pressed right
 * after the tap is not typed after the old figure.
 */
function clear(e: Event, cell: NumericCell): void {
  (e.target as HTMLInputElement).value = '';
  cell.set('');
}

/** An editable cell with the numeric keypad; nothing typed is checked. */
export function numericCell(ctx: ViewContext, cell: NumericCell): TemplateResult {
  return html`<input
    class="visit-cell"
    type="number"
    inputmode="decimal"
    step="any"
    aria-label=${cell.label}
    aria-invalid=${cell.invalid ? 'true' : nothing}
    aria-describedby=${cell.invalid ?? nothing}
    .value=${live(shown(cell.value))}
    @input=${ctx.on((e: Event) => cell.set((e.target as HTMLInputElement).value))}
    @click=${cell.tapClears ? ctx.on((e: Event) => clear(e, cell)) : nothing}
    @keyup=${cell.keyUp ? ctx.on(cell.keyUp) : nothing}
  />`;
}

/** A read-only amount: its shortest number, or nothing when it is not a number. */
export function amountCell(label: string, value: Cell | undefined): TemplateResult {
  return html`<output class="visit-cell visit-amount" aria-label=${label}>${amountText(value)}</output>`;
}

/** One figure per operator, bound to a summary record or to the slot tables at a product id. */
export interface OperatorTableOptions {
  readonly title: unknown;
  /** Columns the title spans: all three, or one. */
  readonly titleSpan: 1 | 3;
  readonly titleBold: boolean;
  /** The sales survey's line "Total Amount" under the title. */
  readonly totalAmount: boolean;
  readonly cells: readonly NumericCell[];
}

export function operatorTable(ctx: ViewContext, o: OperatorTableOptions): TemplateResult {
  return html`<table class="visit-table">
    <tr>
      <th class="visit-title" colspan=${o.titleSpan}>${o.titleBold ? html`<b>${o.title}</b>` : html`<span class="plain">${o.title}</span>`}</th>
    </tr>
    ${o.totalAmount ? html`<tr><td colspan="3">Total Amount</td></tr>` : nothing}
    <tr class="visit-heading">
      ${OPERATORS.map((op) => html`<td>${op.heading}</td>`)}
    </tr>
    <tr>
      ${o.cells.map((cell) => html`<td>${numericCell(ctx, cell)}</td>`)}
    </tr>
  </table>`;
}

/** The three operator cells of a summary record (SIM cards, e-top-up); a tap clears a cell. */
export function summaryCells(title: string, record: OperatorCells): NumericCell[] {
  return OPERATORS.map(({ key, heading }) => ({
    label: `${title} ${heading}`,
    value: record[key],
    set: (text: string) => (record[key] = text),
    tapClears: true,
  }));
}

/** The three operator cells of one product, bound to its slot in each operator's table. */
export function slotCells(title: unknown, tables: readonly [SlotTable, SlotTable, SlotTable], id: number): NumericCell[] {
  return OPERATORS.map(({ heading }, i) => ({
    label: `${String(title)} ${heading}`,
    value: tables[i].get(id),
    set: (text: string) => tables[i].set(id, text),
    tapClears: true,
  }));
}

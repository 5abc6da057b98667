/*
 * Draws the exports screen: the filters shared with the visits screen, and a download link per
 * export, built from the current filters at each render.
 */
import { html } from 'lit-html';
import { messages } from '../parts.ts';
import type { ExportsPage } from './exports.ts';
import { filtersView } from './visits.view.ts';

export function exportsView(page: ExportsPage) {
  return html`<h1>Exports</h1>
    ${filtersView(page)} ${messages(page.work)}
    <p>Each file is CSV in UTF-8, with the filters above; spreadsheet programs open it as it is.</p>
    <ul class="exports">
      ${page.links.map((l) => html`<li><a href=${l.href} download>${l.label} (CSV)</a></li>`)}
    </ul>`;
}

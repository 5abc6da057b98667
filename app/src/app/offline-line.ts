import { html, nothing, type TemplateResult } from 'lit-html';
import { offlineText, type ShownAsOf } from '../providers/kept-reads.ts';
import type { ViewContext } from './view.ts';
import './offline-line.css';

/**
 * The line under a screen's header bar while some of what it shows came from what the phone
 * kept, not from the back office: "Offline — shown as of 14:05". Nothing otherwise.
 */
export function offlineLine(ctx: ViewContext, shown: ShownAsOf | undefined): TemplateResult | typeof nothing {
  const time = shown?.time;
  if (time === undefined) return nothing;
  return html`<div class="offline-line" role="status">${offlineText(time, ctx.services.clock.time())}</div>`;
}

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
// The kit's own build of the icon, on the kit's runtime: the icon package's build would bring a second runtime.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { lazy } from '../platform/web/lazy.ts';
import type { ShownAsOf } from '../providers/kept-reads.ts';
import { offlineLine } from './offline-line.ts';
import type { ViewContext } from './view.ts';

/**
 * The UI kit's settings for the whole app: no extra scroll space for the on-screen
 * keyboard and no scrolling of a focused input into view. (The kit has no switch for
 * assisted focusing of a tapped input; it does not do it.) No swipe-back on the stack.
 */
export function initKit(): void {
  initialize({ scrollPadding: false, scrollAssist: false, swipeBackEnabled: false });
  defineButton();
  defineIcon();
  defineContent();
}

/**
 * The header bar's components. The login screen has no header bar, so they are not in the
 * first bundle: they come with the first view loaded on use. A failed fetch is tried again.
 */
export const loadHeaderKit: () => Promise<void> = lazy(() => import('./header-kit.ts').then((kit) => kit.defineHeaderKit()));

export interface HeaderOptions {
  /** Content at the start of the bar instead of the back arrow (the home dashboard's menu button). */
  readonly start?: TemplateResult;
  /** Buttons at the end of the bar. */
  readonly end?: TemplateResult;
  /** More of the fixed header under the bar (a search bar), which does not scroll with the content. */
  readonly below?: TemplateResult;
  /** Runs on any tap of the bar, the back arrow included. */
  readonly onBarTap?: () => void;
  /** The screen's answers shown from what the phone kept: the "Offline — shown as of" line under the bar. */
  readonly shown?: ShownAsOf;
}

/** The header bar of a screen: a back arrow unless the screen is the bottom of the stack, and the title. */
export function header(ctx: ViewContext, title: string, options: HeaderOptions = {}): TemplateResult {
  const start =
    options.start ??
    (ctx.isBottom
      ? nothing
      : html`<ion-button class="back-arrow" aria-label="Back" @click=${ctx.on(() => ctx.back())}>
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>`);
  return html`<ion-header @click=${options.onBarTap ? ctx.on(options.onBarTap) : nothing}>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">${start}</ion-buttons>
      <ion-title>${title}</ion-title>
      ${options.end ? html`<ion-buttons slot="end">${options.end}</ion-buttons>` : nothing}
    </ion-toolbar>
    ${offlineLine(ctx, options.shown)} ${options.below ?? nothing}
  </ion-header>`;
}

/*
 * Renders a placeholder screen as the shared header above one padded paragraph, with the same
 * title in both.
 */
import { html } from 'lit-html';
import { header } from './kit.ts';
import type { PlaceholderScreen } from './placeholder.ts';
import type { ViewContext } from './view.ts';

export function placeholderView(screen: PlaceholderScreen, ctx: ViewContext) {
  return html`${header(ctx, screen.title)}
    <ion-content class="ion-padding"><p class="placeholder">${screen.title}</p></ion-content>`;
}

/*
 * Draws the nearby screen: a title bar with a refresh button over a full content area whose
 * element is handed to the page as the place for its map.
 */
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { NearByPage } from './near-by.ts';
import './near-by.css';

addIcons({ refresh });

/**
 * lit-html calls the ref with the element once it is rendered and with undefined when it goes, so
 * attach must accept both.
 */
export const view: View<NearByPage> = (screen, ctx) => html`${header(ctx, 'Near By', {
  end: html`<ion-button class="nearby-refresh" aria-label="Refresh" @click=${ctx.on(() => screen.refresh())}>
      <ion-icon slot="icon-only" name="refresh" aria-hidden="true"></ion-icon>
    </ion-button>`,
})}
  <ion-content class="nearby-content" scroll-y="false">
    <div class="nearby-map" ${ref((element) => screen.mapElement.attach(element))}></div>
  </ion-content>`;

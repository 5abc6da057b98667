import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { RoutePage } from './route.ts';
import './route.css';

defineList();
defineItem();
defineLabel();

export const view: View<RoutePage> = (screen, ctx) => html`${header(ctx, 'Route', { onBarTap: () => screen.removeSocket(), shown: screen.shown })}
  <ion-content class="route-content" scroll-y="false">
    <div class="route-body">
      <div class="route-map-box">
        <div class="route-map" ${ref((element) => screen.mapArea.attach(element))}></div>
        ${screen.accuracyLabel === undefined
          ? nothing
          : html`<div class="route-accuracy ${screen.accuracyPoor ? 'poor' : ''}">${screen.accuracyLabel}</div>`}
      </div>
      <ion-list class="route-stops" lines="full">
        ${screen.items.map(
          (row) => html`<ion-item class="route-stop">
            <ion-label>
              <h2 class="route-stop-name ${screen.isSelected(row) ? 'selected' : ''}">${row.outletname}</h2>
              ${screen.waitingOf(row) === undefined ? '' : html`<p class="route-stop-waiting">${screen.waitingOf(row)}</p>`}
              <div class="route-stop-buttons">
                ${screen.buttonsOf(row).map(
                  (button) => html`<ion-button
                    size="small"
                    color=${button.light ? 'light' : 'primary'}
                    ?disabled=${button.disabled}
                    @click=${ctx.on(button.tap)}
                    >${button.label}</ion-button
                  >`,
                )}
              </div>
            </ion-label>
          </ion-item>`,
        )}
      </ion-list>
    </div>
  </ion-content>`;

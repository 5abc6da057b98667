import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { header } from '../../app/kit.ts';
import { textOf } from '../../rules/answers.ts';
import type { View } from '../../app/view.ts';
import type { ViewActivityPage } from './view-activity.ts';
import './view-activity.css';

defineList();
defineItem();
defineCheckbox();

type CheckedEvent = CustomEvent<{ checked: boolean }>;

export const view: View<ViewActivityPage> = (screen, ctx) => html`${header(ctx, 'View Activity List', { shown: screen.shown })}
  <ion-content class="activity-content">
    <ion-list lines="full">
      ${screen.data.map(
        (activity) => html`<ion-item class="activity-row">
          <ion-checkbox
            class="activity-check"
            justify="space-between"
            .checked=${live(screen.ticked(activity))}
            @ionChange=${ctx.on((e: CheckedEvent) => screen.toggle(activity, e.detail.checked))}
            >${textOf(activity.activity)}</ion-checkbox
          >
        </ion-item>`,
      )}
    </ion-list>
    <div class="ion-padding">
      <ion-button class="activity-next" expand="block" @click=${ctx.on(() => screen.next())}>Next</ion-button>
    </div>
  </ion-content>`;

/*
 * Draws the three password inputs from one table and writes each keystroke straight into the
 * screen's field of the same name. The button only calls showConfirm(), which reads those fields,
 * so the view keeps no state of its own.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { ChangePasswordPage } from './change-password.ts';

// Each element used in the template must be registered with the browser, or its tag stays an inert
// unknown element.
defineCard();
defineCardContent();
defineList();
defineItem();
defineInput();

type InputEvent = CustomEvent<{ value?: string | null }>;
type Field = 'oldpassword' | 'password' | 'newpassword';

/**
 * Screen field, label and autocomplete hint, in display order. The hint tells a password manager
 * which input takes the stored password and which take a new one.
 */
const FIELDS: ReadonlyArray<readonly [Field, string, string]> = [
  ['oldpassword', 'Old Password', 'current-password'],
  ['password', 'New Password', 'new-password'],
  ['newpassword', 'Confirm New Password', 'new-password'],
];

/**
 * An input event without a value is stored as the empty text, because checkInput() compares with
 * '' and would let null or undefined through.
 */
export const view: View<ChangePasswordPage> = (screen, ctx) => html`${header(ctx, 'Change Password')}
  <ion-content class="ion-padding">
    <ion-card>
      <ion-card-content>
        <ion-list lines="full">
          ${FIELDS.map(
            ([field, label, autocomplete]) => html`<ion-item>
              <ion-input
                class=${`cp-${field}`}
                label=${label}
                label-placement="floating"
                type="password"
                autocomplete=${autocomplete}
                .value=${screen[field]}
                @ionInput=${ctx.on((e: InputEvent) => (screen[field] = e.detail.value ?? ''))}
              ></ion-input>
            </ion-item>`,
          )}
        </ion-list>
        <ion-button class="cp-save" expand="block" @click=${ctx.on(() => screen.showConfirm())}>Save Change</ion-button>
      </ion-card-content>
    </ion-card>
  </ion-content>`;

/*
 * Draws the records still on the phone as a list, or a single line of text when there are none. It
 * keeps no state: at each drawing it asks the page for a record's label, detail, state text,
 * differences and possible actions. A tap goes the other way, handing the record and the chosen
 * action to the page's act, which decides whether to ask, mend or send.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import { NOTHING_WAITING, type OutboxPage } from './outbox.ts';
import './outbox.css';

// Registers the tags with the browser; until that is done an ion-list or ion-item is an unknown
// element that shows its content without any of Ionic's behaviour.
defineList();
defineItem();
defineLabel();

/**
 * Two parts of an item depend on its state. The table needs a record in state 'changed', as
 * differences gives an empty array otherwise; the buttons are left out while a record is waiting
 * or sending, as actionsOf gives none then. "Send now" stands outside the condition, so it is
 * there with an empty list too.
 */
export const view: View<OutboxPage> = (screen, ctx) => html`${header(ctx, 'Waiting to send')}
  <ion-content class="ion-padding">
    ${
      screen.records.length === 0
        ? html`<p class="outbox-empty">${NOTHING_WAITING}</p>`
        : html`<ion-list class="outbox-list">
          ${screen.records.map(
            (record) => html`<ion-item class="outbox-record" data-state=${record.state}>
              <ion-label class="ion-text-wrap">
                <h2>${screen.labelOf(record)}</h2>
                ${screen.detailOf(record) === undefined ? '' : html`<p class="outbox-detail">${screen.detailOf(record)}</p>`}
                <p class="outbox-state">${screen.stateOf(record)}</p>
                ${
                  screen.differences(record).length > 0
                    ? html`<table class="outbox-differences">
                      <thead><tr><th scope="col">Field</th><th scope="col">Yours</th><th scope="col">Back office</th></tr></thead>
                      <tbody>
                        ${screen.differences(record).map((row) => html`<tr><th scope="row">${row.label}</th><td>${row.mine}</td><td>${row.theirs}</td></tr>`)}
                      </tbody>
                    </table>`
                    : ''
                }
                ${
                  screen.actionsOf(record).length > 0
                    ? html`<div class="outbox-actions">
                      ${screen
                        .actionsOf(record)
                        .map((action) =>
                          action === 'Discard'
                            ? html`<ion-button size="small" fill="outline" color="danger" @click=${ctx.on(() => screen.act(record, action))}>${action}</ion-button>`
                            : html`<ion-button size="small" @click=${ctx.on(() => screen.act(record, action))}>${action}</ion-button>`,
                        )}
                    </div>`
                    : ''
                }
              </ion-label>
            </ion-item>`,
          )}
        </ion-list>`
    }
    <ion-button expand="block" class="outbox-send" @click=${ctx.on(() => screen.sendNow())}>Send now</ion-button>
  </ion-content>`;

import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { pin } from 'ionicons/icons';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { UpdateOutletProfilePage } from './update-outlet-profile.ts';
import './update-outlet-profile.css';

defineCard();
defineList();
defineItem();
defineLabel();
defineFab();
defineFabButton();
addIcons({ pin });

export const view: View<UpdateOutletProfilePage> = (screen, ctx) => html`${header(ctx, 'Outlet Profile', {
  shown: screen.shown,
  end: html`${(screen.items ?? []).map(
    (record) => html`<ion-button class="profile-edit" @click=${ctx.on(() => screen.editOutlet(record.id))}>Edit</ion-button>`,
  )}`,
})}
  <ion-content class="ion-padding outlet-profile-content">
    ${(screen.items ?? []).map(
      (record) => html`<section class="outlet-profile">
        <img class="outlet-profile-photo" src=${screen.photoOf(record)} alt="" />
        <h2 class="outlet-profile-name">${record.name}</h2>
        <p class="outlet-profile-contact">${record.contact_number}</p>
        <ion-card class="outlet-profile-card">
          <ion-list lines="full">
            ${screen.rows(record).map(
              (row) => html`<ion-item class="outlet-profile-row">
                <ion-label class=${row.wraps ? 'wraps' : 'one-line'}>
                  <h3>${row.label}</h3>
                  <p>${row.value}</p>
                </ion-label>
              </ion-item>`,
            )}
          </ion-list>
        </ion-card>
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-fab-button class="outlet-profile-nearby" aria-label="Nearby" @click=${ctx.on(() => screen.toNearby(record.lat, record.lng))}>
            <ion-icon name="pin" aria-hidden="true"></ion-icon>
          </ion-fab-button>
        </ion-fab>
      </section>`,
    )}
  </ion-content>`;

/*
 * Draws a block for each user in the profile answer: a fixed picture, the name and username, and a
 * card with the labelled rows that the page's `rows` builds. It only reads from the page and
 * handles no events.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { ProfilePage } from './profile.ts';
import './profile.css';

defineCard();
defineList();
defineItem();
defineLabel();

/**
 * `users` stays undefined until an answer arrives, and after a failed request, so the fallback to
 * [] draws the header over an empty content. A row whose value is undefined keeps its label above
 * an empty paragraph.
 */
export const view: View<ProfilePage> = (screen, ctx) => html`${header(ctx, 'Profile', { shown: screen.shown })}
  <ion-content class="ion-padding profile-content">
    ${(screen.users ?? []).map(
      (user) => html`<section class="profile-block">
        <img class="profile-avatar" src="assets/img/users.png" alt="" />
        <h2 class="profile-name">${user.name}</h2>
        <p class="profile-username">${user.username}</p>
        <ion-card class="profile-card">
          <ion-list lines="full">
            ${screen.rows(user).map(
              (row) => html`<ion-item>
                <ion-label>
                  <h3>${row.label}</h3>
                  <p>${row.value}</p>
                </ion-label>
              </ion-item>`,
            )}
          </ion-list>
        </ion-card>
      </section>`,
    )}
  </ion-content>`;

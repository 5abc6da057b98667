/*
 * Registers the Ionic elements and icons the home dashboard draws with, then renders the dashboard
 * as a lit-html template. The template reads its content from the screen object: the profile, the
 * visit left open, the tasks and the count waiting to send. Taps go the other way, through
 * `ctx.on` to a method of the screen, so the template keeps no state of its own.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { list, menu, pin } from 'ionicons/icons';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { html, nothing } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { QuiloraTAVIPage } from './quilora-tavi.ts';
import './quilora-tavi.css';

// A tag stays an inert unknown element until it is defined, so these calls run as the module
// loads, ahead of the first render. An Ionic element newly added to the template needs its own
// call, unless other code defines it.
defineCard();
defineCardContent();
defineFab();
defineFabButton();
defineList();
defineItem();
defineLabel();
// `ion-icon` looks its `name` up among these; a name not added here would be fetched as an asset
// instead.
addIcons({ menu, pin, list });

/**
 * `users` and `items` start empty, so the cards stand without rows until the answers arrive.
 * lit-html inserts the values as text, so a name holding markup shows as written. A task whose
 * status has no label leaves an empty status line. The waiting button and the visit card are left
 * out entirely while there is nothing to send or to continue.
 */
export const view: View<QuiloraTAVIPage> = (screen, ctx) => html`${header(ctx, 'VARONET TAVI', {
  start: html`<ion-button class="menu-button" aria-label="Menu" @click=${ctx.on(() => screen.toggleMenu())}>
      <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
    </ion-button>`,
  shown: screen.shown,
})}
  <ion-content class="home-content" style="--background: #8b0a1f url('assets/img/bg-red.jpg') center / cover no-repeat">
    ${
      screen.waiting === undefined
        ? ''
        : html`<ion-button class="home-waiting" expand="block" color="light" @click=${ctx.on(() => screen.openOutbox())}>${screen.waiting}</ion-button>`
    }
    <ion-card class="home-profile">
      <ion-fab vertical="top" horizontal="end">
        <ion-fab-button size="small" aria-label="Nearby" @click=${ctx.on(() => screen.goToNearBy())}>
          <ion-icon name="pin" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
      <ion-list lines="none">
        ${screen.users.map(
          (user) => html`<ion-item class="home-user">
            <img slot="start" class="home-avatar" src="assets/img/users.png" alt="" />
            <ion-label>
              <h2>${user.name}</h2>
              <p>${user.username}</p>
              <p>${user.phone_number}</p>
            </ion-label>
          </ion-item>`,
        )}
      </ion-list>
    </ion-card>
    ${
      screen.openVisit
        ? html`<ion-card class="home-visit">
          <ion-card-content>
            <p>A visit is not finished yet.</p>
            <ion-button expand="block" @click=${ctx.on(() => screen.continueVisit())}>Continue visit</ion-button>
          </ion-card-content>
        </ion-card>`
        : nothing
    }
    <ion-card class="home-tasks">
      <ion-list lines="full">
        <ion-item class="home-tasks-head" lines="none">
          <ion-label><b>Todo List</b></ion-label>
          <ion-button slot="end" fill="clear" @click=${ctx.on(() => screen.goToTodoList())}>View More</ion-button>
        </ion-item>
        ${screen.items.map(
          (task) => html`<ion-item class="home-task">
            <ion-icon slot="start" size="large" name="list" aria-hidden="true"></ion-icon>
            <ion-label>
              <h2>${task.task_name}</h2>
              <p class="home-task-status">${task.status}</p>
            </ion-label>
          </ion-item>`,
        )}
      </ion-list>
    </ion-card>
  </ion-content>`;

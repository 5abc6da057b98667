/*
 * Draws the side menu and registers the UI components and icons it needs. Taps go through
 * root.fromMenu(), which closes the menu before the action runs, and through the caller's wrapper
 * on(). The view keeps no state: the rows come from the root's menu entries and its waiting text
 * at the moment of rendering.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { addIcons } from 'ionicons';
import { cart, cloudUpload, key, list, logOut, search, share } from 'ionicons/icons';
import { html } from 'lit-html';
import type { AppRoot } from './app-root.ts';

/**
 * Has to run before the menu can work. ion-button, ion-icon and ion-content are not registered
 * here, as initKit() does that for the whole app.
 */
export function defineMenuKit(): void {
  defineMenu();
  defineList();
  defineItem();
  defineLabel();
  // The menu's icon names, some of which the icon set calls otherwise.
  addIcons({ 'list-box': list, share, cart, search, key, 'log-out': logOut, 'cloud-upload': cloudUpload });
}

/** The side menu: the header band (profile row, two buttons) and one row per menu entry. */
export function menuView(root: AppRoot, on: <A extends unknown[]>(h: (...a: A) => unknown) => (...a: A) => void) {
  // swipeGesture is bound as a property, so it gets a real false; as an attribute it would arrive
  // as text. The row for waiting records is left out when root.waiting is undefined, which is the
  // case at a count of 0, so "Waiting to send: 0" does not appear.
  return html`<ion-menu content-id="main" menu-id="main" type="overlay" .swipeGesture=${false}>
    <div class="menu-band">
      <button class="menu-profile" @click=${on(() => root.fromMenu(() => root.profile()))}>
        <img src="assets/img/users.png" alt="" />
        <h2>Profile</h2>
      </button>
      <div class="menu-actions">
        <ion-button size="small" color="light" @click=${on(() => root.fromMenu(() => root.changePassword()))}>
          <ion-icon slot="start" name="key" aria-hidden="true"></ion-icon>Change Password
        </ion-button>
        <ion-button size="small" color="light" @click=${on(() => root.fromMenu(() => root.logout()))}>
          <ion-icon slot="start" name="log-out" aria-hidden="true"></ion-icon>Log Out
        </ion-button>
      </div>
    </div>
    <ion-content>
      <ion-list>
        ${
          root.waiting === undefined
            ? ''
            : html`<ion-item button detail="false" class="menu-waiting" @click=${on(() => root.fromMenu(() => root.openOutbox()))}>
              <ion-icon slot="start" name="cloud-upload" aria-hidden="true"></ion-icon>
              <ion-label>${root.waiting}</ion-label>
            </ion-item>`
        }
        ${root.appMenuItems.map(
          (item) =>
            html`<ion-item button detail="false" @click=${on(() => root.fromMenu(() => root.openPage(item)))}>
              <ion-icon slot="start" name=${item.icon} aria-hidden="true"></ion-icon>
              <ion-label>${item.title}</ion-label>
            </ion-item>`,
        )}
      </ion-list>
    </ion-content>
  </ion-menu>`;
}

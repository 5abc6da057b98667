/*
 * Draws the outlet list with its search bar, add button, pull to refresh and endless scrolling.
 * Each gesture goes straight to a method of the page, which changes its fields, and the next
 * drawing reads rows, search text and the no-result line from there. The two scrolling controls
 * are passed along themselves, so that the page can tell them when to stop.
 */
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { add, arrowDown } from 'ionicons/icons';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import { NONE_FOUND, type Completable, type OutletPage } from './outlet.ts';
import './outlet.css';

defineSearchbar();
defineRefresher();
defineRefresherContent();
defineList();
defineItem();
defineAvatar();
defineLabel();
defineInfiniteScroll();
defineInfiniteScrollContent();
// The keys are the names the template uses, so they must match its name and pulling-icon
// attributes. The arrow is registered under a name other than its own for that reason.
addIcons({ add, 'arrow-dropdown': arrowDown });

type SearchEvent = CustomEvent<{ value?: string | null }>;
/**
 * Ionic's refresher and infinite scroll elements both have a complete method, so the event's
 * target can serve as the page's Completable. Until it is called the control stays in its loading
 * state.
 */
type ControlEvent = CustomEvent<unknown> & { target: Completable };

/**
 * With a debounce of 0 the page hears of each input at once, so typing three letters starts three
 * searches; the page shows only the newest one's rows. The handler stores the text before it calls
 * onInput, which depends on it, and turns a missing value into an empty text, which brings the
 * unfiltered list back. A row passes on its id as received.
 */
export const view: View<OutletPage> = (screen, ctx) => html`${header(ctx, 'Outlet', {
  shown: screen.shown,
  end: html`<ion-button class="outlet-add" aria-label="Add Outlet" @click=${ctx.on(() => screen.addOutlet())}>
      <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
    </ion-button>`,
  below: html`<ion-toolbar>
      <ion-searchbar
        class="outlet-search"
        show-cancel-button="never"
        debounce="0"
        .value=${screen.myInput ?? ''}
        @ionInput=${ctx.on((e: SearchEvent) => {
          screen.myInput = e.detail.value ?? '';
          screen.onInput(e);
        })}
      ></ion-searchbar>
    </ion-toolbar>`,
})}
  <ion-content class="outlet-content">
    <ion-refresher slot="fixed" @ionRefresh=${ctx.on((e: ControlEvent) => screen.doRefresh(e.target))}>
      <ion-refresher-content
        pulling-icon="arrow-dropdown"
        pulling-text="Pull to refresh"
        refreshing-spinner="circles"
        refreshing-text="Refreshing..."
      ></ion-refresher-content>
    </ion-refresher>
    ${screen.noneFound ? html`<p class="outlet-none" role="status">${NONE_FOUND}</p>` : ''}
    <ion-list class="outlet-list" lines="full">
      ${screen.items.map(
        (row) => html`<ion-item class="outlet-row" button detail="false" @click=${ctx.on(() => screen.toGetOutlet(row.id))}>
          <ion-avatar slot="start"><img src=${row.img} alt="" /></ion-avatar>
          <ion-label><h2>${row.name}</h2></ion-label>
        </ion-item>`,
      )}
    </ion-list>
    <ion-infinite-scroll @ionInfinite=${ctx.on((e: ControlEvent) => screen.doInfinite(e.target))}>
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  </ion-content>`;

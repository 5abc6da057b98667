/*
 * Draws the downloaded files as a list, one row per entry of `dirs`, with the path as a button
 * that opens the file and a second button that shares it. Loading the module registers the list
 * elements and the icon as a side effect, before the template is first rendered.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { images } from 'ionicons/icons';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { FilesPage } from './files.ts';
import './files.css';

defineList();
defineItem();
defineButton();
defineLabel();
// The row's `name="images"` is looked up under this key, so the two must change together.
addIcons({ images });

/**
 * `dirs` is unset until the listing ends and stays so if it fails; the fallback then draws an
 * empty list.
 */
export const view: View<FilesPage> = (screen, ctx) => html`${header(ctx, 'Files')}
  <ion-content>
    <ion-list class="files-list">
      ${(screen.dirs ?? []).map(
        (entry) => html`<ion-item class="files-entry">
          <ion-icon slot="start" name="images" aria-hidden="true"></ion-icon>
          <ion-label><button type="button" class="files-open" @click=${ctx.on(() => screen.open(entry))}>${entry.name}</button></ion-label>
          <ion-button slot="end" fill="outline" class="files-share" aria-label=${`Share ${entry.name}`} @click=${ctx.on(() => screen.share(entry))}>Share</ion-button>
        </ion-item>`,
      )}
    </ion-list>
  </ion-content>`;

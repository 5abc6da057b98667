/*
 * Draws the downloaded entries as a list of buttons, each tap passing its own entry to the
 * screen's open method. The Ionic elements and the icon are registered once, when the module
 * loads, before the template needs them. Until dirs is set the list is drawn empty, with no
 * message.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { images } from 'ionicons/icons';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { FilesPage } from './files.ts';

defineList();
defineItem();
defineLabel();
addIcons({ images });

export const view: View<FilesPage> = (screen, ctx) => html`${header(ctx, 'Files')}
  <ion-content>
    <ion-list class="files-list">
      ${(screen.dirs ?? []).map(
        (entry) => html`<ion-item button detail="false" class="files-entry" @click=${ctx.on(() => screen.open(entry))}>
          <ion-icon slot="start" name="images" aria-hidden="true"></ion-icon>
          <ion-label>${entry.name}</ion-label>
        </ion-item>`,
      )}
    </ion-list>
  </ion-content>`;

/*
 * Draws the file exchange screen from the page's state and passes taps and choices back to the
 * page's methods, keeping no state of its own. A segmented control picks the part shown: "My
 * Phone" leads to the downloaded files and holds the upload, while "My Cloud" lists the shared
 * files. Both parts are built on each drawing, but only the one matching screen.cloud is placed.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { addIcons } from 'ionicons';
import { images } from 'ionicons/icons';
import { html, nothing } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import { SEGMENTS, type CloudSharingPage } from './cloud-sharing.ts';
import './cloud-sharing.css';

// The Ionic tags in the templates stay plain unknown elements until their components are
// registered, so this runs once as the module loads, before the first drawing.
defineSegment();
defineSegmentButton();
defineList();
defineItem();
defineLabel();
// The key "images" is the name that ion-icon looks up in the list below.
addIcons({ images });

export const view: View<CloudSharingPage> = (screen, ctx) => {
  const picked = ctx.on((event: Event) => {
    const input = event.target as HTMLInputElement;
    // Copied into an array first, because clearing the input below also empties its live FileList.
    // A chooser closed without a file gives an empty array, which pickFile takes as "keep the
    // former one".
    const files = Array.from(input.files ?? []);
    // Cleared, so that picking the same file again is a change too.
    input.value = '';
    screen.pickFile(files);
  });
  // The file's name and the "Upload File" button exist only while a file is chosen, so they vanish
  // as soon as the upload starts. The preview hangs on its own condition and stays after sending.
  const myPhone = html`<ion-list class="cloud-phone">
      <ion-item button detail="false" class="cloud-my-files" @click=${ctx.on(() => screen.gotoFiles())}>
        <img slot="start" class="cloud-outbox" src="assets/img/outbox.png" alt="" />
        <ion-label>
          <h2>My Files</h2>
          <p>All quilora downloaded files</p>
        </ion-label>
      </ion-item>
      <ion-item class="cloud-upload">
        <ion-label>
          <h2>Upload File</h2>
          <p>Click to upload Files to server</p>
          <input class="cloud-chooser" type="file" aria-label="Choose a file to upload" @change=${picked} />
          ${
            screen.chosenText === undefined
              ? nothing
              : html`<p class="cloud-chosen">${screen.chosenText}</p>
                <ion-button class="cloud-send" size="default" @click=${ctx.on(() => screen.uploadFile())}>Upload File</ion-button>`
          }
        </ion-label>
      </ion-item>
    </ion-list>
    ${screen.preview === undefined ? nothing : html`<img class="cloud-preview" src=${screen.preview} alt="The picked file" />`}`;
  // The tap hands over file_name as received, and show does the checking; nameOf is used only for
  // the label.
  const myCloud = html`<ion-list class="cloud-shared">
    ${screen.files.map(
      (file) => html`<ion-item button detail="false" class="cloud-file" @click=${ctx.on(() => screen.show(file.file_name))}>
        <ion-icon slot="start" name="images" aria-hidden="true"></ion-icon>
        <ion-label>${screen.nameOf(file)}</ion-label>
      </ion-item>`,
    )}
  </ion-list>`;
  // The control's value is set as a property from screen.cloud, and its change event goes back
  // through segmentChanged, which ignores a value that is not one of SEGMENTS.
  return html`${header(ctx, 'Cloud Sharing')}
    <ion-content class="cloud-content">
      <div class="cloud-segments">
        <ion-segment
          .value=${screen.cloud}
          @ionChange=${ctx.on((event: CustomEvent<{ value?: unknown }>) => screen.segmentChanged(event.detail.value))}
        >
          ${SEGMENTS.map((segment) => html`<ion-segment-button value=${segment}><ion-label>${segment}</ion-label></ion-segment-button>`)}
        </ion-segment>
      </div>
      ${screen.cloud === 'My Phone' ? myPhone : myCloud}
    </ion-content>`;
};

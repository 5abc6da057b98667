import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** The components of the header bar (`header()` of the kit). */
export function defineHeaderKit(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
}

import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowBack, menu } from 'ionicons/icons';

/** The components of the header bar (`header()` of the kit), and the icons of its buttons. */
export function defineHeaderKit(): void {
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  addIcons({ 'arrow-back': arrowBack, menu });
}

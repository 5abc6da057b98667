import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** The overlay components: alerts, loading overlays and toasts. */
export function defineOverlays(): void {
  defineAlert();
  defineLoading();
  defineToast();
}

import { actionSheetController, alertController, loadingController, menuController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** The UI kit's controllers of the overlays and of the side menu, with the code they share. */
export interface OverlayKit {
  readonly alerts: typeof alertController;
  readonly sheets: typeof actionSheetController;
  readonly toasts: typeof toastController;
  readonly loadings: typeof loadingController;
  readonly menu: typeof menuController;
}

/** The overlay components (alerts, loading overlays and toasts) defined, and the controllers that open them. */
export function defineOverlays(): OverlayKit {
  defineAlert();
  defineLoading();
  defineToast();
  return { alerts: alertController, sheets: actionSheetController, toasts: toastController, loadings: loadingController, menu: menuController };
}

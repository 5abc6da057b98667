import { actionSheetController, alertController, loadingController, menuController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { UiThread } from '../thread.ts';
import type { ActionSheetOptions, AlertOptions, LoadingOverlay, SideMenu, ToastOptions, Ui } from '../ui.ts';

/** Alerts, action sheets, toasts, overlays and the side menu through the UI kit's controllers. */
export class IonicUi implements Ui {
  readonly menu: SideMenu = {
    toggle: () => void menuController.toggle(),
    close: () => this.thread.deliver(menuController.close().then(() => undefined)),
    setSwipeGesture: (enabled) => void menuController.swipeGesture(enabled),
  };

  private shownToast: HTMLIonToastElement | undefined;

  constructor(
    private readonly thread: UiThread,
    private readonly log: (...parts: unknown[]) => void,
  ) {
    defineAlert();
    defineLoading();
    defineToast();
  }

  alert(options: AlertOptions): void {
    void alertController
      .create({
        header: options.header,
        subHeader: options.subHeader,
        message: options.message,
        inputs: options.inputs?.map((input) => ({ ...input })) ?? [],
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          handler: (values: unknown) => {
            if (button.handler) this.thread.post(() => button.handler!(textsOf(values)));
          },
        })),
      })
      .then((alert) => alert.present());
  }

  /** The action sheet's code comes with the first sheet: the screens that use one load on first use too. */
  actionSheet(options: ActionSheetOptions): void {
    void import('@ionic/core/components/ion-action-sheet.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        return actionSheetController.create({
        header: options.header,
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          handler: () => {
            if (button.handler) this.thread.post(button.handler);
          },
        })),
        });
      })
      .then((sheet) => sheet.present(), (error: unknown) => this.log('action sheet did not open', error));
  }

  toast(options: ToastOptions): void {
    void toastController.create({ ...options }).then(async (toast) => {
      // One toast at a time: a new one takes the place of one still up, which would show behind it.
      void this.shownToast?.dismiss();
      this.shownToast = toast;
      await toast.present();
      await toast.onDidDismiss();
      if (this.shownToast === toast) this.shownToast = undefined;
      this.log('Dismissed toast', options.message);
    });
  }

  loading(message: string): LoadingOverlay {
    let dismissed = false;
    const created = loadingController.create({ message }).then(async (overlay) => {
      if (!dismissed) await overlay.present();
      // A request may end while the overlay is still being presented.
      if (dismissed) await overlay.dismiss();
      return overlay;
    });
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        void created.then((overlay) => overlay.dismiss());
      },
    };
  }

  systemAlert(text: string): void {
    window.alert(text);
  }
}

function textsOf(values: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (values && typeof values === 'object') {
    for (const [name, value] of Object.entries(values)) texts[name] = value == null ? '' : String(value);
  }
  return texts;
}

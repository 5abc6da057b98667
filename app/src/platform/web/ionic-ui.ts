import type { UiThread } from '../thread.ts';
import type { OverlayKit } from './ionic-overlays.ts';
import { lazy } from './lazy.ts';
import { TOAST_MS, type ActionSheetOptions, type AlertOptions, type LoadingOverlay, type SideMenu, type ToastOptions, type Ui } from '../ui.ts';

/**
 * Alerts, action sheets, toasts, overlays and the side menu through the UI kit's controllers.
 * The overlay components and the controllers are not in the first bundle: they are fetched ahead
 * once the first screen can be used (`prefetch`: the login's "Logging in..." and its refusal need
 * them soon after), or at first use; a fetch that fails is tried again at the next use.
 */
export class IonicUi implements Ui {
  /** The overlay components, defined, and their controllers. */
  private readonly ready: () => Promise<OverlayKit> = lazy(() =>
    import('./ionic-overlays.ts').then(
      (components) => components.defineOverlays(),
      (error: unknown) => {
        this.log('overlay code did not load', error);
        throw error;
      },
    ),
  );

  // The side menu comes after the first screen, and the controllers with the overlays: without a
  // menu there is nothing to open, close or set, and nothing is fetched for it.
  readonly menu: SideMenu = {
    // A tap before the menu is in opens it once it is.
    toggle: () => void this.withMenu((menu) => menu.toggle()),
    close: () => this.thread.deliver(customElements.get('ion-menu') ? this.withMenu((menu) => menu.close()) : Promise.resolve()),
    // The login asks before the menu is in: it is set on the menu once it is.
    setSwipeGesture: (enabled) => void this.withMenu((menu) => menu.swipeGesture(enabled)),
  };

  private shownToast: HTMLIonToastElement | undefined;

  constructor(
    private readonly thread: UiThread,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  /** Runs `op` with the menu's controller once the menu is defined; a fetch that fails is logged by `ready`. */
  private withMenu(op: (menu: OverlayKit['menu']) => Promise<unknown>): Promise<void> {
    return customElements
      .whenDefined('ion-menu')
      .then(() => this.ready())
      .then((kit) => op(kit.menu))
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Fetches the overlay components ahead of their first use. */
  prefetch(): void {
    void this.ready().catch(() => undefined);
  }

  alert(options: AlertOptions): void {
    void this.ready()
      .then((kit) =>
        kit.alerts.create({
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
        }),
      )
      .then(
        (alert) => alert.present(),
        () => undefined,
      );
  }

  /** The action sheet's code comes with the first sheet: the screens that use one load on first use too. */
  actionSheet(options: ActionSheetOptions): void {
    void Promise.all([this.ready(), import('@ionic/core/components/ion-action-sheet.js')])
      .then(([kit, { defineCustomElement }]) => {
        defineCustomElement();
        return kit.sheets.create({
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
      .then(
        (sheet) => sheet.present(),
        (error: unknown) => this.log('action sheet did not open', error),
      );
  }

  toast(options: ToastOptions): void {
    void this.ready()
      .then((kit) => kit.toasts.create({ duration: TOAST_MS, ...options }))
      .then(
        async (toast) => {
          // One toast at a time: a new one takes the place of one still up, which would show behind it.
          void this.shownToast?.dismiss();
          this.shownToast = toast;
          await toast.present();
          await toast.onDidDismiss();
          if (this.shownToast === toast) this.shownToast = undefined;
          this.log('Dismissed toast', options.message);
        },
        () => undefined,
      );
  }

  loading(message: string): LoadingOverlay {
    let dismissed = false;
    const created = this.ready()
      .then((kit) => kit.loadings.create({ message }))
      .then(async (overlay) => {
        // The kit puts the element in the page when it is created, and takes it out only after a
        // dismiss of a presented overlay: one closed before it was shown (a save whose checks
        // run at once) is taken out here, or each would stay in the page, hidden.
        if (dismissed) {
          overlay.remove();
          return undefined;
        }
        await overlay.present();
        // A request may end while the overlay is still being presented.
        if (dismissed) await overlay.dismiss();
        return overlay;
      })
      .catch(() => undefined);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        void created.then((overlay) => overlay?.dismiss());
      },
      progress: (percent) => void created.then((overlay) => overlay && showProgress(overlay, percent)),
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

/** A bar with its percentage under the loading overlay's message, made on the first report and updated after. */
function showProgress(overlay: HTMLIonLoadingElement, percent: number): void {
  const wrapper = overlay.querySelector('.loading-wrapper');
  if (!wrapper) return;
  let bar = wrapper.querySelector<HTMLProgressElement>('progress.loading-progress');
  let label = wrapper.querySelector<HTMLElement>('.loading-progress-text');
  if (!bar || !label) {
    bar = document.createElement('progress');
    bar.className = 'loading-progress';
    bar.max = 100;
    bar.setAttribute('aria-label', overlay.message?.toString() ?? 'Progress');
    label = document.createElement('span');
    label.className = 'loading-progress-text';
    const box = document.createElement('div');
    box.className = 'loading-progress-box';
    box.append(bar, label);
    wrapper.append(box);
  }
  bar.value = percent;
  label.textContent = `${percent} %`;
}

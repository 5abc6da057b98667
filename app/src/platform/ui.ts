export interface AlertInput {
  readonly name: string;
  readonly type?: 'text' | 'password' | 'email' | 'number';
  readonly placeholder?: string;
  readonly value?: string;
}

export interface AlertButton {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive';
  /** Runs on tap with the texts of the alert's inputs by name; the alert then closes. */
  readonly handler?: (values: Record<string, string>) => void;
}

export interface AlertOptions {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly inputs?: readonly AlertInput[];
  readonly buttons: readonly AlertButton[];
}

export interface ActionSheetButton {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive';
  /** Runs on tap; the sheet then closes. */
  readonly handler?: () => void;
}

export interface ActionSheetOptions {
  readonly header?: string;
  readonly buttons: readonly ActionSheetButton[];
}

/** How long a toast stays up unless it says otherwise. */
export const TOAST_MS = 3000;
/** The text of the loading overlay of a save or a lookup that the agent waits for. */
export const PLEASE_WAIT = 'Please Wait..';

export interface ToastOptions {
  readonly message: string;
  /** How long it stays up; `TOAST_MS` when not given. */
  readonly duration?: number;
  readonly position: 'top' | 'bottom';
}

export interface LoadingOverlay {
  /** Idempotent: a second call does nothing. */
  dismiss(): void;
  /** Shows under the message how far the work has come, as a bar with its percentage (0 to 100, whole). */
  progress(percent: number): void;
}

export interface SideMenu {
  toggle(): void;
  /** Resolves once the menu is closed (at once when it is). */
  close(): Promise<void>;
  setSwipeGesture(enabled: boolean): void;
}

/** Alerts, action sheets, toasts, loading overlays and the side menu of the UI kit. */
export interface Ui {
  alert(options: AlertOptions): void;
  actionSheet(options: ActionSheetOptions): void;
  toast(options: ToastOptions): void;
  loading(message: string): LoadingOverlay;
  /** The system's own alert box, used for the GPS messages. */
  systemAlert(text: string): void;
  readonly menu: SideMenu;
}

/**
 * A loading overlay with `message` over `work`: up from now until `work` settles, and gone before
 * anything that waits for `work` runs. Without a message nothing is shown. `work` is handed the
 * overlay, to show its progress.
 */
export function withOverlay<T>(ui: Ui, message: string | undefined, work: (overlay: LoadingOverlay | undefined) => Promise<T>): Promise<T> {
  const overlay = message === undefined ? undefined : ui.loading(message);
  let running: Promise<T>;
  try {
    running = work(overlay);
  } catch (error) {
    overlay?.dismiss();
    throw error;
  }
  return running.finally(() => overlay?.dismiss());
}

/** The device shell: status bar, splash screen, hardware back key and the end of the app. */
export interface DeviceShell {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Registers the one action of the hardware back key (in a browser: the browser's Back). */
  onBackKey(action: () => void): void;
  exitApp(): void;
}

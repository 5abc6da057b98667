import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DeviceShell } from '../device.ts';
import type { UiThread } from '../thread.ts';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** On a phone: Capacitor's status bar, splash screen, back button and exit. */
export class NativeDeviceShell implements DeviceShell {
  constructor(private readonly thread: UiThread) {}

  ready(): Promise<void> {
    return this.thread.deliver(documentReady());
  }

  setDefaultStatusBar(): Promise<void> {
    return this.thread.deliver(StatusBar.setStyle({ style: Style.Default }));
  }

  hideSplash(): Promise<void> {
    return this.thread.deliver(SplashScreen.hide());
  }

  onBackKey(action: () => void): void {
    void App.addListener('backButton', () => this.thread.post(action));
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/**
 * In a browser there is no status bar or splash screen to set, and the browser's Back acts
 * as the back key.
 */
export class BrowserDeviceShell implements DeviceShell {
  constructor(private readonly thread: UiThread) {}

  ready(): Promise<void> {
    return this.thread.deliver(documentReady());
  }

  setDefaultStatusBar(): Promise<void> {
    return this.thread.deliver(Promise.resolve());
  }

  hideSplash(): Promise<void> {
    return this.thread.deliver(Promise.resolve());
  }

  onBackKey(action: () => void): void {
    // Keep one history entry above the app's own, so that Back stays inside the app.
    history.pushState({ quiloraBackKey: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ quiloraBackKey: true }, '');
      this.thread.post(action);
    });
  }

  exitApp(): void {
    window.close();
  }
}

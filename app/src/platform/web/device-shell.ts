import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DeviceShell } from '../device.ts';

/**
 * On a phone: Capacitor's status bar, splash screen and back button. In a browser these do
 * nothing or throw, so the browser gets its own behaviour: its Back acts as the back key.
 */
export class WebDeviceShell implements DeviceShell {
  private readonly native = Capacitor.isNativePlatform();

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async setDefaultStatusBar(): Promise<void> {
    if (this.native) await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  onBackKey(action: () => void): void {
    if (this.native) {
      void App.addListener('backButton', () => action());
      return;
    }
    // Keep one history entry above the app's own, so that Back stays inside the app.
    history.pushState({ quiloraBackKey: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ quiloraBackKey: true }, '');
      action();
    });
  }

  exitApp(): void {
    if (this.native) void App.exitApp();
    else window.close();
  }
}

import type { Connectivity } from '../connectivity.ts';
import type { UiThread } from '../thread.ts';

/**
 * The browser's and the web view's `online` event. A phone build could listen to the
 * `@capacitor/network` plugin here instead, which tells of a change of network the web view
 * misses; the app does not carry that plugin yet, and the outbox's timer covers what is missed.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly thread: UiThread) {}

  get hasNetwork(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): void {
    window.addEventListener('online', this.thread.wrap(listener));
  }
}

/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { KeptBuild } from '../app-update.ts';
import type { Log } from '../log.ts';
import type { UiThread } from '../thread.ts';

/** How often a page left open all day asks whether a newer build is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The build kept by the app's service worker (precached by Workbox, written by the build). A
 * new build is fetched in the background and waits; nothing reloads until the agent takes it.
 */
export function keepBuild(thread: UiThread, log: Log): KeptBuild {
  const listeners: Array<() => void> = [];
  let waiting = false;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      waiting = true;
      thread.post(() => {
        for (const listener of listeners) listener();
      });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine && !registration.installing) registration.update().catch((e: unknown) => log.error('new version check', e));
      }, CHECK_EVERY_MS);
    },
    onRegisterError(error: unknown) {
      log.error('service worker not registered', error);
    },
  });
  return {
    onNewVersion(ready) {
      listeners.push(ready);
    },
    async takeNewVersion() {
      if (waiting) await update(true);
    },
  };
}

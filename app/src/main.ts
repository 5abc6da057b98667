import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './theme.css';
import { Capacitor } from '@capacitor/core';
import { AppRoot } from './app/app-root.ts';
import { initKit } from './app/kit.ts';
import type { ScreenType } from './app/screen.ts';
import type { ScreenName } from './app/screen-names.ts';
import { assemble } from './app/services.ts';
import { Shell } from './app/shell.ts';
import type { View } from './app/view.ts';
import { DeferredDirections } from './platform/directions/deferred-directions.ts';
import { UiThread } from './platform/thread.ts';
import { BrowserConnectivity } from './platform/web/browser-connectivity.ts';
import { CapacitorGeolocation } from './platform/web/capacitor-geolocation.ts';
import { consoleLog } from './platform/web/console-log.ts';
import { BrowserDeviceShell, NativeDeviceShell } from './platform/web/device-shell.ts';
import { FetchTransport } from './platform/web/fetch-transport.ts';
import { whenIdle, whenShown } from './platform/web/idle.ts';
import { googleMaps, GoogleMapsLoader } from './platform/web/google-maps.ts';
import { IonicUi } from './platform/web/ionic-ui.ts';
import { deferred, lazy } from './platform/web/lazy.ts';
import { IdbPhoneDb } from './platform/web/phone-db.ts';
import { leafletMaps } from './platform/web/leaflet-map.ts';
import { PictureOverlay } from './platform/web/picture-overlay.ts';
import { PreferencesStore } from './platform/web/preferences-store.ts';
import { RealClock } from './platform/web/real-clock.ts';
import { SocketIoTransport } from './platform/web/socket-io-channel.ts';
import { SessionContext } from './providers/session.ts';
import { loadScreen, loadView } from './screens.ts';
import { buildSettings, offers } from './providers/settings.ts';
import { LoginPage } from './pages/login/login.ts';
import { view as loginView } from './pages/login/login.view.ts';
import { QuiloraTAVIPage } from './pages/quilora-tavi/quilora-tavi.ts';

// The first two screens travel in the first bundle, and the login screen's view with them;
// the home dashboard's view is fetched once the login screen can be used; the others load on first use.
const FIRST_SCREENS: Partial<Record<ScreenName, ScreenType>> = { LoginPage, QuiloraTAVIPage };
const FIRST_VIEWS: Partial<Record<ScreenName, View>> = { LoginPage: loginView as View };

/**
 * Start-up: the real platform is chosen here, once (phone or browser, Google's map or
 * ours), and assembled; the session is loaded before the shell exists.
 */
async function start(): Promise<void> {
  document.title = 'Quilora';
  initKit();
  const native = Capacitor.isNativePlatform();
  const thread = new UiThread((cb) => requestAnimationFrame(() => cb()));
  const log = consoleLog;
  const settings = buildSettings();
  const sessions = offers(settings, 'sessions');
  const session = await SessionContext.load(new PreferencesStore(native), log);
  const ui = new IonicUi(thread, (...parts) => log.info(...parts));
  // With a map key the map and the directions are Google's; without, Leaflet and our own straight-line route.
  const google = settings.mapKey !== '' ? new GoogleMapsLoader(settings.mapKey) : undefined;
  const tiles = settings.mapTiles ? { url: settings.mapTiles, attribution: settings.mapTilesAttribution ?? '' } : undefined;
  // The device services the login screen does not use come in a chunk of their own, fetched while the agent types.
  // The browser's photo viewer listens for Back before the back key does: it is made now, with the shell's first listeners.
  const pictures = new PictureOverlay();
  const later = lazy(() => import('./platform/web/later-devices.ts').then((code) => code.laterDevices(thread, native, pictures)));
  const directions = new DeferredDirections(
    () => import('./platform/directions/later-directions.ts').then((code) => code.laterDirections(google, thread, log)),
    thread,
    log,
  );
  const services = assemble({
    settings,
    transport: new FetchTransport(sessions ? 'include' : 'same-origin'),
    session,
    ui,
    geo: new CapacitorGeolocation(thread, native),
    clock: new RealClock(thread),
    log,
    thread,
    device: native ? new NativeDeviceShell(thread) : new BrowserDeviceShell(thread),
    channel: new SocketIoTransport(thread, log, sessions),
    maps: google ? googleMaps(google, thread, log) : leafletMaps(thread, log, tiles),
    directions,
    diagnostics: deferred(() => later().then((d) => d.diagnostics), thread, ['isLocationAvailable', 'isLocationEnabled', 'switchToLocationSettings']),
    files: deferred(() => later().then((d) => d.files), thread, ['list']),
    transfer: deferred(() => later().then((d) => d.transfer), thread, ['download']),
    viewer: deferred(() => later().then((d) => d.viewer), thread, ['show', 'share']),
    reader: deferred(() => later().then((d) => d.reader), thread, ['dataUrl']),
    camera: deferred(() => later().then((d) => d.camera), thread, ['getPicture']),
    connectivity: new BrowserConnectivity(thread),
    // IndexedDB is absent in a few private modes: the phone database then keeps nothing, and says so in the log.
    db: new IdbPhoneDb(globalThis.indexedDB as IDBFactory | undefined, thread, log),
    loadScreen: (name) => {
      const first = FIRST_SCREENS[name];
      return first ? Promise.resolve(first) : loadScreen(name);
    },
  });
  // The first screen is in before the stack starts, so that a stored login hands over at once.
  await Promise.all([services.nav.load('LoginPage'), services.nav.load('QuiloraTAVIPage')]);
  thread.post(() => {
    const root = new AppRoot(services);
    const shell = new Shell(root, services, document.body, loadView, FIRST_VIEWS);
    // Once the first screen can be used, while the agent types: a tap on "Log in" then waits only for the back office.
    whenShown(document.body, () => {
      shell.prefetch('QuiloraTAVIPage');
      ui.prefetch();
      void later().catch((error: unknown) => log.info('device code not fetched ahead', error));
      void directions.prefetch().catch((error: unknown) => log.info('directions code not fetched ahead', error));
    });
    // A browser keeps the build so that the app starts with no network; a phone build carries its own files.
    if (!native && 'serviceWorker' in navigator) {
      whenIdle(() => {
        import('./platform/web/kept-build.ts').then(
          ({ keepBuild }) => {
            const build = keepBuild(thread, log);
            build.onNewVersion(() => root.newVersionReady(() => void build.takeNewVersion()));
          },
          (error: unknown) => log.error('service worker code did not load', error),
        );
      });
    }
  });
}

void start();

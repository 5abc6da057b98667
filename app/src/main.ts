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
import { Nav } from './app/nav.ts';
import { loadRegistered, SCREEN_NOT_LOADED } from './app/screens.ts';
import type { Services } from './app/services.ts';
import { Shell } from './app/shell.ts';
import { GoogleDirections } from './platform/directions/google.ts';
import { StraightLineDirections } from './platform/directions/straight-line.ts';
import { UiThread } from './platform/thread.ts';
import { CapacitorGeolocation } from './platform/web/capacitor-geolocation.ts';
import { consoleLog } from './platform/web/console-log.ts';
import { WebDeviceShell } from './platform/web/device-shell.ts';
import { FetchTransport } from './platform/web/fetch-transport.ts';
import { googleMaps, GoogleMapsLoader } from './platform/web/google-maps.ts';
import { IonicUi } from './platform/web/ionic-ui.ts';
import { leafletMaps } from './platform/web/leaflet-map.ts';
import { BrowserLocationDiagnostics, NativeLocationDiagnostics } from './platform/web/location-diagnostics.ts';
import { PreferencesStore } from './platform/web/preferences-store.ts';
import { RealClock } from './platform/web/real-clock.ts';
import { SocketIoTransport } from './platform/web/socket-io-channel.ts';
import { HttpClient } from './providers/http-client.ts';
import { ServiceProvider } from './providers/service-provider.ts';
import { SessionContext } from './providers/session.ts';
import { buildSettings } from './providers/settings.ts';
import { Tracker } from './providers/tracker.ts';

/** Start-up: the real platform is assembled here, once; the session is loaded before the shell exists. */
async function start(): Promise<void> {
  document.title = 'Quilora';
  initKit();
  const thread = new UiThread((cb) => requestAnimationFrame(() => cb()));
  const log = consoleLog;
  const session = await SessionContext.load(new PreferencesStore(), log);
  const ui = new IonicUi(thread, (...parts) => log.info(...parts));
  const clock = new RealClock(thread);
  const sp = new ServiceProvider(buildSettings());
  // With a map key the map and the directions are Google's; without, Leaflet and our own straight-line route.
  const googleLoader = sp.mapKey !== '' ? new GoogleMapsLoader(sp.mapKey) : undefined;
  const services = {
    sp,
    http: new HttpClient(new FetchTransport(), clock, thread, ui),
    session,
    ui,
    geo: new CapacitorGeolocation(thread),
    clock,
    log,
    thread,
    device: new WebDeviceShell(),
    tracker: new Tracker(new SocketIoTransport(thread, log)),
    maps: googleLoader ? googleMaps(googleLoader, thread, log) : leafletMaps(thread, log, sp.mapTiles ? { url: sp.mapTiles, attribution: sp.mapTilesAttribution } : undefined),
    directions: googleLoader ? new GoogleDirections(googleLoader, thread) : new StraightLineDirections(thread),
    diagnostics: Capacitor.isNativePlatform() ? new NativeLocationDiagnostics() : new BrowserLocationDiagnostics(),
  } as Omit<Services, 'nav'> as Services;
  // On a weak network a screen's code may not arrive: the agent is told, and the tap can be tried again.
  const loadScreen = (name: string) =>
    loadRegistered(name).catch((error: unknown) => {
      ui.toast({ message: SCREEN_NOT_LOADED, duration: 3000, position: 'bottom' });
      throw error;
    });
  Object.assign(services, {
    nav: new Nav((type, params) => new type(services, params), loadScreen, thread),
  });
  thread.post(() => {
    const root = new AppRoot(services);
    new Shell(root, services, document.body);
  });
}

void start();

import type { NavParams } from '../../app/screen.ts';
import type { Latest, ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { MapArea, type InfoWindow, type MapHandle, type MapMarker } from '../../platform/map.ts';
import { getNearby, getOutletsRadius } from '../../providers/calls/outlets.ts';
import type { TrackerChannel } from '../../providers/tracker.ts';
import { textOf } from '../../rules/answers.ts';
import { boundsAround } from '../../rules/bounds.ts';
import type { LatLng } from '../../rules/distance.ts';
import { errorText } from '../../rules/errors.ts';
import { iconOf, infoWindowOf, ownWindowOf, passedPosition, placeOf, placesWithin, readNumber, type Place } from '../../rules/places.ts';

/** Metres: the range asked for, the circle's radius and the bound of the markers. */
export const RADIUS_M = 400;
/** The own marker's title. */
export const OWN_TITLE = 'You are here!';
/** The refresh button writes its second log line this long after the tap. */
export const REFRESH_MS = 2000;
/** The zoom of a new map, before the view is fitted to the circle. */
export const ZOOM = 16;
export const CIRCLE = { fillColor: '#7caeff', strokeOpacity: 0.3, strokeWeight: 1 } as const;

/**
 * The outlets, network sites and sales agents within 400 m of a point: the agent's own
 * position, followed live, or the position the outlet profile hands in.
 */
export class NearByPage {
  radius = RADIUS_M;
  /** The centre: the passed position as passed, else the latest fix of the watch. */
  lat: unknown;
  lng: unknown;
  /** The places loaded, in answer order; loaded once and never cleared. */
  neighborhoods: Place[] = [];
  map: MapHandle | undefined;
  lastOpenedInfoWindow: InfoWindow | undefined;
  socket: TrackerChannel;
  /** Where the view shows the map. */
  readonly mapElement = new MapArea();

  private readonly passed: { lat: unknown; lng: unknown } | undefined;
  private readonly stopWatch: (() => void) | undefined;
  /** The own marker of the map on screen; places that arrive after the build join its map. */
  private own: MapMarker | undefined;
  /** Starts the map build in progress with the watch's next fix. */
  private awaitingFix: ((device: LatLng) => void) | undefined;

  constructor(
    private readonly services: Services,
    params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.passed = passedPosition(params);
    this.checkGps();
    this.socket = services.tracker.connect(services.sp.apiChannel);
    if (this.passed) {
      this.lat = this.passed.lat;
      this.lng = this.passed.lng;
    } else {
      this.stopWatch = services.geo.watch(
        (fix) => {
          this.lat = fix.coords.latitude;
          this.lng = fix.coords.longitude;
          this.socket.emit('nearby', { id: this.socket.id, msg: fix });
          this.awaitingFix?.({ lat: fix.coords.latitude, lng: fix.coords.longitude });
        },
        (error) => services.log.info('position watch:', errorText(error)),
      );
    }
    this.loadPlaces();
  }

  /** Every showing builds the map anew from the places loaded so far. */
  willEnter(): void {
    this.loadMap();
  }

  /** Removed from the stack: the watch and the channel end (the scope ends the timers and the builds). */
  destroy(): void {
    this.stopWatch?.();
    this.socket.off('nearby');
    this.socket.disconnect();
    this.awaitingFix = undefined;
    this.map?.remove();
  }

  /** The question is only shown when it says no or fails; nothing waits for it. */
  checkGps(): void {
    const { diagnostics, ui } = this.services;
    diagnostics.isLocationEnabled().then(
      (enabled) => {
        if (enabled !== true) ui.systemAlert('Please Enable Your Location.');
      },
      (error: unknown) => ui.systemAlert('Error GPS tidak ditemukan : ' + errorText(error)),
    );
  }

  /** The one request of the screen: the places around the passed position, or those of the cluster. */
  loadPlaces(): void {
    const { session, log } = this.services;
    const cl = session.get('cl');
    const call = this.passed ? getOutletsRadius(this.passed.lat, this.passed.lng, this.radius, cl) : getNearby(cl);
    void this.scope.read(call, { what: 'nearby places' }).then((answer) => {
      const places = (answer ?? []).map((row) => placeOf(row, this.passed !== undefined));
      this.neighborhoods.push(...places);
      log.info('nearby places', this.neighborhoods);
      // A map already on screen takes up the places that arrived after it was built.
      if (this.map && this.own) this.placeMarkers(this.map, this.own, places);
    });
  }

  /**
   * One position of the device, then a fresh map. A browser may hold a one-off request back
   * for as long as a watch runs, so a fix of the watch, the latest one or the next, counts
   * as that position too.
   */
  loadMap(): void {
    const { geo, log } = this.services;
    // A position that comes for an earlier build is dropped.
    const build: Latest = this.scope.latest('map build');
    let started = false;
    const start = (device: LatLng) => {
      if (started || !build.current) return;
      started = true;
      this.awaitingFix = undefined;
      this.drawMap(device);
    };
    geo.current().then(
      (fix) => start({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      (error: unknown) => log.error('position fix for the map failed:', errorText(error)),
    );
    if (this.passed) return;
    const lat = readNumber(this.lat);
    const lng = readNumber(this.lng);
    if (!Number.isNaN(lat) && !Number.isNaN(lng)) start({ lat, lng });
    else this.awaitingFix = start;
  }

  closeLastOpenedInfoWindow(): void {
    this.lastOpenedInfoWindow?.close();
  }

  /** A tap on the marker opens its window and closes the one opened last. */
  addInfoWindow(map: MapHandle, marker: MapMarker, content: string): void {
    const info = map.infoWindow(content);
    marker.onTap(() => {
      this.closeLastOpenedInfoWindow();
      info.open(marker);
      this.lastOpenedInfoWindow = info;
    });
  }

  /** The title bar's refresh button: two log lines, the second after two seconds. */
  refresh(): void {
    const { log } = this.services;
    log.info('nearby: refresh');
    this.scope.later(() => log.info('nearby: refresh done'), REFRESH_MS);
  }

  private drawMap(device: LatLng): void {
    const { maps, log } = this.services;
    const passed = this.passed ? { lat: readNumber(this.passed.lat), lng: readNumber(this.passed.lng) } : undefined;
    // A passed position that is not a number (an outlet without coordinates) has nothing around it.
    const nowhere = passed !== undefined && (Number.isNaN(passed.lat) || Number.isNaN(passed.lng));
    const centre = passed && !nowhere ? passed : device;
    this.lastOpenedInfoWindow = undefined;
    const map = maps.create({ area: this.mapElement, center: centre, zoom: ZOOM, mapType: 'roadmap' });
    this.map = map;
    // The agent often stands at an outlet: the own marker and the places are spread where they lie together.
    const own = map.marker({ position: centre, title: OWN_TITLE, drop: true, visible: this.passed === undefined, onTop: true, spread: true });
    this.own = undefined;
    // Only the own marker of the map on screen follows the channel.
    this.socket.off('nearby');
    this.socket.on('nearby', (payload) => {
      log.info('nearby event', payload);
      const lat = readNumber(this.lat);
      const lng = readNumber(this.lng);
      if (!Number.isNaN(lat) && !Number.isNaN(lng)) own.moveTo({ lat, lng });
    });
    this.addInfoWindow(map, own, ownWindowOf(device));
    if (nowhere) return;
    this.own = own;
    map.circle({ center: centre, radius: this.radius, ...CIRCLE, follow: own });
    map.fitBounds(boundsAround(centre, this.radius));
    this.placeMarkers(map, own, this.neighborhoods);
  }

  /** Markers for the places strictly within range of the own marker where it is now. */
  private placeMarkers(map: MapHandle, own: MapMarker, places: readonly Place[]): void {
    for (const place of placesWithin(places, own.position, this.radius)) {
      const marker = map.marker({
        position: { lat: place.lat, lng: place.lng },
        title: textOf(place.name),
        icon: iconOf(place.status),
        drop: true,
        spread: true,
      });
      this.addInfoWindow(map, marker, infoWindowOf(place));
    }
  }
}

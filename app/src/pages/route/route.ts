import type { NavParams } from '../../app/screen.ts';
import type { Latest, ScreenScope } from '../../app/screen-scope.ts';
import { visitParams } from '../../app/visit-keeper.ts';
import type { Services } from '../../app/services.ts';
import { isRouteFound, type Waypoint } from '../../platform/directions/directions.ts';
import { MapArea, type InfoWindow, type MapHandle, type MapMarker } from '../../platform/map.ts';
import type { Answer } from '../../providers/calls/call.ts';
import { delRouteMapUrut, getRouteGMapUrut, getRouteMapUrut, upStatusTask } from '../../providers/calls/tasks.ts';
import { waitingToSend } from '../../providers/outbox.ts';
import { keepRouteVisits } from '../../providers/calls/visits.ts';
import { continueVisit } from '../shared/continue-visit.ts';
import { storeVisit, visitAt, visitId } from '../../providers/visit.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import type { TrackerChannel } from '../../providers/tracker.ts';
import { textOf } from '../../rules/answers.ts';
import { haversine, rad, type LatLng } from '../../rules/distance.ts';
import { errorText } from '../../rules/errors.ts';
import { looseEquals, sameId } from '../../rules/loose.ts';
import { escapeHtml } from '../../rules/markup.ts';
import { STOP_STATES, checkInReason, inVisitOrder, legendStates, stopState, visitOrder, type StopState } from '../../rules/route-stops.ts';

/** One stop of the route trip as the stop list answers it. */
export interface StopRow {
  readonly id?: unknown;
  readonly outletname?: unknown;
  /** 0 until the stop has been checked in, 1 after. */
  readonly checkin?: unknown;
  readonly status?: unknown;
  readonly oId?: unknown;
}

/** A point of the map: a stop, or the agent's starting point marked `img` 1. */
export interface RoutePoint {
  readonly lat: number;
  readonly lng: number;
  readonly img?: 1;
}

export interface StopButton {
  readonly label: 'Check In' | 'Skip' | 'All Activity' | 'Continue visit';
  readonly disabled: boolean;
  /** The light button colour; the active "Check In" has the normal one. */
  readonly light: boolean;
  readonly tap: () => void;
}

/** "Check In" opens at this rounded distance from the tapped stop, or closer. */
export const CHECKIN_RANGE_M = 15;
/** A fix less accurate than this is marked poor: "Check In" may stay closed for it alone. */
export const POOR_ACCURACY_M = 15;
/** The map is built this long after the position fix. */
export const MAP_DELAY_MS = 500;
/** A tapped marker bounces and shows its distance this long. */
export const INFO_WINDOW_MS = 2000;
export const ZOOM = 18;
export const HOME_ICON = './assets/img/home.png';
export const ME_ICON = './assets/img/run.png';
/** The line of a stop whose removal the phone holds. */
export const SKIPPED_ON_PHONE = 'Skipped.';
const SKIP_CALL = delRouteMapUrut(0).name;

/**
 * The route of one task: the stops on a map with a driving route from the agent's position
 * through all of them, and the list of stops with their actions. A stop's "Check In" opens
 * once its marker was tapped from close enough.
 */
export class RoutePage {
  /** The route trip whose stops are shown (the navigation parameter `id`); the task is `idTask`. */
  readonly id: unknown;
  /** The task the route trip is visited for. */
  readonly idTask: unknown;
  items: StopRow[] = [];
  kordinat: RoutePoint[];
  /** The stop id of each coordinate row, in the order of `kordinat`. */
  ids: number[];
  waypts: Waypoint[];
  gmarker: MapMarker[];
  /** The latest position of the watch. */
  lat: number | undefined;
  lng: number | undefined;
  /** Accuracy in metres of the latest fix, watched or one-off. */
  accuracy: number | undefined;
  /** Distance in metres, to one decimal, to the marker tapped last. */
  ukur: number | undefined;
  /** The stop id of the marker tapped last; absent for the Home marker. */
  idx: number | undefined;
  /** The stop ids in the order the route visits them: the directions' order once it has come, else the coordinates'. */
  visitIds: number[] = [];
  /**
   * Whether records of a stop's visit are kept on the phone, not yet sent; such a stop shows
   * as waiting (call `repaintPins` when it changes).
   */
  recordsWaiting: (stopId: unknown) => boolean = (stopId) => this.services.outbox.waitingForStop(this.idTask, stopId) > 0;
  lastOpenedInfoWindow: InfoWindow | undefined;
  socket: TrackerChannel;
  map: MapHandle | undefined;
  /** Where the view shows the map. */
  readonly mapArea = new MapArea();
  backAction: (() => void) | undefined;
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  /** The one-off fix of the map build, used until the watch has delivered a position. */
  private fix: LatLng | undefined;
  /** The map build under way; an answer for an earlier one is dropped. */
  private build: Latest;
  /** Starts the map build in progress once a position is known. */
  private awaitingFix: (() => void) | undefined;
  private readonly stopWatch: () => void;

  constructor(
    private readonly services: Services,
    params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.ids = [];
    this.gmarker = [];
    this.waypts = [];
    this.kordinat = [];
    this.id = params.id;
    this.idTask = params.idTask;
    this.build = this.newBuild();
    // The map need not wait for a fresh fix: a kept one draws it, and the watch refines it.
    const kept = services.geo.last();
    if (kept) {
      this.fix = { lat: kept.coords.latitude, lng: kept.coords.longitude };
      this.accuracy = kept.coords.accuracy;
    }
    this.checkGps();
    this.socket = services.tracker.connect(services.sp.trackerChannel);
    this.stopWatch = services.geo.watch(
      (fix) => {
        this.lat = fix.coords.latitude;
        this.lng = fix.coords.longitude;
        this.accuracy = fix.coords.accuracy;
        this.send(this.id);
        this.awaitingFix?.();
      },
      (error) => services.log.info('position watch:', errorText(error)),
    );
  }

  didLoad(): void {
    this.getRoute();
    this.backAction = () => void this.scope.open('TodoListPage', {});
    this.services.session.set('idTask', this.idTask);
  }

  /**
   * When location is not available the phone's location settings open, and nothing asks
   * again; a question that fails shows its reason in the system's alert box.
   */
  checkGps(): void {
    const { diagnostics, ui, log } = this.services;
    diagnostics.isLocationAvailable().then(
      (available) => {
        if (available) return;
        diagnostics.switchToLocationSettings().catch((error: unknown) => log.error('location settings did not open:', errorText(error)));
      },
      (error: unknown) => ui.systemAlert('Error GPS Not Found: ' + errorText(error)),
    );
  }

  /** Removed from the stack: the watch and the channel end (the scope ends the timers and the builds). */
  destroy(): void {
    this.stopWatch();
    this.socket.off('message');
    this.socket.disconnect();
    this.map?.remove();
  }

  /** "GPS ±8 m": how far the latest fix may be off; absent before the first fix. */
  get accuracyLabel(): string | undefined {
    return this.accuracy === undefined ? undefined : `GPS ±${Math.round(this.accuracy)} m`;
  }

  get accuracyPoor(): boolean {
    return this.accuracy !== undefined && this.accuracy > POOR_ACCURACY_M;
  }

  /** "Waiting to send: N" for a stop whose records of this task have not reached the back office yet. */
  waitingOf(row: StopRow): string | undefined {
    const count = this.services.outbox.waitingForStop(this.idTask, row.id);
    if (count === 0) return undefined;
    return this.skippedOnPhone(row) ? `${SKIPPED_ON_PHONE} ${waitingToSend(count)}` : waitingToSend(count);
  }

  /** The stop's name is highlighted while its marker is the one tapped last. */
  isSelected(row: StopRow): boolean {
    return sameId(row.id, this.idx);
  }

  /** The stop rows in the back office's order, which never changes while they are shown; each row's number is its place. */
  get rows(): StopRow[] {
    return this.items;
  }

  /** The first stop not yet visited in the visiting order the directions worked out: marked "Next", never renumbered. */
  isNext(row: StopRow): boolean {
    const next = inVisitOrder(this.items, this.visitIds, (r) => Number(r.id)).find((r) => this.stateOf(r) === 'pending' && this.numberOf(r.id) !== undefined);
    return next !== undefined && sameId(next.id, row.id);
  }

  stateOf(row: StopRow): StopState {
    return stopState(row, this.recordsWaiting(row.id));
  }

  /** The stop's number: its place in the list, as on its pin; absent for a stop without a place on the map. */
  numberOf(stopId: unknown): string | undefined {
    if (!this.ids.some((id) => sameId(stopId, id))) return undefined;
    const at = this.items.findIndex((row) => sameId(row.id, stopId));
    return at < 0 ? undefined : String(at + 1);
  }

  /** How a screen reader names a stop's pin: "Stop 4, Kios Lafaek Colmera". */
  pinName(stopId: unknown): string | undefined {
    const number = this.numberOf(stopId);
    const row = this.items.find((r) => sameId(r.id, stopId));
    return number === undefined ? undefined : `Stop ${number}, ${textOf(row?.outletname)}`;
  }

  /** The line beside a closed "Check In": a tap selects the stop, as a tap on its pin does. */
  selectStop(row: StopRow): void {
    const at = this.ids.findIndex((id) => sameId(row.id, id));
    const marker = at < 0 ? undefined : this.gmarker[at];
    if (marker) this.tapStop(marker, this.ids[at]);
  }

  /** The states the map's legend explains. */
  get legend(): StopState[] {
    return legendStates(this.items.map((row) => this.stateOf(row)));
  }

  /** The map area says so while there is no position to draw the map from. */
  get waitingForGps(): boolean {
    return this.position() === undefined;
  }

  /** Why the stop's "Check In" is closed; absent unless it shows one that is closed. */
  checkInReason(row: StopRow): string | undefined {
    if (!this.buttonsOf(row).some((b) => b.label === 'Check In' && b.disabled)) return undefined;
    const here = this.position();
    const at = this.ids.findIndex((id) => sameId(row.id, id));
    const point = at < 0 ? undefined : this.kordinat[at];
    return checkInReason({
      hasFix: here !== undefined,
      distance: here && point ? Math.round(this.getDistance(here, point) * 10) / 10 : undefined,
      accuracy: this.accuracy,
      range: CHECKIN_RANGE_M,
      pinLabel: this.numberOf(row.id),
    });
  }

  buttonsOf(row: StopRow): StopButton[] {
    if (looseEquals(row.checkin, 1)) {
      const all: StopButton = { label: 'All Activity', disabled: false, light: true, tap: () => this.toViewAll(row.oId) };
      // A stop whose check-in was sent but whose visit is not over yet can still be finished.
      const open = this.services.visits.of(this.idTask, row.id);
      return open ? [{ label: 'Continue visit', disabled: false, light: false, tap: () => continueVisit(this.services, this.scope, open, false) }, all] : [all];
    }
    if (!looseEquals(row.checkin, 0)) return [];
    if (this.recordsWaiting(row.id)) {
      // Its visit (or its skip) is on the phone, not yet sent: no second one; an unfinished visit goes on.
      const open = this.services.visits.of(this.idTask, row.id);
      return open ? [{ label: 'Continue visit', disabled: false, light: false, tap: () => continueVisit(this.services, this.scope, open, false) }] : [];
    }
    const skip: StopButton = { label: 'Skip', disabled: false, light: true, tap: () => this.skip(row.id) };
    if (this.ukur !== undefined && this.ukur <= CHECKIN_RANGE_M && this.isSelected(row)) {
      const checkIn = () => this.toCheckin(this.idTask, row.id, row.oId);
      return [{ label: 'Check In', disabled: false, light: false, tap: checkIn }, skip];
    }
    if (looseEquals(row.status, 1)) {
      return [{ label: 'Check In', disabled: true, light: true, tap: () => {} }, skip];
    }
    return [skip];
  }

  getRoute(): void {
    const { api, kept, log, outbox } = this.services;
    void this.scope.read(getRouteMapUrut(this.id, this.idTask), { what: 'stop list' }).then((answer) => {
      // An object whose `success` is 0: the route trip has no stops.
      if (answer && !Array.isArray(answer) && looseEquals(answer.success, 0)) {
        this.noStops();
        return;
      }
      this.items = Array.isArray(answer) ? answer : [];
      for (const row of this.items) outbox.nameStop(this.idTask, row.id, textOf(row.outletname));
      if (this.shown.time === undefined)
        keepRouteVisits(
          api,
          kept,
          log,
          this.idTask,
          this.items.map((row) => row.id),
        );
      this.loadMap();
    });
  }

  /**
   * Fills `kordinat` and `ids` from the coordinates answer, then adds the Home point.
   * Resolves once the answer is handled, failed or not; never for a request a newer one overtook.
   */
  getRoute2(): Promise<void> {
    const build = this.build;
    return new Promise((handled) => {
      void this.scope.read(getRouteGMapUrut(this.id, this.idTask), { what: 'coordinates', failed: () => handled() }).then((rows) => {
        if (build.current) this.placeStops(rows);
        handled();
      });
    });
  }

  /** The coordinate rows as points of the map and their stop ids, then the Home point. */
  private placeStops(rows: Answer<'getRouteGMapUrut'>): void {
    if (!rows) {
      this.services.log.error('coordinates: the answer is not a list');
      return;
    }
    for (const row of rows) {
      this.kordinat.push({ lat: Number(row.lat), lng: Number(row.lng) });
      this.ids.push(Number(row.id));
    }
    this.visitIds = visitOrder(this.ids);
    const home = this.position();
    if (home) this.kordinat.push({ lat: home.lat, lng: home.lng, img: 1 });
  }

  /**
   * One fix, then the coordinates request and the 500 ms timer. The map is built when both
   * the timer has fired and the coordinates have been answered, whichever comes last.
   * A position the watch has delivered counts as the fix: the map is centred on it anyway,
   * and a browser may hold a one-off request back for as long as a watch runs.
   */
  loadMap(): void {
    const { geo, log } = this.services;
    const build = (this.build = this.newBuild());
    let started = false;
    let timerFired = false;
    let coordinatesIn = false;
    const whenBoth = () => {
      if (timerFired && coordinatesIn && build.current) this.buildMap();
    };
    const start = () => {
      if (started || !build.current) return;
      started = true;
      this.awaitingFix = undefined;
      void this.getRoute2().then(() => {
        coordinatesIn = true;
        whenBoth();
      });
      this.scope.later(() => {
        timerFired = true;
        whenBoth();
      }, MAP_DELAY_MS);
    };
    geo.current().then(
      (fix) => {
        if (!build.current) return;
        this.fix = { lat: fix.coords.latitude, lng: fix.coords.longitude };
        if (this.lat === undefined) this.accuracy = fix.coords.accuracy;
        start();
      },
      (error: unknown) => log.error('position fix for the map failed:', errorText(error)),
    );
    if (this.position()) start();
    else this.awaitingFix = start;
  }

  /** The latest watched position, or the map's one-off fix before the watch has delivered one. */
  position(): LatLng | undefined {
    if (this.lat !== undefined && this.lng !== undefined) return { lat: this.lat, lng: this.lng };
    return this.fix;
  }

  /** The outlet's name over its distance; the Home marker shows the distance alone. */
  private infoContent(stopId: number | undefined): string {
    const row = stopId === undefined ? undefined : this.items.find((r) => sameId(r.id, stopId));
    const name = row === undefined ? '' : `<b>${escapeHtml(row.outletname ?? '')}</b><br>`;
    return name + '<b>Distance:</b> ' + String(this.ukur) + ' meter';
  }

  addInfoWindow(marker: MapMarker, stopId: number | undefined): void {
    marker.onTap(() => this.tapStop(marker, stopId));
  }

  /** A tap on a marker: the distance to it, its info window for a while, and its stop selected. */
  private tapStop(marker: MapMarker, stopId: number | undefined): void {
    const map = this.map;
    const here = this.position();
    if (!map || !here) return;
    this.closeLastOpenedInfoWindow();
    this.ukur = Math.round(this.getDistance(here, marker.position) * 10) / 10;
    marker.bounce(true);
    this.idx = stopId;
    const info = map.infoWindow(this.infoContent(stopId));
    info.open(marker);
    this.lastOpenedInfoWindow = info;
    this.scope.later(() => {
      marker.bounce(false);
      info.close();
    }, INFO_WINDOW_MS);
  }

  closeLastOpenedInfoWindow(): void {
    this.lastOpenedInfoWindow?.close();
  }

  getDistance(a: LatLng, b: LatLng): number {
    return haversine(a, b);
  }

  /** Degrees to radians, as the distance rule of `getDistance` is written. */
  rad(degrees: number): number {
    return rad(degrees);
  }

  /** Announces on the channel that the phone moved, for the route trip given (the screen's `id`). */
  send(routeTrip: unknown): void {
    this.socket.emit('message', { id: this.socket.id, msg: routeTrip });
  }

  /** The "Me " marker stops following the channel; the connection stays open. */
  removeSocket(): void {
    this.socket.off('message');
  }

  /**
   * Once the removal is answered, the stop's status follows, and once that is answered the
   * reload. A removal kept on the
   * phone takes the status with it, to go out once the removal is answered; the stop shows as
   * skipped meanwhile, and the route reloads once both have gone. A second tap while the stop is
   * being removed sends nothing more.
   */
  skip(stopId: unknown): void {
    const { outbox, log } = this.services;
    this.scope.once(`skip ${String(stopId)}`, () =>
      outbox.write(delRouteMapUrut(stopId)).then(
        (removal) => {
          if (!removal.queued) {
            // The reload reads the route as the back office holds it once the status is in.
            this.upTask('3', this.idTask, '0', stopId).then(() => this.clearOrigin());
            return;
          }
          outbox.write(upStatusTask('3', this.idTask, '0', stopId), { after: removal.key }).then(
            (status) => {
              log.info('status update', status.queued ? 'kept on the phone' : 'answered', status);
              if (status.queued) outbox.onSent(status.key, () => this.clearOrigin());
              else this.clearOrigin();
            },
            (error: unknown) => log.error('status update failed', error),
          );
        },
        (error: unknown) => log.error('stop deletion failed', error),
      ),
    );
  }

  /** The phone holds this stop's removal, not yet taken by the back office: it shows as skipped. */
  skippedOnPhone(row: StopRow): boolean {
    return this.services.outbox.holdsForStop(SKIP_CALL, this.idTask, row.id);
  }

  clearOrigin(): void {
    // A build still under way belongs to the old lists.
    this.build = this.newBuild();
    this.kordinat = [];
    this.ids = [];
    this.gmarker = [];
    this.waypts = [];
    this.getRoute();
  }

  /** Resolves once the status update is answered, refused or kept on the phone. */
  upTask(status: unknown, taskId: unknown, flag: unknown = '', stopId: unknown = ''): Promise<void> {
    const { outbox, log } = this.services;
    return outbox.write(upStatusTask(status, taskId, flag, stopId)).then(
      (written) => log.info('status update', written.queued ? 'kept on the phone' : 'answered', written),
      (error: unknown) => log.error('status update failed', error),
    );
  }

  toCheckin(taskId: unknown, stopId: unknown, outletId: unknown): void {
    const visit = visitAt(taskId, this.id, stopId, outletId);
    storeVisit(this.services.session, visit, ['stop', 'outlet', 'route']);
    void this.scope.open('CheckinPage', visitParams(visit));
  }

  /** The summary of what the visit of the stop recorded: its outlet, within this route's task. */
  toViewAll(outletId: unknown): void {
    const visit = { task: visitId(this.idTask), route: visitId(this.id), stop: null, outlet: visitId(outletId) };
    storeVisit(this.services.session, visit, ['outlet']);
    void this.scope.open('ViewAllPage', visitParams(visit));
  }

  private buildMap(): void {
    const { maps, directions, log } = this.services;
    const here = this.position();
    if (!here) return;
    this.lastOpenedInfoWindow = undefined;
    const map = maps.create({ area: this.mapArea, center: here, zoom: ZOOM, mapType: 'roadmap' });
    this.map = map;
    for (const point of this.kordinat) this.waypts.push({ location: { lat: point.lat, lng: point.lng }, stopover: true });
    const renderer = directions.renderer(map, { suppressMarkers: true, suppressInfoWindows: true });
    const home = this.kordinat[this.kordinat.length - 1];
    if (this.ids.length > 0 && home) {
      const build = this.build;
      const request = {
        origin: here,
        destination: { lat: home.lat, lng: home.lng },
        waypoints: [...this.waypts],
        optimizeWaypoints: true,
        travelMode: 'DRIVING',
      } as const;
      // A long route takes a while to optimise: the legs in the order given show until it is done.
      const preview = directions.preview(request);
      if (preview) renderer.draw(preview);
      void directions.route(request).then((answer) => {
        if (!isRouteFound(answer)) log.info('directions:', answer.status);
        else if (build.current) {
          renderer.draw(answer);
          this.numberStops(answer.order);
        }
      });
    }
    this.kordinat.forEach((point, c) => {
      const position = { lat: point.lat, lng: point.lng };
      // The start pin is never gathered with a stop's; the stop where the agent stands is on top, to take the tap.
      const standing = point.img !== 1 && this.getDistance(position, here) <= CHECKIN_RANGE_M;
      const marker =
        point.img === 1
          ? map.marker({ position, title: 'Home', icon: HOME_ICON })
          : map.marker({
              position,
              title: 'Order to ' + c,
              name: this.pinName(this.ids[c]),
              pin: this.pinOf(this.ids[c]),
              ...(standing ? { onTop: true } : { spread: true }),
            });
      this.gmarker.push(marker);
      this.addInfoWindow(marker, this.ids[c]);
    });
    // The agent's own marker lets a tap through to the pins it may cover.
    const me = map.marker({ position: here, title: 'Me ', icon: ME_ICON, passive: true });
    // Only the Me marker of the map on screen follows the channel.
    this.socket.off('message');
    this.socket.on('message', () => {
      const latest = this.position();
      if (latest) me.moveTo(latest);
    });
  }

  /** A stop's pin: its number in the list, in its state's colour. */
  private pinOf(stopId: number) {
    const row = this.items.find((r) => sameId(r.id, stopId));
    return { label: this.numberOf(stopId) ?? '', color: STOP_STATES[row ? this.stateOf(row) : 'pending'].color };
  }

  /** The route's own order marks the next stop; the numbers stay those of the list. */
  private numberStops(order: readonly number[]): void {
    this.visitIds = visitOrder(this.ids, order);
    this.repaintPins();
  }

  /** Draws every stop's pin anew, with its number and its state's colour (for a state that changed without a reload). */
  repaintPins(): void {
    this.gmarker.forEach((marker, c) => {
      const stopId = this.ids[c];
      if (stopId !== undefined) marker.setPin(this.pinOf(stopId));
    });
  }

  /** The route has no stops: no list, no map, and the channel is closed. */
  private noStops(): void {
    this.items = [];
    this.build = this.newBuild();
    this.socket.off('message');
    this.socket.disconnect();
    this.map?.remove();
    this.map = undefined;
    this.lastOpenedInfoWindow = undefined;
  }

  /** A new map build: any build still under way is overtaken. */
  private newBuild(): Latest {
    return this.scope.latest('map build');
  }
}

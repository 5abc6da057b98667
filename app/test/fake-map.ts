/*
 * Stands in for the map and directions services on the virtual device, keeping what screens put on
 * a map as plain objects a test can read. The service creates maps, and each map creates and lists
 * its own markers, windows, circles and lines. Taps and route answers go through the shared
 * `UiThread`, while changes such as moving a marker take effect at once. Removal only sets a flag,
 * so removed objects stay in their lists. Route renderers write into the `routes` of the map they
 * were made for, which ties the directions to the maps.
 */
import type { LatLng } from '../src/rules/distance.ts';
import type { UiThread } from '../src/platform/thread.ts';
import type {
  Bounds,
  CircleOptions,
  InfoWindow,
  LineOptions,
  MapArea,
  MapHandle,
  MapMarker,
  MapObject,
  MapOptions,
  MapService,
  MarkerOptions,
  Pin,
} from '../src/platform/map.ts';
import {
  isRouteFound,
  type Directions,
  type RouteAnswer,
  type RouteFound,
  type RouteRenderer,
  type RouteRequest,
} from '../src/platform/directions/directions.ts';
import { straightAnswer } from '../src/platform/directions/straight-line.ts';

export class FakeMarker implements MapMarker {
  readonly title: string;
  /** How a screen reader names it. */
  readonly name: string | undefined;
  readonly icon: string | undefined;
  readonly drop: boolean;
  readonly visible: boolean;
  readonly onTop: boolean;
  readonly spread: boolean;
  readonly passive: boolean;
  pin: Pin | undefined;
  position: LatLng;
  bouncing = false;
  removed = false;
  private handlers: Array<() => void> = [];
  /**
   * Filled by the `FakeCircle` constructor when a circle is created with `follow`; `moveTo` reads
   * it to carry those circles along.
   */
  readonly followers: FakeCircle[] = [];

  constructor(
    options: MarkerOptions,
    private readonly thread: UiThread,
  ) {
    this.title = options.title;
    this.name = options.name;
    this.icon = options.icon;
    // Omitted options get fixed values here, so a test reads a definite boolean: a marker is
    // visible unless told otherwise, and the other flags are off.
    this.drop = options.drop ?? false;
    this.visible = options.visible ?? true;
    this.onTop = options.onTop ?? false;
    this.spread = options.spread ?? false;
    this.passive = options.passive ?? false;
    this.pin = options.pin;
    this.position = options.position;
  }

  setPin(pin: Pin): void {
    this.pin = pin;
  }

  moveTo(position: LatLng): void {
    this.position = position;
    // Without this a following circle would keep the centre it took at creation.
    for (const circle of this.followers) circle.center = position;
  }

  bounce(on: boolean): void {
    this.bouncing = on;
  }

  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }

  /** The agent taps the marker. */
  tap(): void {
    // Both checks come before any handler is posted, so a tap the agent could not make fails the
    // test instead of passing unnoticed.
    if (!this.visible) throw new Error(`marker "${this.title}" is not visible`);
    if (this.passive) throw new Error(`marker "${this.title}" takes no taps`);
    // Runs over a copy, each handler as its own event: one that is added during the tap waits for
    // the next tap, and one registered twice runs twice.
    for (const handler of [...this.handlers]) this.thread.post(handler);
  }
}

export class FakeInfoWindow implements InfoWindow {
  /**
   * The marker the window is open on; `isOpen` is derived from it, so there is no second flag to
   * keep in step.
   */
  anchor: FakeMarker | undefined;
  constructor(readonly content: string) {}
  get isOpen(): boolean {
    return this.anchor !== undefined;
  }
  open(marker: MapMarker): void {
    // Opening on another marker moves the window there, with no close needed first.
    this.anchor = marker as FakeMarker;
  }
  close(): void {
    this.anchor = undefined;
  }
}

export class FakeCircle implements MapObject {
  center: LatLng;
  removed = false;
  constructor(readonly options: CircleOptions) {
    this.center = options.center;
    if (options.follow) {
      const marker = options.follow as FakeMarker;
      marker.followers.push(this);
      // The marker's position wins over `options.center`: with a centre of (0, 0) and a marker at
      // (1, 2), the circle starts at (1, 2).
      this.center = marker.position;
    }
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeLine implements MapObject {
  removed = false;
  constructor(
    readonly points: readonly LatLng[],
    readonly options: LineOptions | undefined,
  ) {}
  remove(): void {
    this.removed = true;
  }
}

/** A map of the fake map service: records what it shows. */
export class FakeMap implements MapHandle {
  readonly markers: FakeMarker[] = [];
  readonly windows: FakeInfoWindow[] = [];
  readonly circles: FakeCircle[] = [];
  readonly lines: FakeLine[] = [];
  readonly fitted: Bounds[] = [];
  /** Routes drawn by the fake directions' renderers on this map. */
  readonly routes: RouteFound[] = [];
  removed = false;

  constructor(
    readonly options: MapOptions,
    private readonly thread: UiThread,
  ) {}

  marker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options, this.thread);
    this.markers.push(marker);
    return marker;
  }

  infoWindow(content: string): FakeInfoWindow {
    const window = new FakeInfoWindow(content);
    this.windows.push(window);
    return window;
  }

  circle(options: CircleOptions): FakeCircle {
    const circle = new FakeCircle(options);
    this.circles.push(circle);
    return circle;
  }

  fitBounds(bounds: Bounds): void {
    this.fitted.push(bounds);
  }

  line(points: readonly LatLng[], options?: LineOptions): FakeLine {
    // The array is copied, so points the caller adds later do not change the recorded line.
    const line = new FakeLine([...points], options);
    this.lines.push(line);
    return line;
  }

  remove(): void {
    this.removed = true;
  }

  /** The marker with this title; throws unless there is exactly one. */
  markerTitled(title: string): FakeMarker {
    const found = this.markers.filter((m) => m.title === title);
    if (found.length !== 1) throw new Error(`expected one marker "${title}", found ${found.length}`);
    return found[0];
  }

  get openWindows(): FakeInfoWindow[] {
    return this.windows.filter((w) => w.isOpen);
  }
}

export class FakeMapService implements MapService {
  readonly maps: FakeMap[] = [];

  constructor(private readonly thread: UiThread) {}

  create(options: MapOptions): FakeMap {
    // An area shows one map at a time, compared by identity. After two calls for the same area
    // `maps` holds two entries but `live` one, which is what lets `on` find a single map.
    for (const old of this.maps) if (old.options.area === options.area) old.removed = true;
    const map = new FakeMap(options, this.thread);
    this.maps.push(map);
    return map;
  }

  /** Maps still shown. */
  get live(): FakeMap[] {
    return this.maps.filter((m) => !m.removed);
  }

  /** The one map on `area` still shown; throws unless there is exactly one. */
  on(area: MapArea): FakeMap {
    const found = this.live.filter((m) => m.options.area === area);
    if (found.length !== 1) throw new Error(`expected one map on the area, found ${found.length}`);
    return found[0];
  }
}

/**
 * Directions of the virtual device: records every request and answers it, as one event,
 * with the straight-line route, or with `status` when the test sets another one.
 */
export class FakeDirections implements Directions {
  readonly requests: RouteRequest[] = [];
  status = 'OK';
  /** When set, an OK answer visits the waypoints in this order instead of the straight-line route's. */
  order: readonly number[] | undefined;

  constructor(private readonly thread: UiThread) {}

  route(request: RouteRequest): Promise<RouteAnswer> {
    this.requests.push(request);
    const straight = straightAnswer(request);
    // `status` is read when the request is made, so changing it later affects only later requests.
    // Any status but OK yields an answer without a route.
    let answer: RouteAnswer = this.status === 'OK' ? straight : { status: this.status };
    // Applied to a copy, and only if a route was found; a failed answer has no order to replace.
    if (this.order && isRouteFound(answer)) answer = { ...answer, order: this.order };
    return this.thread.deliver(Promise.resolve(answer));
  }

  /** None, as with Google's directions; the straight-line directions' own tests cover theirs. */
  preview(): RouteFound | undefined {
    return undefined;
  }

  renderer(map: MapHandle): RouteRenderer {
    const fake = map as FakeMap;
    return {
      draw: (route) => {
        // Each draw appends, so the last entry is the newest route; the renderer's `remove` leaves
        // the list as it is.
        fake.routes.push(route);
      },
      remove: () => {},
    };
  }
}

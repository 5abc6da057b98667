import type {
  Bounds,
  CircleOptions,
  InfoWindow,
  LatLng,
  LineOptions,
  MapHandle,
  Pin,
  MapMarker,
  MapObject,
  MapOptions,
  MapService,
  MarkerOptions,
} from '../map.ts';
import type { Log } from '../log.ts';
import type { UiThread } from '../thread.ts';

/** What a map library draws with, once it has loaded. Calls may return a promise when they must wait (a picture's size). */
export interface NativeMap {
  /** The library's own map object, for services that draw on it themselves (a route renderer). */
  readonly handle: unknown;
  marker(options: MarkerOptions, onTap: () => void): NativeMarker | Promise<NativeMarker>;
  infoWindow(content: string): NativeWindow;
  circle(options: CircleOptions, center: LatLng): NativeCircle;
  fitBounds(bounds: Bounds): void;
  line(points: readonly LatLng[], options: LineOptions): MapObject;
  remove(): void;
}

export interface NativeMarker {
  moveTo(position: LatLng): void;
  bounce(on: boolean): void;
  setPin(pin: Pin): void;
}

export interface NativeWindow {
  open(marker: NativeMarker): void;
  close(): void;
}

export interface NativeCircle extends MapObject {
  setCenter(center: LatLng): void;
}

export interface MapLibrary {
  /** Draws a new map into `element`, which the library may fill as it likes. */
  createMap(element: HTMLElement, options: MapOptions): NativeMap | Promise<NativeMap>;
}

/**
 * A map whose library loads on first use. The handle answers at once (a marker has its
 * position and title as soon as it is asked for); what it draws is queued, in order, until
 * the library and the view's element are there.
 */
export class DeferredMapService implements MapService {
  /** The map drawn last on each area, removed when the next one comes. */
  private readonly current = new WeakMap<object, DeferredMap>();

  constructor(
    private readonly library: () => Promise<MapLibrary>,
    private readonly thread: UiThread,
    private readonly log: Log,
  ) {}

  create(options: MapOptions): MapHandle {
    const native = Promise.all([this.library(), options.area.whenAttached()]).then(([library, area]) => {
      const host = area as HTMLElement;
      // A fresh element for every map: the library owns it, and the old map goes with the old one.
      const element = document.createElement('div');
      element.className = 'map-canvas';
      host.replaceChildren(element);
      return library.createMap(element, options);
    });
    const map = new DeferredMap(native, this.thread, this.log);
    this.current.get(options.area)?.remove();
    this.current.set(options.area, map);
    return map;
  }
}

type Op = (map: NativeMap) => void | Promise<void>;

export class DeferredMap implements MapHandle {
  private chain: Promise<NativeMap | undefined>;
  private removed = false;

  constructor(
    native: Promise<NativeMap>,
    private readonly thread: UiThread,
    private readonly log: Log,
  ) {
    this.chain = native.catch((error: unknown) => {
      log.error('map: the map could not be drawn', error);
      return undefined;
    });
  }

  /** Runs `op` on the library's map after everything asked for before it. */
  run(op: Op): void {
    this.chain = this.chain.then(async (map) => {
      if (!map || this.removed) return map;
      try {
        await op(map);
      } catch (error) {
        this.log.error('map:', error);
      }
      return map;
    });
  }

  /** Runs `fn` with the library's own map object, in turn with the other drawing. */
  withNative(fn: (handle: unknown) => void): void {
    this.run((map) => fn(map.handle));
  }

  marker(options: MarkerOptions): MapMarker {
    const marker = new DeferredMarker(options, this);
    this.run(async (map) => {
      marker.native = await map.marker(options, () => marker.tapped());
    });
    return marker;
  }

  infoWindow(content: string): InfoWindow {
    let native: NativeWindow | undefined;
    this.run((map) => {
      native = map.infoWindow(content);
    });
    return {
      open: (marker) =>
        this.run(() => {
          const target = (marker as DeferredMarker).native;
          if (native && target) native.open(target);
        }),
      close: () => this.run(() => native?.close()),
    };
  }

  circle(options: CircleOptions): MapObject {
    let native: NativeCircle | undefined;
    const follow = options.follow as DeferredMarker | undefined;
    this.run((map) => {
      native = map.circle(options, follow ? follow.position : options.center);
    });
    const circle = {
      setCenter: (center: LatLng) => this.run(() => native?.setCenter(center)),
      remove: () => {
        if (follow) follow.followers.delete(circle);
        this.run(() => native?.remove());
      },
    };
    if (follow) follow.followers.add(circle);
    return circle;
  }

  fitBounds(bounds: Bounds): void {
    this.run((map) => map.fitBounds(bounds));
  }

  line(points: readonly LatLng[], options: LineOptions = {}): MapObject {
    let native: MapObject | undefined;
    const copy = [...points];
    this.run((map) => {
      native = map.line(copy, options);
    });
    return { remove: () => this.run(() => native?.remove()) };
  }

  remove(): void {
    this.run((map) => map.remove());
    this.run(() => {
      this.removed = true;
    });
  }

  /** A tap handler runs as one event of the interface thread. */
  post(handler: () => void): void {
    this.thread.post(handler);
  }
}

class DeferredMarker implements MapMarker {
  readonly title: string;
  readonly icon: string | undefined;
  pin: Pin | undefined;
  position: LatLng;
  native: NativeMarker | undefined;
  readonly followers = new Set<{ setCenter(center: LatLng): void }>();
  private readonly handlers: Array<() => void> = [];

  constructor(
    options: MarkerOptions,
    private readonly map: DeferredMap,
  ) {
    this.title = options.title;
    this.icon = options.icon;
    this.pin = options.pin;
    this.position = options.position;
  }

  moveTo(position: LatLng): void {
    this.position = position;
    this.map.run(() => this.native?.moveTo(position));
    for (const circle of this.followers) circle.setCenter(position);
  }

  setPin(pin: Pin): void {
    this.pin = pin;
    this.map.run(() => this.native?.setPin(pin));
  }

  bounce(on: boolean): void {
    this.map.run(() => this.native?.bounce(on));
  }

  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }

  tapped(): void {
    for (const handler of this.handlers) this.map.post(handler);
  }
}

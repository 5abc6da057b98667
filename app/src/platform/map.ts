import type { Bounds } from '../rules/bounds.ts';
import type { LatLng } from '../rules/distance.ts';

export type { Bounds, LatLng };

/**
 * Where a map is drawn. The screen owns one and hands it to the map service; its view
 * attaches the element it renders for the map. The screen never looks inside, so it stays
 * free of the DOM.
 */
export class MapArea {
  private element: object | undefined;
  private waiting: Array<(element: object) => void> = [];

  /** Called by the view with its map element (again on every render: only a new element counts). */
  attach(element: object | undefined): void {
    if (element === undefined || element === this.element) return;
    this.element = element;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(element);
  }

  /** Resolves with the element once the view has attached one. */
  whenAttached(): Promise<object> {
    if (this.element) return Promise.resolve(this.element);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export interface MapOptions {
  readonly area: MapArea;
  readonly center: LatLng;
  readonly zoom: number;
  /** Only the road map exists; a map view without a choice of types ignores it. */
  readonly mapType?: 'roadmap';
}

/** A pin the map draws itself: its colour, and a short text on it (a stop's number). */
export interface Pin {
  readonly label: string;
  /** A CSS colour. */
  readonly color: string;
}

/** Between the titles of the markers gathered under one badge, in the badge's title. */
export const SPREAD_SEPARATOR = ' · ';

export interface MarkerOptions {
  readonly position: LatLng;
  /** Shown when the pointer rests on the marker; also how the marker is found on the page. */
  readonly title: string;
  /** How a screen reader names the marker, when other than its title. */
  readonly name?: string | undefined;
  /** Address of the picture, its bottom centre on the position; the map's default marker when absent. */
  readonly icon?: string;
  /** The marker falls into place when it is added. */
  readonly drop?: boolean;
  /** An invisible marker still has a position, which circles bound to it follow. Visible when absent. */
  readonly visible?: boolean;
  /** Drawn above every marker without it, wherever they overlap (the agent's own marker). */
  readonly onTop?: boolean;
  /** Drawn as this pin, in place of `icon`. */
  readonly pin?: Pin;
  /**
   * Kept within a finger's reach: spread markers that would lie on each other on screen are
   * shown as one badge with their count, and a tap on the badge fans them out around it, each
   * to be tapped on its own. Markers without it are drawn where they are.
   */
  readonly spread?: boolean;
  /** Takes no taps: a tap at its place reaches what lies under it; drawn beneath the markers that take taps. */
  readonly passive?: boolean;
}

export interface MapMarker {
  readonly title: string;
  readonly icon: string | undefined;
  /** The pin drawn, after every `setPin`; absent for a marker with a picture or the default one. */
  readonly pin: Pin | undefined;
  /** The present position, after every `moveTo`. */
  readonly position: LatLng;
  moveTo(position: LatLng): void;
  /** Draws the marker as `pin` from now on (a stop numbered anew). */
  setPin(pin: Pin): void;
  /** Starts (true) or stops (false) the marker's bounce; a bouncing marker keeps bouncing until stopped. */
  bounce(on: boolean): void;
  /** Calls `handler` on every tap of the marker, each call one event of the interface thread. */
  onTap(handler: () => void): void;
}

export interface InfoWindow {
  /** Opens the window over `marker` (closing it first where it was open elsewhere). */
  open(marker: MapMarker): void;
  /** Closes the window; closing a closed window does nothing. */
  close(): void;
}

export interface CircleOptions {
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  readonly fillColor: string;
  readonly fillOpacity?: number;
  readonly strokeColor?: string;
  readonly strokeOpacity: number;
  readonly strokeWeight: number;
  /** When given, the circle's centre is bound to this marker's position and moves with it. */
  readonly follow?: MapMarker;
}

export interface LineOptions {
  readonly color?: string;
  readonly weight?: number;
  readonly opacity?: number;
}

export interface MapObject {
  /** Takes the object off its map. */
  remove(): void;
}

/**
 * One map on screen. Every call takes effect at once as far as the caller can tell (a
 * marker has its position and title when `marker` returns); the drawing itself may follow
 * once the map library has loaded.
 */
export interface MapHandle {
  marker(options: MarkerOptions): MapMarker;
  /** An info window with markup content; it is opened with `open`. */
  infoWindow(content: string): InfoWindow;
  circle(options: CircleOptions): MapObject;
  fitBounds(bounds: Bounds): void;
  /** A route line through the points in order. */
  line(points: readonly LatLng[], options?: LineOptions): MapObject;
  /** Takes the map, and all it shows, off its area. */
  remove(): void;
}

export interface MapService {
  /** A new map in `options.area`, replacing any map that area showed before. */
  create(options: MapOptions): MapHandle;
}

import type { LatLng } from '../../rules/distance.ts';
import type { MapHandle, MapObject } from '../map.ts';

export interface Waypoint {
  readonly location: LatLng;
  /** The route stops there (rather than only passing through). */
  readonly stopover: boolean;
}

export interface RouteRequest {
  readonly origin: LatLng;
  readonly destination: LatLng;
  readonly waypoints: readonly Waypoint[];
  /** Visit the waypoints in the order that makes the shortest route instead of the order given. */
  readonly optimizeWaypoints: boolean;
  readonly travelMode: 'DRIVING';
}

export interface RouteFound {
  readonly status: 'OK';
  /** The visiting order, as indices into the request's waypoints. */
  readonly order: readonly number[];
  /** The route from the origin through the waypoints in that order to the destination. */
  readonly path: readonly LatLng[];
  /** The directions service's own answer, for its own renderer. */
  readonly native?: unknown;
}

export interface RouteNotFound {
  /** The service's reason, such as "ZERO_RESULTS" or "MAX_WAYPOINTS_EXCEEDED". */
  readonly status: string;
}

export type RouteAnswer = RouteFound | RouteNotFound;

export function isRouteFound(answer: RouteAnswer): answer is RouteFound {
  return answer.status === 'OK';
}

export interface RendererOptions {
  /** Draw no markers of the route's own: the screen places its markers itself. */
  readonly suppressMarkers: boolean;
  readonly suppressInfoWindows: boolean;
}

/** Draws found routes on one map. */
export interface RouteRenderer extends MapObject {
  /** Shows `route` in place of the one drawn before. */
  draw(route: RouteFound): void;
}

/**
 * Directions with waypoint optimisation. `route` always resolves, with status "OK" and the
 * ordered route or with another status when there is nothing it can route; it never rejects.
 * The answer arrives as one event of the interface thread.
 */
export interface Directions {
  route(request: RouteRequest): Promise<RouteAnswer>;
  /**
   * A route to draw at once while `route` works, such as the straight legs in the order given;
   * undefined when the service has none (Google's line waits for its answer).
   */
  preview(request: RouteRequest): RouteFound | undefined;
  /** A renderer attached to `map`, which must come from the map service paired with this one. */
  renderer(map: MapHandle, options: RendererOptions): RouteRenderer;
}

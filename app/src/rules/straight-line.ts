import type { LatLng } from './distance.ts';
import { optimiseOrder } from './optimise.ts';

export interface StraightRoute {
  /** The visiting order, as indices into the waypoints. */
  readonly order: number[];
  /** Origin, the waypoints in that order, destination. */
  readonly path: LatLng[];
}

/** A point with finite coordinates within the ranges of latitude and longitude. */
export function isPosition(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/** Origin, the waypoints in `order`, destination. */
export function straightPath(origin: LatLng, waypoints: readonly LatLng[], order: readonly number[], destination: LatLng): LatLng[] {
  return [origin, ...order.map((i) => waypoints[i]), destination];
}

/**
 * The route of straight-line legs from `origin` through `waypoints` to `destination`, the
 * waypoints in the order of the shortest such route when `optimise` is set (worked out on the
 * calling thread). Undefined when a point is not a position.
 */
export function routeStraight(origin: LatLng, waypoints: readonly LatLng[], destination: LatLng, optimise: boolean): StraightRoute | undefined {
  if (![origin, destination, ...waypoints].every(isPosition)) return undefined;
  const order = optimise ? optimiseOrder(origin, waypoints, destination) : waypoints.map((_, i) => i);
  return { order, path: straightPath(origin, waypoints, order, destination) };
}

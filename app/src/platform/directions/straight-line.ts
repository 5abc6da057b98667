import type { LatLng } from '../../providers/distance.ts';
import type { UiThread } from '../thread.ts';
import type { Directions, RouteAnswer, RouteFound, RouteRenderer, RouteRequest } from './directions.ts';
import type { MapHandle, MapObject } from '../map.ts';
import { optimiseOrder } from './optimise.ts';

function isPoint(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/**
 * Our own directions, used when there is no map key: straight-line legs between the
 * points, the waypoints put in the order of the shortest such route when asked to.
 */
export class StraightLineDirections implements Directions {
  constructor(private readonly thread: UiThread) {}

  route(request: RouteRequest): Promise<RouteAnswer> {
    const answer = routeStraight(request);
    return new Promise((resolve) => queueMicrotask(() => this.thread.post(() => resolve(answer))));
  }

  renderer(map: MapHandle): RouteRenderer {
    let line: MapObject | undefined;
    return {
      draw(route: RouteFound) {
        line?.remove();
        line = map.line(route.path, { color: '#1a73e8', weight: 5, opacity: 0.75 });
      },
      remove() {
        line?.remove();
        line = undefined;
      },
    };
  }
}

/** The straight-line route of a request; "INVALID_REQUEST" when a point is not a position. */
export function routeStraight(request: RouteRequest): RouteAnswer {
  const points = request.waypoints.map((w) => w.location);
  if (![request.origin, request.destination, ...points].every(isPoint)) return { status: 'INVALID_REQUEST' };
  const order = request.optimizeWaypoints
    ? optimiseOrder(request.origin, points, request.destination)
    : points.map((_, i) => i);
  return {
    status: 'OK',
    order,
    path: [request.origin, ...order.map((i) => points[i]), request.destination],
  };
}

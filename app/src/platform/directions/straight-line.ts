import { routeStraight } from '../../rules/straight-line.ts';
import type { MapHandle, MapObject } from '../map.ts';
import type { UiThread } from '../thread.ts';
import type { Directions, RouteAnswer, RouteFound, RouteRenderer, RouteRequest } from './directions.ts';

/**
 * Our own directions, used when there is no map key: straight-line legs between the
 * points, the waypoints put in the order of the shortest such route when asked to.
 */
export class StraightLineDirections implements Directions {
  constructor(private readonly thread: UiThread) {}

  route(request: RouteRequest): Promise<RouteAnswer> {
    return this.thread.deliver(Promise.resolve(straightAnswer(request)));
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

/** The straight-line answer to a request; "INVALID_REQUEST" when a point is not a position. */
export function straightAnswer(request: RouteRequest): RouteAnswer {
  const route = routeStraight(request.origin, request.waypoints.map((w) => w.location), request.destination, request.optimizeWaypoints);
  return route ? { status: 'OK', ...route } : { status: 'INVALID_REQUEST' };
}

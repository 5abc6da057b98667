import { isPosition, routeStraight, straightPath } from '../../rules/straight-line.ts';
import type { Log } from '../log.ts';
import type { MapHandle, MapObject } from '../map.ts';
import type { UiThread } from '../thread.ts';
import type { Directions, RouteAnswer, RouteFound, RouteRenderer, RouteRequest } from './directions.ts';
import type { RouteOptimiser } from './optimiser.ts';

/**
 * Our own directions, used when there is no map key: straight-line legs between the
 * points, the waypoints put in the order of the shortest such route when asked to. The
 * order is worked out by `optimiser`, off the interface thread.
 */
export class StraightLineDirections implements Directions {
  constructor(
    private readonly thread: UiThread,
    private readonly optimiser: RouteOptimiser,
    private readonly log: Log,
  ) {}

  route(request: RouteRequest): Promise<RouteAnswer> {
    const { origin, destination } = request;
    const waypoints = request.waypoints.map((w) => w.location);
    if (!request.optimizeWaypoints || ![origin, destination, ...waypoints].every(isPosition)) {
      return this.thread.deliver(Promise.resolve(givenOrder(request)));
    }
    const answer = this.optimiser.order({ origin, waypoints, destination }).then(
      (plan): RouteAnswer => {
        if (plan.unreachable.length > 0) this.log.info('directions: no distance to waypoints', plan.unreachable, 'they go last');
        return { status: 'OK', order: plan.order, path: straightPath(origin, waypoints, plan.order, destination) };
      },
      (error: unknown): RouteAnswer => {
        this.log.error('directions: the optimiser failed, the order given is kept', error);
        return givenOrder(request);
      },
    );
    return this.thread.deliver(answer);
  }

  preview(request: RouteRequest): RouteFound | undefined {
    const answer = givenOrder(request);
    return answer.status === 'OK' ? (answer as RouteFound) : undefined;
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

/** The straight legs in the order given; "INVALID_REQUEST" when a point is not a position. */
function givenOrder(request: RouteRequest): RouteAnswer {
  const points = [request.origin, request.destination, ...request.waypoints.map((w) => w.location)];
  if (!points.every(isPosition)) return { status: 'INVALID_REQUEST' };
  const order = request.waypoints.map((_, i) => i);
  return {
    status: 'OK',
    order,
    path: straightPath(
      request.origin,
      request.waypoints.map((w) => w.location),
      order,
      request.destination,
    ),
  };
}

/**
 * The straight-line answer to a request, worked out at once on the calling thread (the virtual
 * device's directions use it); "INVALID_REQUEST" when a point is not a position.
 */
export function straightAnswer(request: RouteRequest): RouteAnswer {
  const route = routeStraight(
    request.origin,
    request.waypoints.map((w) => w.location),
    request.destination,
    request.optimizeWaypoints,
  );
  return route ? { status: 'OK', ...route } : { status: 'INVALID_REQUEST' };
}

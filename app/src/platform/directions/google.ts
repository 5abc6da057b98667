/*
 * Finds routes with Google's DirectionsService and draws them with Google's DirectionsRenderer. A
 * request first waits for the Maps library, and drawing waits for the native map through
 * withNative. Google's whole result travels in the native field from route to draw, so draw needs
 * a route that came from this service.
 */
import type { MapHandle } from '../map.ts';
import type { UiThread } from '../thread.ts';
import { DeferredMap } from '../web/deferred-map.ts';
import type { GoogleMapsLoader } from '../web/google-maps.ts';
import type { Directions, RendererOptions, RouteAnswer, RouteFound, RouteRenderer, RouteRequest } from './directions.ts';

/** Google's directions service and route renderer, used when the build has a map key. */
export class GoogleDirections implements Directions {
  constructor(
    private readonly loader: GoogleMapsLoader,
    private readonly thread: UiThread,
  ) {}

  /**
   * A library that does not load and a request that Google rejects both resolve to a status, so
   * callers can handle them as a route not found.
   */
  route(request: RouteRequest): Promise<RouteAnswer> {
    const answer = this.loader.load().then(
      (maps) =>
        new maps.DirectionsService()
          .route({
            origin: request.origin,
            destination: request.destination,
            waypoints: request.waypoints.map((w) => ({ location: w.location, stopover: w.stopover })),
            optimizeWaypoints: request.optimizeWaypoints,
            travelMode: maps.TravelMode.DRIVING,
          })
          .then(
            (result): RouteAnswer => {
              const route = result.routes[0];
              if (!route) return { status: 'ZERO_RESULTS' };
              // Without a waypoint_order the given order stands, so three waypoints give [0, 1,
              // 2]. Google's points expose lat and lng as methods, hence the conversion to plain
              // numbers.
              return {
                status: 'OK',
                order: route.waypoint_order ?? request.waypoints.map((_, i) => i),
                path: route.overview_path.map((p) => ({ lat: p.lat(), lng: p.lng() })),
                native: result,
              };
            },
            (error: unknown): RouteAnswer => ({ status: statusOf(error) }),
          ),
      (): RouteAnswer => ({ status: 'UNKNOWN_ERROR' }),
    );
    return this.thread.deliver(answer);
  }

  preview(): RouteFound | undefined {
    return undefined;
  }

  renderer(map: MapHandle, options: RendererOptions): RouteRenderer {
    if (!(map instanceof DeferredMap)) throw new Error('the Google route renderer draws only on a Google map');
    let renderer: google.maps.DirectionsRenderer | undefined;
    // The renderer is undefined until this callback runs, which is why draw and remove go through
    // withNative as well.
    map.withNative((native) => {
      renderer = new google.maps.DirectionsRenderer({ ...options, map: native as google.maps.Map });
    });
    return {
      draw: (route) => map.withNative(() => renderer?.setDirections(route.native as google.maps.DirectionsResult)),
      remove: () => map.withNative(() => renderer?.setMap(null)),
    };
  }
}

/** The directions status a failed request carries ("ZERO_RESULTS", "MAX_WAYPOINTS_EXCEEDED", ...). */
function statusOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  // An error whose code is "OK" would pass isRouteFound without an order or a path, so it becomes
  // UNKNOWN_ERROR.
  return typeof code === 'string' && code !== 'OK' ? code : 'UNKNOWN_ERROR';
}

import type { Log } from '../log.ts';
import type { MapHandle } from '../map.ts';
import type { UiThread } from '../thread.ts';
import { lazy } from '../web/lazy.ts';
import type { Directions, RendererOptions, RouteAnswer, RouteFound, RouteRenderer, RouteRequest } from './directions.ts';

/**
 * Directions whose code is fetched on first use (or ahead, by whoever shares `load`), for a
 * route screen that asks synchronously: a route waits for the code; a preview is drawn once the
 * code is in (before, the screen waits for the route, as it does with a service that has no
 * preview); a renderer queues its drawing, in order, until the real one is made. A load that
 * fails answers the route with "UNKNOWN_ERROR", and the next use loads again.
 */
export class DeferredDirections implements Directions {
  private loaded: Directions | undefined;
  private readonly service: () => Promise<Directions>;

  constructor(
    load: () => Promise<Directions>,
    private readonly thread: UiThread,
    private readonly log: Log,
  ) {
    this.service = lazy(() => load().then((real) => (this.loaded = real)));
  }

  /** Fetches the code ahead of the first route; a fetch that fails is fetched again at first use. */
  prefetch(): Promise<void> {
    return this.service().then(() => undefined);
  }

  route(request: RouteRequest): Promise<RouteAnswer> {
    const answer = this.service().then(
      (real) => real.route(request),
      (error: unknown): RouteAnswer => {
        this.log.error('directions: the code did not load', error);
        return { status: 'UNKNOWN_ERROR' };
      },
    );
    return this.thread.deliver(answer);
  }

  preview(request: RouteRequest): RouteFound | undefined {
    return this.loaded?.preview(request);
  }

  renderer(map: MapHandle, options: RendererOptions): RouteRenderer {
    const real = this.service().then((directions) => directions.renderer(map, options));
    const run = (op: (renderer: RouteRenderer) => void) =>
      void real.then(op).catch((error: unknown) => this.log.error('directions: the route is not drawn', error));
    return {
      draw: (route) => run((renderer) => renderer.draw(route)),
      remove: () => run((renderer) => renderer.remove()),
    };
  }
}

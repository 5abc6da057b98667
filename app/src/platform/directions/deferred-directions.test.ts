import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../../test/fake-platform.ts';
import type { MapHandle } from '../map.ts';
import { UiThread } from '../thread.ts';
import { DeferredDirections } from './deferred-directions.ts';
import type { Directions, RouteFound, RouteRequest } from './directions.ts';

const P = { lat: -8.55, lng: 125.57 };
const request: RouteRequest = { origin: P, destination: P, waypoints: [], optimizeWaypoints: true, travelMode: 'DRIVING' };
const found = (order: number[]): RouteFound => ({ status: 'OK', order, path: [P, P] });
/**
 * An empty object is enough, since the map is just handed on and the recording renderer ignores
 * it.
 */
const map = {} as MapHandle;

/** Real directions that write down what they were asked to do. */
function recording(done: string[]): Directions {
  // Route answers with order [7] and preview with [0], so a result tells which of the two was
  // called.
  return {
    route: async () => found([7]),
    preview: () => found([0]),
    renderer: () => ({
      draw: (route) => done.push(`draw ${route.order.join()}`),
      remove: () => done.push('remove'),
    }),
  };
}

describe('directions whose code comes on first use', () => {
  it('draws what the route screen asked for before the code came, in order, and previews only once it is in', async () => {
    const done: string[] = [];
    // The promise's resolve is taken out here, so the test chooses when the code arrives.
    let arrive: (real: Directions) => void = () => {};
    const code = new Promise<Directions>((resolve) => (arrive = resolve));
    const directions = new DeferredDirections(() => code, new UiThread(() => {}), new FakeLog());
    const renderer = directions.renderer(map, { suppressMarkers: true, suppressInfoWindows: true });
    renderer.draw(found([1, 0]));
    renderer.draw(found([0, 1]));
    renderer.remove();
    const answer = directions.route(request);
    // Preview cannot wait, being synchronous: it gives undefined until the load has stored the
    // real directions.
    expect(directions.preview(request)).toBeUndefined();
    expect(done).toEqual([]);
    arrive(recording(done));
    expect(await answer).toEqual(found([7]));
    // The calls hang on one promise for the real renderer, so they run in the order made, and the
    // removal comes last.
    expect(done).toEqual(['draw 1,0', 'draw 0,1', 'remove']);
    expect(directions.preview(request)).toEqual(found([0]));
  });

  it('answers a route with a failure status when the code did not come, and loads it again for the next route', async () => {
    const log = new FakeLog();
    let loads = 0;
    // The counter is 0 on the first call alone, so that load rejects and the next one succeeds.
    const directions = new DeferredDirections(
      () => (loads++ === 0 ? Promise.reject(new Error('chunk dropped')) : Promise.resolve(recording([]))),
      new UiThread(() => {}),
      log,
    );
    // The failure comes as a status, not as a rejection, so a caller needs no catch for it.
    expect(await directions.route(request)).toEqual({ status: 'UNKNOWN_ERROR' });
    expect(log.lines.join('\n')).toContain('directions: the code did not load');
    expect(await directions.route(request)).toEqual(found([7]));
    // Two loads for two routes: a failed load is not remembered.
    expect(loads).toBe(2);
  });
});

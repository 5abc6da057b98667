import { describe, expect, it } from 'vitest';
import { FakeMap } from '../../../test/fake-map.ts';
import { MapArea } from '../map.ts';
import { UiThread } from '../thread.ts';
import type { RouteFound, RouteRequest } from './directions.ts';
import { StraightLineDirections } from './straight-line.ts';

const O = { lat: 0, lng: 0 };
// On a line east of the origin, given out of order: the shortest visit goes 0.001, 0.002, 0.003.
const request = (optimizeWaypoints: boolean, points = [0.003, 0.001, 0.002].map((lng) => ({ lat: 0, lng }))): RouteRequest => ({
  origin: O,
  destination: O,
  waypoints: points.map((location) => ({ location, stopover: true })),
  optimizeWaypoints,
  travelMode: 'DRIVING',
});

describe('straight-line directions', () => {
  const thread = new UiThread(() => {});
  const directions = new StraightLineDirections(thread);

  it('answers OK with the shortest visiting order and its path when asked to optimise', async () => {
    const answer = (await directions.route(request(true))) as RouteFound;
    expect(answer.status).toBe('OK');
    expect(answer.order).toEqual([1, 2, 0]);
    expect(answer.path.map((p) => p.lng)).toEqual([0, 0.001, 0.002, 0.003, 0]);
  });

  it('keeps the given order when not asked to optimise', async () => {
    const answer = (await directions.route(request(false))) as RouteFound;
    expect(answer.order).toEqual([0, 1, 2]);
  });

  it('answers INVALID_REQUEST for a point that is not a position', async () => {
    const answer = await directions.route(request(true, [{ lat: Number('x'), lng: 1 }]));
    expect(answer).toEqual({ status: 'INVALID_REQUEST' });
  });

  it('draws the legs as one route line, replacing the line drawn before', async () => {
    const map = new FakeMap({ area: new MapArea(), center: O, zoom: 18 }, thread);
    const renderer = directions.renderer(map);
    const first = (await directions.route(request(true))) as RouteFound;
    renderer.draw(first);
    renderer.draw(first);
    expect(map.lines.map((l) => [l.points.length, l.removed])).toEqual([
      [5, true],
      [5, false],
    ]);
  });
});

/*
 * Checks the planning of a route's stops as plain functions over lists: moving, adding without
 * duplicates, and ordering by shortest path.
 */
import { describe, expect, it } from 'vitest';
import { addStop, moveStop, shortestRoute, type PlannedStop } from '../src/stops.ts';

const stop = (outlet_id: number, lat: number | null, lng: number | null): PlannedStop => ({ outlet_id, name: `Outlet ${outlet_id}`, lat, lng });
const ids = (stops: readonly PlannedStop[]) => stops.map((s) => s.outlet_id);

describe('the stops of a route being set up', () => {
  const three = [stop(1, 0, 0), stop(2, 0, 1), stop(3, 0, 2)];

  it.each([
    ['moves one up', 1, -1, [2, 1, 3]],
    ['moves one down', 1, 1, [1, 3, 2]],
    ['leaves the first where it is when moved up', 0, -1, [1, 2, 3]],
    ['leaves the last where it is when moved down', 2, 1, [1, 2, 3]],
  ] as const)('%s', (_, index, by, expected) => {
    expect(ids(moveStop(three, index, by))).toEqual(expected);
    // The cases share `three`, so `moveStop` must return a new list and leave its input alone.
    expect(ids(three)).toEqual([1, 2, 3]);
  });

  it('adds an outlet once only', () => {
    // Outlet 4 is appended; outlet 2 is already there, so adding it changes nothing.
    expect(ids(addStop(addStop(three, stop(4, 0, 3)), stop(2, 0, 1)))).toEqual([1, 2, 3, 4]);
  });

  it('orders by the shortest path from the first stop, which stays first, to any end', () => {
    // along a line: 1 at 0, then 4 at 3, 2 at 1, 3 at 2 -> 1, 2, 3, 4
    const mixed = [stop(1, 0, 0), stop(4, 0, 0.03), stop(2, 0, 0.01), stop(3, 0, 0.02)];
    expect(ids(shortestRoute(mixed))).toEqual([1, 2, 3, 4]);
  });

  it("starts from the agent's last known position when there is one", () => {
    const line = [stop(1, 0, 0), stop(2, 0, 0.01), stop(3, 0, 0.02)];
    // From 0.025 the path 3, 2, 1 is 0.025 long, against 0.045 for 1, 2, 3; with a position given,
    // the first stop is no longer fixed.
    expect(ids(shortestRoute(line, { lat: 0, lng: 0.025 }))).toEqual([3, 2, 1]);
  });

  it('puts an outlet with no known position last, keeping every stop', () => {
    // Stop 9 has no coordinates to measure, so it moves from second place to the end.
    const line = [stop(1, 0, 0), stop(9, null, null), stop(3, 0, 0.02), stop(2, 0, 0.01)];
    expect(ids(shortestRoute(line))).toEqual([1, 2, 3, 9]);
  });
});

/*
 * Checks the precedence among stop states, and that a visiting order lists each stop once even
 * when the given indices repeat or miss some.
 */
import { describe, expect, it } from 'vitest';
import { stopState, visitOrder } from './route-stops.ts';

describe('stop states', () => {
  // Check-in is tested before status, so `'1'` with status 3 is visited; waiting records override
  // both.
  it.each([
    [{ checkin: 1, status: 1 }, false, 'visited'],
    [{ checkin: '1', status: 3 }, false, 'visited'],
    [{ checkin: 0, status: '3' }, false, 'skipped'],
    [{ checkin: 0, status: 1 }, false, 'pending'],
    [{ checkin: null, status: null }, false, 'pending'],
    [{ checkin: 1, status: 1 }, true, 'waiting'],
    [{ checkin: 0, status: 1 }, true, 'waiting'],
  ])('%o with records waiting %s is %s', (row, waiting, state) => {
    expect(stopState(row, waiting)).toBe(state);
  });
});

describe('visiting order', () => {
  // Index 3 equals the number of stops, so it names no stop and is dropped.
  it.each<[string, number[] | undefined, number[]]>([
    ['no order yet: the coordinates order', undefined, [11, 12, 13]],
    ['the route order, the agent’s own point left out', [3, 2, 0, 1], [13, 11, 12]],
    ['a stop the order misses follows in its own order', [2, 3], [13, 11, 12]],
    ['indices out of range, repeated or not whole are ignored', [1, 1, 7, -1, 0.5, 0], [12, 11, 13]],
  ])('%s', (_, order, expected) => {
    expect(visitOrder([11, 12, 13], order)).toEqual(expected);
  });
});

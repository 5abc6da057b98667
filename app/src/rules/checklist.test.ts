/*
 * Checks the tick both ways: text must be exactly "1" to count, while the number 1 and true count
 * too, and a tick goes back as 1 or 0.
 */
import { describe, expect, it } from 'vitest';
import { checkValue, isTicked } from './checklist.ts';

describe('the done state of an activity', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['01', false],
    [' 1', false],
    ['1.0', false],
    ['0', false],
    [0, false],
    ['', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('%j is ticked: %s', (check, ticked) => {
    expect(isTicked(check)).toBe(ticked);
  });

  it('a tick is sent as 1, no tick as 0', () => {
    expect([checkValue(true), checkValue(false)]).toEqual([1, 0]);
  });
});

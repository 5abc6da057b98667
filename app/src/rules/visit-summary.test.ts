/*
 * Checks how the visit summary reads loosely typed answers: a status or flag may come as a number
 * or a text, and a list may be absent or malformed.
 */
import { describe, expect, it } from 'vitest';
import { activityDone, approvalBadge, namedLists } from './visit-summary.ts';

describe('the approval badge', () => {
  // Blanks read as the number 0 and so mean Waiting, while null matches no state, although
  // Number(null) would also be 0.
  it.each([
    [0, 'Waiting'],
    ['0', 'Waiting'],
    ['', 'Waiting'],
    ['  ', 'Waiting'],
    [1, 'Approved'],
    ['1', 'Approved'],
    [' 1 ', 'Approved'],
    [2, 'Rejected'],
    ['2', 'Rejected'],
    [3, undefined],
    ['x', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('status_approval %j shows %s', (status, text) => {
    expect(approvalBadge(status)?.text).toBe(text);
  });
});

describe('the activity icon', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('check %j is done: %s', (check, done) => {
    expect(activityDone(check)).toBe(done);
  });
});

describe('the lists of a record answer', () => {
  it('takes the named lists as received, with no rows for a missing list or one that is no list', () => {
    const row = { varonet: '12.50', suvar_kelvara: 3 };
    // The text 'x' is dropped from simcard, etopup is absent, voucher is an object, and extra was
    // not asked for.
    expect(namedLists({ simcard: [row, 'x'], voucher: { a: 1 }, extra: [row] }, ['simcard', 'etopup', 'voucher'])).toEqual({
      simcard: [row],
      etopup: [],
      voucher: [],
    });
  });

  // An array is no record either, even an empty one.
  it.each([[null], [[]], ['text'], [7]])('gives nothing for an answer %j that is no record', (answer) => {
    expect(namedLists(answer, ['simcard'])).toBeUndefined();
  });
});

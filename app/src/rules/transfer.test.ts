/*
 * Checks the percentage of a transfer and the text of a file size at their turning points.
 */
import { describe, expect, it } from 'vitest';
import { percentDone, sizeText } from './transfer.ts';

describe('transfer figures', () => {
  // 199 of 200 is 99.5 %, rounded down to 99, so 100 never shows early.
  it.each<[number, number | undefined, number | undefined]>([
    [0, 200, 0],
    [199, 200, 99],
    [200, 200, 100],
    // A body longer than announced (decoded on the way) stays at 100.
    [300, 200, 100],
    [50, undefined, undefined],
    [50, 0, undefined],
  ])('%d of %s bytes is %s %%', (loaded, total, percent) => {
    expect(percentDone(loaded, total)).toBe(percent);
  });

  // 12595 / 1024 is about 12.2998, hence 12.3.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_595, '12.3 KB'],
    [4_300_000, '4.1 MB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

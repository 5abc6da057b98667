/*
 * Follows the four area ids through one comma-joined string, built from a lookup row or an outlet
 * record and split back by position into form keys.
 */
import { describe, expect, it } from 'vitest';
import { areaOfAldeia, areaOfOutlet, splitArea } from './outlet-area.ts';

describe('area value', () => {
  it('of an aldeia row is its aldeia, municipio, posto and suco ids, and splits back into the four keys', () => {
    const value = areaOfAldeia({ a_id: 7, m_id: 1, pa_id: 3, s_id: 5, aldeia: 'Becora' });
    expect(value).toBe('7,1,3,5');
    // Numbers went in but text comes back, since the joined string keeps no types.
    expect(splitArea(value)).toEqual({ aldeia: '7', municipio: '1', posto_adm: '3', suco: '5' });
  });

  it('of an outlet record uses p_id for the posto, and ids sent as text or numbers alike', () => {
    expect(areaOfOutlet({ a_id: '12', m_id: 1, p_id: '4', s_id: 9 })).toBe('12,1,4,9');
  });

  it.each([
    { name: 'an outlet without an area (null ids)', record: { a_id: null, m_id: null, p_id: null, s_id: null }, value: 'null,null,null,null' },
    { name: 'a record without the id fields', record: {}, value: 'undefined,undefined,undefined,undefined' },
  ])('of $name keeps the words the back office reads as no value', ({ record, value }) => {
    expect(areaOfOutlet(record)).toBe(value);
  });

  // Elements are taken by position: '7,1,3' leaves `suco` undefined, and the fifth element of
  // '7,1,3,5,9' is dropped.
  it.each([
    { area: '7,1,3', keys: { aldeia: '7', municipio: '1', posto_adm: '3', suco: undefined } },
    { area: '7', keys: { aldeia: '7', municipio: undefined, posto_adm: undefined, suco: undefined } },
    { area: '7,1,3,5,9', keys: { aldeia: '7', municipio: '1', posto_adm: '3', suco: '5' } },
  ])('split of a short or long value $area gives the elements it has', ({ area, keys }) => {
    expect(splitArea(area)).toEqual(keys);
  });
});

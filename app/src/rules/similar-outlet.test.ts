/*
 * Checks the hint about a similar outlet close by, step by step: names are reduced to a key and
 * compared, the nearest similar outlet within range is picked, and its name and distance become
 * the hint text. `placedOutletsOf` reads the candidates from a places answer.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M } from './distance.ts';
import { nameKey, placedOutletsOf, similarHint, similarNames, similarNearby, type PlacedOutlet } from './similar-outlet.ts';

describe('similar outlet names', () => {
  it('compare letters and digits in lower case only', () => {
    expect(nameKey(' Kios-Lafaek, No. 2! ')).toBe('kioslafaekno2');
    // The accented letters must stay, so a filter for plain a to z would fail here.
    expect(nameKey('Loja Ação')).toBe('lojaação');
  });

  // The short names separate two rules: `Ab` does not match `Abcdefgh` by containment, but `Ab`
  // and `Ac` still match by edits. `!!!` and `???` both lose every character, so equal keys alone
  // must not count as a match.
  it.each([
    { a: 'Kios Lafaek', b: 'KIOS  LAFAEK', similar: true, why: 'same letters, other case and spacing' },
    { a: 'Kios Lafaek', b: 'kios-lafaek.', similar: true, why: 'same letters, punctuation' },
    { a: 'Lafaek', b: 'Kios Lafaek Colmera', similar: true, why: 'one contains the other' },
    { a: 'Kios Lafaek Colmera', b: 'lafaek', similar: true, why: 'the other contains the first' },
    { a: 'Kios Lafaek', b: 'Kios Lafaik', similar: true, why: 'one edit apart' },
    { a: 'Kios Lafaek', b: 'Kios Lfaeko', similar: true, why: 'two edits apart' },
    { a: 'Kios Lafaek', b: 'Kios Lfeako', similar: false, why: 'three edits apart' },
    { a: 'Toko Esperansa', b: 'Loja Harmonia', similar: false, why: 'different shops' },
    { a: 'Ab', b: 'Abcdefgh', similar: false, why: 'a name of two letters contained in a long one' },
    { a: 'Ab', b: 'Ac', similar: true, why: 'two short names one edit apart' },
    { a: '!!!', b: '???', similar: false, why: 'names without letters' },
  ])('$a / $b: $why', ({ a, b, similar }) => {
    expect(similarNames(a, b)).toBe(similar);
  });
});

describe('similar outlet nearby', () => {
  const HERE = { lat: -8.5569, lng: 125.5603 };
  /** The point `metres` due north of HERE on the distance rule's sphere. */
  const north = (metres: number) => ({ lat: HERE.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lng: HERE.lng });
  // Along a meridian, metres over radius is the angle in radians, so the distance back to HERE
  // equals `metres` apart from rounding.
  const at = (name: string, metres: number): PlacedOutlet => ({ name, position: north(metres) });

  // 99.9 and 100.1 bracket the range limit. The outlet at 20 m wins over the one at 60 m although
  // its spelling is one edit off, so distance decides among similar names.
  it.each([
    { name: 'a similar outlet 99.9 m away', outlets: [at('Kios Lafaek', 99.9)], typed: 'kios lafaek', found: ['Kios Lafaek', 99.9] },
    { name: 'a similar outlet 100.1 m away', outlets: [at('Kios Lafaek', 100.1)], typed: 'Kios Lafaek', found: undefined },
    { name: 'a different name close by', outlets: [at('Loja Harmonia', 5)], typed: 'Kios Lafaek', found: undefined },
    {
      name: 'the closer of two similar outlets',
      outlets: [at('Kios Lafaek', 60), at('Kios Lafaik', 20), at('Kios Lafaek', 150)],
      typed: 'Kios Lafaek',
      found: ['Kios Lafaik', 20],
    },
    { name: 'a typed name of two letters', outlets: [at('Ki', 1)], typed: 'Ki', found: undefined },
    { name: 'a typed name of three letters', outlets: [at('Kio', 1)], typed: 'K i o', found: ['Kio', 1] },
  ])('$name', ({ outlets, typed, found }) => {
    const match = similarNearby(typed, HERE, outlets);
    // Six decimals absorb the floating-point error of the degree conversion; no match stays
    // undefined.
    expect(match && [match.name, Number(match.metres.toFixed(6))]).toEqual(found);
  });

  it('reads the outlets with a position from the places of the cluster', () => {
    // Of these, just the entries with status `o` and usable coordinates come through. Null and
    // empty text need their own check, since `Number` would turn both into 0, a valid coordinate.
    const answer = [
      { id: 1, name: 'Kios A', lat: '-8.55', lng: '125.56', status: 'o' },
      { id: 2, name: 'Site B', lat: -8.55, lng: 125.56, status: 'b' },
      { id: 3, name: 'Agent C', lat: -8.55, lng: 125.56, status: 's' },
      { id: 4, name: 'Kios D', lat: null, lng: 125.56, status: 'o' },
      { id: 5, name: 'Kios E', lat: '', lng: '', status: 'o' },
      { id: 6, name: 'Kios F', lat: 'x', lng: 1, status: 'o' },
      { id: 7, name: 'Kios G', lat: -8.5, lng: 125.5, status: 'o' },
    ];
    expect(placedOutletsOf(answer)).toEqual([
      { name: 'Kios A', position: { lat: -8.55, lng: 125.56 } },
      { name: 'Kios G', position: { lat: -8.5, lng: 125.5 } },
    ]);
    expect(placedOutletsOf({ success: 0 })).toEqual([]);
  });

  it('says which outlet and how far, in whole metres', () => {
    expect(similarHint({ name: 'Kios Lafaek', metres: 42.6 })).toBe('Similar outlet nearby: Kios Lafaek (43 m)');
  });
});

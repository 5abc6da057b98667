import { describe, expect, it } from 'vitest';
import { nameKey, similarNames } from './similar-outlet.ts';

describe('similar outlet names', () => {
  it('compare letters and digits in lower case only', () => {
    expect(nameKey(' Kios-Lafaek, No. 2! ')).toBe('kioslafaekno2');
    expect(nameKey('Loja Ação')).toBe('lojaação');
  });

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

/*
 * Follows a row of the nearby answer to the map: its status picks a kind and icon, its coordinates
 * are read as numbers, and its fields become the lines of an information window. The centre passed
 * in by a caller and the radius filter are tested alongside. Unreadable coordinates become NaN,
 * which the filter then has to leave out.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversine } from './distance.ts';
import { iconOf, infoLinesOf, infoWindowOf, kindOf, ownWindowOf, passedPosition, placeOf, placesWithin, readNumber } from './places.ts';

describe('the position handed to the nearby map', () => {
  // Presence is what counts, not validity: empty texts and zeros are passed on with their types
  // unchanged, but one missing or null coordinate discards the pair.
  it.each([
    [
      { lat: '-8.55', lng: '125.56' },
      { lat: '-8.55', lng: '125.56' },
    ],
    [
      { lat: -8.55, lng: 125.56 },
      { lat: -8.55, lng: 125.56 },
    ],
    [
      { lat: '', lng: '' },
      { lat: '', lng: '' },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
    ],
    [{ lat: '-8.55' }, undefined],
    [{ lng: '125.56' }, undefined],
    [{ lat: null, lng: '125.56' }, undefined],
    [{ lat: '-8.55', lng: null }, undefined],
    [{ lat: undefined, lng: undefined }, undefined],
    [{}, undefined],
  ])('%j is passed as %j', (params, passed) => {
    expect(passedPosition(params)).toEqual(passed);
  });
});

describe('a place of the nearby answer', () => {
  // The match is case-sensitive, so 'B' has no kind. 'toString' guards the own-key lookup: a plain
  // index into the table would find the inherited method and return it as a kind.
  it.each([
    ['b', 'site', './assets/img/bts.png'],
    ['o', 'outlet', './assets/img/position.png'],
    ['s', 'agent', './assets/img/sales.png'],
    ['B', undefined, undefined],
    ['x', undefined, undefined],
    ['', undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    ['toString', undefined, undefined],
  ])('status %j is of kind %s with icon %s', (status, kind, icon) => {
    expect(kindOf(status)).toBe(kind);
    expect(iconOf(status)).toBe(icon);
  });

  // Blank texts need their own test in `readNumber`, because `Number('')` is 0 and would put the
  // place on the equator. Blanks around a real number are accepted.
  it.each([
    [12.5, 12.5],
    ['-8.5569', -8.5569],
    [' 125.5603 ', 125.5603],
    ['', NaN],
    ['  ', NaN],
    ['north', NaN],
    [null, NaN],
    [undefined, NaN],
    [Infinity, NaN],
  ])('%j reads as the number %d', (value, n) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN, which `===` would not.
    expect(readNumber(value)).toBe(n);
  });

  const outletRow = { lat: '-8.5569', lng: '125.5603', name: 'Kios', contact_number: '+670 1', email: 'k@x', address: 'Rua 1', status: 'o' };

  it('takes the e-mail, or around a passed position the address, for the e-mail line', () => {
    expect(placeOf(outletRow, false)).toEqual({
      lat: -8.5569,
      lng: 125.5603,
      name: 'Kios',
      phone_number: '+670 1',
      email: 'k@x',
      status: 'o',
      data: outletRow,
    });
    expect(placeOf(outletRow, true).email).toBe('Rua 1');
  });

  it('shows name, contact and e-mail for an outlet, an agent or a place of no kind', () => {
    // 'zz' has no kind and still gets the three general lines; only the site kind branches away.
    for (const status of ['o', 's', 'zz']) {
      expect(infoLinesOf(placeOf({ ...outletRow, status }, false))).toEqual([
        { label: 'Name : ', value: 'Kios' },
        { label: 'Contact No : ', value: '+670 1' },
        { label: 'Email : ', value: 'k@x' },
      ]);
    }
  });

  it('shows the site lines for a network site', () => {
    const site = {
      lat: 1,
      lng: 2,
      name: 'DIL-001',
      status: 'b',
      district: 'Dili',
      subdistrict: 'Vera Cruz',
      suco: 'Colmera',
      category: 'Gold',
      payload: '1.2 TB',
      recharge: '$ 3,450',
      revenue: '$ 12,800',
    };
    // The site lines read the raw row kept in `data`, since district, payload and the like have no
    // field of their own on the place.
    expect(infoLinesOf(placeOf(site, false)).map((l) => l.label + String(l.value))).toEqual([
      'Name Site : DIL-001',
      'District : Dili',
      'Subdistrict : Vera Cruz',
      'Suco : Colmera',
      'Category : Gold',
      'Payload : 1.2 TB',
      'Recharge : $ 3,450',
      'Revenue : $ 12,800',
    ]);
  });
});

describe('the places within range and their windows', () => {
  const centre = { lat: -8.5569, lng: 125.5603 };
  /** The point due north of the centre at `metres` by the distance rule, nudged until it is no closer. */
  function northAtLeast(metres: number) {
    // Arc length over radius gives the angle in radians, then degrees; 400 metres is roughly
    // 0.0036 degrees of latitude.
    let lat = centre.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI);
    // Rounding can leave the point a hair too close, which would make the 400 metre case pass the
    // strict comparison. Each step adds about a ten-millionth of a metre.
    while (haversine({ lat, lng: centre.lng }, centre) < metres) lat += 1e-12;
    return { lat, lng: centre.lng };
  }

  it('keeps only the places strictly closer than the radius, in order', () => {
    const at400 = northAtLeast(400);
    // Confirms the nudging overshot by less than a millionth of a metre, so the point really tests
    // the boundary.
    expect(haversine(at400, centre)).toBeLessThan(400.000001);
    const places = [
      { name: 'far', ...northAtLeast(400.1) },
      { name: '399.9', ...northAtLeast(399.9) },
      { name: '400', ...at400 },
      { name: 'here', ...centre },
      { name: 'no lat', lat: NaN, lng: centre.lng },
      { name: 'no lng', lat: centre.lat, lng: NaN },
    ];
    // The place at 400 metres drops out because the comparison is strict, and both NaN places drop
    // out too. The survivors keep their input order.
    expect(placesWithin(places, centre, 400).map((p) => p.name)).toEqual(['399.9', 'here']);
  });

  it('shows markup in a value as written, and an absent value as nothing', () => {
    const place = placeOf({ lat: '1.5', lng: 2, name: '<img src=x onerror=alert(1)>', contact_number: null, status: 'o' }, false);
    // The null contact number and the absent e-mail both show as nothing after their labels. The
    // position is printed from the parsed numbers, so the text '1.5' appears as 1.5.
    expect(infoWindowOf(place)).toBe('<b>Name : </b>&#60;img src=x onerror=alert(1)&#62;<br><b>Contact No : </b><br><b>Email : </b><hr>1.5,2');
  });

  it('heads the own marker\'s window with "You are here!" over the position', () => {
    expect(ownWindowOf({ lat: -8.5569, lng: 125.5603 })).toBe('<b>You are here!</b><br>-8.5569,125.5603');
  });
});

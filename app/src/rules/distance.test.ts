/*
 * Checks the great-circle distance against known arcs of the sphere, in both directions, and fixes
 * the radius those figures depend on.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversine, rad } from './distance.ts';

describe('haversine', () => {
  // From 179.5 to -179.5 the raw difference is -359 degrees, yet the squared sine of its half
  // equals that of half a degree, so the result is one degree of arc without any wrapping of
  // longitudes.
  it.each([
    // One degree of latitude is R·π/180 with R = 6378137 (111194.93 m with 6371 km).
    { name: 'one degree of latitude', a: { lat: 0, lng: 0 }, b: { lat: 1, lng: 0 }, metres: 111319.49 },
    { name: 'one degree of longitude on the equator', a: { lat: 0, lng: 179.5 }, b: { lat: 0, lng: -179.5 }, metres: 111319.49 },
    { name: 'identical points', a: { lat: -8.55, lng: 125.57 }, b: { lat: -8.55, lng: 125.57 }, metres: 0 },
    // 0.000135° of latitude ≈ 15.03 m: just outside the 15 m check-in radius once rounded to 15.0.
    { name: 'a pair about 15 m apart', a: { lat: -8.55, lng: 125.57 }, b: { lat: -8.550135, lng: 125.57 }, metres: 15.03 },
    { name: 'one degree of longitude at 60° latitude', a: { lat: 60, lng: 10 }, b: { lat: 60, lng: 11 }, metres: 55659.22 },
    { name: 'antipodes', a: { lat: 0, lng: 0 }, b: { lat: 0, lng: 180 }, metres: 20037508.34 },
  ])('$name', ({ a, b, metres }) => {
    // Two digits means within 0.005 m.
    expect(haversine(a, b)).toBeCloseTo(metres, 2);
    expect(haversine(b, a)).toBeCloseTo(metres, 2);
  });

  it('uses the 6378137 m sphere', () => {
    expect(EARTH_RADIUS_M).toBe(6378137);
    expect(rad(180)).toBe(Math.PI);
    // Ninety degrees is a quarter of the circumference, R·π/2.
    expect(haversine({ lat: 0, lng: 0 }, { lat: 0, lng: 90 })).toBeCloseTo((EARTH_RADIUS_M * Math.PI) / 2, 6);
  });
});

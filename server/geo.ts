import { EARTH_RADIUS_M, rad } from '../app/src/rules/distance.ts';

// Distances are the app's own distance rule (app/src/rules/distance.ts); these helpers lay
// points out and bound searches on the same sphere.

/** The point `metres` due north of (lat, lng) on the rule's sphere. */
export function northOf(lat: number, lng: number, metres: number): { lat: number; lng: number } {
  return { lat: lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lng };
}

/** The point `metres` due east of (lat, lng), along the parallel (close enough for short hops). */
export function eastOf(lat: number, lng: number, metres: number): { lat: number; lng: number } {
  return { lat, lng: lng + ((metres / (EARTH_RADIUS_M * Math.cos(rad(lat)))) * 180) / Math.PI };
}

/** Latitude and longitude half-widths in degrees of a box that holds every point within `metres`. */
export function boxAround(lat: number, metres: number): { dLat: number; dLng: number } {
  const dLat = ((metres / EARTH_RADIUS_M) * 180) / Math.PI;
  const cos = Math.cos(rad(Math.min(89.9, Math.abs(lat) + dLat)));
  return { dLat: dLat * 1.01, dLng: Math.min(180, (dLat / cos) * 1.01) };
}

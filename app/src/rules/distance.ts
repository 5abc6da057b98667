/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Sphere radius of the distance rule, in metres. This is the equatorial
 * radius, not the mean earth radius of 6371 km; the distances shown to the
 * agent and the 15 m check-in radius are measured on this sphere, so do not
 * "correct" it (6371 km would read about 0.1 % shorter).
 */
export const EARTH_RADIUS_M = 6378137;

/** Degrees to radians. */
export function rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Haversine great-circle distance between two positions, in metres. */
export function haversine(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const sLat = Math.sin(dLat / 2);
  const sLng = Math.sin(dLng / 2);
  const h = sLat * sLat + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * sLng * sLng;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Earth radius used by the app's distance rule, in metres. */
export const EARTH_RADIUS_M = 6378137;

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Haversine great-circle distance in metres between two points in degrees. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The point `metres` due north of (lat, lng) on the same sphere. */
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

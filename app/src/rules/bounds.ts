import { EARTH_RADIUS_M, rad, type LatLng } from './distance.ts';

/** A box of latitudes and longitudes, in degrees. */
export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/**
 * The bounds that enclose a circle of `radius` metres around `center`, on the sphere of
 * the distance rule.
 */
export function boundsAround(center: LatLng, radius: number): Bounds {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
  const cos = Math.cos(rad(center.lat));
  const dLng = cos > 1e-12 ? dLat / cos : 180;
  return {
    south: center.lat - dLat,
    west: center.lng - dLng,
    north: center.lat + dLat,
    east: center.lng + dLng,
  };
}

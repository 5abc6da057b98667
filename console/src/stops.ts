import type { LatLng } from '../../app/src/rules/distance.ts';
import { haversine } from '../../app/src/rules/distance.ts';
import { optimiseOrder } from '../../app/src/rules/optimise.ts';

/** A stop of a route being set up: the outlet it visits and where that is. */
export interface PlannedStop {
  readonly outlet_id: number;
  readonly name: string;
  /** null for an outlet with no known position: it goes last in a shortest route */
  readonly lat: number | null;
  readonly lng: number | null;
}

/** The stops with `outlet` added at the end, unless it is one of them already. */
export function addStop(stops: readonly PlannedStop[], outlet: PlannedStop): PlannedStop[] {
  return stops.some((s) => s.outlet_id === outlet.outlet_id) ? [...stops] : [...stops, outlet];
}

/** The stops with the one at `index` moved one place up (-1) or down (1); at an end nothing moves. */
export function moveStop(stops: readonly PlannedStop[], index: number, by: -1 | 1): PlannedStop[] {
  const to = index + by;
  const moved = [...stops];
  if (index < 0 || index >= stops.length || to < 0 || to >= stops.length) return moved;
  [moved[index], moved[to]] = [moved[to], moved[index]];
  return moved;
}

const point = (s: PlannedStop): LatLng => ({ lat: s.lat ?? Number.NaN, lng: s.lng ?? Number.NaN });

/** The end of an open path: as near to every stop as to any other, so that the path may end anywhere. */
const ANYWHERE: LatLng = { lat: Number.NaN, lng: Number.NaN };

/**
 * The stops in the order of the shortest path through them, by the app's own optimiser over
 * straight lines. The path starts at `from` (the agent's last known position) when given,
 * otherwise at the first stop, which then stays first; it may end at any stop.
 */
export function shortestRoute(stops: readonly PlannedStop[], from?: LatLng | null): PlannedStop[] {
  if (stops.length < 2) return [...stops];
  const rest = from ? stops : stops.slice(1);
  const start = from ?? point(stops[0]);
  const dist = (a: LatLng, b: LatLng) => (a === ANYWHERE || b === ANYWHERE ? 0 : haversine(a, b));
  const order = optimiseOrder(start, rest.map(point), ANYWHERE, dist);
  return [...(from ? [] : [stops[0]]), ...order.map((i) => rest[i])];
}

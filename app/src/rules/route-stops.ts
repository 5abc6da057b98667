import { looseEquals } from './loose.ts';

/**
 * What has become of a stop within its task. Each state has its own pin colour and row
 * badge, and the map's legend explains them; the colours carry white text.
 */
export const STOP_STATES = {
  pending: { badge: 'Not visited', color: '#1565c0' },
  visited: { badge: 'Visited', color: '#2e7d32' },
  skipped: { badge: 'Skipped', color: '#616161' },
  /** Records of the visit are kept on the phone until they are sent. */
  waiting: { badge: 'Records waiting to send', color: '#9a5200' },
} as const;

export type StopState = keyof typeof STOP_STATES;

/** The states the legend always explains; "waiting" only once a stop is in it. */
const ALWAYS_IN_LEGEND: readonly StopState[] = ['pending', 'visited', 'skipped'];

/** The code of a skipped stop, the one the route screen's "Skip" reports. */
const SKIPPED = 3;

/**
 * A stop's state from its row: checked in is visited, status 3 skipped, anything else not yet
 * visited; records still waiting to be sent outrank them all, since the back office has not
 * seen them yet.
 */
export function stopState(row: { readonly checkin?: unknown; readonly status?: unknown }, recordsWaiting = false): StopState {
  if (recordsWaiting) return 'waiting';
  if (looseEquals(row.checkin, 1)) return 'visited';
  if (looseEquals(row.status, SKIPPED)) return 'skipped';
  return 'pending';
}

/** The states the legend lists, in the order of `STOP_STATES`. */
export function legendStates(shown: Iterable<StopState>): StopState[] {
  const present = new Set<StopState>([...ALWAYS_IN_LEGEND, ...shown]);
  return (Object.keys(STOP_STATES) as StopState[]).filter((state) => present.has(state));
}

/**
 * The stop ids in visiting order. `order` lists indices into the route's waypoints, the stops
 * first (in the order of `ids`) and then points that are no stops (the agent's own); those are
 * left out. A stop the order does not name follows in its own order; without an order the
 * stops keep theirs.
 */
export function visitOrder(ids: readonly number[], order?: readonly number[]): number[] {
  const visited = new Set<number>();
  const sequence: number[] = [];
  for (const index of order ?? []) {
    if (!Number.isInteger(index) || index < 0 || index >= ids.length || visited.has(index)) continue;
    visited.add(index);
    sequence.push(ids[index]);
  }
  ids.forEach((id, index) => {
    if (!visited.has(index)) sequence.push(id);
  });
  return sequence;
}

/**
 * The rows in visiting order: a row whose stop is in `sequence` at its place there, the others
 * after them in the order received.
 */
export function inVisitOrder<Row>(rows: readonly Row[], sequence: readonly number[], idOf: (row: Row) => number): Row[] {
  const place = new Map(sequence.map((id, i) => [id, i]));
  const at = (row: Row) => place.get(idOf(row)) ?? sequence.length;
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => at(a.row) - at(b.row) || a.i - b.i)
    .map(({ row }) => row);
}

export const WAITING_FOR_GPS = 'Waiting for GPS…';

/**
 * Why a stop's "Check In" is closed, shown beside it: no fix yet, too far away (with the fix's
 * own accuracy), or close enough but its pin not tapped. `distance` is in metres to one
 * decimal, as the check-in rule measures it; a far distance reads in whole metres, unless
 * rounding would bring it within the range.
 */
export function checkInReason(o: {
  readonly hasFix: boolean;
  readonly distance: number | undefined;
  readonly accuracy: number | undefined;
  readonly range: number;
  readonly pinLabel: string | undefined;
}): string {
  if (!o.hasFix) return WAITING_FOR_GPS;
  if (o.distance === undefined) return 'This outlet has no place on the map';
  if (o.distance > o.range) {
    const whole = Math.round(o.distance);
    const metres = whole > o.range ? String(whole) : o.distance.toFixed(1);
    const accuracy = o.accuracy === undefined ? '' : ` (GPS ±${Math.round(o.accuracy)} m)`;
    return `Move closer: ${metres} m${accuracy}`;
  }
  return o.pinLabel === undefined ? 'Tap its pin on the map' : `Tap pin ${o.pinLabel} on the map`;
}

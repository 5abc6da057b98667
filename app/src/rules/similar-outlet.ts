import { distance as editDistance } from 'fastest-levenshtein';
import { isRecord } from './answers.ts';
import { haversine, type LatLng } from './distance.ts';

/**
 * Registers of shops fill up with the same shop entered twice under slightly different
 * names, while the back office only refuses an exact name. These rules find an outlet near
 * a new one whose name is so close that it may be the same shop.
 */

/** A typed name is compared once its key has this many letters or digits. */
export const MIN_NAME_LETTERS = 3;
/** Only an outlet this close to the new one's position, in metres, counts. */
export const SIMILAR_RANGE_M = 100;
/** At most this many edits apart still counts as similar. */
export const MAX_EDITS = 2;

/** The letters and digits of a name, in lower case: spaces and punctuation do not tell shops apart. */
export function nameKey(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * Two names are similar when their keys are the same, when one contains the other (the
 * shorter one of at least {@link MIN_NAME_LETTERS} letters, so that a stray short name does
 * not match everything), or when they are at most {@link MAX_EDITS} edits apart.
 */
export function similarNames(a: string, b: string): boolean {
  const ka = nameKey(a);
  const kb = nameKey(b);
  if (ka === '' || kb === '') return false;
  if (ka === kb) return true;
  const [shorter, longer] = ka.length <= kb.length ? [ka, kb] : [kb, ka];
  if (shorter.length >= MIN_NAME_LETTERS && longer.includes(shorter)) return true;
  return editDistance(ka, kb) <= MAX_EDITS;
}

/** An outlet of the cluster with a position. */
export interface PlacedOutlet {
  readonly name: string;
  readonly position: LatLng;
}

export interface SimilarOutlet {
  readonly name: string;
  /** Distance from the new outlet's position, in metres. */
  readonly metres: number;
}

/** A coordinate as a number: a number, or a text that reads as one; NaN for anything else (null and "" included). */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The outlets (status "o") with a position among the places of the cluster, as "tavi/getNearby" answers them. */
export function placedOutletsOf(answer: unknown): PlacedOutlet[] {
  if (!Array.isArray(answer)) return [];
  const outlets: PlacedOutlet[] = [];
  for (const row of answer) {
    if (!isRecord(row) || row.status !== 'o' || typeof row.name !== 'string') continue;
    const lat = coordinate(row.lat);
    const lng = coordinate(row.lng);
    if (Number.isFinite(lat) && Number.isFinite(lng)) outlets.push({ name: row.name, position: { lat, lng } });
  }
  return outlets;
}

/**
 * The closest outlet within {@link SIMILAR_RANGE_M} of `at` whose name is similar to
 * `typed`; none while the typed name has fewer than {@link MIN_NAME_LETTERS} letters.
 */
export function similarNearby(typed: string, at: LatLng, outlets: readonly PlacedOutlet[]): SimilarOutlet | undefined {
  if (nameKey(typed).length < MIN_NAME_LETTERS) return undefined;
  let closest: SimilarOutlet | undefined;
  for (const outlet of outlets) {
    const metres = haversine(at, outlet.position);
    if (metres > SIMILAR_RANGE_M || (closest && metres >= closest.metres)) continue;
    if (similarNames(typed, outlet.name)) closest = { name: outlet.name, metres };
  }
  return closest;
}

/** The quiet line under the name field. */
export function similarHint(found: SimilarOutlet): string {
  return `Similar outlet nearby: ${found.name} (${Math.round(found.metres)} m)`;
}

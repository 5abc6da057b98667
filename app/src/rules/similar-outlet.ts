import { distance as editDistance } from 'fastest-levenshtein';

/**
 * Registers of shops fill up with the same shop entered twice under slightly different
 * names, while the back office only refuses an exact name. These rules find an outlet near
 * a new one whose name is so close that it may be the same shop.
 */

/** A typed name is compared once its key has this many letters or digits. */
export const MIN_NAME_LETTERS = 3;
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

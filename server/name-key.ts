import unhomoglyph from 'unhomoglyph';

// characters that show nothing: zero-width spaces and joiners, soft hyphens, direction marks,
// variation selectors and the like
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The key two outlet names share when they read the same: the duplicate check and the search
 * compare keys. Compatibility forms are folded (NFKC: full-width letters, ligatures, a composed
 * and a decomposed accent alike), invisible characters dropped, white space collapsed, letter
 * case ignored, and letters of other scripts that look like ours folded onto one of a set by
 * Unicode's confusables data (the skeleton of UTS #39: NFD, the mapping, NFD).
 */
export function outletNameKey(name: string): string {
  const clean = name.normalize('NFKC').replace(INVISIBLE, '').toLowerCase();
  const skeleton = unhomoglyph(clean.normalize('NFD')).normalize('NFD');
  return skeleton.toLowerCase().replace(/\s+/gu, ' ').trim();
}

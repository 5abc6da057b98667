/**
 * The server sends codes and flags as numbers or as text ("1" and 1 alike). `looseEquals`
 * compares them as numbers, the way every "equals 1" or "equals 0" of an answer is read.
 * Texts that are not numbers equal nothing but themselves; null and absent equal nothing.
 */
export function looseEquals(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'boolean') return Number(value) === expected;
  if (typeof value === 'string') {
    const text = value.trim();
    return text !== '' && Number(text) === expected;
  }
  return false;
}

/** Two ids are the same when they read as the same number ("12" and 12). */
export function sameId(a: unknown, b: unknown): boolean {
  const nb = typeof b === 'number' ? b : typeof b === 'string' && b.trim() !== '' ? Number(b) : NaN;
  return !Number.isNaN(nb) && looseEquals(a, nb);
}

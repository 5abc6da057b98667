/**
 * Reading the back office's answers. An answer is whatever JSON arrived: every reader takes
 * `unknown` and never throws, so that no answer of an unexpected shape can break a screen.
 */

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `name` of an answer that is an object; undefined for any other answer. */
export function field(answer: unknown, name: string): unknown {
  return isRecord(answer) ? answer[name] : undefined;
}

/** The objects of a list, in order, skipping elements that are not objects; undefined when `value` is no list. */
export function recordsOf(value: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(value) ? value.filter(isRecord) : undefined;
}

/** A value as text for the screen: absent and null show as nothing, anything else as its text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

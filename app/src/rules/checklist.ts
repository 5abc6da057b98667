/**
 * The activity checklist: the server's done state as a tick, and a tick as the request's value.
 *
 * A done state is ticked when it equals the text "1" the loose way: the number 1, the text
 * "1" and true do; "01", " 1", "0", 0, "" and an absent value do not.
 */
export function isTicked(check: unknown): boolean {
  if (typeof check === 'string') return check === '1';
  if (typeof check === 'number') return check === 1;
  if (typeof check === 'boolean') return check;
  return false;
}

/** The `check` of the update request: 1 for a ticked box, else 0. */
export function checkValue(ticked: boolean): 0 | 1 {
  return ticked ? 1 : 0;
}

/**
 * The reason of a failure as the agent may read it: its message (a position error or a
 * plugin error is no Error but has one), else its text; never an empty one.
 */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

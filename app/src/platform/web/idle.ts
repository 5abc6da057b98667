/**
 * Runs `task` once the browser has painted the frame now due and has nothing else to do:
 * the time to fetch what the first screen does not need. A web view without idle callbacks
 * (Safari's) runs it right after that frame.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else requestAnimationFrame(() => setTimeout(task, 0));
}

/** Timers of the interface thread. A fired timer is one event of the thread. */
export interface Clock {
  /** Calls `fn` once after `ms` milliseconds; the result cancels it. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface TimerHandle {
  readonly id: number;
}

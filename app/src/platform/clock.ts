/** Timers of the interface thread. A fired timer is one event of the thread. */
export interface Clock {
  /** Calls `fn` once after `ms` milliseconds; the result cancels it. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** The phone's time, in milliseconds since 1970 (what a kept answer is stamped with). */
  time(): number;
}

export interface TimerHandle {
  readonly id: number;
}

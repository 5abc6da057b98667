/*
 * Reads the time from the platform and sets its timers there, but posts each timer's callback to
 * the interface thread.
 */
import type { Clock, TimerHandle } from '../clock.ts';
import type { UiThread } from '../thread.ts';

export class RealClock implements Clock {
  constructor(private readonly thread: UiThread) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return { id: Number(globalThis.setTimeout(() => this.thread.post(fn), ms)) };
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle.id);
  }

  time(): number {
    return Date.now();
  }
}

import type { Clock, TimerHandle } from '../src/platform/clock.ts';
import type { UiThread } from '../src/platform/thread.ts';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** A clock that moves only when the test says so; due timers fire in time order, each as one event. */
export class FakeClock implements Clock {
  now = 0;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(private readonly thread: UiThread) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.now + ms, fn };
    this.timers.push(timer);
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  /** The phone's time is the fake clock's: a test sets `now` to a date, and `advance` moves it. */
  time(): number {
    return this.now;
  }

  get pending(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      this.thread.post(due.fn);
    }
    this.now = until;
  }
}

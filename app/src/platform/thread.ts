/**
 * The one interface thread. Every event the screens react to (request answers, position
 * fixes, channel events, timers, taps) is handed to `post`, runs to its end, and then the
 * active view is rendered again. There is no other change detection.
 *
 * Platform services put their results on the thread themselves (`post` for callbacks,
 * `deliver` for promises), so that no caller ever wraps one.
 */
export class UiThread {
  private renderPending = false;
  private renderer: (() => void) | undefined;
  private posted = 0;
  private readonly afterEach: Array<() => void> = [];

  /** `schedule` decides when a requested render runs: the next animation frame in a browser, a macrotask in tests. */
  constructor(private readonly schedule: (cb: () => void) => void = (cb) => setTimeout(cb, 0)) {}

  setRenderer(renderer: () => void): void {
    this.renderer = renderer;
    this.requestRender();
  }

  post<T>(event: () => T): T {
    this.posted++;
    try {
      return event();
    } finally {
      for (const listener of this.afterEach) listener();
      this.requestRender();
    }
  }

  /**
   * `listener` runs at the end of every event, before the view is rendered again: what keeps a
   * screen's state elsewhere (the visit typed so far) sees each change as soon as it is made.
   */
  onEventEnd(listener: () => void): void {
    this.afterEach.push(listener);
  }

  /** Wraps a handler so that each call of it is one event of the thread. */
  wrap<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      this.post(() => handler(...args));
    };
  }

  /**
   * The outcome of `promise`, settled as one event of the thread: the caller's `then`
   * handlers run in that event's turn, before the view is rendered again.
   */
  deliver<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.post(() => resolve(value)),
        (error: unknown) => this.post(() => reject(error)),
      );
    });
  }

  /** Runs `event` as an event of its own, once the one running now has ended. */
  later(event: () => void): void {
    queueMicrotask(() => this.post(event));
  }

  /** Events run so far; a test waits until it stops growing. */
  get events(): number {
    return this.posted;
  }

  requestRender(): void {
    if (this.renderPending || !this.renderer) return;
    this.renderPending = true;
    this.schedule(() => {
      this.renderPending = false;
      this.renderer?.();
    });
  }
}

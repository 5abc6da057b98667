/**
 * The one interface thread. Every event the screens react to (request answers, position
 * fixes, channel events, timers, taps) is handed to `post`, runs to its end, and then the
 * active view is rendered again. There is no other change detection.
 */
export class UiThread {
  private renderPending = false;
  private renderer: (() => void) | undefined;

  /** `schedule` decides when a requested render runs: the next animation frame in a browser, a macrotask in tests. */
  constructor(private readonly schedule: (cb: () => void) => void = (cb) => setTimeout(cb, 0)) {}

  setRenderer(renderer: () => void): void {
    this.renderer = renderer;
    this.requestRender();
  }

  post<T>(event: () => T): T {
    try {
      return event();
    } finally {
      this.requestRender();
    }
  }

  /** Wraps a handler so that each call of it is one event of the thread. */
  wrap<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      this.post(() => handler(...args));
    };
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

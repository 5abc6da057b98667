// What a start of the app shows, noted by the page itself: an init script marks, at the frame
// where each first holds, when the login screen can be used, the tap on "Log in" and when
// the home dashboard shows its tasks, and tells of each mark on its console, so that nothing
// polls the page while it starts. Used by the cold-start figures and the size figure.
import type { Page } from 'playwright-core';

export interface Marks {
  /** "Log in" usable: the login screen's inputs and button are live and shown; ms from navigation */
  readonly login?: number;
  /** the tap on "Log in" */
  readonly tap?: number;
  /** the home dashboard shows its tasks */
  readonly home?: number;
}

export interface Resource {
  readonly path: string;
  readonly start: number;
  readonly end: number;
  /** bytes on the wire, headers included; 0 from the cache */
  readonly wire: number;
}

/**
 * Runs in the page before the app: notes, at the frame where each first holds, when the
 * login screen can be used (its inputs and button are live and shown), the tap on
 * "Log in", and when the home dashboard shows its tasks.
 */
function probe(): void {
  const marks: { login?: number; tap?: number; home?: number } = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const shown = (el: Element | null | undefined) => !!el && el.checkVisibility() && el.getBoundingClientRect().height > 0;
  const loginUsable = () => {
    const screen = document.querySelector('#main > .page-login:not([hidden])');
    // The same screen in plain elements, which only the start floor's page draws.
    const plainButton = screen?.querySelector('button.login-button');
    if (plainButton) return shown(plainButton) && [...screen!.querySelectorAll('input')].filter((input) => shown(input)).length === 2;
    const button = screen?.querySelector('ion-button.login-button');
    const inputs = screen ? [...screen.querySelectorAll('ion-input')] : [];
    return (
      !!button?.classList.contains('hydrated') &&
      !!button.shadowRoot?.querySelector('button') &&
      shown(button) &&
      inputs.length === 2 &&
      inputs.every((input) => input.classList.contains('hydrated') && shown(input.querySelector('input')))
    );
  };
  const homeShown = () => {
    const screen = document.querySelector('#main > .page-quilora-tavi:not([hidden])');
    const task = screen?.querySelector('ion-item.home-task');
    return !!task?.classList.contains('hydrated') && !!task.querySelector('h2')?.textContent?.trim() && shown(task);
  };
  const frame = () => {
    const now = performance.now();
    if (marks.login === undefined && loginUsable()) {
      marks.login = now;
      console.debug('coldstart:login');
    }
    if (marks.tap !== undefined && marks.home === undefined && homeShown()) {
      marks.home = now;
      console.debug('coldstart:home');
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener(
    'click',
    (event) => {
      if (marks.tap === undefined && (event.target as Element | null)?.closest?.('.login-button')) marks.tap = performance.now();
    },
    true,
  );
}

/** The probe, to be added to a browser context before its pages open. */
// tsx names functions through a helper of its own, which the page lacks.
export const PROBE_SCRIPT = `var __name = (f) => f;\n(${probe.toString()})();`;

/** Resolves when the page tells of the mark. */
export function told(page: Page, mark: keyof Marks, timeout: number): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === `coldstart:${mark}`, timeout });
}

export function marksOf(page: Page): Promise<Marks> {
  return page.evaluate(() => ({ ...(window as unknown as { __marks: Marks }).__marks }));
}

/** Every request of the page so far, the page itself included, by path. */
export function requestsOf(page: Page): Promise<Resource[]> {
  return page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const r = e as PerformanceResourceTiming;
      return { path: new URL(r.name).pathname, start: r.startTime, end: r.responseEnd, wire: r.transferSize };
    }),
  );
}

import type { TemplateResult } from 'lit-html';
import type { Screen } from './screen.ts';
import type { Services } from './services.ts';

/** What a view gets besides its screen: the wiring of taps and the header's back arrow. */
export interface ViewContext {
  readonly services: Services;
  /** The screen is the bottom of the stack: its header shows no back arrow. */
  readonly isBottom: boolean;
  /** Wraps a handler so that each call is one event of the interface thread. */
  on<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => void;
  /** The header's back arrow: the screen's replaced action, or a pop. */
  back(): void;
  /** The screen's view container, for views that host a widget of their own (a map). */
  readonly host: HTMLElement;
}

/** A view renders a screen's fields with the UI kit and wires its taps; no logic beyond binding. */
export type View<S extends Screen = Screen> = (screen: S, ctx: ViewContext) => TemplateResult;

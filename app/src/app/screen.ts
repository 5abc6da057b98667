import type { ScreenScope } from './screen-scope.ts';
import type { Services } from './services.ts';

/** Named parameters handed to a screen when it is pushed. */
export type NavParams = Readonly<Record<string, unknown>>;

/**
 * A screen: a plain class whose fields are its state. Creation code runs in the
 * constructor, `didLoad` once after its view is first built, `willEnter` each time it is
 * about to become the active screen, `destroy` when it leaves the stack.
 */
export type Screen = object;

/** The optional lifecycle methods a screen class may have. */
export interface Lifecycle {
  didLoad?(): void;
  willEnter?(): void;
  destroy?(): void;
  /** The device's network is back while the screen is active: it reads again what it showed from the phone's copy. */
  networkBack?(): void;
  /** Replaces what the header's back arrow does (it pops otherwise). */
  backAction?: (() => void) | undefined;
}

/**
 * A screen class; its name and tag come from the table of screens. Besides the services and
 * its parameters it is handed its own scope, which the stack ends when the screen leaves it.
 */
export type ScreenType<S extends Screen = Screen> = new (services: Services, params: NavParams, scope: ScreenScope) => S;

export function lifecycle(screen: Screen): Lifecycle {
  return screen as Lifecycle;
}

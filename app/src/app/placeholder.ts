import type { NavParams, Screen } from './screen.ts';
import type { Services } from './services.ts';

/** A screen that is not built yet: it shows its title so that the menu and the stack can be used. */
export abstract class PlaceholderScreen implements Screen {
  abstract readonly title: string;

  constructor(
    readonly services: Services,
    readonly params: NavParams,
  ) {}
}

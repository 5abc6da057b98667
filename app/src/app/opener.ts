import type { NavParams } from './screen.ts';
import type { ScreenName } from './screen-names.ts';
import type { Services } from './services.ts';

/**
 * Opens screens by name for the taps of one screen: a second tap while a screen's code is
 * still on its way opens no second one. A screen whose code does not arrive is logged (the
 * agent has been told by the stack's toast), and the next tap tries again.
 */
export class Opener {
  private opening = false;

  open(services: Pick<Services, 'nav' | 'log'>, name: ScreenName, params: NavParams = {}): void {
    if (this.opening) return;
    this.opening = true;
    services.nav
      .push(name, params)
      .catch((error: unknown) => services.log.error(`${name} did not open`, error))
      .finally(() => (this.opening = false));
  }
}

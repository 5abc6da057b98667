import { logout as logoutCall } from '../providers/calls/auth.ts';
import { reportPosition, updateLocationSales } from '../providers/calls/position-report.ts';
import { waitingToSend } from '../providers/outbox.ts';
import { ScreenScope } from './screen-scope.ts';
import type { ScreenName } from './screen-names.ts';
import type { Services } from './services.ts';
import { isVisitScreen } from './visit-keeper.ts';

/** The question asked when a newer build of the app waits to be taken. */
export const NEW_VERSION = 'A new version is ready.';

export interface MenuItem {
  readonly title: string;
  readonly component: ScreenName;
  readonly icon: string;
}

/** The app's root: the one navigation stack, the side menu, the back key and start-up. */
export class AppRoot {
  rootPage: ScreenName = 'LoginPage';
  readonly appMenuItems: readonly MenuItem[];
  /** The root's own scope, for the life of the app: the menu opens one screen per double tap. */
  private readonly scope: ScreenScope;
  /** Takes the newer build that waits, once no visit is open and the agent has said so. */
  private newVersion: (() => void) | undefined;
  private newVersionAsked = false;

  constructor(private readonly services: Services) {
    this.scope = new ScreenScope(services);
    services.nav.onChange(() => this.offerNewVersion());
    void this.scope.root(this.rootPage);
    services.http.onSessionEnded(new URL(services.sp.urlRoot).origin, () => this.sessionEnded());
    this.appMenuItems = [
      { title: 'Todo List', component: 'TodoListPage', icon: 'list-box' },
      { title: 'Cloud Sharing', component: 'CloudSharingPage', icon: 'share' },
      { title: 'Outlet', component: 'OutletPage', icon: 'cart' },
      { title: 'Nearby', component: 'NearByPage', icon: 'search' },
    ];
    reportPosition(services, 'tracker');
    void services.device.ready().then(() => {
      void services.device.setDefaultStatusBar().catch((e: unknown) => services.log.error('status bar', e));
      void services.device.hideSplash().catch((e: unknown) => services.log.error('splash screen', e));
      services.device.onBackKey(() => this.backKey());
    });
  }

  get nav() {
    return this.services.nav;
  }

  openPage(item: MenuItem): void {
    void this.scope.open(item.component);
  }

  profile(): void {
    void this.scope.open('ProfilePage');
  }

  changePassword(): void {
    void this.scope.open('ChangePasswordPage');
  }

  /** "Waiting to send: N" while the agent's records wait; absent otherwise. */
  get waiting(): string | undefined {
    const count = this.services.outbox.count;
    return count === 0 ? undefined : waitingToSend(count);
  }

  /** The list of the records waiting to be sent. */
  openOutbox(): void {
    void this.scope.open('OutboxPage');
  }

  /** The menu closes first, then the action follows. */
  fromMenu(action: () => void): void {
    void this.services.ui.menu.close().then(action);
  }

  /**
   * Asks first, and with records waiting says how many: they stay on the phone for this agent
   * and go out after the agent's next login.
   */
  logout(): void {
    const waiting = this.services.outbox.count;
    this.services.ui.alert({
      header: 'Logout',
      message:
        waiting === 0
          ? 'Would you like to logout?'
          : `${notSent(waiting)} They go out after your next login, which you can make without network too. Log out anyway?`,
      buttons: [
        { text: 'No' },
        {
          text: 'Yes',
          handler: () => {
            const { outbox, http, session, log, kept, extras, logins } = this.services;
            // whatever the back office answers, this phone's half of the session ends now
            if (extras.has('sessions')) outbox.write(logoutCall()).catch((error: unknown) => log.info('logout not confirmed by the back office', error));
            http.forgetSession();
            session.clear();
            // With records waiting the agent may log in again with no network, and find the day's data.
            if (waiting === 0) {
              void kept.clear();
              void logins.forget();
            }
            void this.scope.root('LoginPage');
          },
        },
      ],
    });
  }

  /** The back office holds no session for this phone any more (it ran out, or was ended): the agent logs in again. */
  sessionEnded(): void {
    const { session, log, nav } = this.services;
    if (!session.has('id')) return;
    log.info('the session has ended');
    session.clear();
    // not through the scope's guard: a screen of the menu may be opening, and this must win
    nav.setRoot('LoginPage', { sessionEnded: true }).catch(() => undefined);
  }

  /**
   * Is a visit open? A newer build is never taken in the middle of one, as the reload would
   * lose what the agent has typed. For now: a screen of the visit chain is on the stack.
   */
  isVisitOpen(): boolean {
    return this.nav.stack.some((entry) => isVisitScreen(entry.name));
  }

  /** A newer build waits: the agent is asked to take it now, or once the visit in progress is over. */
  newVersionReady(take: () => void): void {
    this.newVersion = take;
    this.newVersionAsked = false;
    this.offerNewVersion();
  }

  private offerNewVersion(): void {
    const take = this.newVersion;
    if (!take || this.newVersionAsked || this.isVisitOpen()) return;
    this.newVersionAsked = true;
    this.services.ui.alert({
      message: NEW_VERSION,
      buttons: [
        { text: 'Later', role: 'cancel' },
        {
          text: 'Reload',
          handler: () => {
            this.newVersion = undefined;
            take();
          },
        },
      ],
    });
  }

  updateLocationSales(lat: number, lng: number): void {
    updateLocationSales(this.services, 'tracker', lat, lng);
  }

  backKey(): void {
    const active = this.nav.active;
    if (active?.name === 'QuiloraTAVIPage') {
      this.services.ui.alert({
        header: 'App termination',
        message: 'Do you want to close the app?',
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => this.services.log.info('Application exit prevented!') },
          { text: 'Close App', handler: () => this.services.device.exitApp() },
        ],
      });
      return;
    }
    this.nav.pop();
  }
}

/** "3 records have not been sent yet." */
export function notSent(count: number): string {
  return count === 1 ? '1 record has not been sent yet.' : `${count} records have not been sent yet.`;
}

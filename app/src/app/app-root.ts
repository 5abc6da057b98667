import { logout as logoutCall } from '../providers/calls/auth.ts';
import { reportPosition, updateLocationSales } from '../providers/calls/position-report.ts';
import { ScreenScope } from './screen-scope.ts';
import type { ScreenName } from './screens.ts';
import type { Services } from './services.ts';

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

  constructor(private readonly services: Services) {
    this.scope = new ScreenScope(services);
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

  /** The menu closes first, then the action follows. */
  fromMenu(action: () => void): void {
    void this.services.ui.menu.close().then(action);
  }

  logout(): void {
    this.services.ui.alert({
      header: 'Logout',
      message: 'Would you like to logout?',
      buttons: [
        { text: 'No' },
        {
          text: 'Yes',
          handler: () => {
            const { api, http, session, log, kept } = this.services;
            // whatever the back office answers, this phone's half of the session ends now
            api.write(logoutCall()).catch((error: unknown) => log.info('logout not confirmed by the back office', error));
            http.forgetSession();
            session.clear();
            void kept.clear();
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

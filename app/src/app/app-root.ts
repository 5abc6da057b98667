import { reportPosition, updateLocationSales } from '../providers/position-report.ts';
import type { ScreenName } from './screen-names.ts';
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

  constructor(private readonly services: Services) {
    services.nav.setRoot(this.rootPage);
    this.appMenuItems = [
      { title: 'Todo List', component: 'TodoListPage', icon: 'list-box' },
      { title: 'Cloud Sharing', component: 'CloudSharingPage', icon: 'share' },
      { title: 'Outlet', component: 'OutletPage', icon: 'cart' },
      { title: 'Nearby', component: 'NearByPage', icon: 'search' },
    ];
    reportPosition(services, services.sp.trackerApiRoot);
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
    this.open(item.component);
  }

  profile(): void {
    this.open('ProfilePage');
  }

  changePassword(): void {
    this.open('ChangePasswordPage');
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
            this.services.session.clear();
            this.open('LoginPage', 'root');
          },
        },
      ],
    });
  }

  /** A screen whose code does not arrive has been told of by a toast already. */
  private open(name: ScreenName, how: 'push' | 'root' = 'push'): void {
    const opened = how === 'root' ? this.nav.setRoot(name) : this.nav.push(name);
    opened.catch(() => undefined);
  }

  updateLocationSales(lat: number, lng: number): void {
    updateLocationSales(this.services, this.services.sp.trackerApiRoot, lat, lng);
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

import { ChangePasswordPage } from '../pages/change-password/change-password.ts';
import { CloudSharingPage } from '../pages/cloud-sharing/cloud-sharing.ts';
import { LoginPage } from '../pages/login/login.ts';
import { NearByPage } from '../pages/near-by/near-by.ts';
import { OutletPage } from '../pages/outlet/outlet.ts';
import { ProfilePage } from '../pages/profile/profile.ts';
import { QuiloraTAVIPage } from '../pages/quilora-tavi/quilora-tavi.ts';
import { TodoListPage } from '../pages/todo-list/todo-list.ts';
import { reportPosition, updateLocationSales } from './position-report.ts';
import type { ScreenType } from './screen.ts';
import type { Services } from './services.ts';

export interface MenuItem {
  readonly title: string;
  readonly component: ScreenType;
  readonly icon: string;
}

/** The app's root: the one navigation stack, the side menu, the back key and start-up. */
export class AppRoot {
  rootPage: ScreenType = LoginPage;
  readonly appMenuItems: readonly MenuItem[];

  constructor(private readonly services: Services) {
    services.nav.setRoot(this.rootPage);
    this.appMenuItems = [
      { title: 'Todo List', component: TodoListPage, icon: 'list-box' },
      { title: 'Cloud Sharing', component: CloudSharingPage, icon: 'share' },
      { title: 'Outlet', component: OutletPage, icon: 'cart' },
      { title: 'Nearby', component: NearByPage, icon: 'search' },
    ];
    reportPosition(services, services.sp.trackerApiRoot);
    void services.device.ready().then(() =>
      services.thread.post(() => {
        void services.device.setDefaultStatusBar().catch((e: unknown) => services.log.error('status bar', e));
        void services.device.hideSplash().catch((e: unknown) => services.log.error('splash screen', e));
        services.device.onBackKey(services.thread.wrap(() => this.backKey()));
      }),
    );
  }

  get nav() {
    return this.services.nav;
  }

  openPage(item: MenuItem): void {
    this.nav.push(item.component);
  }

  profile(): void {
    this.nav.push(ProfilePage);
  }

  changePassword(): void {
    this.nav.push(ChangePasswordPage);
  }

  /** The menu closes first, then the action follows. */
  fromMenu(action: () => void): void {
    void this.services.ui.menu.close().then(() => this.services.thread.post(action));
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
            this.nav.setRoot(LoginPage);
          },
        },
      ],
    });
  }

  updateLocationSales(lat: number, lng: number): void {
    updateLocationSales(this.services, this.services.sp.trackerApiRoot, lat, lng);
  }

  backKey(): void {
    const active = this.nav.active;
    if (active?.type.screenName === QuiloraTAVIPage.screenName) {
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

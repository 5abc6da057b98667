import { reportPosition, updateLocationSales } from '../providers/position-report.ts';
import type { ScreenName } from './screens.ts';
import type { Services } from './services.ts';

/** The question asked when a newer build of the app waits to be taken. */
export const NEW_VERSION = 'A new version is ready.';

/** The screens of a visit, from the check-in to the sales order. */
const VISIT_CHAIN: ReadonlySet<ScreenName> = new Set(['CheckinPage', 'ViewActivityPage', 'StockSurveyPage', 'ViewPenjualanPage', 'SalesOrderPage']);

export interface MenuItem {
  readonly title: string;
  readonly component: ScreenName;
  readonly icon: string;
}

/** The app's root: the one navigation stack, the side menu, the back key and start-up. */
export class AppRoot {
  rootPage: ScreenName = 'LoginPage';
  readonly appMenuItems: readonly MenuItem[];
  /** Takes the newer build that waits, once no visit is open and the agent has said so. */
  private newVersion: (() => void) | undefined;
  private newVersionAsked = false;

  constructor(private readonly services: Services) {
    services.nav.onChange(() => this.offerNewVersion());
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

  /**
   * Is a visit open? A newer build is never taken in the middle of one, as the reload would
   * lose what the agent has typed. For now: a screen of the visit chain is on the stack.
   */
  isVisitOpen(): boolean {
    return this.nav.stack.some((entry) => VISIT_CHAIN.has(entry.name));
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

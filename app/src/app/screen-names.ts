/** The name of each screen with its tag (its folder under pages/ is the tag without "page-"). */
export interface ScreenInfo {
  readonly tag: string;
  /** URL segment of the ten screens registered for opening by name; absent for the others. */
  readonly segment?: string;
}

/**
 * Every screen of the app, by name: the one list. Screens open each other by these names
 * only (so a misspelt name fails the type-check); the code of each is in the table of
 * screens beside start-up, which the pages never import.
 */
const NAMES = {
  LoginPage: { tag: 'page-login', segment: 'login' },
  QuiloraTAVIPage: { tag: 'page-quilora-tavi' },
  ProfilePage: { tag: 'page-profile' },
  ChangePasswordPage: { tag: 'page-change-password' },
  TodoListPage: { tag: 'page-todo-list' },
  RoutePage: { tag: 'page-route' },
  CheckinPage: { tag: 'page-checkin', segment: 'checkin' },
  ViewActivityPage: { tag: 'page-view-activity', segment: 'view-activity' },
  StockSurveyPage: { tag: 'page-stock-survey', segment: 'stock-survey' },
  ViewPenjualanPage: { tag: 'page-view-penjualan', segment: 'view-penjualan' },
  SalesOrderPage: { tag: 'page-sales-order', segment: 'sales-order' },
  ViewAllPage: { tag: 'page-view-all', segment: 'view-all' },
  OutletPage: { tag: 'page-outlet' },
  UpdateOutletProfilePage: { tag: 'page-update-outlet-profile' },
  AddoutletPage: { tag: 'page-addoutlet', segment: 'addoutlet' },
  EditoutletPage: { tag: 'page-editoutlet', segment: 'editoutlet' },
  NearByPage: { tag: 'page-near-by' },
  CloudSharingPage: { tag: 'page-cloud-sharing' },
  OutboxPage: { tag: 'page-outbox' },
  FilesPage: { tag: 'page-files', segment: 'files' },
} satisfies Record<string, ScreenInfo>;

export type ScreenName = keyof typeof NAMES;

export const SCREENS: Readonly<Record<ScreenName, ScreenInfo>> = NAMES;

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check the connection and try again.';

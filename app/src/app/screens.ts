import { LoginPage } from '../pages/login/login.ts';
import type { ScreenType } from './screen.ts';

export interface ScreenInfo {
  readonly screenName: string;
  readonly tag: string;
  /** URL segment of a screen that can be opened by name; absent for the others. */
  readonly segment?: string;
}

/** Every screen of the app; those with a segment are registered and opened by name. */
export const SCREENS: readonly ScreenInfo[] = [
  { screenName: 'LoginPage', tag: 'page-login', segment: 'login' },
  { screenName: 'QuiloraTAVIPage', tag: 'page-quilora-tavi' },
  { screenName: 'ProfilePage', tag: 'page-profile' },
  { screenName: 'ChangePasswordPage', tag: 'page-change-password' },
  { screenName: 'TodoListPage', tag: 'page-todo-list' },
  { screenName: 'RoutePage', tag: 'page-route' },
  { screenName: 'CheckinPage', tag: 'page-checkin', segment: 'checkin' },
  { screenName: 'ViewActivityPage', tag: 'page-view-activity', segment: 'view-activity' },
  { screenName: 'StockSurveyPage', tag: 'page-stock-survey', segment: 'stock-survey' },
  { screenName: 'ViewPenjualanPage', tag: 'page-view-penjualan', segment: 'view-penjualan' },
  { screenName: 'SalesOrderPage', tag: 'page-sales-order', segment: 'sales-order' },
  { screenName: 'ViewAllPage', tag: 'page-view-all', segment: 'view-all' },
  { screenName: 'OutletPage', tag: 'page-outlet' },
  { screenName: 'UpdateOutletProfilePage', tag: 'page-update-outlet-profile' },
  { screenName: 'AddoutletPage', tag: 'page-addoutlet', segment: 'addoutlet' },
  { screenName: 'EditoutletPage', tag: 'page-editoutlet', segment: 'editoutlet' },
  { screenName: 'NearByPage', tag: 'page-near-by' },
  { screenName: 'CloudSharingPage', tag: 'page-cloud-sharing' },
  { screenName: 'FilesPage', tag: 'page-files', segment: 'files' },
];

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check the connection and try again.';

/** The folder of a screen under pages/: its tag without "page-". */
export function folderOf(tag: string): string {
  return tag.replace(/^page-/, '');
}

// The registered screens other than the first one, each its own chunk, loaded on first use.
const screenModules = import.meta.glob<Record<string, unknown>>([
  '../pages/checkin/checkin.ts',
  '../pages/view-activity/view-activity.ts',
  '../pages/stock-survey/stock-survey.ts',
  '../pages/view-penjualan/view-penjualan.ts',
  '../pages/sales-order/sales-order.ts',
  '../pages/view-all/view-all.ts',
  '../pages/addoutlet/addoutlet.ts',
  '../pages/editoutlet/editoutlet.ts',
  '../pages/files/files.ts',
]);
const loaded: Record<string, ScreenType> = { LoginPage };

/** Loads a registered screen by its name, on first use. */
export async function loadRegistered(name: string): Promise<ScreenType> {
  const info = SCREENS.find((s) => s.screenName === name && s.segment !== undefined);
  if (!info) throw new Error(`no screen registered as ${name}`);
  if (loaded[name]) return loaded[name];
  const folder = folderOf(info.tag);
  const load = screenModules[`../pages/${folder}/${folder}.ts`];
  if (!load) throw new Error(`screen ${name} has no module pages/${folder}/${folder}.ts`);
  const type = (await load())[name];
  if (typeof type !== 'function') throw new Error(`pages/${folder}/${folder}.ts does not export ${name}`);
  return type as ScreenType;
}

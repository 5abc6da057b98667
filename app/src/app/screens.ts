import type { ScreenType } from './screen.ts';
import type { View } from './view.ts';

export interface ScreenEntry {
  /** The screen's tag; its folder under pages/ is the tag without "page-". */
  readonly tag: string;
  /** URL segment of the ten screens registered for opening by name; absent for the others. */
  readonly segment?: string;
  /** The screen's module, which exports the screen class under the screen's name. */
  readonly load: () => Promise<object>;
  /** The screen's view module, which exports `view`. */
  readonly view: () => Promise<object>;
}

function screen(tag: string, load: () => Promise<object>, view: () => Promise<object>, segment?: string): ScreenEntry {
  return segment === undefined ? { tag, load, view } : { tag, segment, load, view };
}

/**
 * Every screen of the app, by name: the one list. Screens open each other by these names
 * only (so a misspelt name fails the type-check), and each screen's code and view are
 * loaded on first use.
 */
export const SCREENS = {
  LoginPage: screen('page-login', () => import('../pages/login/login.ts'), () => import('../pages/login/login.view.ts'), 'login'),
  QuiloraTAVIPage: screen('page-quilora-tavi', () => import('../pages/quilora-tavi/quilora-tavi.ts'), () => import('../pages/quilora-tavi/quilora-tavi.view.ts')),
  ProfilePage: screen('page-profile', () => import('../pages/profile/profile.ts'), () => import('../pages/profile/profile.view.ts')),
  ChangePasswordPage: screen('page-change-password', () => import('../pages/change-password/change-password.ts'), () => import('../pages/change-password/change-password.view.ts')),
  TodoListPage: screen('page-todo-list', () => import('../pages/todo-list/todo-list.ts'), () => import('../pages/todo-list/todo-list.view.ts')),
  RoutePage: screen('page-route', () => import('../pages/route/route.ts'), () => import('../pages/route/route.view.ts')),
  CheckinPage: screen('page-checkin', () => import('../pages/checkin/checkin.ts'), () => import('../pages/checkin/checkin.view.ts'), 'checkin'),
  ViewActivityPage: screen('page-view-activity', () => import('../pages/view-activity/view-activity.ts'), () => import('../pages/view-activity/view-activity.view.ts'), 'view-activity'),
  StockSurveyPage: screen('page-stock-survey', () => import('../pages/stock-survey/stock-survey.ts'), () => import('../pages/stock-survey/stock-survey.view.ts'), 'stock-survey'),
  ViewPenjualanPage: screen('page-view-penjualan', () => import('../pages/view-penjualan/view-penjualan.ts'), () => import('../pages/view-penjualan/view-penjualan.view.ts'), 'view-penjualan'),
  SalesOrderPage: screen('page-sales-order', () => import('../pages/sales-order/sales-order.ts'), () => import('../pages/sales-order/sales-order.view.ts'), 'sales-order'),
  ViewAllPage: screen('page-view-all', () => import('../pages/view-all/view-all.ts'), () => import('../pages/view-all/view-all.view.ts'), 'view-all'),
  OutletPage: screen('page-outlet', () => import('../pages/outlet/outlet.ts'), () => import('../pages/outlet/outlet.view.ts')),
  UpdateOutletProfilePage: screen('page-update-outlet-profile', () => import('../pages/update-outlet-profile/update-outlet-profile.ts'), () => import('../pages/update-outlet-profile/update-outlet-profile.view.ts')),
  AddoutletPage: screen('page-addoutlet', () => import('../pages/addoutlet/addoutlet.ts'), () => import('../pages/addoutlet/addoutlet.view.ts'), 'addoutlet'),
  EditoutletPage: screen('page-editoutlet', () => import('../pages/editoutlet/editoutlet.ts'), () => import('../pages/editoutlet/editoutlet.view.ts'), 'editoutlet'),
  NearByPage: screen('page-near-by', () => import('../pages/near-by/near-by.ts'), () => import('../pages/near-by/near-by.view.ts')),
  CloudSharingPage: screen('page-cloud-sharing', () => import('../pages/cloud-sharing/cloud-sharing.ts'), () => import('../pages/cloud-sharing/cloud-sharing.view.ts')),
  OutboxPage: screen('page-outbox', () => import('../pages/outbox/outbox.ts'), () => import('../pages/outbox/outbox.view.ts')),
  FilesPage: screen('page-files', () => import('../pages/files/files.ts'), () => import('../pages/files/files.view.ts'), 'files'),
};

export type ScreenName = keyof typeof SCREENS;

export const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check the connection and try again.';

export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(SCREENS, name);
}

/** Loads a screen's class by its name, on first use. */
export async function loadScreen(name: ScreenName): Promise<ScreenType> {
  const module = (await SCREENS[name].load()) as Record<string, unknown>;
  const type = module[name];
  if (typeof type !== 'function') throw new Error(`the module of ${name} does not export ${name}`);
  return type as ScreenType;
}

/** Loads a screen's view, on first use. */
export async function loadView(name: ScreenName): Promise<View> {
  const module = (await SCREENS[name].view()) as Record<string, unknown>;
  if (typeof module.view !== 'function') throw new Error(`the view module of ${name} does not export view`);
  return module.view as View;
}

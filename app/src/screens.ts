import type { ScreenType } from './app/screen.ts';
import type { ScreenName } from './app/screen-names.ts';
import type { View } from './app/view.ts';

interface ScreenCode {
  /** The screen's module, which exports the screen class under the screen's name. */
  readonly load: () => Promise<object>;
  /** The screen's view module, which exports `view`. */
  readonly view: () => Promise<object>;
}

/**
 * The code of every screen, loaded on first use: the one place above the pages that points
 * at each of them. A screen of the list of names without its code here, or code under a
 * name that is not in it, fails the type-check.
 */
export const SCREEN_CODE: Record<ScreenName, ScreenCode> = {
  LoginPage: { load: () => import('./pages/login/login.ts'), view: () => import('./pages/login/login.view.ts') },
  QuiloraTAVIPage: { load: () => import('./pages/quilora-tavi/quilora-tavi.ts'), view: () => import('./pages/quilora-tavi/quilora-tavi.view.ts') },
  ProfilePage: { load: () => import('./pages/profile/profile.ts'), view: () => import('./pages/profile/profile.view.ts') },
  ChangePasswordPage: {
    load: () => import('./pages/change-password/change-password.ts'),
    view: () => import('./pages/change-password/change-password.view.ts'),
  },
  TodoListPage: { load: () => import('./pages/todo-list/todo-list.ts'), view: () => import('./pages/todo-list/todo-list.view.ts') },
  RoutePage: { load: () => import('./pages/route/route.ts'), view: () => import('./pages/route/route.view.ts') },
  CheckinPage: { load: () => import('./pages/checkin/checkin.ts'), view: () => import('./pages/checkin/checkin.view.ts') },
  ViewActivityPage: { load: () => import('./pages/view-activity/view-activity.ts'), view: () => import('./pages/view-activity/view-activity.view.ts') },
  StockSurveyPage: { load: () => import('./pages/stock-survey/stock-survey.ts'), view: () => import('./pages/stock-survey/stock-survey.view.ts') },
  ViewPenjualanPage: { load: () => import('./pages/view-penjualan/view-penjualan.ts'), view: () => import('./pages/view-penjualan/view-penjualan.view.ts') },
  SalesOrderPage: { load: () => import('./pages/sales-order/sales-order.ts'), view: () => import('./pages/sales-order/sales-order.view.ts') },
  ViewAllPage: { load: () => import('./pages/view-all/view-all.ts'), view: () => import('./pages/view-all/view-all.view.ts') },
  OutletPage: { load: () => import('./pages/outlet/outlet.ts'), view: () => import('./pages/outlet/outlet.view.ts') },
  UpdateOutletProfilePage: {
    load: () => import('./pages/update-outlet-profile/update-outlet-profile.ts'),
    view: () => import('./pages/update-outlet-profile/update-outlet-profile.view.ts'),
  },
  AddoutletPage: { load: () => import('./pages/addoutlet/addoutlet.ts'), view: () => import('./pages/addoutlet/addoutlet.view.ts') },
  EditoutletPage: { load: () => import('./pages/editoutlet/editoutlet.ts'), view: () => import('./pages/editoutlet/editoutlet.view.ts') },
  NearByPage: { load: () => import('./pages/near-by/near-by.ts'), view: () => import('./pages/near-by/near-by.view.ts') },
  CloudSharingPage: { load: () => import('./pages/cloud-sharing/cloud-sharing.ts'), view: () => import('./pages/cloud-sharing/cloud-sharing.view.ts') },
  OutboxPage: { load: () => import('./pages/outbox/outbox.ts'), view: () => import('./pages/outbox/outbox.view.ts') },
  FilesPage: { load: () => import('./pages/files/files.ts'), view: () => import('./pages/files/files.view.ts') },
};

/** Loads a screen's class by its name, on first use. */
export async function loadScreen(name: ScreenName): Promise<ScreenType> {
  const module = (await SCREEN_CODE[name].load()) as Record<string, unknown>;
  const type = module[name];
  if (typeof type !== 'function') throw new Error(`the module of ${name} does not export ${name}`);
  return type as ScreenType;
}

/** Loads a screen's view, on first use. */
export async function loadView(name: ScreenName): Promise<View> {
  const module = (await SCREEN_CODE[name].view()) as Record<string, unknown>;
  if (typeof module.view !== 'function') throw new Error(`the view module of ${name} does not export view`);
  return module.view as View;
}

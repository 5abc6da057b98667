import { PlaceholderScreen } from '../../app/placeholder.ts';

export class UpdateOutletProfilePage extends PlaceholderScreen {
  static readonly screenName = 'UpdateOutletProfilePage';
  static readonly tag = 'page-update-outlet-profile';
  readonly title = 'Outlet Profile';
}

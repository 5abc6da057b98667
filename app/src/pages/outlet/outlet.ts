import { PlaceholderScreen } from '../../app/placeholder.ts';

export class OutletPage extends PlaceholderScreen {
  static readonly screenName = 'OutletPage';
  static readonly tag = 'page-outlet';
  readonly title = 'Outlet';
}

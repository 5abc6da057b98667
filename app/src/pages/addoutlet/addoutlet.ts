import { PlaceholderScreen } from '../../app/placeholder.ts';

export class AddoutletPage extends PlaceholderScreen {
  static readonly screenName = 'AddoutletPage';
  static readonly tag = 'page-addoutlet';
  readonly title = 'Add Outlet';
}

import { PlaceholderScreen } from '../../app/placeholder.ts';

export class EditoutletPage extends PlaceholderScreen {
  static readonly screenName = 'EditoutletPage';
  static readonly tag = 'page-editoutlet';
  readonly title = 'Edit Outlet';
}

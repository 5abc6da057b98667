import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ProfilePage extends PlaceholderScreen {
  static readonly screenName = 'ProfilePage';
  static readonly tag = 'page-profile';
  readonly title = 'Profile';
}

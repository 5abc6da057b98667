import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ChangePasswordPage extends PlaceholderScreen {
  static readonly screenName = 'ChangePasswordPage';
  static readonly tag = 'page-change-password';
  readonly title = 'Change Password';
}

import { PlaceholderScreen } from '../../app/placeholder.ts';

export class LoginPage extends PlaceholderScreen {
  static readonly screenName = 'LoginPage';
  static readonly tag = 'page-login';
  readonly title = 'Login';
}

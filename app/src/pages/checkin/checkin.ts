import { PlaceholderScreen } from '../../app/placeholder.ts';

export class CheckinPage extends PlaceholderScreen {
  static readonly screenName = 'CheckinPage';
  static readonly tag = 'page-checkin';
  readonly title = 'Check In';
}

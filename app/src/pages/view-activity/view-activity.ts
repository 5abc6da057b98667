import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ViewActivityPage extends PlaceholderScreen {
  static readonly screenName = 'ViewActivityPage';
  static readonly tag = 'page-view-activity';
  readonly title = 'Activity';
}

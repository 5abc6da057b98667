import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ViewAllPage extends PlaceholderScreen {
  static readonly screenName = 'ViewAllPage';
  static readonly tag = 'page-view-all';
  readonly title = 'All Activity';
}

import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ViewAllPage extends PlaceholderScreen {
  readonly title = 'All Activity';
}

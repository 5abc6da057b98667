import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ViewActivityPage extends PlaceholderScreen {
  readonly title = 'Activity';
}

import { PlaceholderScreen } from '../../app/placeholder.ts';

export class CheckinPage extends PlaceholderScreen {
  readonly title = 'Check In';
}

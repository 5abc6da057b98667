import { PlaceholderScreen } from '../../app/placeholder.ts';

export class AddoutletPage extends PlaceholderScreen {
  readonly title = 'Add Outlet';
}

import { PlaceholderScreen } from '../../app/placeholder.ts';

export class EditoutletPage extends PlaceholderScreen {
  readonly title = 'Edit Outlet';
}

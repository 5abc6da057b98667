import { PlaceholderScreen } from '../../app/placeholder.ts';

export class UpdateOutletProfilePage extends PlaceholderScreen {
  readonly title = 'Outlet Profile';
}

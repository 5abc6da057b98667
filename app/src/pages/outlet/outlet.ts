import { PlaceholderScreen } from '../../app/placeholder.ts';

export class OutletPage extends PlaceholderScreen {
  readonly title = 'Outlet';
}

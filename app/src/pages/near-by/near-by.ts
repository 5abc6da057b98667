import { PlaceholderScreen } from '../../app/placeholder.ts';

export class NearByPage extends PlaceholderScreen {
  readonly title = 'Nearby';
}

import { PlaceholderScreen } from '../../app/placeholder.ts';

export class NearByPage extends PlaceholderScreen {
  static readonly screenName = 'NearByPage';
  static readonly tag = 'page-near-by';
  readonly title = 'Nearby';
}

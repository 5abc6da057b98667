import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ViewPenjualanPage extends PlaceholderScreen {
  static readonly screenName = 'ViewPenjualanPage';
  static readonly tag = 'page-view-penjualan';
  readonly title = 'Sales Survey';
}

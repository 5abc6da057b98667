import { PlaceholderScreen } from '../../app/placeholder.ts';

export class ViewPenjualanPage extends PlaceholderScreen {
  readonly title = 'Sales Survey';
}

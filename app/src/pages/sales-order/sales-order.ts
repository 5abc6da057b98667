import { PlaceholderScreen } from '../../app/placeholder.ts';

export class SalesOrderPage extends PlaceholderScreen {
  readonly title = 'Sales Order';
}

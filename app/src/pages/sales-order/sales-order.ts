import { PlaceholderScreen } from '../../app/placeholder.ts';

export class SalesOrderPage extends PlaceholderScreen {
  static readonly screenName = 'SalesOrderPage';
  static readonly tag = 'page-sales-order';
  readonly title = 'Sales Order';
}

import { PlaceholderScreen } from '../../app/placeholder.ts';

export class StockSurveyPage extends PlaceholderScreen {
  static readonly screenName = 'StockSurveyPage';
  static readonly tag = 'page-stock-survey';
  readonly title = 'Stock Survey';
}

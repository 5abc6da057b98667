import { PlaceholderScreen } from '../../app/placeholder.ts';

export class StockSurveyPage extends PlaceholderScreen {
  readonly title = 'Stock Survey';
}

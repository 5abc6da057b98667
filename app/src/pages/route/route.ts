import { PlaceholderScreen } from '../../app/placeholder.ts';

export class RoutePage extends PlaceholderScreen {
  static readonly screenName = 'RoutePage';
  static readonly tag = 'page-route';
  readonly title = 'Route';
}

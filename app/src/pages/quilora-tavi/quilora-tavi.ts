import { PlaceholderScreen } from '../../app/placeholder.ts';

export class QuiloraTAVIPage extends PlaceholderScreen {
  static readonly screenName = 'QuiloraTAVIPage';
  static readonly tag = 'page-quilora-tavi';
  readonly title = 'VARONET TAVI';
}

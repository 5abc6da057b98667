import { PlaceholderScreen } from '../../app/placeholder.ts';

export class FilesPage extends PlaceholderScreen {
  static readonly screenName = 'FilesPage';
  static readonly tag = 'page-files';
  readonly title = 'Files';
}

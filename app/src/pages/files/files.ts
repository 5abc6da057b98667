import { PlaceholderScreen } from '../../app/placeholder.ts';

export class FilesPage extends PlaceholderScreen {
  readonly title = 'Files';
}

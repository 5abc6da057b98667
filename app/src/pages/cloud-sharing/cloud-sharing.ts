import { PlaceholderScreen } from '../../app/placeholder.ts';

export class CloudSharingPage extends PlaceholderScreen {
  readonly title = 'Cloud Sharing';
}

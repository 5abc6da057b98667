import { PlaceholderScreen } from '../../app/placeholder.ts';

export class CloudSharingPage extends PlaceholderScreen {
  static readonly screenName = 'CloudSharingPage';
  static readonly tag = 'page-cloud-sharing';
  readonly title = 'Cloud Sharing';
}

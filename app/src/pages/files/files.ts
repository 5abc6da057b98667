import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import type { FolderEntry } from '../../platform/files.ts';
import { UPLOADS_FOLDER } from '../../rules/device-folder.ts';
import { errorText } from '../../rules/errors.ts';

/** The files downloaded into the device folder's "uploads/", each opened in the photo viewer. */
export class FilesPage {
  /** The folder's entries, files and subfolders alike; not set until listed. */
  dirs: FolderEntry[] | undefined;

  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {
    this.goToDir();
  }

  /** Lists the folder once. Before the first download it does not exist: the list stays empty. */
  goToDir(): void {
    this.services.files.list({ path: UPLOADS_FOLDER }).then(
      ({ entries }) => (this.dirs = entries),
      (error: unknown) => this.services.log.info('downloaded files not listed:', errorText(error)),
    );
  }

  /** Hands the entry, whatever it is, to the photo viewer. */
  open(entry: FolderEntry): void {
    this.services.viewer
      .show({ path: UPLOADS_FOLDER + entry.name })
      .catch((error: unknown) => this.services.log.error('the photo viewer did not open', entry.name, errorText(error)));
  }
}

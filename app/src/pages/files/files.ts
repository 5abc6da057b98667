import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import type { FolderEntry } from '../../platform/files.ts';
import { DEVICE_FOLDER } from '../../rules/device-folder.ts';
import { errorText } from '../../rules/errors.ts';

/** Folders this deep under the device folder are still walked; deeper ones are listed as they are. */
const DEPTH = 4;

/**
 * The files downloaded into the device folder, each opened in the photo viewer. A shared file
 * keeps the folders of its name in the file area ("uploads/price-list.png",
 * "shared/Sales-guide.txt"), so every subfolder is walked and each file listed by its path.
 */
export class FilesPage {
  /** The files under the device folder, by their path in it; not set until listed. */
  dirs: FolderEntry[] | undefined;

  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {
    this.goToDir();
  }

  /** Lists the folder once. Before the first download it does not exist: the list stays empty. */
  goToDir(): void {
    this.filesUnder('', 0).then(
      (entries) => (this.dirs = entries),
      (error: unknown) => this.services.log.info('downloaded files not listed:', errorText(error)),
    );
  }

  /** Hands the file to another app of the agent's choice; where it cannot, says why. */
  share(entry: FolderEntry): void {
    this.services.viewer.share({ path: DEVICE_FOLDER + entry.name }).catch((error: unknown) => {
      this.services.log.info('not shared', entry.name, errorText(error));
      this.services.ui.toast({ message: `Not shared: ${errorText(error)}`, position: 'bottom' });
    });
  }

  /** Hands the entry, whatever it is, to the photo viewer. */
  open(entry: FolderEntry): void {
    this.services.viewer
      .show({ path: DEVICE_FOLDER + entry.name })
      .catch((error: unknown) => this.services.log.error('the photo viewer did not open', entry.name, errorText(error)));
  }

  /** The files under `folder` of the device folder, its subfolders walked; a subfolder that cannot be listed is left out. */
  private async filesUnder(folder: string, depth: number): Promise<FolderEntry[]> {
    const { entries } = await this.services.files.list({ path: DEVICE_FOLDER + folder });
    const found: FolderEntry[] = [];
    for (const entry of entries) {
      if (entry.type === 'directory' && depth < DEPTH) {
        found.push(...(await this.filesUnder(`${folder}${entry.name}/`, depth + 1).catch(() => [])));
      } else {
        found.push({ name: folder + entry.name, type: entry.type });
      }
    }
    return found;
  }
}

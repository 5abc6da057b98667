import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { getCloudSharing, uploadCloudSharing } from '../../providers/calls/cloud.ts';
import { RecordRefused } from '../../providers/outbox.ts';
import type { Answer } from '../../providers/calls/call.ts';
import { textOf } from '../../rules/answers.ts';
import { placeInDeviceFolder, sharedFileAddress } from '../../rules/device-folder.ts';
import { withOverlay } from '../../platform/ui.ts';
import { errorText } from '../../rules/errors.ts';
import { percentDone, sizeText } from '../../rules/transfer.ts';

export type Segment = 'My Phone' | 'My Cloud';
export const SEGMENTS: readonly Segment[] = ['My Phone', 'My Cloud'];

/** One shared file as the list answers it. */
export interface SharedFile {
  /** The file's path in the file area, such as "uploads/price-list.png". */
  readonly file_name?: unknown;
}

/**
 * Files exchanged with the back office: the shared files, downloaded into the device
 * folder with a tap, and the upload of a file picked on the phone.
 */
export class CloudSharingPage {
  cloud: Segment = 'My Phone';
  /** The list answer, stored whole. */
  data: Answer<'getCloudSharing'> | undefined;
  /** The picked file's contents as a data URL, for the preview. */
  imageURI: string | undefined;
  /** The file picked last, until "Upload File" sends it. */
  tempFile: Blob | undefined;
  /** The file picked last is a picture, which has a preview. */
  private pickedPicture = false;

  constructor(
    private readonly services: Services,
    _params: NavParams,
    private readonly scope: ScreenScope,
  ) {}

  /** Every showing loads the list again, a return from the downloaded files included. */
  willEnter(): void {
    this.getCloudSharing();
  }

  /** The shared files of "My Cloud", in the order received. */
  get files(): SharedFile[] {
    return this.data ?? [];
  }

  nameOf(file: SharedFile): string {
    return textOf(file.file_name);
  }

  /** The segmented control moved: the list is loaded again. */
  segmentChanged(value: unknown): void {
    if (!SEGMENTS.includes(value as Segment)) return;
    this.cloud = value as Segment;
    this.getCloudSharing();
  }

  getCloudSharing(): void {
    // Answers may come out of order; the list is the one of the latest load.
    void this.scope.read(getCloudSharing(), { latest: 'list', what: 'shared files' }).then((answer) => (this.data = answer));
  }

  /**
   * Downloads a shared file into the device folder under its listed name. A name that would
   * leave the folder is refused before anything is fetched or written.
   */
  show(fileName: unknown): void {
    const { ui, log, transfer, sp } = this.services;
    // The overlay covers the list, but a second tap can land before it is up.
    this.scope.once('download', () => {
      const placement = placeInDeviceFolder(fileName);
      if ('refused' in placement) {
        log.error('download refused:', placement.refused);
        this.toast('Error ' + placement.refused);
        return Promise.resolve();
      }
      let shown: number | undefined;
      const url = sharedFileAddress(sp.url, String(fileName));
      // The overlay goes first: the toast tells of a download that is over.
      return withOverlay(ui, 'Downloading...', (overlay) => {
        const onProgress = ({ loaded, total }: { loaded: number; total: number | undefined }) => {
          const percent = percentDone(loaded, total);
          if (percent === undefined || percent === shown) return;
          shown = percent;
          overlay?.progress(percent);
        };
        return transfer.download({ url, path: placement.path, onProgress });
      }).then(
        ({ uri }) => {
          this.toast('Download Complete: ' + uri);
        },
        (error: unknown) => {
          this.toast('Error ' + errorText(error));
          log.error('download failed', error);
        },
      );
    });
  }

  /** Opens the browser of downloaded files; a second tap while it is on its way opens no second one. */
  gotoFiles(): void {
    void this.scope.open('FilesPage', {});
  }

  /**
   * The file chooser changed: the first file picked is read in the background for the
   * preview, and waits with its name and size for "Upload File". With no file chosen the
   * file chosen before stays.
   */
  pickFile(files: readonly Blob[]): void {
    const { log, reader } = this.services;
    const file = files[0];
    if (!file) {
      log.info('upload: no file chosen');
      return;
    }
    // Only the reading of the file picked last is shown.
    const pick = this.scope.latest('pick');
    reader.dataUrl({ file }).then(
      ({ dataUrl }) => {
        if (pick.current) this.imageURI = dataUrl;
      },
      (error: unknown) => log.error('the picked file could not be read', error),
    );
    this.tempFile = file;
    this.pickedPicture = file.type.startsWith('image/');
  }

  /** The picked file's preview, for a picture only: another file is shown by its name and size alone. */
  get preview(): string | undefined {
    return this.pickedPicture ? this.imageURI : undefined;
  }

  /** "report.pdf (12.3 KB)": the file that "Upload File" sends. */
  get chosenText(): string | undefined {
    const file = this.tempFile;
    if (!file) return undefined;
    const name = file instanceof File ? file.name : 'the picked file';
    return `${name} (${sizeText(file.size)})`;
  }

  /**
   * "Upload File" posts the chosen file, without an overlay. The file is no longer chosen once
   * sent, so a second tap sends nothing; a failed upload makes it the chosen one again, unless
   * another was picked meanwhile, to be sent again. Several uploads may be on their way.
   */
  uploadFile(): void {
    const { outbox, session, log } = this.services;
    const file = this.tempFile;
    if (!file) return;
    this.tempFile = undefined;
    outbox.write(uploadCloudSharing(session.userId(), file)).then(
      (written) => {
        // A file kept on the phone is told so by the outbox; it is not uploaded yet.
        if (!written.queued) this.toast('Success upload file');
        log.info('upload', written);
      },
      (error: unknown) => {
        log.error('upload failed', error);
        // A refused upload waits in the list of records to send, to be sent again or discarded;
        // one the phone could not even keep is offered again.
        if (!(error instanceof RecordRefused)) this.tempFile ??= file;
      },
    );
  }

  private toast(message: string): void {
    this.services.ui.toast({ message, position: 'bottom' });
  }
}

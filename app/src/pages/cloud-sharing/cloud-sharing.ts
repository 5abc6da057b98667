import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import { recordsOf, textOf } from '../../rules/answers.ts';
import { placeInDeviceFolder, sharedFileAddress } from '../../rules/device-folder.ts';
import { errorText } from '../../rules/errors.ts';
import { Opener } from '../../app/opener.ts';

export type Segment = 'My Phone' | 'My Cloud';
export const SEGMENTS: readonly Segment[] = ['My Phone', 'My Cloud'];

/**
 * The upload's "photo" part. The file itself travels in "image"; this text part only names
 * the kind of object the chooser held, as the back office has always received it.
 */
export const PHOTO_PART = '[object FileList]';
export const TOAST_MS = 3000;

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
  data: unknown;
  /** The picked file's contents as a data URL, for the preview. */
  imageURI: string | undefined;
  /** The file picked last. */
  tempFile: Blob | undefined;

  /** Counts list loads and picks: only the latest one's answer or reading is kept. */
  private loads = 0;
  private picks = 0;
  private downloading = false;
  private readonly opener = new Opener();

  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {}

  /** Every showing loads the list again, a return from the downloaded files included. */
  willEnter(): void {
    this.getCloudSharing();
  }

  /** The shared files of "My Cloud", in the order received. */
  get files(): SharedFile[] {
    return recordsOf(this.data) ?? [];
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
    const { http, sp, log } = this.services;
    const load = ++this.loads;
    http.getQuery(sp.urlRoot, 'tavi/getCloudSharing').then(
      (answer) => {
        // Answers may come out of order; the list is the one of the latest load.
        if (load === this.loads) this.data = answer;
      },
      (error: unknown) => log.error('shared files request failed', error),
    );
  }

  /**
   * Downloads a shared file into the device folder under its listed name. A name that would
   * leave the folder is refused before anything is fetched or written.
   */
  show(fileName: unknown): void {
    const { ui, log, transfer, sp } = this.services;
    // The overlay covers the list, but a second tap can land before it is up.
    if (this.downloading) return;
    const placement = placeInDeviceFolder(fileName);
    if ('refused' in placement) {
      log.error('download refused:', placement.refused);
      this.toast('Error ' + placement.refused);
      return;
    }
    this.downloading = true;
    const overlay = ui.loading('Downloading...');
    transfer
      .download({ url: sharedFileAddress(sp.url, String(fileName)), path: placement.path })
      .then(
        ({ uri }) => {
          this.toast('Download Complete: ' + uri);
          overlay.dismiss();
        },
        (error: unknown) => {
          this.toast('Error ' + errorText(error));
          log.error('download failed', error);
          overlay.dismiss();
        },
      )
      .finally(() => (this.downloading = false));
  }

  /** Opens the browser of downloaded files; a second tap while it is on its way opens no second one. */
  gotoFiles(): void {
    this.opener.open(this.services, 'FilesPage');
  }

  /**
   * The file chooser changed: the first file picked is posted at once, without an overlay,
   * and read in the background for the preview. With no file chosen nothing is posted.
   */
  uploadFile(files: readonly Blob[]): void {
    const { http, sp, session, log, reader } = this.services;
    const file = files[0];
    if (!file) {
      log.info('upload: no file chosen, nothing sent');
      return;
    }
    const pick = ++this.picks;
    reader.dataUrl({ file }).then(
      ({ dataUrl }) => {
        if (pick === this.picks) this.imageURI = dataUrl;
      },
      (error: unknown) => log.error('the picked file could not be read', error),
    );
    this.tempFile = file;
    http.postForm(sp.urlRoot, 'tavi/uploadCloudSharing', { id: session.userId(), image: file, photo: PHOTO_PART }).then(
      (answer) => {
        this.toast('Success upload file');
        log.info('upload answered', answer);
      },
      (error: unknown) => log.error('upload failed', error),
    );
  }

  private toast(message: string): void {
    this.services.ui.toast({ message, duration: TOAST_MS, position: 'bottom' });
  }
}

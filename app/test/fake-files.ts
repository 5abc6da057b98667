import type { DataUrlOptions, DataUrlResult, FileReading } from '../src/platform/file-reader.ts';
import type { DeviceFiles, FolderEntry, ListOptions, ListResult } from '../src/platform/files.ts';
import { TransferError, type DownloadOptions, type DownloadResult, type FileTransfer } from '../src/platform/file-transfer.ts';
import type { PhotoViewer, ShowOptions } from '../src/platform/photo-viewer.ts';
import type { UiThread } from '../src/platform/thread.ts';

/** The local URL of a stored file on the virtual device. */
export const LOCAL_ROOT = 'file:///storage/emulated/0/';

const clean = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** The storage of the virtual device: stored files by path (relative to the external storage root), folders implied. */
export class FakeFiles implements DeviceFiles {
  readonly stored = new Map<string, string>();
  /** Folders that exist without files in them. */
  readonly folders = new Set<string>();

  constructor(private readonly thread: UiThread) {}

  list(options: ListOptions): Promise<ListResult> {
    const folder = clean(options.path);
    const entries = new Map<string, FolderEntry>();
    let exists = this.folders.has(folder);
    for (const path of [...this.stored.keys(), ...this.folders]) {
      if (!path.startsWith(folder + '/')) continue;
      exists = true;
      const [name, ...deeper] = path.slice(folder.length + 1).split('/');
      if (!entries.has(name)) entries.set(name, { name, type: deeper.length > 0 || this.folders.has(path) ? 'directory' : 'file' });
    }
    const result = exists ? Promise.resolve({ entries: [...entries.values()] }) : Promise.reject(new Error('Folder does not exist.'));
    return this.thread.deliver(result);
  }
}

/** One download on its way; the test completes or fails it. */
export class PendingDownload {
  settled = false;

  constructor(
    readonly url: string,
    readonly path: string,
    private readonly files: FakeFiles,
    private readonly resolve: (result: DownloadResult) => void,
    private readonly reject: (error: Error) => void,
    private readonly onProgress: DownloadOptions['onProgress'],
    private readonly thread: UiThread,
  ) {}

  /** Part of the body has arrived, as one event. */
  progress(loaded: number, total: number | undefined): void {
    const report = this.onProgress;
    if (report) this.thread.post(() => report({ loaded, total }));
  }

  /** The whole body arrives and is stored, replacing a file already there. */
  complete(body = 'body of ' + this.url): void {
    this.settle();
    this.files.stored.set(clean(this.path), body);
    this.resolve({ uri: LOCAL_ROOT + clean(this.path) });
  }

  /** The transfer fails; nothing is stored. */
  fail(description = 'HTTP error: 404'): void {
    this.settle();
    this.reject(new TransferError(description));
  }

  private settle(): void {
    if (this.settled) throw new Error(`download of ${this.url} settled twice`);
    this.settled = true;
  }
}

export class FakeTransfer implements FileTransfer {
  readonly downloads: PendingDownload[] = [];

  constructor(
    private readonly files: FakeFiles,
    private readonly thread: UiThread,
  ) {}

  download(options: DownloadOptions): Promise<DownloadResult> {
    return this.thread.deliver(
      new Promise<DownloadResult>((resolve, reject) => {
        this.downloads.push(new PendingDownload(options.url, options.path, this.files, resolve, reject, options.onProgress, this.thread));
      }),
    );
  }

  /** The one download not yet settled. */
  get pending(): PendingDownload {
    const open = this.downloads.filter((d) => !d.settled);
    if (open.length !== 1) throw new Error(`expected one download on its way, found ${open.length}`);
    return open[0];
  }
}

export class FakePhotoViewer implements PhotoViewer {
  /** Every path shown, in order. */
  readonly shown: string[] = [];

  constructor(private readonly thread: UiThread) {}

  show(options: ShowOptions): Promise<void> {
    this.shown.push(options.path);
    return this.thread.deliver(Promise.resolve());
  }

  /** Every path shared, in order; the share sheet refuses with this reason when set. */
  readonly shared: string[] = [];
  shareRefusal: string | undefined;

  share(options: ShowOptions): Promise<void> {
    this.shared.push(options.path);
    return this.thread.deliver(this.shareRefusal === undefined ? Promise.resolve() : Promise.reject(new Error(this.shareRefusal)));
  }
}

/** Reads picked files when the test says so. */
export class FakeFileReading implements FileReading {
  private readonly waiting: Array<{ file: Blob; resolve: (r: DataUrlResult) => void }> = [];

  constructor(private readonly thread: UiThread) {}

  dataUrl(options: DataUrlOptions): Promise<DataUrlResult> {
    return this.thread.deliver(new Promise((resolve) => this.waiting.push({ file: options.file, resolve })));
  }

  get reading(): number {
    return this.waiting.length;
  }

  /** Finishes the oldest reading with the file's contents as a data URL. */
  async finish(): Promise<void> {
    const next = this.waiting.shift();
    if (!next) throw new Error('no file is being read');
    const bytes = Buffer.from(await next.file.arrayBuffer()).toString('base64');
    next.resolve({ dataUrl: `data:${next.file.type || 'application/octet-stream'};base64,${bytes}` });
  }
}

import { Capacitor } from '@capacitor/core';
import { FileTransfer as CapFileTransfer } from '@capacitor/file-transfer';
import { FileViewer } from '@capacitor/file-viewer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DataUrlOptions, DataUrlResult, FileReading } from '../file-reader.ts';
import type { DeviceFiles, ListOptions, ListResult } from '../files.ts';
import { TransferError, type DownloadOptions, type DownloadResult, type FileTransfer, type TransferProgress } from '../file-transfer.ts';
import type { PhotoViewer, ShowOptions } from '../photo-viewer.ts';
import type { UiThread } from '../thread.ts';
import { errorText } from '../../rules/errors.ts';
import { PictureOverlay } from './picture-overlay.ts';

/**
 * Every path of these services is relative to this root. On Android it is the app's own folder
 * on the external storage (Android/data/<app id>/files/), where the app writes without a storage
 * permission on every version: since Android 11 the shared storage root takes no write but
 * through the media store. Elsewhere (iOS: the app's Documents, shown in the Files app; a
 * browser: IndexedDB) the external storage root as ever.
 */
const ROOT = Capacitor.getPlatform() === 'android' ? Directory.External : Directory.ExternalStorage;

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

function typeByName(path: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase();
  return ext ? PICTURE_TYPES[ext] : undefined;
}

/** Filesystem paths carry no leading or trailing "/". */
function clean(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/** The folders of the device's storage through Capacitor Filesystem (in a browser: IndexedDB). */
export class CapacitorFiles implements DeviceFiles {
  constructor(private readonly thread: UiThread) {}

  list(options: ListOptions): Promise<ListResult> {
    const listed = Filesystem.readdir({ directory: ROOT, path: clean(options.path) }).then(({ files }) => ({
      entries: files.map((f) => ({ name: f.name, type: f.type })),
    }));
    return this.thread.deliver(listed);
  }
}

/** Stores a download's outcome on the interface thread, its failure as a `TransferError`. */
function delivered(thread: UiThread, done: Promise<DownloadResult>): Promise<DownloadResult> {
  return thread.deliver(
    done.catch((error: unknown) => {
      throw error instanceof TransferError ? error : new TransferError(errorText(error));
    }),
  );
}

/**
 * Downloads in a browser. FileTransfer's own web code falls back to a browser download,
 * reported as success, whenever storing the file fails, so the body is fetched here and
 * written through Filesystem in one piece: the file is there whole, replaced at once, or
 * not at all.
 */
export class BrowserTransfer implements FileTransfer {
  constructor(private readonly thread: UiThread) {}

  download(options: DownloadOptions): Promise<DownloadResult> {
    return delivered(this.thread, this.fetchAndStore(options));
  }

  private async fetchAndStore({ url, path, onProgress }: DownloadOptions): Promise<DownloadResult> {
    let response: Response;
    try {
      // The shared files need the agent's session, whose cookie belongs to the back office's host.
      response = await fetch(url, { credentials: 'include' });
    } catch {
      throw new TransferError('Failed to connect to server');
    }
    if (!response.ok) throw new TransferError(`HTTP error: ${response.status}`);
    const data = onProgress ? await this.readCounting(response, onProgress) : await response.blob();
    const { uri } = await Filesystem.writeFile({ directory: ROOT, path: clean(path), data, recursive: true });
    return { uri };
  }

  /** The body, read chunk by chunk to report how much has come. */
  private async readCounting(response: Response, onProgress: (progress: TransferProgress) => void): Promise<Blob> {
    const type = response.headers.get('content-type') ?? '';
    const length = Number(response.headers.get('content-length'));
    // A compressed body's length is not the size of what is read: then the size is not known.
    const total = Number.isFinite(length) && length > 0 && !response.headers.get('content-encoding') ? length : undefined;
    const reader = response.body?.getReader();
    if (!reader) return response.blob();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        throw new TransferError('The connection was lost during the download');
      }
      if (chunk.done) break;
      chunks.push(chunk.value);
      loaded += chunk.value.byteLength;
      const progress = { loaded, total };
      this.thread.post(() => onProgress(progress));
    }
    return new Blob(chunks as BlobPart[], { type });
  }
}

/**
 * Downloads on a phone: Capacitor FileTransfer streams the body into a temporary file,
 * which takes the place of the former one only once it has fully arrived.
 */
export class NativeTransfer implements FileTransfer {
  private serial = 0;

  constructor(private readonly thread: UiThread) {}

  download(options: DownloadOptions): Promise<DownloadResult> {
    return delivered(this.thread, this.transfer(options));
  }

  private async transfer({ url, path, onProgress }: DownloadOptions): Promise<DownloadResult> {
    const temporary = `quilora-download-${Date.now()}-${++this.serial}`;
    const { uri: temporaryUri } = await Filesystem.getUri({ directory: Directory.Cache, path: temporary });
    const listening = onProgress
      ? CapFileTransfer.addListener('progress', (status) => {
          if (status.type !== 'download' || status.url !== url) return;
          const progress = { loaded: status.bytes, total: status.lengthComputable ? status.contentLength : undefined };
          this.thread.post(() => onProgress(progress));
        })
      : undefined;
    try {
      await CapFileTransfer.downloadFile({ url, path: temporaryUri, progress: onProgress !== undefined });
      const folder = clean(path).split('/').slice(0, -1).join('/');
      if (folder !== '') await Filesystem.mkdir({ directory: ROOT, path: folder, recursive: true }).catch(() => {});
      await Filesystem.deleteFile({ directory: ROOT, path: clean(path) }).catch(() => {});
      await Filesystem.copy({ from: temporary, directory: Directory.Cache, to: clean(path), toDirectory: ROOT });
    } finally {
      void listening?.then((handle) => handle.remove());
      await Filesystem.deleteFile({ directory: Directory.Cache, path: temporary }).catch(() => {});
    }
    return Filesystem.getUri({ directory: ROOT, path: clean(path) });
  }
}

/** The photo viewer on a phone: Capacitor FileViewer, a picture or video in its preview, any other file in the app that opens it. */
export class NativePhotoViewer implements PhotoViewer {
  constructor(private readonly thread: UiThread) {}

  show(options: ShowOptions): Promise<void> {
    return this.thread.deliver(this.open(options));
  }

  share(options: ShowOptions): Promise<void> {
    return this.thread.deliver(this.shareFile(options));
  }

  private async shareFile({ path }: ShowOptions): Promise<void> {
    const { uri } = await Filesystem.getUri({ directory: ROOT, path: clean(path) });
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: path.split('/').pop() ?? path, url: uri });
  }

  private async open({ path }: ShowOptions): Promise<void> {
    const { uri } = await Filesystem.getUri({ directory: ROOT, path: clean(path) });
    if (typeByName(path) || /\.(mp4|m4v|mov|3gp|webm)$/i.test(path)) {
      await FileViewer.previewMediaContentFromLocalPath({ path: uri });
    } else {
      await FileViewer.openDocumentFromLocalPath({ path: uri });
    }
  }
}

/** The photo viewer in a browser, where FileViewer is not available: a full-screen overlay of our own. */
export class BrowserPhotoViewer implements PhotoViewer {
  /** `overlay`: made at start-up when this viewer comes later, so that Back reaches it before the back key. */
  constructor(
    private readonly thread: UiThread,
    private readonly overlay = new PictureOverlay(),
  ) {}

  /** The browser's share sheet, where it takes files (a phone's browser); elsewhere it says it cannot. */
  share(options: ShowOptions): Promise<void> {
    return this.thread.deliver(this.shareFile(options));
  }

  private async shareFile({ path }: ShowOptions): Promise<void> {
    const name = path.split('/').pop() ?? path;
    const { data } = await Filesystem.readFile({ directory: ROOT, path: clean(path) });
    const blob = data instanceof Blob ? data : await (await fetch(`data:${typeByName(path) ?? 'application/octet-stream'};base64,${data}`)).blob();
    const file = new File([blob], name, { type: blob.type });
    if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) throw new Error('this browser cannot share a file');
    await navigator.share({ files: [file], title: name });
  }

  show(options: ShowOptions): Promise<void> {
    return this.thread.deliver(this.open(options));
  }

  private async open({ path }: ShowOptions): Promise<void> {
    const name = clean(path).split('/').pop() ?? path;
    const entry = await Filesystem.stat({ directory: ROOT, path: clean(path) });
    if (entry.type === 'directory') {
      this.overlay.show({ name, note: 'This is a folder: there is no picture to show.' });
      return;
    }
    const { data } = await Filesystem.readFile({ directory: ROOT, path: clean(path) });
    const blob = data instanceof Blob ? data : base64Blob(data, typeByName(path) ?? 'application/octet-stream');
    const type = blob.type.startsWith('image/') ? blob.type : typeByName(path);
    if (!type) {
      this.overlay.show({ name, note: 'This file is not a picture, so the photo viewer cannot show it.' });
      return;
    }
    this.overlay.show({ name, picture: blob.type === type ? blob : new Blob([blob], { type }) });
  }
}

function base64Blob(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Reads a picked file as a data URL with the browser's FileReader. */
export class BrowserFileReading implements FileReading {
  constructor(private readonly thread: UiThread) {}

  dataUrl({ file }: DataUrlOptions): Promise<DataUrlResult> {
    const read = new Promise<DataUrlResult>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve({ dataUrl: String(reader.result) });
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
      reader.readAsDataURL(file);
    });
    return this.thread.deliver(read);
  }
}

export interface DownloadOptions {
  /** The address of the file. */
  readonly url: string;
  /** Where to store it, relative to the external storage root, such as "Download/Quilora-TAVI/uploads/a.png". */
  readonly path: string;
  /**
   * Called on the interface thread as the body arrives, with the bytes so far and the whole
   * size, absent when the server does not tell it.
   */
  readonly onProgress?: (progress: TransferProgress) => void;
}

export interface TransferProgress {
  readonly loaded: number;
  readonly total: number | undefined;
}

export interface DownloadResult {
  /** The stored file's local URL. */
  readonly uri: string;
}

/** Error of a transfer, with the description shown to the agent. */
export class TransferError extends Error {}

/**
 * Downloads into the device's storage. Results arrive on the interface thread.
 */
export interface FileTransfer {
  /**
   * Fetches `url` and stores the whole body at `path`, creating missing folders. A file
   * already there is replaced only once the new body has fully arrived: a failed download
   * leaves the former file, or none, and never a partial one. Rejects with a
   * `TransferError` when the server answers with an error status, no answer comes or the
   * file cannot be stored.
   */
  download(options: DownloadOptions): Promise<DownloadResult>;
}

/** One entry of a folder: a file or a subfolder. */
export interface FolderEntry {
  readonly name: string;
  readonly type: 'file' | 'directory';
}

export interface ListOptions {
  /** The folder, relative to the external storage root, such as "Download/Quilora-TAVI/uploads/". */
  readonly path: string;
}

export interface ListResult {
  /** Files and subfolders alike, in the order the device gives them. */
  readonly entries: FolderEntry[];
}

/**
 * The device's file storage under its external storage root. Results arrive on the
 * interface thread.
 */
export interface DeviceFiles {
  /** The entries of a folder; rejects when the folder does not exist (nothing downloaded yet). */
  list(options: ListOptions): Promise<ListResult>;
}

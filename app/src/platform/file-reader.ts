export interface DataUrlOptions {
  /** A file picked in the web view's file chooser. */
  readonly file: Blob;
}

export interface DataUrlResult {
  /** The file's contents as a data URL ("data:image/png;base64,..."). */
  readonly dataUrl: string;
}

/** Reads picked files in the background. Results arrive on the interface thread. */
export interface FileReading {
  /** Rejects when the file cannot be read (it was removed after it was picked). */
  dataUrl(options: DataUrlOptions): Promise<DataUrlResult>;
}

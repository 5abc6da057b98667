export interface ShowOptions {
  /** The file, relative to the external storage root. */
  readonly path: string;
}

/**
 * Shows a stored file full-screen: a picture as a picture; for a file that is not one, or
 * a folder, the viewer says that it cannot show it. Resolves once the viewer is open, on
 * the interface thread; rejects when the file cannot be read.
 */
export interface PhotoViewer {
  show(options: ShowOptions): Promise<void>;
  /**
   * Hands a stored file to another app of the agent's choice (the system's share sheet).
   * Rejects, with the reason, where the device cannot share a file, or when the agent cancels.
   */
  share(options: ShowOptions): Promise<void>;
}

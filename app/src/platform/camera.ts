/** Where a picture comes from: the photo library or the camera. */
export type PictureSource = 'photos' | 'camera';

export interface PictureOptions {
  readonly source: PictureSource;
  /** JPEG quality, 0 to 100. No target size is set: the picture keeps the size the source gives. */
  readonly quality: number;
}

export interface Picture {
  /** The JPEG picture as Base64 text, without a data-address prefix. */
  readonly base64: string;
}

/** The camera and the photo library. */
export interface Camera {
  /**
   * One picture from the source, JPEG-encoded at the quality asked for, as Base64 text.
   * Rejects when the agent cancels, refuses access, or the source fails; the reason is in
   * the error's message. The outcome arrives as one event of the interface thread.
   */
  getPicture(options: PictureOptions): Promise<Picture>;
}

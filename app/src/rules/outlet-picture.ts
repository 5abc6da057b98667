/** The picture shipped with the app for an outlet without a photo (list and profile). */
export const NO_PHOTO = 'assets/img/users.png';
/** The preview picture of the outlet forms before a photo is taken or loaded. */
export const FORM_NO_PHOTO = '../assets/img/users.png';

/**
 * An outlet has a photo unless its `outlet_photo` is JSON null or the text "null". The test
 * is exact: any other value, the empty text or an absent field included, counts as a name.
 */
export function hasPhoto(outletPhoto: unknown): boolean {
  return outletPhoto !== null && outletPhoto !== 'null';
}

/**
 * The address of a picture in an upload folder (`folder` ends in "/"). The name is the
 * server's, so each of its path segments is percent-encoded: no character of it can end
 * the path, add a query or point elsewhere.
 */
export function uploadAddress(folder: string, name: unknown): string {
  return folder + String(name).split('/').map(encodeURIComponent).join('/');
}

/** The picture of an outlet: its photo in `folder`, or `fallback` when it has none. */
export function outletPicture(folder: string, outletPhoto: unknown, fallback: string = NO_PHOTO): string {
  return hasPhoto(outletPhoto) ? uploadAddress(folder, outletPhoto) : fallback;
}

/** The data address of a JPEG picture given as Base64 text. */
export function jpegDataUrl(base64: string): string {
  return 'data:image/jpeg;base64,' + base64;
}

/**
 * The app's folder on the device, relative to the external storage root: shared files are
 * downloaded into it under the name the back office lists them by.
 */
export const DEVICE_FOLDER = 'Download/Quilora-TAVI/';

/** Its subfolder that the browser of downloaded files lists. */
export const UPLOADS_FOLDER = DEVICE_FOLDER + 'uploads/';

/** Where a shared file goes in the device folder, or why it may not go there. */
export type Placement = { readonly path: string } | { readonly refused: string };

/**
 * The path, relative to the external storage root, at which a shared file listed as
 * `fileName` is stored. The name comes from the server, so it must stay inside the device
 * folder: an absolute path, a backslash (a separator on some file systems), a ".." or "."
 * segment, an empty segment or a control character is refused, with the reason.
 */
export function placeInDeviceFolder(fileName: unknown): Placement {
  if ((typeof fileName !== 'string' && typeof fileName !== 'number') || String(fileName) === '') {
    return { refused: 'The shared file has no name: nothing was saved' };
  }
  const name = String(fileName);
  const shown = JSON.stringify(name);
  const refuse = (why: string) => ({ refused: `${shown} was not saved: ${why}` });
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return refuse('its name holds a control character');
  if (name.startsWith('/')) return refuse('its name is an absolute path');
  if (name.includes('\\')) return refuse('its name holds a backslash');
  const segments = name.split('/');
  if (segments.includes('..')) return refuse('its name has a ".." segment, which would leave the download folder');
  if (segments.includes('.')) return refuse('its name has a "." segment');
  if (segments[segments.length - 1] === '') return refuse('its name ends in "/", which names a folder');
  if (segments.includes('')) return refuse('its name has an empty segment');
  return { path: DEVICE_FOLDER + name };
}

/**
 * The address of a shared file in the file area: `root` followed by the listed name, each
 * segment percent-encoded as a path segment, so that a "#", "?" or "%" in a name is part of
 * the name. The characters a path segment holds as they are ("&", "=", ":" ...) stay as
 * they are: file servers that decode paths with `decodeURI` keep "%26" as three characters
 * and would not find "Price & list.png".
 */
export function sharedFileAddress(root: string, fileName: string): string {
  return root + fileName.split('/').map(pathSegment).join('/');
}

function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%(24|26|2B|2C|3A|3B|3D|40)/g, (escaped) => decodeURIComponent(escaped));
}

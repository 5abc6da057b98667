import { call, sent, type ReadCall, type WriteCall } from './call.ts';

/** The files the back office shares. */
export function getCloudSharing(): ReadCall<'getCloudSharing'> {
  return call('getCloudSharing', {});
}

/**
 * The upload's "photo" part. The file itself travels in "image"; this text part only names
 * the kind of object the chooser held, as the back office has always received it.
 */
export const PHOTO_PART = '[object FileList]';

/** One file picked on the phone, uploaded for the agent. */
export function uploadCloudSharing(agent: unknown, file: Blob): WriteCall<'uploadCloudSharing'> {
  return call('uploadCloudSharing', { id: sent(agent), image: file, photo: PHOTO_PART });
}

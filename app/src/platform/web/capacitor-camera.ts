import type { Camera, Picture, PictureOptions } from '../camera.ts';
import type { UiThread } from '../thread.ts';
import { lazy } from './lazy.ts';

type CameraPlugin = typeof import('@capacitor/camera');

/** The camera plugin, with its browser part, arrives with the first picture asked for; a failed load is tried again next time. */
const cameraPlugin = lazy<CameraPlugin>(() => import('@capacitor/camera'));

/** One picture through the plugin's `getPhoto`, as Base64 on a phone or as a data address from the browser's file chooser. */
async function takePhoto(options: PictureOptions, result: 'Base64' | 'DataUrl') {
  const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
  return Camera.getPhoto({
    source: options.source === 'photos' ? CameraSource.Photos : CameraSource.Camera,
    quality: options.quality,
    resultType: CameraResultType[result],
    webUseInput: result === 'DataUrl',
  });
}

/**
 * The phone's camera and photo library through the camera plugin, which encodes the JPEG
 * itself and hands back the whole picture as Base64 from `getPhoto`. The picture is never
 * added to the phone's photos.
 */
export class NativeCamera implements Camera {
  constructor(private readonly thread: UiThread) {}

  getPicture(options: PictureOptions): Promise<Picture> {
    const taken = takePhoto(options, 'Base64').then((photo) => {
      if (!photo.base64String) throw new Error('the camera gave no picture');
      return { base64: photo.base64String };
    });
    return this.thread.deliver(taken);
  }
}

/**
 * In a browser the plugin opens the file chooser (with the camera as its capture source when
 * the camera is asked for) and hands back the chosen file unchanged, whatever its format and
 * size; the picture is encoded here as the JPEG the interface promises.
 */
export class BrowserCamera implements Camera {
  constructor(private readonly thread: UiThread) {}

  getPicture(options: PictureOptions): Promise<Picture> {
    const taken = takePhoto(options, 'DataUrl').then(async (photo) => {
      if (!photo.dataUrl) throw new Error('the file chooser gave no picture');
      return { base64: await jpegBase64(photo.dataUrl, options.quality) };
    });
    return this.thread.deliver(taken);
  }
}

/** The picture of a data address re-encoded as JPEG at `quality` (0 to 100), as Base64 text; rejects for a file that is no picture. */
async function jpegBase64(dataUrl: string, quality: number): Promise<string> {
  const blob = await (await fetch(dataUrl)).blob();
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to encode the picture');
    // JPEG has no transparency: a transparent picture gets a white background, not a black one.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = canvas.toDataURL('image/jpeg', quality / 100);
    return jpeg.slice(jpeg.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}

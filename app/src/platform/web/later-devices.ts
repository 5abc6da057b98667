import { Geolocation } from '@capacitor/geolocation';
import type { UiThread } from '../thread.ts';
import type { PictureOverlay } from './picture-overlay.ts';
import { BrowserCamera, NativeCamera } from './capacitor-camera.ts';
import { BrowserFileReading, BrowserPhotoViewer, BrowserTransfer, CapacitorFiles, NativePhotoViewer, NativeTransfer } from './capacitor-files.ts';
import { BrowserLocationDiagnostics, NativeLocationDiagnostics, nativeSettings } from './location-diagnostics.ts';

/**
 * The device services the login screen does not use, in a chunk of their own: the storage and
 * its downloads, the photo viewer, the reader of picked files, the camera and the location
 * diagnostics, on a phone or in a browser. `pictures` is the browser's photo viewer, made at start-up.
 */
export function laterDevices(thread: UiThread, native: boolean, pictures: PictureOverlay) {
  return {
    files: new CapacitorFiles(thread),
    transfer: native ? new NativeTransfer(thread) : new BrowserTransfer(thread),
    viewer: native ? new NativePhotoViewer(thread) : new BrowserPhotoViewer(thread, pictures),
    reader: new BrowserFileReading(thread),
    camera: native ? new NativeCamera(thread) : new BrowserCamera(thread),
    diagnostics: native
      ? new NativeLocationDiagnostics(thread, { geolocation: Geolocation, settings: nativeSettings })
      : new BrowserLocationDiagnostics(thread),
  };
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** How a picture is taken: its quality, size, encoding and whether it may be cropped first. */
export const PICTURE_OPTIONS = {
  quality: 100,
  width: 500,
  height: 500,
  encoding: 'png',
  allowEditing: true,
} as const;

/** The camera and the photo gallery, each handing back one picture as Base64 text. */
@Injectable({
  providedIn: 'root',
  // The adapters load with the first screen that takes a picture.
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeCameraProxy() : new WebCameraProxy()),
})
export abstract class CameraLayer {
  /**
   * One picture from `source` as Base64 text (no data-URL prefix), or null when the reader
   * cancelled or the picture could not be taken.
   */
  abstract getPicture(source: PictureSource): Promise<string | null>;
}

class NativeCameraProxy extends CameraLayer {
  getPicture(source: PictureSource): Promise<string | null> {
    return import('./camera.layer.native').then(({ NativeCameraLayer }) =>
      new NativeCameraLayer().getPicture(source),
    );
  }
}

class WebCameraProxy extends CameraLayer {
  getPicture(source: PictureSource): Promise<string | null> {
    return import('./camera.layer.web').then(({ WebCameraLayer }) =>
      new WebCameraLayer().getPicture(source),
    );
  }
}

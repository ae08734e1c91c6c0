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
export abstract class CameraLayer {
  /**
   * One picture from `source` as Base64 text (no data-URL prefix), or null when the reader
   * cancelled or the picture could not be taken.
   */
  abstract getPicture(source: PictureSource): Promise<string | null>;
}

/**
 * A camera whose adapter loads with the first picture asked for, so neither the picker nor the
 * camera plugin weighs on start-up.
 */
export class DeferredCameraLayer extends CameraLayer {
  private adapter: Promise<CameraLayer> | null = null;

  constructor(private readonly load: () => Promise<CameraLayer>) {
    super();
  }

  getPicture(source: PictureSource): Promise<string | null> {
    // A chunk that failed to load is asked for again with the next picture.
    const adapter = (this.adapter ??= this.load().catch((error: unknown) => {
      this.adapter = null;
      throw error;
    }));
    return adapter.then((camera) => camera.getPicture(source));
  }
}

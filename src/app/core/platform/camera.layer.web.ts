import { CameraLayer, PICTURE_OPTIONS, PictureSource } from './camera.layer';

/**
 * A browser has no camera plugin: a file picker chooses the picture (on a phone, "camera"
 * offers the camera through the picker), which is then cut to the centre square, scaled to
 * 500 by 500 pixels and encoded as PNG, as the device would hand it back.
 */
export class WebCameraLayer extends CameraLayer {
  async getPicture(source: PictureSource): Promise<string | null> {
    const file = await pickFile(source);
    if (!file) return null;
    try {
      return await squarePng(file);
    } catch (error) {
      console.debug(
        'The chosen file is not a picture',
        error instanceof Error ? error.message : '',
      );
      return null;
    }
  }
}

/** Lets the reader choose one image file; resolves null when the picker is cancelled. */
function pickFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The centre square of the picture in `file`, scaled to the target size, as PNG Base64 text. */
async function squarePng(file: File): Promise<string> {
  const image = await createImageBitmap(file);
  const side = Math.min(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = PICTURE_OPTIONS.width;
  canvas.height = PICTURE_OPTIONS.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context');
  context.drawImage(
    image,
    (image.width - side) / 2,
    (image.height - side) / 2,
    side,
    side,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  image.close();
  const dataUrl = canvas.toDataURL('image/png');
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

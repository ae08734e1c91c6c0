/*
 * Takes a photo or lets the reader choose one, and gives it as bare Base64 text, or null when
 * there is none. Both plugin calls share the same size and quality options and lead to one
 * `MediaResult`, whose file `base64Of` then reads.
 */
import { Camera, EncodingType, MediaResult, MediaTypeSelection } from '@capacitor/camera';
import { CameraLayer, PICTURE_OPTIONS, PictureSource } from './camera.layer';

/** The device's camera and photo gallery through the Capacitor camera plugin. */
export class NativeCameraLayer extends CameraLayer {
  async getPicture(source: PictureSource): Promise<string | null> {
    const shared = {
      quality: PICTURE_OPTIONS.quality,
      targetWidth: PICTURE_OPTIONS.width,
      targetHeight: PICTURE_OPTIONS.height,
      editable: PICTURE_OPTIONS.allowEditing ? ('in-app' as const) : ('no' as const),
      correctOrientation: true,
    };
    try {
      let picture: MediaResult | undefined;
      if (source === 'camera') {
        picture = await Camera.takePhoto({ ...shared, encodingType: EncodingType.PNG });
      } else {
        const chosen = await Camera.chooseFromGallery({
          ...shared,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          limit: 1,
        });
        // An empty selection leaves `picture` undefined, which becomes null below.
        picture = chosen.results[0];
      }
      // The `await` keeps a failed read inside this `try`; without it the rejection would reach
      // the caller instead of becoming null.
      return picture ? await base64Of(picture) : null;
    } catch (error) {
      // Cancelling rejects too; either way there is no picture.
      console.debug('No picture taken', error instanceof Error ? error.message : error);
      return null;
    }
  }
}

/** The picture's bytes as Base64 text, read from the file the plugin wrote. */
async function base64Of(picture: MediaResult): Promise<string | null> {
  if (!picture.webPath) return null;
  const blob = await (await fetch(picture.webPath)).blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
  // Drops the data URL's prefix: "data:image/png;base64,AAAA" gives "AAAA".
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? null : dataUrl.slice(comma + 1);
}

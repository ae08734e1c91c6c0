/*
 * Checks that DeferredCameraLayer puts off its load until a picture is asked for, shares one load
 * between requests, and starts a new one after a failure. FixedCamera is the adapter being loaded
 * and notes the sources it was asked for, while a mocked load counts the attempts.
 */
import { CameraLayer, DeferredCameraLayer, PictureSource } from './camera.layer';

class FixedCamera extends CameraLayer {
  readonly asked: PictureSource[] = [];
  getPicture(source: PictureSource): Promise<string | null> {
    this.asked.push(source);
    return Promise.resolve(`picture from ${source}`);
  }
}

describe('DeferredCameraLayer', () => {
  it('loads its adapter with the first picture only and hands each source through', async () => {
    const adapter = new FixedCamera();
    const load = vi.fn(() => Promise.resolve(adapter));
    const camera = new DeferredCameraLayer(load);
    expect(load).not.toHaveBeenCalled();

    // Both requests start before the load settles, so the second must reuse the promise the first
    // one stored.
    const pictures = await Promise.all([camera.getPicture('camera'), camera.getPicture('gallery')]);

    expect(pictures).toEqual(['picture from camera', 'picture from gallery']);
    expect(adapter.asked).toEqual(['camera', 'gallery']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the picture when its adapter cannot load, and tries the load again next time', async () => {
    const adapter = new FixedCamera();
    const load = vi
      .fn<() => Promise<CameraLayer>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(adapter);
    const camera = new DeferredCameraLayer(load);

    await expect(camera.getPicture('camera')).rejects.toThrow('chunk failed');
    // The rejected load reset the stored promise to null, so this request calls load a second
    // time.
    await expect(camera.getPicture('camera')).resolves.toBe('picture from camera');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

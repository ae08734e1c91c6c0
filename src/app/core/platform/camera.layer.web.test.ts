/*
 * Drives WebCameraLayer without a real picker: the click on its hidden file input is intercepted,
 * and the tests then fire the cancel or change event themselves to settle the picture.
 */
import { WebCameraLayer } from './camera.layer.web';

describe('WebCameraLayer', () => {
  let click: ReturnType<typeof vi.spyOn>;
  let picked: HTMLInputElement[];

  beforeEach(() => {
    picked = [];
    click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      picked.push(this);
    });
  });

  afterEach(() => click.mockRestore());

  it('offers image files, the camera for "camera", and gives nothing when cancelled', async () => {
    const picture = new WebCameraLayer().getPicture('camera');
    // getPicture runs synchronously up to the click, so the input is already recorded here, before
    // the promise settles.
    const [input] = picked;
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual([
      'file',
      'image/*',
      'environment',
    ]);
    input.dispatchEvent(new Event('cancel'));
    await expect(picture).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });

  it('gives nothing for a file that is not a picture', async () => {
    const picture = new WebCameraLayer().getPicture('gallery');
    const [input] = picked;
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File(['not a picture'], 'notes.png', { type: 'image/png' });
    // An own property shadows the prototype's files accessor, which takes no plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picture).resolves.toBeNull();
  });
});

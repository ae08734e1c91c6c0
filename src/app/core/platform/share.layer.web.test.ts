/*
 * Drives the browser's share layer with a hand-made navigator through its successive ways out: the
 * share sheet, then the clipboard, then copying from a temporary text field. Each test supplies
 * just the browser features its case needs and checks the outcome reported.
 */
import { WebShareLayer } from './share.layer.web';

const CONTENT = { title: 'Home blood pressure', url: 'https://news.example/article/12' };

/**
 * Members left out read as undefined, which the layer takes as a feature the browser lacks.
 */
function browserWith(parts: Partial<Navigator>): Navigator {
  return parts as Navigator;
}

describe('WebShareLayer', () => {
  it('hands title and address to the browser share sheet', async () => {
    const share = vi.fn(async () => undefined);
    const layer = new WebShareLayer(browserWith({ share, canShare: () => true }));
    await expect(layer.share(CONTENT)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: CONTENT.title, url: CONTENT.url });
  });

  it('tells a closed sheet from a fault, and copies the link when the sheet is refused', async () => {
    const writeText = vi.fn(async () => undefined);
    const clipboard = { writeText } as unknown as Clipboard;
    const closed = new WebShareLayer(
      browserWith({
        // Recognised by the error's name; the message "closed" would not match the cancel pattern.
        share: async () => Promise.reject(new DOMException('closed', 'AbortError')),
        clipboard,
      }),
    );
    await expect(closed.share(CONTENT)).resolves.toBe('cancelled');
    // A working clipboard was on offer, so this shows that cancelling ends the share without
    // copying.
    expect(writeText).not.toHaveBeenCalled();

    const refused = new WebShareLayer(
      browserWith({
        share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')),
        clipboard,
      }),
    );
    await expect(refused.share(CONTENT)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(CONTENT.url);
  });

  it('copies the link where there is no share sheet, and says so when even that fails', async () => {
    const writeText = vi.fn(async () => undefined);
    const copying = new WebShareLayer(
      browserWith({ clipboard: { writeText } as unknown as Clipboard }),
    );
    await expect(copying.share(CONTENT)).resolves.toBe('copied');

    // Makes the last resort fail as well, once the clipboard has rejected.
    document.execCommand = vi.fn(() => false);
    const nothing = new WebShareLayer(
      browserWith({
        clipboard: {
          writeText: async () => Promise.reject(new Error('denied')),
        } as unknown as Clipboard,
      }),
    );
    await expect(nothing.share(CONTENT)).resolves.toBe('failed');
    // The temporary field is removed even when copying from it fails.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

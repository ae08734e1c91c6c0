/*
 * Replaces the browser's share sheet and clipboard, taps the share button and checks both the
 * content offered and the toasts that follow. Each row names an outcome, and the replacements
 * refuse at the steps that lead to it.
 */
import { environment } from '../../../environments/environment';
import type { ShareOutcome } from '../../core/platform/share.layer';
import { LINK_COPIED_MESSAGE } from './details-texts';
import { ARTICLE, DetailsBed } from './details-testing';

describe('DetailsPage', () => {
  let bed: DetailsBed;

  beforeEach(() => (bed = new DetailsBed()));
  afterEach(() => bed.backend.verify());

  describe('sharing', () => {
    it.each<[ShareOutcome, string[]]>([
      ['shared', []],
      ['cancelled', []],
      ['copied', [LINK_COPIED_MESSAGE]],
      ['failed', ['Something went wrong, Please try again later !']],
    ])('after a share that ended "%s" the toasts are %j', async (outcome, expected) => {
      const shared: unknown[] = [];
      // The browser's share sheet, where the share layer finds it.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (content: unknown) => {
          shared.push(content);
          if (outcome === 'cancelled') throw new DOMException('closed', 'AbortError');
          // "copied" and "failed" are both refused here and part ways at the clipboard, which
          // rejects only for "failed".
          if (outcome !== 'shared') throw new DOMException('refused', 'NotAllowedError');
        },
      });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: async () => {
            if (outcome === 'failed') throw new Error('denied');
          },
        },
      });
      // Keeps the older copy command from succeeding, so a denied clipboard cannot end as a copy.
      document.execCommand = () => false;
      const host = await bed.open();
      await bed.answer({ data: ARTICLE });
      host.querySelector<HTMLElement>('.share-button')?.click();
      await bed.fixture.whenStable();
      await Promise.resolve();
      expect(shared).toEqual([
        { title: 'Home blood pressure', url: `${environment.appAddress}/article/42` },
      ]);
      expect(bed.toasts).toEqual(expected);
      // The replacements are own properties of navigator, made configurable so that they can be
      // deleted; what the prototype offers, if anything, then shows through again.
      Reflect.deleteProperty(navigator, 'share');
      Reflect.deleteProperty(navigator, 'clipboard');
    });
  });
});

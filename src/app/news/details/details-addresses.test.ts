/*
 * Opens the details screen against a fake backend and checks where an article's addresses lead. A
 * relative one is completed with the API base and reaches the recording browser, while a
 * javascript address opens nothing and shows the general toast. Each case opens, answers and waits
 * before it reads what the bed recorded.
 */
import { environment } from '../../../environments/environment';
import { GENERAL_ERROR } from '../../shell/toast.service';
import { DetailsBed } from './details-testing';

describe('DetailsPage', () => {
  let bed: DetailsBed;

  beforeEach(() => (bed = new DetailsBed()));
  afterEach(() => bed.backend.verify());

  describe('addresses', () => {
    const base = environment.apiBase;

    // Each row adds its fields to the answered article. The document row has an empty tap because
    // the answer alone must open it.
    it.each<[string, object, (host: HTMLElement) => void, string]>([
      ['a document', { document: '/docs/7.pdf' }, () => undefined, `${base}/docs/7.pdf`],
      [
        '"Read more..."',
        { link: 'sources/7' },
        (host) => host.querySelector<HTMLElement>('.read-more')?.click(),
        `${base}/sources/7`,
      ],
      [
        'a body link',
        { description: '<p><a href="/guides/7">guide</a></p>' },
        (host) =>
          host
            .querySelector('.article-body a')
            ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
        `${base}/guides/7`,
      ],
    ])('opens a relative address of %s from the backend', async (_what, fields, tap, opened) => {
      const host = await bed.open({ id: 7, type: 'medical' });
      await bed.answer({ data: { id: 7, title: 'Seven', ...fields } }, 7);
      tap(host);
      // The opening may go on in promises after the tap, so a zero timer lets queued microtasks
      // finish before the records are read.
      await new Promise((resolve) => setTimeout(resolve));
      expect(bed.browser.opened).toEqual([opened]);
      expect(bed.toasts).toEqual([]);
    });

    it('keeps the screen open with the general toast for a document it cannot open safely', async () => {
      const host = await bed.open({ id: 7, type: 'medical' });
      await bed.answer({ data: { id: 7, title: 'Seven', document: 'javascript:alert(1)' } }, 7);
      await new Promise((resolve) => setTimeout(resolve));
      expect(bed.browser.opened).toEqual([]);
      expect(bed.navigation).toEqual([]);
      expect(bed.toasts).toEqual([GENERAL_ERROR]);
      expect(host.querySelector('h1')?.textContent).toBe('Seven');
    });
  });
});

/*
 * Drives the details screen through a remembered list with arrow keys, buttons and a replaced idle
 * callback, and checks which article is drawn and which details are requested. The list must be
 * remembered before the screen opens. A move draws the neighbour from its list item first, and the
 * answered request then fills in the rest.
 */
import { TestBed } from '@angular/core/testing';
import { ArticleSequenceService } from '../../core/news/article-sequence.service';
import type { NewsItem } from '../../core/records';
import { StorageKeys } from '../../core/storage-keys';
import { ARTICLE, DetailsBed, detailsUrl, heart } from './details-testing';

describe('DetailsPage', () => {
  let bed: DetailsBed;

  beforeEach(() => (bed = new DetailsBed()));
  afterEach(() => bed.backend.verify());

  describe('moving to the next and previous article', () => {
    // Article 43 carries a document, so it is no stop for a move: from 42, next leads to 44 and
    // previous to 41.
    const LIST: NewsItem[] = [
      { id: 41, title: 'Forty-one' },
      { id: 42, title: 'Home blood pressure' },
      { id: 43, title: 'A document', document: 'https://doc.test/43.pdf' },
      { id: 44, title: 'Forty-four' },
    ];
    // The event goes to the document, whatever holds the focus; keyMove looks at the active
    // element itself.
    const press = (key: string) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const title = (host: HTMLElement) => host.querySelector('h1')?.textContent;
    const button = (host: HTMLElement, name: string) =>
      [...host.querySelectorAll<HTMLButtonElement>('.article-moves button')].find(
        (b) => b.textContent?.trim() === name,
      );

    async function openFromList(): Promise<HTMLElement> {
      TestBed.inject(ArticleSequenceService).remember(LIST);
      const host = await bed.open();
      await bed.answer({ data: ARTICLE });
      return host;
    }

    it('skips documents, and the arrows and the named buttons make the same moves', async () => {
      const host = await openFromList();
      expect(button(host, 'Previous article')).toBeDefined();
      expect(button(host, 'Next article')).toBeDefined();

      press('ArrowRight');
      await bed.answer({ data: { id: 44, title: 'Forty-four' } }, 44);
      expect(title(host)).toBe('Forty-four');
      expect(button(host, 'Next article')).toBeUndefined();

      // The article shown first is kept, so going back to it asks nothing.
      button(host, 'Previous article')?.click();
      await bed.fixture.whenStable();
      bed.backend.expectNone(detailsUrl(42));
      expect(title(host)).toBe('Home blood pressure');
      press('ArrowLeft');
      await bed.answer({ data: { id: 41, title: 'Forty-one' } }, 41);
      expect(title(host)).toBe('Forty-one');
    });

    it('stays put at either end, and an article opened from no list has no moves', async () => {
      const host = await openFromList();
      press('ArrowRight');
      await bed.answer({ data: { id: 44, title: 'Forty-four' } }, 44);
      // 44 is the last stop, so there is no next neighbour: take returns null, and no request may
      // follow.
      press('ArrowRight');
      await bed.fixture.whenStable();
      bed.backend.expectNone(() => true);
      expect(title(host)).toBe('Forty-four');

      bed.fixture.destroy();
      // No list is remembered before this opening, so the one used by the first screen must not
      // carry over.
      const alone = await bed.open();
      await bed.answer({ data: ARTICLE });
      expect(alone.querySelector('.article-moves')).toBeNull();
      press('ArrowRight');
      bed.backend.expectNone(() => true);
    });

    it('asks only for the articles the reader opens, drawing a neighbour from its list item at once', async () => {
      const idle: (() => void)[] = [];
      // whenIdle uses idle callbacks only when both functions exist, so both are replaced. Work is
      // collected here and runs when the test says so; the length that push returns serves as the
      // handle.
      vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
      vi.stubGlobal('cancelIdleCallback', () => undefined);
      try {
        const host = await openFromList();
        idle.forEach((work) => work());
        await bed.fixture.whenStable();
        // The backend counts every details request as a view: neighbours are not asked for.
        bed.backend.expectNone(detailsUrl(41));
        bed.backend.expectNone(detailsUrl(44));

        press('ArrowRight');
        // The request for 44 is still unanswered here, so the title can only come from the list
        // item. That item has no description, hence no body yet.
        await bed.fixture.whenStable();
        expect(title(host)).toBe('Forty-four');
        expect(host.querySelector('.article-body')).toBeNull();
        expect(host.querySelector('app-loader')).toBeNull();
        // Until its details arrive the heart has nothing to keep.
        (heart(host) as HTMLElement).click();
        // The bed clears localStorage when it is built, so null means that the tap stored nothing.
        expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBeNull();

        await bed.answer(
          { data: { id: 44, title: 'Forty-four', description: '<p>Body 44</p>' } },
          44,
        );
        expect(host.querySelector('.article-body')?.textContent).toBe('Body 44');
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('ignores the arrows while the focus is in a text field', async () => {
      const host = await openFromList();
      // The field sits outside the screen: focus anywhere in the page must hold the arrows back.
      const input = document.createElement('input');
      document.body.append(input);
      input.focus();
      press('ArrowRight');
      // Removed before the checks, so that a failing one does not leave a focused field to later
      // tests.
      input.remove();
      bed.backend.expectNone(() => true);
      expect(title(host)).toBe('Home blood pressure');
    });
  });
});

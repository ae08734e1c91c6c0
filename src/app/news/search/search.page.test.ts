/*
 * Checks the search page against a testing HTTP backend: which texts send a request, which reply
 * counts, and what is drawn while waiting and for empty, failed or very long results. Tests call
 * the change handler directly instead of typing, so those that check an empty or failed screen
 * also set `keyWord` themselves. Replies are flushed by hand, which lets a test choose their
 * order. Later tests cover opening a result and which key presses take the focus away.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { Endpoints } from '../../core/endpoints';
import { RecordingBrowser } from '../../core/testing/device-test-providers';
import { PageRoutes } from '../../shell/page-routes';
import { newsScreenProviders } from '../../shell/testing/news-screen-providers';
import { CARD_BATCH } from '../../shared/card-batches';
import { SearchPage, isEmptyOrSpaces } from './search.page';

describe('SearchPage', () => {
  let backend: HttpTestingController;
  let browser: RecordingBrowser;
  let pushed: { url: string; state: unknown }[];

  beforeEach(() => {
    browser = new RecordingBrowser();
    pushed = [];
    TestBed.configureTestingModule({
      providers: newsScreenProviders(browser, (url, extras) =>
        pushed.push({ url, state: extras?.state }),
      ),
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Superseded requests count too: a test has to match each request it causes, even one whose
  // reply the page ignores.
  afterEach(() => backend.verify());

  function open() {
    const fixture = TestBed.createComponent(SearchPage);
    fixture.detectChanges();
    const text = () => {
      // Redraws before reading, so some tests call `text()` just to bring `element` up to date
      // before they query it.
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    };
    return { page: fixture.componentInstance, text, element: fixture.nativeElement as HTMLElement };
  }

  function searchFor(text: string) {
    // Matching takes the request off the open list, so the same text can be searched again and
    // matched again within one test. The text is encoded as the page must send it: ' h' is
    // expected as '%20h'.
    return backend.expectOne(Endpoints.SEARCH + encodeURIComponent(text));
  }

  const item = (id: number, title: string, document?: string) => ({
    id,
    title,
    style: 1,
    document,
  });

  // Ordinary spaces count as empty, but a tab or a newline counts as text. A check built on
  // `trim()` would break this, since it strips '\t' to nothing and would give true.
  it.each([
    [undefined, true],
    ['', true],
    ['   ', true],
    ['\t', false],
    ['\n', false],
    [' a ', false],
  ])('isEmptyOrSpaces(%j) is %s', (text, expected) => {
    expect(isEmptyOrSpaces(text)).toBe(expected);
  });

  it('sends one request per change, untrimmed, and shows only the reply to the latest text', () => {
    const { page, text } = open();
    page.onInputChange(' h');
    page.onInputChange(' he');
    page.onInputChange(' hea');
    const first = searchFor(' h');
    const second = searchFor(' he');
    const third = searchFor(' hea');

    // Earlier requests must stay open rather than be cancelled, because the testing controller
    // throws when a cancelled request is answered. The page has to ignore their replies instead,
    // and loading ends with the reply to the newest text.
    second.flush({ data: [item(2, 'Second reply')] });
    expect(page.isLoading()).toBe(true);
    third.flush({ data: [item(3, 'Third reply')] });
    expect(page.isLoading()).toBe(false);
    // Earlier texts' replies, a failure among them, arrive last and change nothing.
    first.error(new ProgressEvent('error'));
    expect(page.items().map((i) => i.title)).toEqual(['Third reply']);
    expect(text()).toContain('Third reply');
    expect(text()).not.toContain("It's seems you are offline");
  });

  it('keeps the emptied results empty when a reply for the earlier text arrives after clearing', () => {
    const { page, text } = open();
    page.onInputChange('heart');
    const late = searchFor('heart');
    // Clearing sends no request of its own, yet it must make the running one stale; otherwise the
    // reply flushed below would fill the list again.
    page.onInputChange('');
    page.keyWord.set('');
    late.flush({ data: [item(1, 'Heart news')] });
    expect(page.items()).toEqual([]);
    expect(page.isLoading()).toBe(false);
    expect(text()).toContain('Enter a word, phrase, sentence above to search for related News');
  });

  it('sends nothing for spaces and empties the results at once', () => {
    const { page, text } = open();
    page.onInputChange('heart');
    searchFor('heart').flush({ data: [item(1, 'Heart news')] });

    page.onInputChange('   ');
    page.keyWord.set('   ');
    // The predicate accepts any request, so this proves that nothing at all was sent. The 'heart'
    // request was already matched and no longer counts.
    backend.expectNone(() => true);
    expect(page.items()).toEqual([]);
    expect(text()).toContain('Enter a word, phrase, sentence above to search for related News');
  });

  it('shows placeholders while waiting, then the no-result text for an empty or broken reply', () => {
    const { page, text, element } = open();
    page.keyWord.set('zzz');
    // A reply without `data` and one whose `data` is not a list both have to end as zero results,
    // not as a failure. The second round starts from the no-result text, so it also shows that the
    // placeholders come back.
    for (const answer of [
      (r: ReturnType<typeof searchFor>) => r.flush({ ok: true }),
      (r: ReturnType<typeof searchFor>) => r.flush({ data: 'not a list' }),
    ]) {
      page.onInputChange('zzz');
      text();
      expect(element.querySelectorAll('.placeholder')).toHaveLength(3);
      answer(searchFor('zzz'));
      expect(text()).toContain('Sorry, we found 0 posts for your search.');
      expect(element.querySelectorAll('.placeholder')).toHaveLength(0);
    }
  });

  it.each([
    ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a server error', (r: TestRequest) => r.flush('down', { status: 500, statusText: 'Error' })],
  ])(
    'tells %s with the offline block, never as "0 posts"; RETRY sends the same text again',
    (_, fail) => {
      const { page, text, element } = open();
      page.keyWord.set(' zzz');
      page.onInputChange(' zzz');
      fail(searchFor(' zzz'));
      expect(text()).toContain("It's seems you are offline");
      expect(text()).not.toContain('Sorry, we found 0 posts');

      // The real button is clicked, so the block's wiring to the page is covered as well. The
      // failed request was already matched, so the next line can find just the resent one, with
      // its leading space kept.
      (element.querySelector('app-offline-block button') as HTMLButtonElement).click();
      searchFor(' zzz').flush({ data: [item(1, 'Found at last')] });
      expect(text()).toContain('Found at last');
      expect(element.querySelector('app-offline-block')).toBeNull();
    },
  );

  it('drops the failure when the field is cleared, and a later reply replaces it', () => {
    const { page, text } = open();
    page.onInputChange('a');
    searchFor('a').error(new ProgressEvent('error'));
    page.onInputChange('');
    page.keyWord.set('');
    expect(text()).toContain('Enter a word, phrase, sentence above');
    page.keyWord.set('ab');
    page.onInputChange('ab');
    // A successful reply with an empty list shows the zero-posts text, which proves that the
    // earlier failure no longer decides what is drawn.
    searchFor('ab').flush({ data: [] });
    expect(text()).toContain('Sorry, we found 0 posts for your search.');
  });

  it('builds the cards of a very long reply a batch at a time, and starts again on a new reply', () => {
    const { page, text, element } = open();
    // Two full batches and five more items give three steps: one batch at first, two after the
    // first `showMore`, and all items after the second.
    const many = Array.from({ length: CARD_BATCH * 2 + 5 }, (_, k) =>
      item(k + 1, `Result ${k + 1}`),
    );
    page.onInputChange('heart');
    searchFor('heart').flush({ data: many });
    const built = () => {
      text();
      return element.querySelectorAll('app-news-item').length;
    };
    expect(page.items()).toHaveLength(many.length);
    expect(built()).toBe(CARD_BATCH);
    expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();

    const trigger = { complete: vi.fn() };
    page.showMore(trigger);
    // The scroll trigger has to be told that the load is complete, or it would stay in its loading
    // state and not fire again. The later call without a trigger must work too.
    expect(trigger.complete).toHaveBeenCalledOnce();
    expect(built()).toBe(CARD_BATCH * 2);
    page.showMore();
    expect(built()).toBe(many.length);
    expect(element.querySelector('ion-infinite-scroll')).toBeNull();

    // The same text and the same items again: the count falls back to one batch because a new
    // reply arrived, not because the data differs.
    page.onInputChange('heart');
    searchFor('heart').flush({ data: many });
    expect(built()).toBe(CARD_BATCH);
  });

  it('sends a text holding "&" and "#" as one value', () => {
    const { page } = open();
    page.onInputChange('a&b=c#d');
    // Takes the sole request whatever its address, so that the next line compares the literal url.
    // Unencoded, '&' would start another parameter and '#' would cut the rest off as a fragment.
    const request = backend.expectOne(() => true);
    expect(request.request.url).toBe(`${Endpoints.SEARCH}a%26b%3Dc%23d`);
    request.flush({ data: [] });
  });

  it('opens a document in the browser, telling the backend, and other results in the details', () => {
    const { page } = open();
    page.openDetails(item(7, 'A document', 'http://127.0.0.1:8787/docs/7.pdf'));
    expect(browser.opened).toEqual(['http://127.0.0.1:8787/docs/7.pdf']);
    backend.expectOne(`${Endpoints.NEWS_DETAILS}&id=7`).flush({ data: { id: 7 } });
    expect(pushed).toEqual([]);

    page.openDetails(item(8, 'An article', ''));
    expect(pushed).toEqual([{ url: PageRoutes.DETAILS_PAGE, state: { id: 8, type: 'medical' } }]);
  });

  it('takes the focus from its own field on Enter, and from nothing else', () => {
    const { page } = open();
    // The element whose listener sees the presses stands in for the search field.
    const field = document.body.appendChild(document.createElement('div'));
    const own = field.appendChild(document.createElement('input'));
    const other = document.body.appendChild(document.createElement('input'));
    const button = document.body.appendChild(document.createElement('button'));
    /** Presses `key` with the focus on `target`, as the listener on `at` sees it. */
    const press = (target: HTMLElement, key: string, at: Element) => {
      target.focus();
      const event = new KeyboardEvent('keydown', { key, bubbles: true });
      // `currentTarget` is null on an event that is not being dispatched, so it is set by hand
      // before the handler is called directly.
      Object.defineProperty(event, 'currentTarget', { value: at });
      page.closeKeyboard(event);
      return document.activeElement !== target;
    };
    try {
      expect(press(own, 'a', field)).toBe(false);
      expect(press(own, 'Enter', field)).toBe(true);
      // Another screen's field and a button keep the focus, so a form there can send on Enter.
      expect(press(other, 'Enter', field)).toBe(false);
      expect(press(button, 'Enter', field)).toBe(false);
    } finally {
      // These elements hang on the document body, outside the fixture, so they are removed by hand
      // even when an expectation fails.
      field.remove();
      other.remove();
      button.remove();
    }
  });

  it('listens for keys on its field only, never on the whole window', () => {
    const { page, element } = open();
    const closeKeyboard = vi.spyOn(page, 'closeKeyboard');
    const other = document.body.appendChild(document.createElement('input'));
    try {
      // The event bubbles up to the window, so a listener registered there would call the spy and
      // fail the next line.
      other.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(closeKeyboard).not.toHaveBeenCalled();
      element
        .querySelector('ion-searchbar')
        ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // This also guards the optional call above: if no search bar were drawn, nothing would be
      // dispatched and the count would stay 0.
      expect(closeKeyboard).toHaveBeenCalledOnce();
    } finally {
      other.remove();
    }
  });
});

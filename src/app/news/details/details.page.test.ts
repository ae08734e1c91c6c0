/*
 * Runs the details screen against a test backend and checks what the reader sees, what is stored
 * and where the screen navigates. A fresh `DetailsBed` serves each test: `open` creates the screen
 * and sends its request, and `answer` replies to that request or fails it. Storage, services and
 * route state that the screen reads on opening have to be set between the bed's construction and
 * `open`. Toasts, opened addresses and navigation steps are recorded by the bed in lists that grow
 * for the whole test.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService, PushData } from '../../core/session/auth.service';
import { FavoriteService } from '../../core/library/favorite.service';
import type { NewsItem } from '../../core/records';
import { StorageKeys } from '../../core/storage-keys';
import { JsonBase64Codec } from '../../core/json-base64.codec';
import { PageRoutes } from '../../shell/page-routes';
import { ThemeService } from '../../shell/theme.service';
import { REMOVED_MESSAGE, SAVED_MESSAGE } from './details-texts';
import { ARTICLE, DetailsBed, heart, iconOf, label } from './details-testing';

describe('DetailsPage', () => {
  let bed: DetailsBed;

  beforeEach(() => (bed = new DetailsBed()));
  // Fails a test that leaves a request unanswered, so every `open` here is paired with an
  // `answer`, and a retry needs another one.
  afterEach(() => bed.backend.verify());

  it('shows the article: title in the step size, author, body classes, source link, footer', async () => {
    const theme = TestBed.inject(ThemeService);
    theme.fontSize = 75;
    theme.isBold = true;
    const host = await bed.open();
    expect(host.querySelector('app-loader')).not.toBeNull();
    await bed.answer({ ok: true, data: ARTICLE });

    expect(host.querySelector('app-loader')).toBeNull();
    const title = host.querySelector<HTMLElement>('h1');
    expect(title?.textContent).toBe('Home blood pressure');
    expect(title?.style.fontSize).toBe('1.75rem');
    expect(host.querySelector('.author')?.textContent).toBe('By Dr. Papadopoulou');
    const body = host.querySelector('.article-body');
    // The classes are sorted because their order carries no meaning; comparing the full list also
    // catches a class that should not be there.
    expect([...(body?.classList ?? [])].sort()).toEqual(['article-body', 'bold', 'font-75']);
    expect(host.querySelector('ion-header')?.hasAttribute('parallax')).toBe(true);
    expect(host.querySelector('.copyright')?.textContent).toBe(
      `© ${new Date().getFullYear()} Orvia VEXA`,
    );

    host.querySelector<HTMLElement>('.read-more')?.click();
    expect(bed.browser.opened).toEqual(['https://source.test/42']);
  });

  it('keeps the shown article as text for the signed-in account, for its link to paint', async () => {
    // The bed's constructor clears local storage, so the signed-in account is written here, after
    // it and before the screen opens.
    localStorage.setItem(
      StorageKeys.USER,
      JsonBase64Codec.encode({ ok: true, account: { email: 'Eleni@example.gr' } }),
    );
    await bed.open();
    await bed.answer({ ok: true, data: ARTICLE });

    const copies = JSON.parse(localStorage.getItem(StorageKeys.ARTICLE_COPIES_KEY) ?? '{}') as {
      owner?: string;
      articles?: { id: string; paragraphs: string[] }[];
    };
    // The session spells the address with a capital E, but the owner is kept in lower case.
    // `withArticle` compares owners exactly, so two spellings would make it drop the earlier
    // copies.
    expect(copies.owner).toBe('eleni@example.gr');
    // The numeric id 42 is kept as the text "42". The picture and the script of the body stand
    // outside its paragraphs, so they add nothing to the kept texts.
    expect(copies.articles?.map((copy) => copy.id)).toEqual(['42']);
    // Plain texts only: none of the body's markup or script is kept.
    expect(copies.articles?.[0]?.paragraphs).toEqual([
      'First.',
      'See the guide.',
      'run data',
      'Handlers',
    ]);
  });

  it('leaves out the author line and "Read more..." when the article has neither', async () => {
    const host = await bed.open();
    // The reply carries no `ok` field and still counts as an article: having `data` is enough.
    await bed.answer({ data: { id: 42, title: 'Bare', description: '<p>x</p>' } });
    expect(host.querySelector('.author')).toBeNull();
    expect(host.querySelector('.read-more')).toBeNull();
    expect(host.textContent).not.toContain('Read more...');
  });

  it('renders the body without scripts or handlers and opens only web links from it', async () => {
    const host = await bed.open();
    await bed.answer({ data: ARTICLE });
    const body = host.querySelector('.article-body') as HTMLElement;
    expect(body.querySelector('script')).toBeNull();
    expect(body.innerHTML).not.toMatch(/onerror|onclick/);
    // The three hostile parts of the body would set this to 1, 2 or 3, so undefined shows that
    // none of them ran.
    expect((window as { __hostile?: number }).__hostile).toBeUndefined();

    // The tap lands on the bold text inside the link, so the enclosing anchor has to be found from
    // the event's target.
    const bold = body.querySelector('a b') as HTMLElement;
    // It must bubble to reach a listener further up, and be cancelable, or `defaultPrevented`
    // would stay false whatever the screen did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    bold.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(bed.browser.opened).toEqual(['https://source.test/guide']);

    // The third paragraph holds the `javascript:` and `data:` links. Their default action must be
    // stopped too, although neither address is opened.
    for (const anchor of Array.from(body.querySelectorAll('p:nth-of-type(3) a'))) {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      anchor.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    // One request for the guide plus two for the refused links makes three, while only the guide
    // was opened.
    expect(bed.browser.asked).toHaveLength(3);
    expect(bed.browser.opened).toEqual(['https://source.test/guide']);

    // A click on plain text, outside a link, must not ask the browser for anything, so the count
    // stays at three.
    body.querySelector('p')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(bed.browser.asked).toHaveLength(3);
  });

  it('toggles the favourite twice with both toasts, storing the whole article', async () => {
    const host = await bed.open();
    await bed.answer({ data: ARTICLE });
    expect(label(heart(host))).toBe('Save to My Library');

    (heart(host) as HTMLElement).click();
    await bed.fixture.whenStable();
    // Comparing the stored text itself shows that unknown fields such as `extra` are kept as well.
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBe(JSON.stringify([ARTICLE]));
    expect(label(heart(host))).toBe('Remove from My Library');
    expect(iconOf(heart(host))).toBe('heart');

    (heart(host) as HTMLElement).click();
    await bed.fixture.whenStable();
    // Removing the last favourite leaves an empty list in storage, not a missing key.
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBe('[]');
    expect(bed.toasts).toEqual([SAVED_MESSAGE, REMOVED_MESSAGE]);
    expect(iconOf(heart(host))).toBe('heart-outline');
  });

  it('shows the filled heart for an article already in My Library', async () => {
    // The saved entry has the id of the reply but another title, so the filled heart depends on
    // the id alone.
    TestBed.inject(FavoriteService).add({ id: 42, title: 'saved earlier' });
    const host = await bed.open();
    await bed.answer({ data: ARTICLE });
    expect(label(heart(host))).toBe('Remove from My Library');
  });

  it('shows the offline state on failure, with a heart that does nothing, and retries', async () => {
    const host = await bed.open();
    await bed.answer(null);
    expect(host.textContent).toContain(
      "It's seems you are offline, please varify your connection and try again",
    );
    expect(host.querySelector('app-loader')).toBeNull();
    // No article has loaded and none is saved under this id, so there is nothing to add or remove.
    // The storage key stays absent.
    (heart(host) as HTMLElement).click();
    expect(bed.toasts).toEqual([]);
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBeNull();

    (host.querySelector('.retry') as HTMLElement).click();
    await bed.fixture.whenStable();
    expect(host.querySelector('app-loader')).not.toBeNull();
    // This answer succeeds only if the retry sent a new request, as the failed one has already
    // been used up.
    await bed.answer({ data: ARTICLE });
    expect(host.querySelector('h1')?.textContent).toBe('Home blood pressure');
    expect(host.querySelector('.offline')).toBeNull();
  });

  it('shows a kept favourite with a filled heart offline too, which removes it', async () => {
    const stored: NewsItem = { ...ARTICLE, kept: 'every field' };
    TestBed.inject(FavoriteService).add(stored);
    const host = await bed.open();
    // Filled while the request runs, and after it failed.
    expect(label(heart(host))).toBe('Remove from My Library');
    // The failed request must not empty the heart, since its state comes from the stored favourite
    // and not from the reply.
    await bed.answer(null);
    expect(host.querySelector('.retry')).not.toBeNull();
    expect(label(heart(host))).toBe('Remove from My Library');
    expect(iconOf(heart(host))).toBe('heart');

    // Removal needs no loaded article, so it works offline. Adding does need one, which is why the
    // next click changes nothing.
    (heart(host) as HTMLElement).click();
    await bed.fixture.whenStable();
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBe('[]');
    expect(bed.toasts).toEqual([REMOVED_MESSAGE]);
    expect(label(heart(host))).toBe('Save to My Library');
    // Nothing to keep until the details come.
    (heart(host) as HTMLElement).click();
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBe('[]');
    expect(bed.toasts).toEqual([REMOVED_MESSAGE]);
  });

  it('treats a reply without an article as offline', async () => {
    const host = await bed.open();
    // The request itself succeeds here; it is the missing `data` that leads to the retry button.
    await bed.answer({ ok: false, message: 'This article is no longer available' });
    expect(host.querySelector('.retry')).not.toBeNull();
  });

  // The columns are the case, whether the screen is a modal, what popping resolves to, and the
  // expected navigation. A pop that resolves to false is followed by a move to the home page.
  it.each<[string, boolean, boolean, string[]]>([
    ['pushed', false, true, ['pop']],
    ['pushed with nothing beneath', false, false, ['pop', `root ${PageRoutes.HOME_PAGE}`]],
    ['a modal', true, true, ['dismiss']],
  ])('hands a document to the browser and closes when %s', async (_label, fromModal, pops, nav) => {
    bed.popResult = pops;
    const host = await bed.open({ id: 7, type: 'medical', fromModal });
    await bed.answer(
      { data: { id: 7, title: 'Guideline', document: 'https://docs.test/7.pdf' } },
      7,
    );
    // Closing goes through promises, and the fallback to the home page waits for the pop's result.
    // A timer turn lets them finish before the log is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(bed.browser.opened).toEqual(['https://docs.test/7.pdf']);
    expect(bed.navigation).toEqual(nav);
    // No title was drawn: the document is not shown as an article on the way out.
    expect(host.querySelector('h1')).toBeNull();
  });

  describe('the saved copy', () => {
    it('re-adds the favourite as the details reply delivered it, not as the copy shows it', async () => {
      // The extra `kept` field marks the stored entry, so losing it on the way back would show.
      const stored: NewsItem = { ...ARTICLE, kept: 'every field' };
      TestBed.inject(FavoriteService).add(stored);
      const host = await bed.open();
      await bed.answer(null);
      host.querySelector<HTMLElement>('.read-saved-copy')?.click();
      // The saved copy appears asynchronously after the click, so the test polls for its note.
      await vi.waitFor(() => expect(host.querySelector('.saved-copy-note')).not.toBeNull());

      // The first click removes the favourite and the second adds it again. There is no wait
      // between them, so the second must already see the removal.
      (heart(host) as HTMLElement).click();
      (heart(host) as HTMLElement).click();
      await bed.fixture.whenStable();
      expect(JSON.parse(localStorage.getItem(StorageKeys.FAVORITES_KEY) ?? '')).toEqual([stored]);
    });
  });

  it('takes id and type from the navigation state when no input came', async () => {
    const router = TestBed.inject(Router);
    // The spy has to be in place before `open`, and the empty inputs leave the navigation state as
    // the source of the id.
    vi.spyOn(router, 'currentNavigation').mockReturnValue({
      extras: { state: { id: '9', type: 'all' } },
    } as unknown as ReturnType<Router['currentNavigation']>);
    await bed.open({});
    expect(bed.fixture.componentInstance.type).toBe('all');
    // The request must carry the id 9 from the state; for another id `answer` would find no
    // matching request and fail.
    await bed.answer({ data: { ...ARTICLE, id: '9' } }, '9');
  });

  it('clears a pending push target, and on resume with a new one returns to the tabs', async () => {
    const auth = TestBed.inject(AuthService);
    const target: PushData = { id: 5, tabID: '2' };
    auth.pushData = target;
    await bed.open();
    expect(auth.pushData).toBeNull();
    await bed.answer({ data: ARTICLE });

    // The target was cleared on opening, so this resume has nothing to follow and the screen
    // stays.
    bed.resume$.next();
    expect(bed.navigation).toEqual([]);

    const announced: PushData[] = [];
    // Subscribing only now leaves the first target out of the list, so exactly one announcement is
    // expected for the new one.
    auth.pushDataChange.subscribe((data) => announced.push(data));
    auth.pushData = target;
    bed.resume$.next();
    await new Promise((resolve) => setTimeout(resolve));
    expect(bed.navigation).toEqual([`root ${PageRoutes.HOME_PAGE}`]);
    expect(announced).toEqual([target]);
  });

  it('goes back by popping, or by dismissing when it is a modal', async () => {
    let host = await bed.open();
    expect(label(host.querySelector('.back-button'))).toBe('Back');
    await bed.answer({ data: ARTICLE });
    (host.querySelector('.back-button') as HTMLElement).click();
    // The second screen uses the same bed and asks for the same address, so the first request must
    // be answered before this point: `expectOne` fails on two matches. The navigation log covers
    // both screens, in order.
    host = await bed.open({ id: 42, fromModal: true });
    await bed.answer({ data: ARTICLE });
    (host.querySelector('.back-button') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(bed.navigation).toEqual(['pop', 'dismiss']);
  });
});

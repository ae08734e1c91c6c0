/*
 * Tests the two lists of the Library, the favourites and the recently viewed articles, as rendered
 * components with the device, navigation and toast layers replaced. The favourites are read from
 * the store on the device, so those tests fill FavoriteService and look at what the component
 * shows. The recently viewed list comes from the backend, so each of those tests must answer the
 * request sent on opening before it goes on. Navigations, toasts and browser openings are recorded
 * in arrays that are made anew for each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Endpoints } from '../../core/endpoints';
import { ConnectivityService } from '../../core/platform/connectivity.service';
import type { NewsItem } from '../../core/records';
import { RecordingBrowser, deviceTestProviders } from '../../core/testing/device-test-providers';
import { PageRoutes } from '../../shell/page-routes';
import { ToastService } from '../../shell/toast.service';
import { FavoriteService } from '../../core/library/favorite.service';
import { FALLBACK_IMAGE } from '../../shared/news-item/news-item.component';
import { SavedCopyService } from '../../core/library/saved-copy.service';
import { SearchPopService } from '../../core/library/search-pop.service';
import {
  FAVORITES_REFRESH_MS,
  FavoriteComponent,
  removeAtLeft,
} from './favorite/favorite.component';
import { CARD_BATCH } from '../../shared/card-batches';
import { RECENT_REFRESH_MS, RecentComponent } from './recent/recent.component';

/**
 * The defaults make an ordinary article: style 1 is odd, so its remove button is not at the left,
 * and the empty `document` means there is no file to open. Tests override only what they are
 * about.
 */
const article = (id: number, style: number | string = 1, document = ''): NewsItem => ({
  id,
  title: `Article ${id}`,
  style,
  document,
  kept: 'every field',
});

describe('Library lists', () => {
  let backend: HttpTestingController;
  let browser: RecordingBrowser;
  let pushed: { url: string; state: unknown }[];
  let toasts: string[];

  beforeEach(() => {
    // localStorage outlives a single test, so favourites stored by one test would otherwise show
    // up in the next.
    localStorage.clear();
    browser = new RecordingBrowser();
    pushed = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...deviceTestProviders(browser),
        {
          provide: ToastService,
          useValue: { displayToast: (m: string) => toasts.push(m), dismissShown: () => undefined },
        },
        {
          provide: NavController,
          useValue: {
            // Records the target and its state instead of navigating, and resolves to true as a
            // navigation that succeeded does.
            navigateForward: (url: string, extras?: { state?: unknown }) => {
              pushed.push({ url, state: extras?.state });
              return Promise.resolve(true);
            },
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Also covers the favourites: none of their tests answers a request, so one sent to the backend
  // from there would fail the test here.
  afterEach(() => backend.verify());

  // The first `detectChanges` runs `ngOnInit`, so the component has already read its store or sent
  // its request when this returns. `text` runs change detection again before reading, and folds
  // whitespace so that line breaks in a template do not matter to the checks.
  function open<T>(type: new () => T) {
    const fixture = TestBed.createComponent(type);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const text = () => {
      fixture.detectChanges();
      return element.textContent?.replace(/\s+/g, ' ') ?? '';
    };
    return { list: fixture.componentInstance, text, element };
  }

  describe('favourites', () => {
    // The style may be a number or numeric text: '4' becomes 4, which is even, so the button goes
    // left. `undefined` and 'x' both become NaN, which is no integer, and so fall to the other
    // side like the odd styles.
    it.each([
      [1, false],
      [2, true],
      ['4', true],
      [5, false],
      [undefined, false],
      ['x', false],
    ])('puts the remove button of style %j at the left: %s', (style, left) => {
      expect(removeAtLeft({ id: 1, style })).toBe(left);
    });

    it('lists the stored favourites and places each remove button by style', () => {
      const store = TestBed.inject(FavoriteService);
      store.add(article(1, 1));
      store.add(article(2, 2));
      const { list, element } = open(FavoriteComponent);
      expect(list.favoriteList().map((f) => f.id)).toEqual([1, 2]);
      const buttons = [...element.querySelectorAll('ion-button.remove')];
      expect(buttons.map((b) => b.classList.contains('left'))).toEqual([false, true]);
      expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
        'Remove Article 1 from Favorites',
        'Remove Article 2 from Favorites',
      ]);
    });

    it('shows no fallback picture while the device is asked which pictures it holds', async () => {
      const pictures = ['https://media.test/1.jpg', 'https://media.test/2.jpg'];
      const store = TestBed.inject(FavoriteService);
      pictures.forEach((image, i) => store.add({ ...article(i + 1, 5), image }));
      // Will hold the resolver of the promise below, so the test decides when the device answers
      // and can look at the list before that.
      let answer: (held: Map<string, string>) => void = () => undefined;
      vi.spyOn(TestBed.inject(SavedCopyService), 'devicePictures').mockReturnValue(
        new Promise((resolve) => (answer = resolve)),
      );
      const fixture = TestBed.createComponent(FavoriteComponent);
      fixture.detectChanges();
      const sources = () => {
        fixture.detectChanges();
        const host = fixture.nativeElement as HTMLElement;
        return [...host.querySelectorAll('app-news-item img')].map((i) => i.getAttribute('src'));
      };
      // With the answer pending, `picturesKnown` is false and `shownFavorites` passes the items on
      // unchanged. Both cards must already have their image element, but without the fallback
      // picture as its source.
      expect(sources()).toHaveLength(2);
      expect(sources()).not.toContain(FALLBACK_IMAGE);

      // Only the first picture is held by the device. Its source becomes the blob address, while
      // the second, absent from the map, keeps its web address.
      answer(new Map([[pictures[0] as string, `blob:${location.origin}/held`]]));
      await fixture.whenStable();
      expect(sources()).toEqual([`blob:${location.origin}/held`, pictures[1]]);
    });

    it('removing the only favourite shows the toast, then the empty text', () => {
      TestBed.inject(FavoriteService).add(article(1));
      const { list, text } = open(FavoriteComponent);
      // `remove` reads the store again by itself, so the list is already empty when the text is
      // checked, with no further call from the test.
      list.remove(list.favoriteList()[0]);
      expect(toasts).toEqual(['Article 1 removed from Favorites']);
      expect(text()).toContain('No Favorites');
    });

    it('reads the store again on init, on a search announcement and 50 ms after a pull', () => {
      const store = TestBed.inject(FavoriteService);
      const { list } = open(FavoriteComponent);
      store.add(article(1));
      // Adding to the store does not reach an open list. It stays empty until something calls
      // `init`, here first the search announcement, to which the component subscribed in
      // `ngOnInit`.
      expect(list.favoriteList()).toEqual([]);
      TestBed.inject(SearchPopService).announceChange('');
      expect(list.favoriteList().map((f) => f.id)).toEqual([1]);

      store.add(article(2));
      // Switched on before `reload`, so that its `setTimeout` is a fake timer. At 49 ms the list
      // still has one article; the fiftieth millisecond reads the second and completes the
      // refresher.
      vi.useFakeTimers();
      try {
        const complete = vi.fn();
        list.reload({ complete });
        vi.advanceTimersByTime(FAVORITES_REFRESH_MS - 1);
        expect(list.favoriteList()).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(list.favoriteList().map((f) => f.id)).toEqual([1, 2]);
        expect(complete).toHaveBeenCalledOnce();
      } finally {
        // In `finally`, so that a failed check does not leave fake timers to the tests after it.
        vi.useRealTimers();
      }
    });

    it('opens every favourite, documents included, in the details screen', () => {
      const { list } = open(FavoriteComponent);
      // `openDetails` never looks at `document`: even an article with a PDF is pushed to the
      // details screen, with type 'all', and the browser is not asked to open anything.
      list.openDetails(article(3, 1, 'http://127.0.0.1:8787/docs/3.pdf'));
      expect(pushed).toEqual([{ url: PageRoutes.DETAILS_PAGE, state: { id: 3, type: 'all' } }]);
      expect(browser.opened).toEqual([]);
    });
  });

  describe('recently viewed', () => {
    it('keeps the list on a reply without data; a failure empties it and says so, with RETRY', () => {
      // The spy keeps the expected log line out of the test output and records its arguments for
      // the check further down.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { list, text, element } = open(RecentComponent);
      expect(list.isLoading()).toBe(true);
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: [article(1), article(2)] });
      expect(list.newsList().map((a) => a.id)).toEqual([1, 2]);

      // The component is the same throughout, so the two cards of the first reply are still there.
      // A success without `data` must leave ids 1 and 2 in place and still end the loading,
      // whereas the 401 after it must empty the list.
      list.getRecentNews();
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ ok: true });
      expect(list.newsList().map((a) => a.id)).toEqual([1, 2]);
      expect(list.isLoading()).toBe(false);

      list.getRecentNews();
      backend
        .expectOne(Endpoints.RECENTLY_VIEWED)
        .flush({ ok: false }, { status: 401, statusText: 'Unauthorized' });
      expect(list.newsList()).toEqual([]);
      expect(text()).toContain("It's seems you are offline");
      expect(text()).not.toContain('Nothing to show');
      // The failure is logged by its status only: the address holds the session key.
      expect(debug).toHaveBeenCalledWith('Recently viewed request failed', 401);

      // RETRY has to send a request of its own: `expectOne` fails if the click sent none or more
      // than one.
      (element.querySelector('app-offline-block button') as HTMLButtonElement).click();
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: [] });
      // A real empty reply is told as one.
      expect(text()).toContain('Nothing to show');
      expect(element.querySelector('app-offline-block')).toBeNull();
      debug.mockRestore();
    });

    it('loads again by itself when the connection comes back after a failure', () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const connectivity = TestBed.inject(ConnectivityService);
      const { text } = open(RecentComponent);
      connectivity.lost();
      backend.expectOne(Endpoints.RECENTLY_VIEWED).error(new ProgressEvent('error'));
      expect(text()).toContain("It's seems you are offline");
      // Repeating `lost` while already offline must not trigger a request. `text()` is called here
      // for the change detection it runs, its result unused, so that the component can react to
      // the changed state before the backend is checked.
      connectivity.lost();
      text();
      backend.expectNone(Endpoints.RECENTLY_VIEWED);

      connectivity.reached();
      text();
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: [article(5)] });
      expect(text()).toContain('Article 5');
      expect(text()).not.toContain("It's seems you are offline");
      // Online with a shown list, nothing more is asked.
      connectivity.lost();
      text();
      connectivity.reached();
      text();
      backend.expectNone(Endpoints.RECENTLY_VIEWED);
      debug.mockRestore();
    });

    it('asks again when the Library is entered after a failure, and only then', () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { list } = open(RecentComponent);
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: [article(1)] });
      // The last request succeeded, so this call must send nothing. After the 502 below, the same
      // call must send exactly one request, whose success clears `failed`.
      list.retryFailed();
      backend.expectNone(Endpoints.RECENTLY_VIEWED);
      list.getRecentNews();
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush(null, { status: 502, statusText: 'Bad' });
      list.retryFailed();
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: [article(2)] });
      expect(list.failed()).toBe(false);
      debug.mockRestore();
    });

    it('builds a very long list a batch at a time as the reader scrolls', () => {
      const { list, text, element } = open(RecentComponent);
      const count = CARD_BATCH + 3;
      const many = Array.from({ length: count }, (_, k) => article(k + 1));
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: many });
      // The comma expression calls `text()` first, only to render pending changes, and then counts
      // the cards in the updated page.
      const built = () => (text(), element.querySelectorAll('app-news-item').length);
      expect(built()).toBe(CARD_BATCH);
      expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();
      const trigger = { complete: vi.fn() };
      // The list is three cards longer than a batch, so a single further step builds the rest.
      // With nothing left to build, the infinite scroll leaves the page.
      list.showMore(trigger);
      expect(trigger.complete).toHaveBeenCalledOnce();
      expect(built()).toBe(count);
      expect(element.querySelector('ion-infinite-scroll')).toBeNull();

      // Loading the list again starts over with one batch, even though all the cards had been
      // built before.
      list.getRecentNews();
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: many });
      expect(built()).toBe(CARD_BATCH);
    });

    it('asks again 1000 ms after a pull, keeping the old cards meanwhile', () => {
      const { list } = open(RecentComponent);
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: [article(1)] });
      // The opening request is answered before the clock is faked, so only the pull is measured
      // with fake time.
      vi.useFakeTimers();
      try {
        const complete = vi.fn();
        list.reload({ complete });
        vi.advanceTimersByTime(RECENT_REFRESH_MS - 1);
        backend.expectNone(Endpoints.RECENTLY_VIEWED);
        vi.advanceTimersByTime(1);
        const request = backend.expectOne(Endpoints.RECENTLY_VIEWED);
        // The new request is under way here but not answered: loading is on, and the old card
        // stays until the reply replaces it.
        expect(list.isLoading()).toBe(true);
        expect(list.newsList()).toHaveLength(1);
        request.flush({ data: [article(2)] });
        expect(complete).toHaveBeenCalledOnce();
        expect(list.newsList().map((a) => a.id)).toEqual([2]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('opens a document in the browser only, and other articles in the details', () => {
      const { list } = open(RecentComponent);
      backend.expectOne(Endpoints.RECENTLY_VIEWED).flush({ data: [] });
      // Unlike the favourites, this list sends a document straight to the browser and pushes no
      // screen. The plain article after it goes to the details with type 'medical', where the
      // favourites pass 'all'.
      list.openDetailsPage(article(3, 1, 'http://127.0.0.1:8787/docs/3.pdf'));
      expect(browser.opened).toEqual(['http://127.0.0.1:8787/docs/3.pdf']);
      expect(pushed).toEqual([]);
      list.openDetailsPage(article(4));
      expect(pushed).toEqual([{ url: PageRoutes.DETAILS_PAGE, state: { id: 4, type: 'medical' } }]);
    });
  });
});

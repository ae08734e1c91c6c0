/*
 * Drives the latest-news screen against a mocked HTTP backend, with recorders in place of the
 * system browser and the navigation. A test typically opens the screen, answers or fails the
 * top-news request that opening sends, renders again and reads the page. Kept copies pass through
 * the real `localStorage`, which lets two screens opened in one test share them. The slider is
 * requested separately and its code is loaded on demand, so those tests wait for it instead of
 * expecting it right after the reply.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Endpoints } from '../../core/endpoints';
import { RecordingBrowser } from '../../core/testing/device-test-providers';
import { PageRoutes } from '../../shell/page-routes';
import { newsScreenProviders } from '../../shell/testing/news-screen-providers';
import { CARD_BATCH } from '../../shared/card-batches';
import { LatestNewsComponent, MAX_SLIDES } from './latest-news.component';
import { JsonBase64Codec } from '../../core/json-base64.codec';
import { StorageKeys } from '../../core/storage-keys';
import { AuthService } from '../../core/session/auth.service';

/**
 * The first item has style 5 and the second style 1, so two items make three cards: one large and
 * two top cards.
 */
const TOP = {
  ok: true,
  data: [
    { id: 1, title: 'First', style: 5 },
    { id: 2, title: 'Second', style: 1 },
  ],
};

/**
 * Addresses and titles carry the index, so a test can tell which slide is showing, as with "Slide
 * 0" in the first caption.
 */
function slides(count: number) {
  return {
    ok: true,
    data: Array.from({ length: count }, (_, i) => ({
      slide: `https://img.example/s${i}.png`,
      title: `Slide ${i}`,
      link: `https://promo.example/${i}`,
    })),
  };
}

describe('LatestNewsComponent', () => {
  let backend: HttpTestingController;
  let browser: RecordingBrowser;
  let pushed: [string, unknown][];

  beforeEach(() => {
    // The kept news and the signed-in user live in storage, so leftovers of one test would
    // otherwise bring cards into the next.
    localStorage.clear();
    browser = new RecordingBrowser();
    pushed = [];
    TestBed.configureTestingModule({
      providers: newsScreenProviders(browser, (url, extras) => pushed.push([url, extras])),
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered or sends an unexpected one. This is why tests
  // flush the top news even when they are about something else.
  afterEach(() => backend.verify());

  // Returns with the top-news request still pending: the first change detection starts the
  // component, and the caller decides how the request ends.
  async function open() {
    const fixture = TestBed.createComponent(LatestNewsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // `expectOne` fails unless exactly one request matches, and takes it off the pending list, so a
  // second call finds only a newer request. The prefix match leaves room for query parameters.
  const top5 = () => backend.expectOne((r) => r.url.startsWith(Endpoints.TOP5));
  const slider = () => backend.expectOne((r) => r.url.startsWith(Endpoints.SLIDER));

  // A flushed reply changes the component's state but not yet the page, so this has to run between
  // a reply and any look at the DOM.
  async function rendered(fixture: Awaited<ReturnType<typeof open>>) {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the top news as top-news cards and asks for no slider at first', async () => {
    const fixture = await open();
    expect(fixture.componentInstance.isLoading()).toBe(true);
    expect((await rendered(fixture)).querySelector('ion-spinner[name="dots"]')).not.toBeNull();
    top5().flush(TOP);
    backend.expectNone((r) => r.url.startsWith(Endpoints.SLIDER));
    const page = await rendered(fixture);
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(page.querySelector('ion-spinner[name="dots"]')).toBeNull();
    expect(page.querySelectorAll('app-news-item')).toHaveLength(2);
    // The style 5 article shows both its large card and the top-news card.
    expect(page.querySelectorAll('.card.large')).toHaveLength(1);
    expect(page.querySelectorAll('.card.top')).toHaveLength(2);
    expect(page.querySelector('#slider1')?.children).toHaveLength(0);
  });

  it('builds a very long top news reply a batch at a time as the reader scrolls', async () => {
    const fixture = await open();
    // Five more than a batch: the first render stops at `CARD_BATCH`, and a single `showMore`
    // brings the last five and removes the scroll trigger.
    const count = CARD_BATCH + 5;
    top5().flush({
      ok: true,
      data: Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Top ${i}`, style: 1 })),
    });
    let page = await rendered(fixture);
    expect(page.querySelectorAll('app-news-item')).toHaveLength(CARD_BATCH);
    expect(page.querySelector('ion-infinite-scroll')).not.toBeNull();

    const trigger = { complete: vi.fn() };
    fixture.componentInstance.showMore(trigger);
    expect(trigger.complete).toHaveBeenCalledOnce();
    page = await rendered(fixture);
    expect(page.querySelectorAll('app-news-item')).toHaveLength(count);
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
    // The further cards come from the reply already held, without another request.
    backend.expectNone((r) => r.url.startsWith(Endpoints.TOP5));
  });

  it('tells a failed request with the offline block instead of an endless spinner, and RETRY loads again', async () => {
    const fixture = await open();
    // A network failure without an HTTP status, as when the device is offline.
    top5().error(new ProgressEvent('error'));
    let page = await rendered(fixture);
    expect(page.querySelector('ion-spinner[name="dots"]')).toBeNull();
    expect(page.querySelector('app-offline-block')?.textContent).toContain(
      "It's seems you are offline",
    );

    (page.querySelector('app-offline-block button') as HTMLButtonElement).click();
    page = await rendered(fixture);
    expect(page.querySelector('app-offline-block')).toBeNull();
    expect(page.querySelector('ion-spinner[name="dots"]')).not.toBeNull();
    top5().flush(TOP);
    page = await rendered(fixture);
    expect(page.querySelector('ion-spinner[name="dots"]')).toBeNull();
    expect(page.querySelectorAll('app-news-item')).toHaveLength(2);
  });

  // Writes the user in the encoded form in which it is stored. It is called before `open()`, so
  // the screen already finds the account when it starts.
  const signedInAs = (email: string) =>
    localStorage.setItem(
      StorageKeys.USER,
      JsonBase64Codec.encode({ ok: true, account: { email } }),
    );

  it('keeps the first top news for the signed-in account, and shows them when none can be fetched', async () => {
    signedInAs('eleni@example.gr');
    let fixture = await open();
    top5().flush(TOP);
    await rendered(fixture);
    // With nothing stored, the fallback lets the test fail at the owner check rather than on
    // reading a property of null.
    const copy = JSON.parse(localStorage.getItem(StorageKeys.HOME_COPY_KEY) ?? '{}') as {
      owner?: string;
      cards?: { id: string }[];
    };
    expect(copy.owner).toBe('eleni@example.gr');
    expect(copy.cards?.map((card) => card.id)).toEqual(['1', '2']);
    // Closes the first screen but leaves storage alone, so the second screen can get its cards
    // only from the kept copy.
    fixture.destroy();

    fixture = await open();
    top5().error(new ProgressEvent('error'));
    const page = await rendered(fixture);
    expect(page.querySelectorAll('app-news-item')).toHaveLength(2);
    expect(page.querySelector('app-offline-block')).not.toBeNull();
  });

  it('shows no kept top news of another account', async () => {
    signedInAs('eleni@example.gr');
    const fixture = await open();
    top5().flush(TOP);
    await rendered(fixture);
    fixture.destroy();
    localStorage.removeItem(StorageKeys.USER);
    // The service outlives the destroyed screen within a test, so its user is cleared along with
    // the stored one; otherwise the first account could still be taken for the current one.
    TestBed.inject(AuthService).user = null;
    signedInAs('nikos@example.gr');

    const other = await open();
    top5().error(new ProgressEvent('error'));
    const page = await rendered(other);
    expect(page.querySelectorAll('app-news-item')).toHaveLength(0);
    expect(page.querySelector('app-offline-block')).not.toBeNull();
  });

  it('keeps the cards shown when a later request fails, with the offline block under them', async () => {
    const fixture = await open();
    top5().flush(TOP);
    // Asks again while two cards are showing; the failure must add the offline block without
    // emptying the list.
    fixture.componentInstance.getNews();
    top5().error(new ProgressEvent('error'));
    const page = await rendered(fixture);
    expect(page.querySelectorAll('app-news-item')).toHaveLength(2);
    expect(page.querySelector('app-offline-block')).not.toBeNull();
  });

  it('has its pull-to-refresh once the page is idle, with its pull distances, and a pull reaches the screen', async () => {
    const fixture = await open();
    top5().flush(TOP);
    const host = fixture.nativeElement as HTMLElement;
    // The refresher is not there right after opening. Each try runs change detection first, and
    // the failing expectation inside makes `waitFor` try again until the element exists.
    const refresher = await vi.waitFor(() => {
      fixture.detectChanges();
      const element = host.querySelector('ion-refresher') as
        (HTMLElement & Record<string, unknown>) | null;
      expect(element).not.toBeNull();
      return element as HTMLElement & Record<string, unknown>;
    });
    expect(customElements.get('ion-refresher')).toBeDefined();
    expect(customElements.get('ion-refresher-content')).toBeDefined();
    expect([refresher['pullFactor'], refresher['pullMin'], refresher['pullMax']]).toEqual([
      0.5, 100, 200,
    ]);
    // The stub keeps the pull from starting a real refresh, whose delayed requests nobody here
    // would answer. Only the path from the element's event to the method is tested.
    const pulls = vi
      .spyOn(fixture.componentInstance, 'doRefresh')
      .mockImplementation(() => undefined);
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }),
    );
    expect(pulls).toHaveBeenCalledOnce();
  });

  it('brings the slider with a pull-to-refresh and replaces it with the next one', async () => {
    // The clock is faked before the screen opens, so the refresh delay and the slider's own timers
    // can both be stepped by hand. Real timers return even when the test fails.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await open();
    const page = fixture.componentInstance;
    top5().flush(TOP);
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // A pull sends nothing at once; both requests are out after 150 ms.
    backend.expectNone((r) => r.url.startsWith(Endpoints.TOP5));
    vi.advanceTimersByTime(150);
    const slideRequest = slider();
    top5().flush(TOP);
    // Each of the two replies calls `complete`: once after the top news, a second time after the
    // slides.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    slideRequest.flush(slides(3));
    expect(refresher.complete).toHaveBeenCalledTimes(2);

    const host = (fixture.nativeElement as HTMLElement).querySelector('#slider1') as HTMLElement;
    // The slider's code loads with the first slides.
    await vi.waitFor(() => expect(page.slider).not.toBeNull());
    const first = page.slider;
    expect(first?.options).toMatchObject({
      transitionTime: 1000,
      bullets: true,
      bulletColor: '#987f5c',
      bulletsHide: false,
      arrows: true,
      arrowsHide: true,
      swipe: false,
      auto: true,
      autoTime: 5000,
    });
    expect(host.querySelectorAll('img')).toHaveLength(3);
    expect(host.querySelector('.amber-slider-caption')?.textContent).toBe('Slide 0');

    page.doRefresh(refresher);
    vi.advanceTimersByTime(150);
    top5().flush(TOP);
    slider().flush(slides(2));
    // Waits for a different instance, since the next slider is put in place some time after its
    // reply.
    await vi.waitFor(() => expect(page.slider).not.toBe(first));
    expect(host.querySelectorAll('img')).toHaveLength(2);
    // The replaced slider's timers no longer move anything.
    vi.advanceTimersByTime(20000);
    // The 20 seconds cover four `autoTime` periods of 5000 ms, so a timer left running would have
    // had time to turn the old slider.
    expect(first?.currentIndex).toBe(0);
  });

  it('builds no slider from a reply without slides', async () => {
    const fixture = await open();
    top5().flush(TOP);
    fixture.componentInstance.getSlider();
    slider().flush({ ok: true, data: [] });
    expect(fixture.componentInstance.slider).toBeNull();
  });

  it('builds no slider once the screen is closed before the slider code has loaded', async () => {
    const fixture = await open();
    top5().flush(TOP);
    const page = fixture.componentInstance;
    page.getSlider();
    slider().flush(slides(3));
    fixture.destroy();
    // The module is loaded by now either way: a built slider would be in place.
    await import('../../shared/slider/amber-slider');
    // A zero timeout runs after the promise callbacks already queued, giving a late build its
    // chance to happen before the check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.slider).toBeNull();
  });

  it('shows at most 50 slides of a very long slider reply', async () => {
    const fixture = await open();
    top5().flush(TOP);
    fixture.componentInstance.getSlider();
    // Ten slides over the limit, so an uncapped build would show in the image count.
    slider().flush(slides(MAX_SLIDES + 10));
    const host = (fixture.nativeElement as HTMLElement).querySelector('#slider1') as HTMLElement;
    await vi.waitFor(() => expect(host.querySelectorAll('img')).toHaveLength(MAX_SLIDES));
  });

  it('opens a document in the system browser, any other article in the details screen', async () => {
    const fixture = await open();
    top5().flush(TOP);
    const page = fixture.componentInstance;
    page.openDetailsPage({ id: '9', document: 'https://docs.example/x.pdf' });
    expect(browser.opened).toEqual(['https://docs.example/x.pdf']);
    // Opening a document also requests its details, although the file has already gone to the
    // browser. The reply is flushed before checking that it pushes no screen.
    const details = backend.expectOne((r) => r.url.startsWith(Endpoints.NEWS_DETAILS));
    expect(new URL(details.request.urlWithParams).searchParams.get('id')).toBe('9');
    details.flush({ ok: true, data: { id: 9 } });
    expect(pushed).toEqual([]);

    // Without a document the article goes to the details screen through the navigation state, and
    // no details request is sent from here: the check after the test would report it.
    page.openDetailsPage({ id: 4, title: 'Plain' });
    expect(pushed).toEqual([[PageRoutes.DETAILS_PAGE, { state: { id: 4, type: 'medical' } }]]);
  });
});

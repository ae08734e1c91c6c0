/*
 * Drives the personal news feed through a mocked HTTP backend and checks which request goes out,
 * what the list then holds and what the reader sees. A test sets up followed topics first, then
 * opens the page, whose first change detection sends the first request, and then answers or fails
 * that request by hand. Replies arrive synchronously on flush, so the signals can be read on the
 * next line, while the screen text needs another change detection.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { User, createNewsTab } from '../../core/records';
import { RecordingBrowser } from '../../core/testing/device-test-providers';
import { TopicService } from '../../core/library/topic.service';
import { LocalService } from '../../shell/local.service';
import { PageRoutes } from '../../shell/page-routes';
import { newsScreenProviders } from '../../shell/testing/news-screen-providers';
import { CARD_BATCH } from '../../shared/card-batches';
import { MyNewsPage } from './my-news.page';

/**
 * A topic becomes one index of the `categories` query: `tabId` goes in slot [0] and `id` in slot
 * [1]. As the first followed topic this one gives `categories[0][0]=1&categories[0][1]=5`.
 */
const CARDIO = { id: 5, name: 'Clinical research', tabId: '1', tabLabel: 'Cardiology' };
const SKIN = { id: 10, name: 'Eczema', tabId: '3', tabLabel: 'Dermatology' };

/**
 * Builds the reply for page `n` with one article per id; without ids it is a successful reply with
 * no news. The page number matters: 1 replaces the list, a higher one appends to it.
 */
function newsPage(n: number, ...ids: number[]) {
  return {
    data: ids.map((id) => ({ id, title: `Article ${id}`, style: 1 })),
    pagination: { current_page: n, total_pages: 9, total_count: 90 },
  };
}

describe('MyNewsPage', () => {
  let backend: HttpTestingController;
  let browser: RecordingBrowser;
  let pushed: { url: string; state: unknown }[];

  // Storage is emptied before any service is injected, so no topics or tabs leak in from another
  // test. The My News tab gets id 8 here because the page reads it as it sends its first request.
  beforeEach(() => {
    localStorage.clear();
    browser = new RecordingBrowser();
    pushed = [];
    TestBed.configureTestingModule({
      providers: newsScreenProviders(browser, (url, extras) =>
        pushed.push({ url, state: extras?.state }),
      ),
    });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(LocalService).myNews = createNewsTab({ tabID: '8', isMyNews: true });
  });

  // Fails a test that leaves a request unclaimed, so an unexpected extra load is caught even where
  // no line checks for it.
  afterEach(() => backend.verify());

  // The first `detectChanges` runs `ngOnInit`, which sends the first request, so topics and user
  // must be in place before this call. `text` renders again on each call and folds whitespace, so
  // phrases match across line breaks in the template.
  function open() {
    const fixture = TestBed.createComponent(MyNewsPage);
    fixture.detectChanges();
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    };
    return { page: fixture.componentInstance, text };
  }

  // The address asked when no topic is followed: the stored tab id and an empty `word`.
  const tabForm = (n: number) => `${Endpoints.TAB_NEWS}&tab_id=8&page=${n}&word=`;
  const topicsForm = (n: number, pairs: string) =>
    `${Endpoints.NEWS_BY_CATEGORIES}&page=${n}&word=${pairs}`;

  it('asks for the followed topics page by page and appends each page', () => {
    const topics = TestBed.inject(TopicService);
    topics.add(CARDIO, false);
    topics.add(SKIN, false);
    const { page, text } = open();
    const pairs = '&categories[0][0]=1&categories[0][1]=5&categories[1][0]=3&categories[1][1]=10';
    backend.expectOne(topicsForm(1, pairs)).flush(newsPage(1, 1, 2));
    expect(text()).not.toContain('Follow New Topics');

    // Both loaded cards are already built, so this scroll goes straight to the request for page 2.
    page.onScrollDown();
    page.onScrollDown(); // ignored while page 2 runs
    backend.expectOne(topicsForm(2, pairs)).flush(newsPage(2, 3));
    expect(page.result().data.map((i) => i.id)).toEqual([1, 2, 3]);
    expect(page.result().current_page).toBe(2);
  });

  it('builds a very long page a batch at a time before it asks for the next page', () => {
    TestBed.inject(TopicService).add(CARDIO, false);
    const fixture = TestBed.createComponent(MyNewsPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const cards = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelectorAll('app-news-item').length;
    };
    const pairs = '&categories[0][0]=1&categories[0][1]=5';
    const ids = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);
    // Seven more than a batch, so the second batch is a partial one and the number of cards shows
    // exactly which batches are built.
    const long = CARD_BATCH + 7;
    backend.expectOne(topicsForm(1, pairs)).flush(newsPage(1, ...ids(1, long)));
    expect(cards()).toBe(CARD_BATCH);

    page.onScrollDown();
    // The scroll was met by the 7 cards still waiting, so nothing is asked of the backend until
    // they are built.
    backend.expectNone(() => true);
    expect(cards()).toBe(long);
    page.onScrollDown();
    backend.expectOne(topicsForm(2, pairs)).flush(newsPage(2, ...ids(1000, 4)));
    expect(cards()).toBe(long + 4);

    // A topic change starts the list over, from its first batch.
    TestBed.inject(TopicService).add(SKIN);
    const both = `${pairs}&categories[1][0]=3&categories[1][1]=10`;
    backend.expectOne(topicsForm(1, both)).flush(newsPage(1, ...ids(1, long)));
    expect(cards()).toBe(CARD_BATCH);
  });

  // A known tab id means the request is still sent and its article is loaded; `followsNone` alone
  // puts the invitation in its place.
  it('invites to follow topics in place of the news of every tab when no topic is followed, never above them', () => {
    const { text } = open();
    backend.expectOne(tabForm(1)).flush(newsPage(1, 1));
    expect(text()).toContain('Follow New Topics');
    expect(text()).not.toContain('Article 1');
  });

  // The rows reach the invitation by different ways: with no topic `followsNone` is set, with a
  // topic only the empty list is left to trigger it. The request address differs too, hence the
  // match on any request.
  it.each([
    ['no topic is followed', false],
    ['the followed topics have none', true],
  ])('invites to follow topics when the reply has no news and %s', (_, follows) => {
    if (follows) TestBed.inject(TopicService).add(CARDIO, false);
    const { page, text } = open();
    backend.expectOne(() => true).flush(newsPage(1));
    expect(page.isLoading()).toBe(false);
    expect(text()).toContain("OK, let's get started");
    expect(text()).not.toContain("It's seems you are offline");
    page.openTopicsPage();
    expect(pushed).toEqual([{ url: PageRoutes.TOPICS_PAGE, state: undefined }]);
  });

  it.each([
    ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a server error', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'E' })],
  ])(
    'tells %s with the offline block, never the invitation; RETRY loads page 1 again',
    (_, fail) => {
      TestBed.inject(TopicService).add(CARDIO, false);
      const { page, text } = open();
      fail(backend.expectOne(() => true));
      expect(text()).toContain("It's seems you are offline");
      expect(text()).not.toContain('Follow New Topics');

      // `loadMore` raises `current_page` when it sends, so after the failed load it stands at 1.
      // The reset puts it back to 0, which makes the retry ask for page 1 and not page 2.
      page.refreshPage();
      backend
        .expectOne(topicsForm(1, '&categories[0][0]=1&categories[0][1]=5'))
        .flush(newsPage(1, 4));
      expect(text()).toContain('Article 4');
      expect(text()).not.toContain("It's seems you are offline");
    },
  );

  // The error path leaves the loaded data alone and sets `errorMsg`, which in turn keeps the
  // invitation away.
  it('keeps the loaded news when a later page fails, with the offline block under them', () => {
    TestBed.inject(TopicService).add(CARDIO, false);
    const { page, text } = open();
    const pairs = '&categories[0][0]=1&categories[0][1]=5';
    backend.expectOne(topicsForm(1, pairs)).flush(newsPage(1, 1, 2));
    page.onScrollDown();
    backend.expectOne(topicsForm(2, pairs)).error(new ProgressEvent('error'));
    expect(text()).toContain('Article 2');
    expect(page.result().data.map((item) => item.id)).toEqual([1, 2]);
    expect(text()).toContain("It's seems you are offline");
    expect(text()).not.toContain('Follow New Topics');
  });

  it('starts again from page 1 on every topic change; a late first page replaces the list', () => {
    const topics = TestBed.inject(TopicService);
    topics.add(CARDIO, false);
    const { page } = open();
    const old = backend.expectOne(() => true);

    // The first request is still open here. The reset clears `isLoading`, without which `loadMore`
    // would return early and the new topic would send nothing.
    topics.add(SKIN); // fires topicAdd$
    expect(page.result().data).toEqual([]);
    const fresh = backend.expectOne((r) => r.url.includes('categories[1][1]=10'));
    fresh.flush(newsPage(1, 10, 11));
    old.flush(newsPage(1, 5));
    expect(page.result().data.map((i) => i.id)).toEqual([5]);

    topics.remove(CARDIO); // fires topicRemove$
    topics.remove(SKIN);
    // Each removal starts its own load, so two requests are open: one for the remaining topic and
    // one for the tab form.
    backend.match(() => true).forEach((r) => r.flush(newsPage(1)));
    expect(page.showNoTopics()).toBe(true);
  });

  // With neither a topic nor a tab id the load ends before any request. Once a topic is followed,
  // the missing tab id no longer holds it back.
  it('without a My News tab known, asks by followed topics or not at all', () => {
    TestBed.inject(LocalService).myNews = null;
    const { page, text } = open();
    backend.expectNone(() => true);
    expect(text()).toContain('Follow New Topics');

    TestBed.inject(TopicService).add(CARDIO);
    backend
      .expectOne(topicsForm(1, '&categories[0][0]=1&categories[0][1]=5'))
      .flush(newsPage(1, 1));
    expect(page.result().data).toHaveLength(1);
  });

  // The user is stored before `open`, since the region is read once during initialisation.
  it('shows the region of the stored user beside the wordmark', () => {
    TestBed.inject(AuthService).setUser(
      User.from({ account: {}, reseller: { region_title: 'Attica' } }) as User,
    );
    const { text } = open();
    backend.expectOne(() => true).flush(newsPage(1));
    expect(text()).toContain('OrviaVEXA Attica');
  });

  // An empty `document` counts as no document, so article 5 goes to the details screen while
  // article 4 leaves no entry in `pushed`.
  it('opens a document in the browser without a details request', () => {
    const { page } = open();
    backend.expectOne(() => true).flush(newsPage(1));
    page.openDetailsPage({ id: 4, document: 'http://127.0.0.1:8787/docs/4.pdf' });
    expect(browser.opened).toEqual(['http://127.0.0.1:8787/docs/4.pdf']);
    page.openDetailsPage({ id: 5, document: '' });
    expect(pushed).toEqual([{ url: PageRoutes.DETAILS_PAGE, state: { id: 5, type: 'medical' } }]);
  });
});

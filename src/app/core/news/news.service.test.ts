/*
 * Drives the news service through Angular's HTTP testing backend: a test subscribes, matches the
 * expected address, flushes a reply and checks what was delivered, all synchronously. The key k1
 * is stored before the service is used and appears as the last pair of the expected addresses.
 * Followed topics go through the real `TopicService` into the same local storage that holds the
 * tab cache, so that storage is cleared before each test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Observable } from 'rxjs';
import { Endpoints } from '../endpoints';
import { KeyValueStore } from '../platform/key-value.store';
import { WebKeyValueStore } from '../platform/key-value.store.web';
import { SecureStore } from '../platform/secure.store';
import type { NewsTab, Pagination } from '../records';
import { StorageKeys } from '../storage-keys';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { TopicService } from '../library/topic.service';
import { NewsQuery, NewsService, newsUrl } from './news.service';

const TABS_URL = `${Endpoints.TABS}&page=1&key=k1`;

/**
 * Mixes numeric and text ids, a tab without categories and a category without a title. The largest
 * id is 7, so the My News tab gets '8'.
 */
const TAB_REPLY = {
  ok: true,
  data: [
    { tabID: 1, tabLabel: 'Cardiology', color: '#c00', categories: [{ id: 11, title: 'Heart' }] },
    { tabID: '7', tabLabel: 'Surgery' },
    { tabID: '2', tabLabel: 'Research', categories: [{ id: 21, title: 'Trials' }, { id: 22 }] },
  ],
};

const query = (fields: Partial<NewsQuery>): NewsQuery => ({
  tabId: '3',
  page: 1,
  word: '',
  categories: [],
  isMyNews: false,
  ...fields,
});

describe('NewsService', () => {
  let service: NewsService;
  let backend: HttpTestingController;
  let topics: TopicService;

  beforeEach(() => {
    localStorage.clear();
    const secrets = new MemorySecureStore();
    secrets.set(StorageKeys.TOKEN_KEY, 'k1');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: secrets },
        { provide: KeyValueStore, useClass: WebKeyValueStore },
      ],
    });
    service = TestBed.inject(NewsService);
    backend = TestBed.inject(HttpTestingController);
    topics = TestBed.inject(TopicService);
  });

  afterEach(() => backend.verify());

  // `expectOne` requires exactly one open request to the tab address, so a second `fetchTabs` in
  // the same test passes only if the service really asks again.
  function fetchTabs(reply: object = TAB_REPLY): NewsTab[] {
    let tabs: NewsTab[] | undefined;
    service.getTabs().subscribe((list) => (tabs = list));
    backend.expectOne(TABS_URL).flush(reply);
    if (!tabs) throw new Error('getTabs delivered nothing');
    return tabs;
  }

  describe('getTabs', () => {
    it('puts My News first with the followed topics, then the backend tabs, and caches them', () => {
      // Must be stored before the fetch: the My News categories are read from the followed topics
      // at the moment the reply is handled.
      topics.add({ id: 5, name: 'Stroke', tabId: '2', tabLabel: 'Research' });
      const tabs = fetchTabs();
      expect(tabs.map((t) => [t.tabID, t.tabLabel, t.isMyNews])).toEqual([
        ['8', 'My News', true],
        ['1', 'Cardiology', false],
        ['7', 'Surgery', false],
        ['2', 'Research', false],
      ]);
      expect(tabs[0].categories).toEqual([{ tabId: '2', id: 5, title: 'Stroke' }]);
      // The tab id arrives as the number 1 but is kept as text, and each category is given that
      // text as its `tabId`.
      expect(tabs[1]).toMatchObject({ color: '#c00', categories: [{ id: 11, tabId: '1' }] });
      expect(tabs[2].categories).toEqual([]);
      expect(JSON.parse(localStorage.getItem(StorageKeys.TABS_KEY) ?? 'null')).toEqual(tabs);
      // These come from the backend's categories alone, so the followed topic Stroke is absent.
      // Category 22 has no title and gets an empty name.
      expect(service.topics).toEqual([
        { id: 11, name: 'Heart', tabId: '1', tabLabel: 'Cardiology' },
        { id: 21, name: 'Trials', tabId: '2', tabLabel: 'Research' },
        { id: 22, name: '', tabId: '2', tabLabel: 'Research' },
      ]);
    });

    // The filled list is delivered synchronously, so `second` is set without a flush. `toBe`
    // checks identity: callers receive the service's own array, and changing it would change the
    // list for everyone.
    it('answers a second call with the same list object and no request', () => {
      const first = fetchTabs();
      let second: NewsTab[] | undefined;
      service.getTabs().subscribe((list) => (second = list));
      expect(second).toBe(first);
      expect(second).toBe(service.tabs);
    });

    // The second call finds the request still pending and joins it. The reply is also mapped once
    // for both, giving four tabs rather than eight.
    it('shares one request between calls that overlap before the reply', () => {
      const seen: NewsTab[][] = [];
      service.getTabs().subscribe((list) => seen.push(list));
      service.getTabs().subscribe((list) => seen.push(list));
      backend.expectOne(TABS_URL).flush(TAB_REPLY);
      expect(seen).toHaveLength(2);
      expect(seen[0]).toBe(seen[1]);
      expect(seen[0]).toHaveLength(4);
    });

    // A reply without a `data` array returns before anything is filled or cached. The list stays
    // empty and the finished request is released, so the next call sends a new one.
    it('delivers an empty list for a reply without data, caches nothing and fetches again', () => {
      expect(fetchTabs({ ok: false })).toEqual([]);
      expect(localStorage.getItem(StorageKeys.TABS_KEY)).toBeNull();
      expect(fetchTabs()).toHaveLength(4);
    });

    it('passes a failure on and changes nothing', () => {
      const error = vi.fn();
      service.getTabs().subscribe({ error });
      backend.expectOne(TABS_URL).flush('down', { status: 503, statusText: 'Unavailable' });
      expect(error.mock.calls[0][0]).toBeInstanceOf(HttpErrorResponse);
      expect(service.tabs).toEqual([]);
      expect(localStorage.getItem(StorageKeys.TABS_KEY)).toBeNull();
      // A failed request is released as well; were it kept as pending, no later call could start a
      // clean fetch.
      expect(fetchTabs()).toHaveLength(4);
    });

    // The search for the largest id starts from 0, so with no numeric id the result is 0 + 1. An
    // empty id is skipped, and in the last case 'x' is ignored and 4 beats 3, giving '5'.
    it.each([
      ['no backend tabs', [], '1'],
      ['only non-numeric ids', [{ tabID: 'news' }, { tabID: '' }], '1'],
      ['numeric ids among others', [{ tabID: 'x' }, { tabID: '4' }, { tabID: 3 }], '5'],
    ])('gives My News an id one above the largest numeric id with %s', (_label, data, id) => {
      expect(fetchTabs({ data })[0]).toMatchObject({ tabID: id, isMyNews: true });
    });
  });

  describe('getCacheTabs', () => {
    it('writes "[]" when absent and returns an empty list', () => {
      expect(service.getCacheTabs()).toEqual([]);
      expect(localStorage.getItem(StorageKeys.TABS_KEY)).toBe('[]');
    });

    it('returns the tabs as written by getTabs', () => {
      const tabs = fetchTabs();
      expect(service.getCacheTabs()).toEqual(tabs);
    });

    // The first text does not parse and the second parses to an object instead of an array. Both
    // return before any write, unlike an absent key.
    it.each(['{not json', '{"tabID":"1"}'])('reads %j as empty and leaves it in place', (text) => {
      localStorage.setItem(StorageKeys.TABS_KEY, text);
      expect(service.getCacheTabs()).toEqual([]);
      expect(localStorage.getItem(StorageKeys.TABS_KEY)).toBe(text);
    });
  });

  describe('getNews', () => {
    const TAB = Endpoints.TAB_NEWS;
    const BY = Endpoints.NEWS_BY_CATEGORIES;
    // In the followed-topics form each topic carries its own tab, as `[n][0]` for the tab and
    // `[n][1]` for the id, and `tab_id` is left out. Without topics there are no pairs to send, so
    // My News falls back to the tab form. In the last case the encoded "&" and "=" keep the
    // category id a single value.
    it.each<[string, Partial<NewsQuery>, string]>([
      ['the tab form', { tabId: '3', page: 2 }, `${TAB}&tab_id=3&page=2&word=`],
      [
        'the category form',
        { tabId: 3, page: 2, categories: [{ id: 11 }, { id: 12 }] },
        `${TAB}&tab_id=3&page=2&word=&categories[0]=11&categories[1]=12`,
      ],
      [
        'the followed-topics form',
        {
          tabId: '8',
          isMyNews: true,
          categories: [
            { tabId: '1', id: 5 },
            { tabId: '2', id: 9 },
          ],
        },
        `${BY}&page=1&word=&categories[0][0]=1&categories[0][1]=5&categories[1][0]=2&categories[1][1]=9`,
      ],
      ['My News without topics', { tabId: '8', isMyNews: true }, `${TAB}&tab_id=8&page=1&word=`],
      [
        'values that need encoding',
        { tabId: 'a&b', word: 'x#y z', categories: [{ id: '1&tab_id=9' }] },
        `${TAB}&tab_id=a%26b&page=1&word=x%23y%20z&categories[0]=1%26tab_id%3D9`,
      ],
    ])('builds %s with the key pair last', (_label, fields, address) => {
      expect(newsUrl(query(fields))).toBe(address);
      service.getNews(query(fields)).subscribe();
      backend.expectOne(`${address}&key=k1`).flush({ data: [], pagination: {} });
    });

    // Numeric text is converted, so '3' becomes 3. Without a `pagination` object the whole page
    // falls back to the empty one and even delivered articles are dropped; without `data` the
    // counts survive beside an empty list.
    it.each<[string, object, Pagination]>([
      [
        'a paged reply',
        { data: [{ id: 1 }], pagination: { current_page: 2, total_pages: '3', total_count: 25 } },
        { current_page: 2, total_pages: 3, total_count: 25, data: [{ id: 1 }] },
      ],
      [
        'items without pagination',
        { data: [{ id: 1 }] },
        { current_page: 1, total_pages: 0, total_count: 0, data: [] },
      ],
      [
        'pagination without data',
        { pagination: { current_page: 1, total_pages: 1, total_count: 0 } },
        { current_page: 1, total_pages: 1, total_count: 0, data: [] },
      ],
      [
        'a reply that is a list',
        [{ id: 1 }],
        { current_page: 1, total_pages: 0, total_count: 0, data: [] },
      ],
    ])('turns %s into a page', (_label, reply, page) => {
      let result: Pagination | undefined;
      service.getNews(query({})).subscribe((p) => (result = p));
      backend.expectOne(() => true).flush(reply);
      expect(result).toEqual(page);
    });
  });

  // Unencoded, "&" would begin a new pair and "#" would cut off the rest of the address, including
  // the key.
  it('search sends "&" and "#" inside the text, before the key pair', () => {
    service.search('a&b #c').subscribe();
    backend.expectOne(`${Endpoints.SEARCH}a%26b%20%23c&key=k1`).flush({ data: [] });
  });

  // The order is that of adding, not of id or tab, and each id keeps its type: 2 stays a number
  // and '1' stays text.
  it('getMyNewsCategories maps the followed topics in stored order', () => {
    topics.add({ id: 2, name: 'B', tabId: '4', tabLabel: 'X' });
    topics.add({ id: '1', name: 'A', tabId: '3', tabLabel: 'Y' });
    expect(service.getMyNewsCategories()).toEqual([
      { tabId: '4', id: 2, title: 'B' },
      { tabId: '3', id: '1', title: 'A' },
    ]);
  });

  describe('getNewsDetails', () => {
    it('delivers the article of the reply whole', () => {
      let item: unknown;
      service.getNewsDetails(42).subscribe((article) => (item = article));
      backend
        .expectOne(`${Endpoints.NEWS_DETAILS}&id=42&key=k1`)
        .flush({ ok: true, data: { id: 42, title: 'T', extra: [1] } });
      expect(item).toEqual({ id: 42, title: 'T', extra: [1] });
    });

    // All three arrive with a successful status, yet each must reach the error callback: one has
    // no `data`, one has text there, and one is a bare list.
    it.each<object>([{ ok: false }, { data: 'nope' }, []])(
      'fails on a reply without an article: %j',
      (reply) => {
        const error = vi.fn();
        service.getNewsDetails(1).subscribe({ next: () => expect.unreachable(), error });
        backend.expectOne(() => true).flush(reply);
        expect(error).toHaveBeenCalled();
      },
    );
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `service`.
  it.each<[string, () => Observable<unknown>, string]>([
    ['getRecentNews', () => service.getRecentNews(), Endpoints.RECENTLY_VIEWED],
    ['getTop5', () => service.getTop5(), Endpoints.TOP5],
    ['getSlider', () => service.getSlider(), Endpoints.SLIDER],
  ])('%s delivers the reply as it comes', (_name, call, address) => {
    const reply = { ok: true, data: [{ id: 1 }], extra: 'kept' };
    let result: unknown;
    call().subscribe((r) => (result = r));
    backend.expectOne(`${address}&key=k1`).flush(reply);
    expect(result).toEqual(reply);
  });
});

import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthService } from '../../core/auth.service';
import { Endpoints } from '../../core/endpoints';
import { RecordingBrowser, deviceTestProviders } from '../../core/testing/device-test-providers';
import { createNewsTab, type NewsItem, type NewsTab } from '../../core/records';
import { TopicService } from '../../core/library/topic.service';
import { CARD_BATCH } from '../../shared/card-batches';
import { NewsTabComponent } from './news-tab.component';

const TAB = createNewsTab({
  tabID: '3',
  tabLabel: 'Oncology',
  categories: [
    { id: 31, title: 'Lung', tabId: '3' },
    { id: 32, title: 'Breast', tabId: '3' },
  ],
});

/** A page reply of the backend with `count` items named after the page. */
function pageReply(page: number, count = 2, totalPages = 3) {
  return {
    ok: true,
    data: Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, title: `p${page}-${i}` })),
    pagination: { current_page: page, total_pages: totalPages, total_count: totalPages * count },
  };
}

describe('NewsTabComponent', () => {
  let backend: HttpTestingController;
  let browser: RecordingBrowser;
  let modals: Record<string, unknown>[];

  beforeEach(async () => {
    localStorage.clear();
    browser = new RecordingBrowser();
    modals = [];
    TestBed.configureTestingModule({
      imports: [NewsTabComponent],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...deviceTestProviders(browser),
        {
          provide: ModalController,
          useValue: {
            create: (options: { componentProps: Record<string, unknown> }) => {
              modals.push(options.componentProps);
              return Promise.resolve({
                present: () => Promise.resolve(),
                onDidDismiss: () => Promise.resolve({}),
              });
            },
          },
        },
      ],
    });
    // The filter select is a deferred block, compiled ahead here.
    await TestBed.compileComponents();
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  async function open(tab: NewsTab = TAB, filterTitle = 'Filter by Indication') {
    const fixture = TestBed.createComponent(NewsTabComponent);
    fixture.componentRef.setInput('tab', tab);
    fixture.componentRef.setInput('filterTitle', filterTitle);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  /** The news page requests waiting for a reply. */
  function pending(): TestRequest[] {
    return backend.match(
      (request) =>
        request.url.startsWith(Endpoints.TAB_NEWS) ||
        request.url.startsWith(Endpoints.NEWS_BY_CATEGORIES),
    );
  }

  function param(request: TestRequest, name: string): string | null {
    return new URL(request.request.urlWithParams).searchParams.get(name);
  }

  function titles(fixture: ComponentFixture<NewsTabComponent>): string[] {
    return fixture.componentInstance.result().data.map((item: NewsItem) => String(item.title));
  }

  async function render(fixture: ComponentFixture<NewsTabComponent>) {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('advances the page before asking, replaces with page 1 and appends the later pages', async () => {
    const fixture = await open();
    const list = fixture.componentInstance;
    const [first] = pending();
    expect(param(first, 'tab_id')).toBe('3');
    expect(param(first, 'page')).toBe('1');
    expect(list.result().current_page).toBe(1);
    expect(list.isLoading()).toBe(true);
    expect((await render(fixture)).querySelector('ion-spinner[name="dots"]')).not.toBeNull();

    first.flush(pageReply(1));
    list.loadMore();
    const [second] = pending();
    expect(param(second, 'page')).toBe('2');
    second.flush(pageReply(2));
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1']);
    expect(list.isLoading()).toBe(false);
    expect((await render(fixture)).querySelectorAll('app-news-item')).toHaveLength(4);
  });

  it('starts no second load while one runs', async () => {
    const list = (await open()).componentInstance;
    list.loadMore();
    list.loadMore();
    const requests = pending();
    expect(requests).toHaveLength(1);
    requests[0].flush(pageReply(1));
  });

  it('asks for the next page past the last one, since it never checks for the end', async () => {
    const list = (await open()).componentInstance;
    pending()[0].flush(pageReply(1, 2, 1));
    list.loadMore();
    const [next] = pending();
    expect(param(next, 'page')).toBe('2');
    next.flush({ ok: true, data: [] });
    // A reply without pagination is page 1 of nothing, which empties the list.
    expect(list.result()).toEqual({ current_page: 1, total_pages: 0, total_count: 0, data: [] });
  });

  it('keeps the cards and the advanced page when a further page fails', async () => {
    const fixture = await open();
    const list = fixture.componentInstance;
    pending()[0].flush(pageReply(1));
    list.loadMore();
    pending()[0].flush('down', { status: 500, statusText: 'Server Error' });
    expect(list.errorMsg()).toBe(true);
    expect(list.result().current_page).toBe(2);
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1']);
    const page = await render(fixture);
    expect(page.textContent).toContain(
      "It's seems you are offline, please verify your connection and try again",
    );
    expect(page.querySelector('button.retry')?.textContent).toBe('RETRY');

    list.loadMore();
    const [next] = pending();
    expect(param(next, 'page')).toBe('3');
    next.flush(pageReply(3));
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1', 'p3-0', 'p3-1']);
  });

  it('empties the list on a filter change while a page loads; the old request fills it', async () => {
    const fixture = await open();
    const list = fixture.componentInstance;
    pending()[0].flush(pageReply(1));
    list.loadMore();
    const running = pending()[0];
    list.selectedCategories.set([TAB.categories[1]]);
    list.changeCategories();
    expect(list.result().data).toEqual([]);
    expect(list.result().current_page).toBe(0);
    expect(pending()).toHaveLength(0);
    running.flush(pageReply(2));
    expect(titles(fixture)).toEqual(['p2-0', 'p2-1']);

    list.changeCategories();
    const [filtered] = pending();
    expect(param(filtered, 'page')).toBe('1');
    expect(param(filtered, 'categories[0]')).toBe('32');
    filtered.flush(pageReply(1));
  });

  it('lets the last of two overlapping replies decide after a pull-to-refresh', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await open();
    const list = fixture.componentInstance;
    pending()[0].flush(pageReply(1));
    list.loadMore();
    const [pageTwo] = pending();
    const refresher = { complete: vi.fn() };
    list.doRefresh(refresher);
    expect(pending()).toHaveLength(0);
    vi.advanceTimersByTime(150);
    const [refresh] = pending();
    expect(param(refresh, 'page')).toBe('1');
    expect(list.isLoading()).toBe(true);

    refresh.flush(pageReply(1, 1));
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(titles(fixture)).toEqual(['p1-0']);
    // The page-2 request was still running; its late reply is appended to the fresh page.
    pageTwo.flush(pageReply(2, 1));
    expect(titles(fixture)).toEqual(['p1-0', 'p2-0']);
    expect(list.isLoading()).toBe(false);
  });

  it('keeps the offline block after a successful pull-to-refresh until RETRY', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await open();
    const list = fixture.componentInstance;
    pending()[0].error(new ProgressEvent('error'));
    expect(list.errorMsg()).toBe(true);

    list.refreshData({ complete: () => undefined });
    pending()[0].flush(pageReply(1));
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1']);
    expect(list.errorMsg()).toBe(true);

    list.refreshPage();
    expect(list.errorMsg()).toBe(false);
    expect(list.result()).toEqual({ current_page: 0, total_pages: 1, total_count: 0, data: [] });
    expect(pending()).toHaveLength(0);
    vi.advanceTimersByTime(200);
    const [retry] = pending();
    expect(param(retry, 'page')).toBe('1');
    retry.flush(pageReply(1, 1));
    expect(titles(fixture)).toEqual(['p1-0']);
  });

  it('asks for the next page 150 ms after the infinite scroll fires', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const list = (await open()).componentInstance;
    pending()[0].flush(pageReply(1));
    list.onScrollDown();
    vi.advanceTimersByTime(149);
    expect(pending()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [next] = pending();
    expect(param(next, 'page')).toBe('2');
    next.flush(pageReply(2));
  });

  it('builds a very long page a batch at a time before it asks for the next page', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await open();
    const list = fixture.componentInstance;
    const cards = async () => (await render(fixture)).querySelectorAll('app-news-item').length;
    const long = CARD_BATCH * 2 + 20;
    pending()[0].flush(pageReply(1, long));
    expect(list.result().data).toHaveLength(long);
    expect(await cards()).toBe(CARD_BATCH);

    // Each firing while cards are left builds the next batch at once, with no request.
    for (const built of [CARD_BATCH * 2, long]) {
      list.onScrollDown();
      vi.advanceTimersByTime(150);
      expect(pending()).toHaveLength(0);
      expect(await cards()).toBe(built);
    }
    list.onScrollDown();
    vi.advanceTimersByTime(150);
    const [next] = pending();
    expect(param(next, 'page')).toBe('2');
    next.flush(pageReply(2, 3));
    expect(await cards()).toBe(long + 3);

    // A list that starts over builds its first batch only.
    list.refreshData();
    pending()[0].flush(pageReply(1, long));
    expect(await cards()).toBe(CARD_BATCH);
  });

  it('builds every card of ordinary pages, also past one batch in all', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await open();
    const list = fixture.componentInstance;
    const perPage = 10;
    const pages = CARD_BATCH / perPage + 2;
    pending()[0].flush(pageReply(1, perPage, pages));
    for (let page = 2; page <= pages; page++) {
      list.onScrollDown();
      vi.advanceTimersByTime(150);
      const [next] = pending();
      expect(param(next, 'page')).toBe(String(page));
      next.flush(pageReply(page, perPage, pages));
    }
    const element = await render(fixture);
    expect(element.querySelectorAll('app-news-item')).toHaveLength(pages * perPage);
  });

  it.each([
    ['the same text id', '3', true],
    ['another id', '4', false],
  ])('reloads from page 1 on a push target with %s', async (_, tabID, reloads) => {
    const list = (await open()).componentInstance;
    pending()[0].flush(pageReply(1));
    list.loadMore();
    pending()[0].flush(pageReply(2));
    TestBed.inject(AuthService).pushDataChange.next({ id: 7, tabID });
    const requests = pending();
    expect(requests).toHaveLength(reloads ? 1 : 0);
    if (reloads) {
      expect(param(requests[0], 'page')).toBe('1');
      expect(list.result().data).toEqual([]);
      requests[0].flush(pageReply(1));
    } else {
      expect(list.result().data).toHaveLength(4);
    }
  });

  it('asks a My News tab for every followed topic, whatever its filter shows', async () => {
    TestBed.inject(TopicService).add({ id: 5, name: 'Heart', tabId: '1', tabLabel: 'Cardio' });
    const myNews = createNewsTab({
      tabID: '8',
      tabLabel: 'My News',
      isMyNews: true,
      categories: [{ id: 9, title: 'Old', tabId: '2' }],
    });
    const list = (await open(myNews, '')).componentInstance;
    expect(list.selectedCategories()).toEqual(myNews.categories);
    const [request] = pending();
    expect(request.request.url.startsWith(Endpoints.NEWS_BY_CATEGORIES)).toBe(true);
    expect(param(request, 'categories[0][0]')).toBe('1');
    expect(param(request, 'categories[0][1]')).toBe('5');
    request.flush(pageReply(1));
  });

  it('opens a document in the system browser and tells the backend, without the modal', async () => {
    const list = (await open()).componentInstance;
    pending()[0].flush(pageReply(1));
    list.openDetailsPage({ id: '42', document: 'https://docs.example/a.pdf' });
    expect(browser.opened).toEqual(['https://docs.example/a.pdf']);
    const details = backend.expectOne((r) => r.url.startsWith(Endpoints.NEWS_DETAILS));
    expect(param(details, 'id')).toBe('42');
    details.flush({ ok: true, data: { id: 42 } });
    expect(modals).toEqual([]);
  });

  it('opens any other article as the details modal', async () => {
    const list = (await open()).componentInstance;
    pending()[0].flush(pageReply(1));
    await list.presentModal({ id: 7, document: '' });
    list.openDetailsPage({ id: 8, document: '  ' });
    await vi.waitFor(() => expect(modals).toHaveLength(2), { timeout: 5000 });
    expect(modals).toEqual([
      { id: 7, type: 'medical', fromModal: true },
      { id: 8, type: 'medical', fromModal: true },
    ]);
    expect(browser.opened).toEqual([]);
  });

  it('shows the filter bar and the footer for a tab without news', async () => {
    const fixture = await open();
    pending()[0].flush({ ok: true, data: [], pagination: { current_page: 1, total_pages: 0 } });
    const page = await render(fixture);
    expect(page.querySelector('.filter-placeholder')?.textContent).toBe('Filter by Indication');
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    const select = page.querySelector('ion-select') as HTMLElement & { disabled: boolean };
    expect(select.getAttribute('title')).toBe('Filter by Specialties');
    expect(select.disabled).toBe(false);
    expect(page.querySelectorAll('ion-select-option')).toHaveLength(2);
    expect(page.querySelector('.footer')?.textContent).toBe(
      `\u00a9 ${new Date().getFullYear()} Orvia VEXA`,
    );
    const more = page.querySelector('ion-infinite-scroll-content') as HTMLElement & {
      loadingText?: string;
    };
    expect(more.loadingText).toBe('Loading more data...');
  });

  it.each([
    [[], '', 'Filter by Indication'],
    [[0], 'Lung', 'Filter by Indication: Lung'],
    [[0, 1], 'Lung, Breast', 'Filter by Indication: Lung, Breast'],
    [[0, 1, 2], '3 categories', 'Filter by Indication: 3 categories'],
  ])('an applied filter of %j shows "%s" on its bar', async (chosen, summary, name) => {
    const tab = createNewsTab({
      ...TAB,
      categories: [...TAB.categories, { id: 33, title: 'Skin', tabId: '3' }],
    });
    const fixture = await open(tab);
    pending()[0].flush(pageReply(1));
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    fixture.componentInstance.selectedCategories.set(chosen.map((k) => tab.categories[k]));
    fixture.componentInstance.changeCategories();
    pending().forEach((request) => request.flush(pageReply(1)));
    const page = await render(fixture);
    const select = page.querySelector('ion-select') as HTMLElement & { selectedText?: string };
    expect(select.selectedText ?? '').toBe(summary);
    expect(fixture.componentInstance.filterName()).toBe(name);
  });
});

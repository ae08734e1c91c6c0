/*
 * Pins down how the news list numbers its page requests and merges the replies: in sequence, past
 * the end, after a failure and across a filter change. Opening the list through the bed already
 * sends page 1, so a test starts by taking and answering that request. `bed.pending()` takes
 * requests out of the testing backend, and a later call therefore shows just what was sent since.
 */
import {
  TAB,
  NewsTabBed,
  pageReply,
  param,
  render,
  setUpNewsTab,
  titles,
} from './news-tab-testing';

describe('NewsTabComponent', () => {
  let bed: NewsTabBed;

  beforeEach(async () => (bed = await setUpNewsTab()));
  // `verify` fails on a request that no test step took, which catches an unexpected extra load.
  afterEach(() => bed.backend.verify());

  it('advances the page before asking, replaces with page 1 and appends the later pages', async () => {
    const fixture = await bed.open();
    const list = fixture.componentInstance;
    const [first] = bed.pending();
    expect(param(first, 'tab_id')).toBe('3');
    expect(param(first, 'page')).toBe('1');
    // No reply has arrived yet: `loadMore` writes 0 + 1 to the counter before it sends.
    expect(list.result().current_page).toBe(1);
    expect(list.isLoading()).toBe(true);
    expect((await render(fixture)).querySelector('ion-spinner[name="dots"]')).not.toBeNull();

    first.flush(pageReply(1));
    list.loadMore();
    const [second] = bed.pending();
    expect(param(second, 'page')).toBe('2');
    second.flush(pageReply(2));
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1']);
    expect(list.isLoading()).toBe(false);
    expect((await render(fixture)).querySelectorAll('app-news-item')).toHaveLength(4);
  });

  it('starts no second load while one runs', async () => {
    const list = (await bed.open()).componentInstance;
    // The load begun by opening is still unanswered, so both calls return at the `isLoading`
    // guard.
    list.loadMore();
    list.loadMore();
    const requests = bed.pending();
    expect(requests).toHaveLength(1);
    requests[0].flush(pageReply(1));
  });

  it('asks for the next page past the last one, since it never checks for the end', async () => {
    const list = (await bed.open()).componentInstance;
    // Page 1 of 1, so the next request lies beyond the reported total.
    bed.pending()[0].flush(pageReply(1, 2, 1));
    list.loadMore();
    const [next] = bed.pending();
    expect(param(next, 'page')).toBe('2');
    next.flush({ ok: true, data: [] });
    // A reply without pagination is page 1 of nothing, which empties the list.
    expect(list.result()).toEqual({ current_page: 1, total_pages: 0, total_count: 0, data: [] });
  });

  it('keeps the cards and the advanced page when a further page fails', async () => {
    const fixture = await bed.open();
    const list = fixture.componentInstance;
    bed.pending()[0].flush(pageReply(1));
    list.loadMore();
    bed.pending()[0].flush('down', { status: 500, statusText: 'Server Error' });
    expect(list.errorMsg()).toBe(true);
    // The counter went from 1 to 2 before sending, and the error branch changes neither it nor the
    // items.
    expect(list.result().current_page).toBe(2);
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1']);
    const page = await render(fixture);
    expect(page.textContent).toContain(
      "It's seems you are offline, please verify your connection and try again",
    );
    expect(page.querySelector('button.retry')?.textContent).toBe('RETRY');

    list.loadMore();
    const [next] = bed.pending();
    expect(param(next, 'page')).toBe('3');
    next.flush(pageReply(3));
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1', 'p3-0', 'p3-1']);
  });

  it('empties the list on a filter change while a page loads; the old request fills it', async () => {
    const fixture = await bed.open();
    const list = fixture.componentInstance;
    bed.pending()[0].flush(pageReply(1));
    list.loadMore();
    const running = bed.pending()[0];
    list.selectedCategories.set([TAB.categories[1]]);
    list.changeCategories();
    expect(list.result().data).toEqual([]);
    expect(list.result().current_page).toBe(0);
    // The list and counter are reset, but `loadMore` returns early because page 2 is still
    // running.
    expect(bed.pending()).toHaveLength(0);
    running.flush(pageReply(2));
    expect(titles(fixture)).toEqual(['p2-0', 'p2-1']);

    // With nothing running, the counter goes to 0 and the request for 0 + 1 leaves at once,
    // carrying the chosen category's id.
    list.changeCategories();
    const [filtered] = bed.pending();
    expect(param(filtered, 'page')).toBe('1');
    expect(param(filtered, 'categories[0]')).toBe('32');
    filtered.flush(pageReply(1));
  });
});

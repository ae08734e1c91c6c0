/*
 * Steps a fake clock through the waits behind pull-to-refresh, RETRY and infinite scroll, and
 * checks which request follows and what the list then holds. The later tests compare loaded items
 * with drawn cards, since a long page is built in batches and a scroll firing either builds cards
 * or schedules a request. Replies are flushed by hand, so a test decides the order in which
 * overlapping requests end.
 */
import { CARD_BATCH } from '../../shared/card-batches';
import { NewsTabBed, pageReply, param, render, setUpNewsTab, titles } from './news-tab-testing';

describe('NewsTabComponent', () => {
  let bed: NewsTabBed;

  beforeEach(async () => (bed = await setUpNewsTab()));
  afterEach(() => bed.backend.verify());

  it('lets the last of two overlapping replies decide after a pull-to-refresh', async () => {
    vi.useFakeTimers();
    // Registered before the first assertion, so real timers come back even when the test fails.
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await bed.open();
    const list = fixture.componentInstance;
    bed.pending()[0].flush(pageReply(1));
    list.loadMore();
    const [pageTwo] = bed.pending();
    const refresher = { complete: vi.fn() };
    list.doRefresh(refresher);
    expect(bed.pending()).toHaveLength(0);
    vi.advanceTimersByTime(150);
    const [refresh] = bed.pending();
    // `refreshData` has no `isLoading` guard, unlike `loadMore`, so page 1 is asked for while page
    // 2 is still open.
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
    const fixture = await bed.open();
    const list = fixture.componentInstance;
    bed.pending()[0].error(new ProgressEvent('error'));
    expect(list.errorMsg()).toBe(true);

    // Called directly rather than through `doRefresh`, so the request is there without moving the
    // clock.
    list.refreshData({ complete: () => undefined });
    bed.pending()[0].flush(pageReply(1));
    expect(titles(fixture)).toEqual(['p1-0', 'p1-1']);
    // A successful reply replaces the items but does not write `errorMsg`; `refreshPage` does.
    expect(list.errorMsg()).toBe(true);

    list.refreshPage();
    expect(list.errorMsg()).toBe(false);
    // Back at page 0, so the delayed `loadMore` asks for 0 + 1.
    expect(list.result()).toEqual({ current_page: 0, total_pages: 1, total_count: 0, data: [] });
    expect(bed.pending()).toHaveLength(0);
    vi.advanceTimersByTime(200);
    const [retry] = bed.pending();
    expect(param(retry, 'page')).toBe('1');
    retry.flush(pageReply(1, 1));
    expect(titles(fixture)).toEqual(['p1-0']);
  });

  it('asks for the next page 150 ms after the infinite scroll fires', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const list = (await bed.open()).componentInstance;
    bed.pending()[0].flush(pageReply(1));
    list.onScrollDown();
    // One tick short of the 150 ms wait, then the last one, fixes the boundary exactly.
    vi.advanceTimersByTime(149);
    expect(bed.pending()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [next] = bed.pending();
    expect(param(next, 'page')).toBe('2');
    next.flush(pageReply(2));
  });

  it('builds a very long page a batch at a time before it asks for the next page', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await bed.open();
    const list = fixture.componentInstance;
    const cards = async () => (await render(fixture)).querySelectorAll('app-news-item').length;
    // Two full batches and 20 more: the reply draws the first batch, and two firings draw the
    // rest.
    const long = CARD_BATCH * 2 + 20;
    bed.pending()[0].flush(pageReply(1, long));
    expect(list.result().data).toHaveLength(long);
    expect(await cards()).toBe(CARD_BATCH);

    // Each firing while cards are left builds the next batch at once, with no request.
    for (const built of [CARD_BATCH * 2, long]) {
      list.onScrollDown();
      // Passing the full wait shows that no load was scheduled either; the batch branch returns
      // before it sets a timer.
      vi.advanceTimersByTime(150);
      expect(bed.pending()).toHaveLength(0);
      expect(await cards()).toBe(built);
    }
    list.onScrollDown();
    vi.advanceTimersByTime(150);
    const [next] = bed.pending();
    expect(param(next, 'page')).toBe('2');
    next.flush(pageReply(2, 3));
    // An appended page keeps the built cards, and its 3 new ones appear without another firing.
    expect(await cards()).toBe(long + 3);

    // A list that starts over builds its first batch only.
    list.refreshData();
    bed.pending()[0].flush(pageReply(1, long));
    expect(await cards()).toBe(CARD_BATCH);
  });

  it('builds every card of ordinary pages, also past one batch in all', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const fixture = await bed.open();
    const list = fixture.componentInstance;
    const perPage = 10;
    // Makes `CARD_BATCH` + 20 cards in all; a batch of 50 would give 7 pages and 70 cards.
    // `CARD_BATCH` must be a multiple of 10, or the page count is fractional and the final total
    // cannot match.
    const pages = CARD_BATCH / perPage + 2;
    bed.pending()[0].flush(pageReply(1, perPage, pages));
    for (let page = 2; page <= pages; page++) {
      list.onScrollDown();
      vi.advanceTimersByTime(150);
      // A request appears here because no loaded card is left to build; otherwise the firing would
      // have built cards instead and `next` would be undefined.
      const [next] = bed.pending();
      expect(param(next, 'page')).toBe(String(page));
      next.flush(pageReply(page, perPage, pages));
    }
    const element = await render(fixture);
    expect(element.querySelectorAll('app-news-item')).toHaveLength(pages * perPage);
  });
});

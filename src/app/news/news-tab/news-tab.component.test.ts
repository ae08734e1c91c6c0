/*
 * Covers what the news list does besides paging: reloading on a push target, choosing the
 * categories it sends, opening articles, and showing its filter bar and footer. The bed answers
 * for the outside world: page requests wait until a test flushes them, the browser records opened
 * addresses, and the modal controller records the props of each modal. A test that opens the list
 * must therefore take its first page request, or the closing `verify` fails.
 */
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { createNewsTab } from '../../core/records';
import { TopicService } from '../../core/library/topic.service';
import { TAB, NewsTabBed, pageReply, param, render, setUpNewsTab } from './news-tab-testing';

describe('NewsTabComponent', () => {
  let bed: NewsTabBed;

  beforeEach(async () => (bed = await setUpNewsTab()));
  afterEach(() => bed.backend.verify());

  it.each([
    ['the same text id', '3', true],
    ['another id', '4', false],
  ])('reloads from page 1 on a push target with %s', async (_, tabID, reloads) => {
    const list = (await bed.open()).componentInstance;
    bed.pending()[0].flush(pageReply(1));
    // Loading a second page moves the counter to 2, so a request for page 1 below proves that the
    // reload reset it rather than going on to page 3.
    list.loadMore();
    bed.pending()[0].flush(pageReply(2));
    // The component compares `tabID` with `!==`, so it has to be the same text; the target's `id`
    // plays no part in the choice.
    TestBed.inject(AuthService).pushDataChange.next({ id: 7, tabID });
    const requests = bed.pending();
    expect(requests).toHaveLength(reloads ? 1 : 0);
    if (reloads) {
      expect(param(requests[0], 'page')).toBe('1');
      // The items are gone before the reply comes, as the reset runs ahead of the request.
      expect(list.result().data).toEqual([]);
      requests[0].flush(pageReply(1));
    } else {
      expect(list.result().data).toHaveLength(4);
    }
  });

  it('asks a My News tab for every followed topic, whatever its filter shows', async () => {
    // Added before the list opens, because the first request is built during opening and reads the
    // followed topics at that moment.
    TestBed.inject(TopicService).add({ id: 5, name: 'Heart', tabId: '1', tabLabel: 'Cardio' });
    const myNews = createNewsTab({
      tabID: '8',
      tabLabel: 'My News',
      isMyNews: true,
      categories: [{ id: 9, title: 'Old', tabId: '2' }],
    });
    const list = (await bed.open(myNews, '')).componentInstance;
    // The filter still starts with the tab's own category 9, while the request below carries topic
    // 5 of tab 1 instead.
    expect(list.selectedCategories()).toEqual(myNews.categories);
    const [request] = bed.pending();
    expect(request.request.url.startsWith(Endpoints.NEWS_BY_CATEGORIES)).toBe(true);
    expect(param(request, 'categories[0][0]')).toBe('1');
    expect(param(request, 'categories[0][1]')).toBe('5');
    request.flush(pageReply(1));
  });

  it('opens a document in the system browser and tells the backend, without the modal', async () => {
    const list = (await bed.open()).componentInstance;
    bed.pending()[0].flush(pageReply(1));
    list.openDetailsPage({ id: '42', document: 'https://docs.example/a.pdf' });
    expect(bed.browser.opened).toEqual(['https://docs.example/a.pdf']);
    // `pending()` matches page requests by their address, so the details call is taken from the
    // backend directly.
    const details = bed.backend.expectOne((r) => r.url.startsWith(Endpoints.NEWS_DETAILS));
    expect(param(details, 'id')).toBe('42');
    details.flush({ ok: true, data: { id: 42 } });
    expect(bed.modals).toEqual([]);
  });

  it('opens any other article as the details modal', async () => {
    const list = (await bed.open()).componentInstance;
    bed.pending()[0].flush(pageReply(1));
    await list.presentModal({ id: 7, document: '' });
    // A document of blanks counts as none and leads to the modal, just like the empty text above.
    list.openDetailsPage({ id: 8, document: '  ' });
    // `openDetailsPage` returns nothing to await, so the second modal has to be polled for.
    await vi.waitFor(() => expect(bed.modals).toHaveLength(2), { timeout: 5000 });
    expect(bed.modals).toEqual([
      { id: 7, type: 'medical', fromModal: true },
      { id: 8, type: 'medical', fromModal: true },
    ]);
    expect(bed.browser.opened).toEqual([]);
  });

  it('shows the filter bar and the footer for a tab without news', async () => {
    const fixture = await bed.open();
    bed.pending()[0].flush({ ok: true, data: [], pagination: { current_page: 1, total_pages: 0 } });
    const page = await render(fixture);
    expect(page.querySelector('.filter-placeholder')?.textContent).toBe('Filter by Indication');
    // The select sits in a deferred block that shows a placeholder at first; completing the block
    // by hand puts the select into the same element.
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

  // Each row gives indexes into the tab's categories, the summary on the bar and the accessible
  // name. An empty summary leaves the title without a colon.
  it.each([
    [[], '', 'Filter by Indication'],
    [[0], 'Lung', 'Filter by Indication: Lung'],
    [[0, 1], 'Lung, Breast', 'Filter by Indication: Lung, Breast'],
    [[0, 1, 2], '3 categories', 'Filter by Indication: 3 categories'],
  ])('an applied filter of %j shows "%s" on its bar', async (chosen, summary, name) => {
    // A third category is needed to get past two, where the summary turns from names into a count:
    // two give "Lung, Breast", three give "3 categories".
    const tab = createNewsTab({
      ...TAB,
      categories: [...TAB.categories, { id: 33, title: 'Skin', tabId: '3' }],
    });
    const fixture = await bed.open(tab);
    bed.pending()[0].flush(pageReply(1));
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    // Setting the choice and then calling `changeCategories` repeats the two steps of the
    // protected `onFilterChange`.
    fixture.componentInstance.selectedCategories.set(chosen.map((k) => tab.categories[k]));
    fixture.componentInstance.changeCategories();
    bed.pending().forEach((request) => request.flush(pageReply(1)));
    const page = await render(fixture);
    const select = page.querySelector('ion-select') as HTMLElement & { selectedText?: string };
    // The fallback lets an unset property count as the empty summary of the first row.
    expect(select.selectedText ?? '').toBe(summary);
    expect(fixture.componentInstance.filterName()).toBe(name);
  });
});

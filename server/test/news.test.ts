/*
 * Checks the news side of the HTTP API against a server with an in-memory database, sending
 * requests through Fastify's `inject` so that no port is opened. One server and one session key
 * are made before the tests and shared by them; a test that needs other start options or another
 * session makes its own. Answers pass through `json` or `items`, and `allPages` joins paged
 * answers into one list, so that counts, order and filters can be compared over a whole result.
 * Expected values are largely worked out from other answers of the same server, not written down
 * as fixed lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_COUNT, TRICKY_TITLES } from '../src/seed';
import { getWithKey, items, json, memoryServer, signIn } from './helpers';

let app: FastifyInstance;
/**
 * The key is bound to the server in `app`, so it has to be made after it and means nothing to
 * another server.
 */
let key: string;
beforeAll(async () => {
  app = await memoryServer();
  key = await signIn(app);
});
afterAll(() => app.close());

type Item = Record<string, unknown>;
/**
 * Addresses inside the answers are absolute and start with this origin. Tests cut it off before a
 * follow-up request, because `inject` is given a path on the server under test.
 */
const BASE = 'http://127.0.0.1:8787';

interface Tab {
  tabID: string;
  tabLabel: string;
  categories: { id: number; title: string }[];
}

/**
 * The double cast only satisfies the compiler. The shape of a tab is not checked here, so a
 * changed field shows up as a failed expectation in the tests that read it.
 */
async function tabs(): Promise<Tab[]> {
  return items(await getWithKey(app, '/api/tabs?client=app&page=1', key)) as unknown as Tab[];
}

/** Every article of a paged address, page after page. */
async function allPages(address: string): Promise<Item[]> {
  const found: Item[] = [];
  // The loop has no end condition of its own: it stops once the page asked for reaches
  // `total_pages` of the latest answer. With 41 articles at 10 a page it makes 5 requests, and an
  // empty result ends after the first.
  for (let page = 1; ; page++) {
    // `replace` with a string swaps the first `{page}` only, so an address must hold the
    // placeholder exactly once. Without it, page 1 would be collected again and again.
    const body = json(await getWithKey(app, address.replace('{page}', String(page)), key));
    found.push(...(body['data'] as Item[]));
    const { total_pages } = body['pagination'] as { total_pages: number };
    if (page >= total_pages) return found;
  }
}

/**
 * The encoding matters for the search tests: a raw `&` would start a new parameter, `#` would end
 * the query and `%` would be read as an escape, so the server would get a different text.
 */
function searchFor(text: string) {
  return getWithKey(app, `/api/search?client=app&q=${encodeURIComponent(text)}`, key);
}

describe('GET_LINKS', () => {
  it('carries the pages, versions and contacts at the top level', async () => {
    // This request carries no key: the links have to be available before anyone has signed in.
    const body = json(await app.inject({ url: '/api/links?client=app' }));
    expect(body).toMatchObject({
      POLICY: `${BASE}/pages/privacy.html`,
      TERMS_AND_CONDITIONS: `${BASE}/pages/terms.html`,
      androidVersion: '1.2.0',
      iOSVersion: '1.2.0',
      contactEmail: expect.stringContaining('@'),
      contactPhone: expect.stringMatching(/^\+[\d ]+$/),
    });
    // The two page addresses are followed as well, so an address of the right form that leads
    // nowhere still fails the test.
    for (const page of [body['POLICY'], body['TERMS_AND_CONDITIONS']]) {
      const response = await app.inject({ url: String(page).replace(BASE, '') });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
    }
  });

  it('announces the versions the server was started with', async () => {
    // The versions are start options, so this case needs a server of its own. It is closed at the
    // end of the test, because `afterAll` closes just the shared one.
    const configured = await memoryServer({ androidVersion: '2.0.1', iOSVersion: '1.10.0' });
    expect(json(await configured.inject({ url: '/api/links?client=app' }))).toMatchObject({
      androidVersion: '2.0.1',
      iOSVersion: '1.10.0',
    });
    await configured.close();
  });
});

describe('TABS', () => {
  it('lists 7 tabs with the label lengths, category counts and shared category the app must handle', async () => {
    const list = await tabs();
    expect(list).toHaveLength(7);
    expect(list.every((tab) => /^\d+$/.test(tab.tabID))).toBe(true);
    const labels = list.map((tab) => tab.tabLabel);
    expect(labels).toContain('Contact us');
    // Together with "Contact us", which is 10 characters long, these checks ask for labels of 9,
    // 10, 11 and at least 12 characters, so the data covers the lengths around which a layout
    // changes.
    for (const length of [9, 11])
      expect(labels.some((label) => label.length === length)).toBe(true);
    expect(labels.some((label) => label.length >= 12)).toBe(true);

    const counts = list.map((tab) => tab.categories.length);
    // Exactly one tab may be without categories; the others must have between 3 and 8. Other tests
    // rely on this, such as the filter test that looks for a tab with three or more.
    expect(counts.filter((count) => count === 0)).toHaveLength(1);
    expect(counts.filter((count) => count > 0).every((count) => count >= 3 && count <= 8)).toBe(
      true,
    );
    const ids = list.flatMap((tab) => tab.categories.map((category) => category.id));
    // A set drops repeated ids, so it is smaller than the list when a category id occurs more than
    // once: 4, 5, 5 gives 2 against 3.
    expect(new Set(ids).size).toBeLessThan(ids.length);
  });
});

describe('TAB_NEWS and NEWS_BY_CATEGORIES', () => {
  it('pages a tab newest first, 10 a page, with every article listed once', async () => {
    const first = json(
      await getWithKey(app, '/api/tab-news?client=app&tab_id=1&page=1&word=', key),
    );
    const { total_count, total_pages, current_page } = first['pagination'] as Record<
      string,
      number
    >;
    expect(current_page).toBe(1);
    // A partly filled last page counts as a page: 41 articles make 5 pages, 40 make 4.
    expect(total_pages).toBe(Math.ceil(total_count / 10));
    const all = await allPages('/api/tab-news?client=app&tab_id=1&page={page}&word=');
    expect(all).toHaveLength(total_count);
    // Length and distinct ids are compared separately. An article served on two pages while
    // another was skipped would keep the length right but make the set smaller.
    expect(new Set(all.map((item) => item.id)).size).toBe(total_count);
    expect(all.every((item) => item['tab_id'] === '1')).toBe(true);
    const ids = all.map((item) => Number(item.id));
    // Order is judged by id, so in this tab a higher id has to mean newer news. The spread makes a
    // copy, because `sort` works in place and would otherwise reorder the very list under test.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    // A page past the end is no error: it answers an empty list, repeats the page number asked for
    // and still gives the full count.
    const beyond = json(
      await getWithKey(app, `/api/tab-news?client=app&tab_id=1&page=${total_pages + 1}&word=`, key),
    );
    expect(beyond).toMatchObject({
      data: [],
      pagination: { current_page: total_pages + 1, total_count },
    });
  });

  it('serves news items in all the forms the cards handle', async () => {
    // Tab 8 asked without categories covers the articles of all tabs, which gives enough items for
    // the rarer forms to turn up.
    const all = await allPages('/api/tab-news?client=app&tab_id=8&page={page}&word=');
    expect(all.length).toBeGreaterThanOrEqual(400);
    for (const item of all) {
      expect(item).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/media\//),
        date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
        description: expect.stringContaining('<p>'),
      });
      // `String` lets the style be the number 3 or the text "3"; both forms are legal in an
      // answer.
      expect(['1', '2', '3', '4', '5']).toContain(String(item['style']));
    }
    // Joining type and value keeps the two forms apart: 3 becomes `number:3` and "3" becomes
    // `string:3`. The checks below then ask for the five numbers and for at least one text.
    const styles = new Set(all.map((item) => `${typeof item['style']}:${item['style']}`));
    for (const style of [1, 2, 3, 4, 5]) expect(styles).toContain(`number:${style}`);
    expect([...styles].some((style) => style.startsWith('string:'))).toBe(true);

    // `in` tests whether the field is there at all, so an item with `add_by` set to null would not
    // count. The document field differs: its absence is spelled as an empty string.
    expect(all.some((item) => !('add_by' in item))).toBe(true);
    expect(all.some((item) => !('link' in item))).toBe(true);
    expect(all.some((item) => item['document'] === '')).toBe(true);
    const withDocument = all.filter(
      (item) => typeof item['document'] === 'string' && item['document'] !== '',
    );
    expect(withDocument.length).toBeGreaterThan(0);

    // Only the newest article's body is examined. Its links, pictures and table must have exactly
    // this markup, with absolute addresses in double quotes.
    const body = String(all[0]?.['description']);
    expect(body).toMatch(/<a href="http:\/\/127\.0\.0\.1:8787\/[^"]+"><b>[^<]+<\/b><\/a>/);
    expect(body).toMatch(/<img src="http:\/\/127\.0\.0\.1:8787\/media\/[^"]+"/);
    expect(body).toMatch(/<table>[\s\S]*<\/table>/);
  });

  it('serves the pictures, figures, source pages and PDF documents that items point to', async () => {
    const page = items(
      await getWithKey(app, '/api/tab-news?client=app&tab_id=6&page=1&word=', key),
    );
    const withDocument = page.find((item) => item['document']);
    const first = page[0] as Item;
    // The figure's address is taken from the body's HTML by its first `img` tag, since no field of
    // the item names it.
    const figure = /<img src="([^"]+)"/.exec(String(first['description']))?.[1];
    const addresses = [first['image'], figure, withDocument?.['document']];
    // An item may come without a link, so it is added only when present. The picture, figure and
    // document are requested in any case, and the page must therefore supply them.
    if (first['link']) addresses.push(first['link']);
    for (const address of addresses) {
      const response = await app.inject({ url: String(address).replace(BASE, '') });
      // The address is passed as the message, so that a failure inside the loop tells which one
      // was refused.
      expect(response.statusCode, String(address)).toBe(200);
    }
    const pdf = await app.inject({ url: String(withDocument?.['document']).replace(BASE, '') });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // The raw bytes are compared because a PDF is binary; its first five bytes are the signature
    // `%PDF-`.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('filters a tab by categories[i] pairs', async () => {
    const list = await tabs();
    const tab = list.find((candidate) => candidate.categories.length >= 3);
    // The first and third categories are picked and the second is skipped, so a filter that took a
    // range, or just the first pair, would be noticed.
    const [a, , c] = tab?.categories ?? [];
    const address = `/api/tab-news?client=app&tab_id=${tab?.tabID}&page={page}&word=&categories[0]=${a?.id}&categories[1]=${c?.id}`;
    const filtered = await allPages(address);
    expect(filtered.length).toBeGreaterThan(0);
    // Equality of the sets says two things: both chosen categories occur, and no other one does.
    expect(new Set(filtered.map((item) => item['category_id']))).toEqual(new Set([a?.id, c?.id]));
    const unfiltered = await allPages(
      `/api/tab-news?client=app&tab_id=${tab?.tabID}&page={page}&word=`,
    );
    // The same selection made by hand from the unfiltered tab gives the expected size, which
    // catches articles that the filter leaves out.
    expect(filtered.length).toBe(
      unfiltered.filter((item) => item['category_id'] === a?.id || item['category_id'] === c?.id)
        .length,
    );
  });

  it('keeps a category shared by two tabs apart per tab', async () => {
    const list = await tabs();
    // Maps a category id to the ids of the tabs that list it. With category 12 in tabs "2" and
    // "5", the entry is 12 → ["2", "5"].
    const owners = new Map<number, string[]>();
    for (const tab of list)
      for (const category of tab.categories)
        owners.set(category.id, [...(owners.get(category.id) ?? []), tab.tabID]);
    // Takes the first category that belongs to exactly two tabs. The defaults keep the
    // destructuring from throwing when there is none; the length checks below then have to catch
    // it.
    const [shared, [tabA, tabB] = []] = [...owners].find(([, tabIds]) => tabIds.length === 2) ?? [];
    // In `categories[i][0]` and `categories[i][1]`, a topic is a pair of tab id and category id.
    // The tab is needed because a shared category id alone does not say whose articles are meant.
    const only = (tabId: string | undefined) =>
      allPages(
        `/api/news-by-categories?client=app&page={page}&word=&categories[0][0]=${tabId}&categories[0][1]=${shared}`,
      );
    const [inA, inB, both] = await Promise.all([
      only(tabA),
      only(tabB),
      allPages(
        `/api/news-by-categories?client=app&page={page}&word=&categories[0][0]=${tabA}&categories[0][1]=${shared}&categories[1][0]=${tabB}&categories[1][1]=${shared}`,
      ),
    ]);
    expect(inA.length).toBeGreaterThan(0);
    expect(inB.length).toBeGreaterThan(0);
    expect(inA.every((item) => item['tab_id'] === tabA)).toBe(true);
    expect(inB.every((item) => item['tab_id'] === tabB)).toBe(true);
    // Articles of the two tabs cannot overlap, as the lines above show by `tab_id`, so two topics
    // together must give the plain sum.
    expect(both.length).toBe(inA.length + inB.length);
  });

  it('answers the My News tab (one past the largest tab id) without categories with all news', async () => {
    // Seven tabs are listed, and 8 is not among them, yet it is accepted while 99 is refused as
    // unknown. Without categories nothing is filtered out, hence the full article count.
    const body = json(await getWithKey(app, '/api/tab-news?client=app&tab_id=8&page=1&word=', key));
    expect(body['pagination']).toMatchObject({ total_count: ARTICLE_COUNT });
  });

  it('narrows a page by its word, ignoring letter case', async () => {
    const all = await allPages('/api/tab-news?client=app&tab_id=8&page={page}&word=');
    // The expected ids are worked out on this side from the complete list, lower-casing title and
    // body. The final comparison also covers order: narrowing must keep the sequence of the
    // unnarrowed list.
    const expected = all
      .filter((item) =>
        `${item['title']} ${item['description']}`.toLowerCase().includes('hypertension'),
      )
      .map((item) => item.id);
    const narrowed = await allPages(
      '/api/tab-news?client=app&tab_id=8&page={page}&word=HyperTension',
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(narrowed.map((item) => item.id)).toEqual(expected);
  });

  // A row holds the case name, the address and the status. A well-formed id that does not exist
  // gives 404, while input that cannot be understood gives 400; both carry the same JSON error
  // form.
  it.each([
    ['an unknown tab', '/api/tab-news?client=app&tab_id=99&page=1&word=', 404],
    ['a page of 0', '/api/tab-news?client=app&tab_id=1&page=0&word=', 400],
    [
      'a category that is not a number',
      '/api/tab-news?client=app&tab_id=1&page=1&word=&categories[0]=x',
      400,
    ],
    [
      'a topic without its category',
      '/api/news-by-categories?client=app&page=1&word=&categories[0][0]=1',
      400,
    ],
    ['no topic at all', '/api/news-by-categories?client=app&page=1&word=', 400],
  ])('refuses %s with a JSON message', async (_case, address, status) => {
    const response = await getWithKey(app, address, key);
    expect(response.statusCode).toBe(status);
    expect(json(response)).toMatchObject({ ok: false, message: expect.any(String) });
  });
});

describe('SEARCH', () => {
  // A row holds the case name, the text typed and the title that must be among the results;
  // further results are allowed. Several texts contain characters with a meaning in URLs or query
  // languages, which have to be matched literally. Capital sigma has two small forms, σ and ς at a
  // word's end, which makes the Greek row a harder case match.
  it.each([
    ['the whole title', TRICKY_TITLES.symbols, TRICKY_TITLES.symbols],
    ['quotes and a percent sign', '"10%"', TRICKY_TITLES.symbols],
    ['an ampersand', '& more', TRICKY_TITLES.symbols],
    ['a hash sign', '#1', TRICKY_TITLES.symbols],
    ['other letter case', 'DOSE "10%" & MORE', TRICKY_TITLES.symbols],
    ['an apostrophe', "patients' view", TRICKY_TITLES.quotes],
    ['Greek capitals', 'ΣΥΣΤΑΣΕΙΣ', TRICKY_TITLES.greek],
    ['words of the body only', 'a second dose & "most" did well', TRICKY_TITLES.symbols],
  ])('finds a text with %s', async (_case, text, title) => {
    const found = items(await searchFor(text));
    expect(found.map((item) => item.title)).toContain(title);
  });

  it('matches titles and bodies only, never the markup', async () => {
    // Bodies do contain `href`, in their link tags, so an empty answer shows that tags are left
    // out of the searched text.
    const markup = items(await searchFor('href'));
    expect(markup).toEqual([]);
    const found = items(await searchFor('heart failure'));
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(found.length).toBeGreaterThan(0);
    expect(
      found.every((item) =>
        `${item['title']} ${item['description']}`.toLowerCase().includes('heart failure'),
      ),
    ).toBe(true);
  });

  it('answers a blank text with an empty list', async () => {
    // Three spaces would occur in hardly any text, yet a plain substring search for trimmed text
    // would match everything; the blank case needs its own answer.
    expect(items(await searchFor('   '))).toEqual([]);
  });
});

describe('NEWS_DETAILS and RECENTLY_VIEWED', () => {
  it('returns the whole article and puts it at the head of the recently viewed list', async () => {
    const own = await signIn(app);
    // The list is read first and used as the starting point, so the test does not depend on what
    // earlier requests left in it.
    const before = items(await getWithKey(app, '/api/recently-viewed?client=app', own)).map(
      (item) => item.id,
    );
    expect(before.length).toBeGreaterThan(1);
    // The oldest entry is viewed again on purpose: it must move to the head and not appear twice.
    const last = before[before.length - 1];

    const details = json(await getWithKey(app, `/api/news-details?client=app&id=${last}`, own));
    expect(details['data']).toMatchObject({
      id: last,
      title: expect.any(String),
      description: expect.stringContaining('<table>'),
    });
    await getWithKey(app, '/api/news-details?client=app&id=7', own);

    const after = items(await getWithKey(app, '/api/recently-viewed?client=app', own)).map(
      (item) => item.id,
    );
    // Starting from 5, 4, 3, viewing 3 and then 7 gives 7, 3, 5, 4. The expectation holds as long
    // as article 7 is not in the list beforehand.
    expect(after).toEqual([7, last, ...before.filter((id) => id !== last)]);
  });

  it('keeps each account its own list', async () => {
    // The second account must start with an empty list although the first one has entries, and
    // after one view it holds just that article.
    const greek = await signIn(app, { email: 'eleni@orviavexa.example', password: 'eleni12345' });
    expect(items(await getWithKey(app, '/api/recently-viewed?client=app', greek))).toEqual([]);
    await getWithKey(app, '/api/news-details?client=app&id=3', greek);
    expect(
      items(await getWithKey(app, '/api/recently-viewed?client=app', greek)).map((item) => item.id),
    ).toEqual([3]);
  });

  it('answers an unknown article with 404', async () => {
    const response = await getWithKey(app, '/api/news-details?client=app&id=99999', key);
    expect(response.statusCode).toBe(404);
  });
});

describe('TOP5 and SLIDER', () => {
  it('lists five distinct articles and at least four slides with picture, title and link', async () => {
    const top = items(await getWithKey(app, '/api/top5?client=app', key));
    // Distinct ids are counted, so five entries with a repeated article would give 4 and fail.
    expect(new Set(top.map((item) => item.id)).size).toBe(5);
    const slides = items(await getWithKey(app, '/api/slider?client=app', key));
    expect(slides.length).toBeGreaterThanOrEqual(4);
    for (const slide of slides) {
      expect(slide).toMatchObject({
        slide: expect.stringMatching(/^http/),
        title: expect.any(String),
        link: expect.stringMatching(/^http/),
      });
      const picture = await app.inject({ url: String(slide['slide']).replace(BASE, '') });
      // The pattern is anchored at the start only, so a charset after the media type is accepted.
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });
});

/*
 * Answers news requests by turning query values or a file name into a filter or an id, then asking
 * `news` for the rows. Malformed page numbers and ids in a query throw `QueryError` before any
 * lookup. Paged lists and search pass through `cached`, drawn pictures through `sendPicture`; both
 * stores live on `app`, where the reset of the test controls empties them. The page, picture and
 * document routes answer not found when the file name leads to no row.
 */
import type { FastifyReply } from 'fastify';
import { ARTICLE_PAGE_POLICY, articlePage } from '../article-page';
import { text } from '../db';
import { endpointOptions, requireSession, type RouteGroup } from '../endpoint-routes';
import { newsPicture } from '../images';
import { toNewsItem, type NewsFilter } from '../news';
import { pdfDocument } from '../pdf';
import {
  indexedCategories,
  lastValue,
  positiveInt,
  QueryError,
  rawQuery,
  topicPairs,
} from '../query';
import { Refusal } from '../refusal';
import { displayDate, stripTags } from '../text';

/** Pages and search results kept at most (each well under 100 kB). */
const NEWS_CACHE_SIZE = 300;

/**
 * The news: tabs, paged lists, search, details and the home screen lists (all behind a session
 * key), and the article pages, pictures and documents that their addresses point to.
 */
export async function newsRoutes(app: RouteGroup): Promise<void> {
  const { news, store, pictures, newsCache } = app;
  app.addHook('onRequest', requireSession);

  /**
   * The news changes only when the database is reseeded (which clears the cache), so pages and
   * search results are kept once made; the oldest go first past the cache's size.
   */
  function cached<T>(parts: readonly unknown[], make: () => T): T {
    // The key must hold everything the result depends on; a value used by `make` but left out of
    // `parts` would let one request get another's answer.
    const key = JSON.stringify(parts);
    if (newsCache.has(key)) return newsCache.get(key) as T;
    const value = make();
    // One entry goes before one is added, so the cache stays at 300. A hit does not move its
    // entry, so age counts from when it was made, not from its last use.
    if (newsCache.size >= NEWS_CACHE_SIZE) newsCache.delete(newsCache.keys().next().value ?? '');
    newsCache.set(key, value);
    return value;
  }

  app.get('/api/tabs', endpointOptions('TABS'), async (request) => {
    const page = positiveInt(request.query.page ?? '1');
    if (page === null) throw new QueryError('page must be a whole number from 1');
    const tabs = news.tabs();
    // The tabs fit on one page: page 2 gets an empty list, while `total_count` still gives the
    // number of tabs.
    return {
      ok: true,
      data: page === 1 ? tabs : [],
      pagination: { current_page: page, total_pages: 1, total_count: tabs.length },
    };
  });

  /** The page number and word that both paged news endpoints take. */
  function pageAndWord(params: URLSearchParams): { page: number; word: string } {
    const page = positiveInt(lastValue(params, 'page') ?? '1');
    if (page === null) throw new QueryError('page must be a whole number from 1');
    return { page, word: lastValue(params, 'word') ?? '' };
  }

  app.get('/api/tab-news', endpointOptions('TAB_NEWS'), async (request) => {
    const params = rawQuery(request.url);
    const { page, word } = pageAndWord(params);
    const tabId = positiveInt(lastValue(params, 'tab_id'));
    if (tabId === null) throw new QueryError('tab_id must be a tab id');
    const categoryIds = indexedCategories(params);
    let filter: NewsFilter;
    // A stored tab is tried first and takes the categories along. The My News id passes only
    // without categories; with some, or with any other unknown id, the answer is 404.
    if (news.hasTab(tabId)) filter = { kind: 'tab', tabId, categoryIds };
    // The app's own My News tab, asked for while no topic is followed: every tab's news.
    else if (tabId === news.myNewsTabId() && !categoryIds.length) filter = { kind: 'all' };
    else throw new Refusal(404, 'There is no such tab');
    // The base address is part of the key because the page is made with it. The topics route
    // shares the 'page' prefix; the filter's `kind` keeps the two apart.
    return {
      ok: true,
      ...cached(['page', filter, page, word, app.publicBase()], () =>
        news.page(filter, page, word, app.publicBase()),
      ),
    };
  });

  app.get('/api/news-by-categories', endpointOptions('NEWS_BY_CATEGORIES'), async (request) => {
    const params = rawQuery(request.url);
    const { page, word } = pageAndWord(params);
    const pairs = topicPairs(params);
    if (!pairs.length)
      throw new QueryError('At least one topic is needed (categories[0][0], categories[0][1])');
    const filter: NewsFilter = { kind: 'topics', pairs };
    return {
      ok: true,
      ...cached(['page', filter, page, word, app.publicBase()], () =>
        news.page(filter, page, word, app.publicBase()),
      ),
    };
  });

  app.get('/api/recently-viewed', endpointOptions('RECENTLY_VIEWED'), async (request) => ({
    ok: true,
    data: news.recent(request.session.accountId, app.publicBase()),
  }));

  app.get('/api/search', endpointOptions('SEARCH'), async (request) => {
    const q = lastValue(rawQuery(request.url), 'q') ?? '';
    // The text is kept as typed, so "Heart" and "heart" make two entries.
    const data = cached(['search', q, app.publicBase()], () => news.search(q, app.publicBase()));
    return {
      ok: true,
      data,
      pagination: { current_page: 1, total_pages: data.length ? 1 : 0, total_count: data.length },
    };
  });

  app.get('/api/news-details', endpointOptions('NEWS_DETAILS'), async (request, reply) => {
    const id = positiveInt(request.query.id);
    if (id === null) throw new QueryError('id must be an article id');
    const row = news.article(id);
    if (!row)
      return reply.code(404).send({ ok: false, message: 'This article is no longer available' });
    // Recorded only once the article is found, since `recent_views.article_id` refers to a row of
    // `articles`.
    news.recordView(request.session.accountId, id);
    return { ok: true, data: toNewsItem(row, app.publicBase()) };
  });

  app.get('/api/top5', endpointOptions('TOP5'), async () => ({
    ok: true,
    data: news.top5(app.publicBase()),
  }));

  app.get('/api/slider', endpointOptions('SLIDER'), async () => ({
    ok: true,
    data: news.slides(app.publicBase()),
  }));

  app.get('/pages/articles/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // The whole name must be digits and `.html`: `12.html` gives 12, while `12.htm` gives no match
    // and ends in the 404 page.
    const id = positiveInt(/^(\d+)\.html$/.exec(file)?.[1]);
    const row = id === null ? undefined : news.article(id);
    if (!row)
      return reply
        .code(404)
        .type('text/html')
        .send('<!doctype html><title>Not found</title><p>Not found</p>');
    const author = text(row, 'add_by');
    const date = displayDate(text(row, 'published_on'));
    // Stored descriptions carry `{{BASE}}` instead of a host, and it is filled in for each reply,
    // so the texts stay valid when the server's address changes. An article without an author
    // shows the date alone.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', ARTICLE_PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .send(
        articlePage(
          text(row, 'title'),
          author ? `${date} · ${author}` : date,
          text(row, 'description').replaceAll('{{BASE}}', app.publicBase()),
        ),
      );
  });

  /** Answers with a drawn picture, kept once drawn since the same address always draws the same. */
  function sendPicture(reply: FastifyReply, address: string, draw: () => string): FastifyReply {
    // The address includes any query, so `/media/news/12.svg` and `/media/news/12.svg?x=1` are
    // drawn and kept separately.
    let svg = pictures.get(address);
    if (svg === undefined) {
      svg = draw();
      // The size is tested before adding: at 2000 a new picture still goes in, making 2001, and
      // the next new one empties the store and becomes its only entry. Dropped pictures are simply
      // drawn again.
      if (pictures.size > 2000) pictures.clear();
      pictures.set(address, svg);
    }
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  }

  app.get('/media/news/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // `12.svg` draws from 12 with the tab's label; `12-figure.svg` draws from 100012 with no
    // label, in the same tab's hue. The offset gives an article's two pictures different numbers
    // to draw from.
    const match = /^(\d+)(-figure)?\.svg$/.exec(file);
    const id = positiveInt(match?.[1]);
    const tab = id === null ? undefined : news.tabOf(id);
    if (id === null || !tab) return reply.callNotFound();
    return sendPicture(reply, request.url, () =>
      newsPicture(match?.[2] ? id + 100_000 : id, tab.hue, match?.[2] ? '' : tab.label),
    );
  });

  app.get('/media/slides/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = positiveInt(/^(\d+)\.svg$/.exec(file)?.[1]);
    // The row only proves that the slide exists; the drawing needs nothing but the id.
    const slide = id === null ? undefined : store.get('SELECT id FROM slides WHERE id = ?', [id]);
    if (id === null || !slide) return reply.callNotFound();
    // Slide 3 draws from 50003 with hue 201, at 1200 by 500.
    return sendPicture(reply, request.url, () => newsPicture(50_000 + id, id * 67, '', 1200, 500));
  });

  app.get('/docs/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = positiveInt(/^(\d+)\.pdf$/.exec(file)?.[1]);
    const row = id === null ? undefined : news.article(id);
    // The article must name exactly this address in its `document` column; knowing an article's id
    // is not enough to get a PDF of it.
    if (id === null || !row || text(row, 'document') !== `/docs/${id}.pdf`)
      return reply.callNotFound();
    // Only text inside plain `<p>` tags reaches the PDF; lists, headings and a `<p>` with
    // attributes are left out. The lazy match stops at the first closing tag, and `[\s\S]` lets a
    // paragraph span lines.
    const paragraphs = [...text(row, 'description').matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) =>
      stripTags(m[1] ?? ''),
    );
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="article-${id}.pdf"`)
      .send(
        pdfDocument(text(row, 'title'), [displayDate(text(row, 'published_on')), ...paragraphs]),
      );
  });
}

import type {
  CategoryRecord,
  NewsItemRecord,
  SlideRecord,
  TabRecord,
} from '../../src/contract/schemas';
import { integer, optionalText, text, type Param, type Row, type Store } from './db';
import { findArticles } from './search-index';
import { displayDate, fold } from './text';

/** One article as the app receives it: the catalogue's fields and the backend's own. */
export type NewsItem = NewsItemRecord & Record<string, unknown>;

/** One page of articles with its position in the whole result. */
export interface NewsPage {
  data: NewsItem[];
  pagination: { current_page: number; total_pages: number; total_count: number };
}

/** Which articles a page lists. */
export type NewsFilter =
  | { kind: 'all' }
  | { kind: 'tab'; tabId: number; categoryIds: readonly number[] }
  | { kind: 'topics'; pairs: readonly (readonly [number, number])[] };

/** Articles per page of every paged list. */
export const PAGE_SIZE = 10;

/** At most this many search results are returned, newest first. */
export const SEARCH_LIMIT = 50;

/** The recently viewed list keeps this many articles per account. */
export const RECENT_LIMIT = 20;

const COLUMNS = `a.id, a.tab_id, a.category_id, a.title, a.image, a.published_on, a.style,
  a.style_as_text, a.description, a.document, a.link, a.add_by`;

/** Makes a stored address absolute for this server; absolute addresses stay as they are. */
export function absolute(base: string, address: string): string {
  return address.startsWith('/') ? `${base}${address}` : address;
}

/** Turns an article row into the record that the app shows, with addresses for this server. */
export function toNewsItem(row: Row, base: string): NewsItem {
  const style = integer(row, 'style') ?? 1;
  // The fields the app reads, held to the catalogue; the backend's own follow.
  const read = {
    id: integer(row, 'id') ?? 0,
    title: text(row, 'title'),
    image: absolute(base, text(row, 'image')),
    date: displayDate(text(row, 'published_on')),
    style: integer(row, 'style_as_text') ? String(style) : style,
    description: text(row, 'description').replaceAll('{{BASE}}', base),
  } satisfies NewsItemRecord;
  const item: NewsItem = {
    ...read,
    tab_id: String(integer(row, 'tab_id')),
    category_id: integer(row, 'category_id'),
  };
  const document = optionalText(row, 'document');
  if (document !== null) item['document'] = document === '' ? '' : absolute(base, document);
  const link = optionalText(row, 'link');
  if (link !== null) item['link'] = absolute(base, link);
  const addBy = optionalText(row, 'add_by');
  if (addBy !== null) item['add_by'] = addBy;
  return item;
}

/** Reads news from the store: tabs, paged lists, search, details and the home screen lists. */
export class NewsRepository {
  constructor(private readonly store: Store) {}

  /** Every tab in strip order with its categories. */
  tabs(): (TabRecord & Record<string, unknown>)[] {
    const categories = this.store.all(
      `SELECT tc.tab_id, c.id, c.title FROM tab_categories tc
       JOIN categories c ON c.id = tc.category_id ORDER BY tc.tab_id, tc.position`,
    );
    return this.store
      .all('SELECT id, label, icon, color, position FROM tabs ORDER BY position')
      .map((tab) => ({
        ...({
          tabID: String(integer(tab, 'id')),
          tabLabel: text(tab, 'label'),
        } satisfies TabRecord),
        tabIcon: text(tab, 'icon'),
        tabColor: text(tab, 'color'),
        position: integer(tab, 'position'),
        categories: categories
          .filter((category) => integer(category, 'tab_id') === integer(tab, 'id'))
          .map((category) => ({
            ...({
              id: integer(category, 'id') ?? 0,
              title: text(category, 'title'),
            } satisfies CategoryRecord),
            slug: text(category, 'title')
              .toLowerCase()
              .replace(/[^a-z0-9]+/g, '-'),
          })),
      }));
  }

  /** The id that the app gives its own My News tab: one more than the largest tab id. */
  myNewsTabId(): number {
    const row = this.store.get('SELECT MAX(id) AS top FROM tabs');
    return (row ? (integer(row, 'top') ?? 0) : 0) + 1;
  }

  /** Tells whether a tab exists. */
  hasTab(tabId: number): boolean {
    return this.store.get('SELECT 1 AS found FROM tabs WHERE id = ?', [tabId]) !== undefined;
  }

  /** One page of the articles that match a filter and a word, newest first. */
  page(filter: NewsFilter, page: number, word: string, base: string): NewsPage {
    const clauses: string[] = [];
    const params: Param[] = [];
    // Only placeholders are put together here; every value travels as a bound parameter.
    if (filter.kind === 'tab') {
      clauses.push('a.tab_id = ?');
      params.push(filter.tabId);
      if (filter.categoryIds.length) {
        clauses.push(`a.category_id IN (${filter.categoryIds.map(() => '?').join(', ')})`);
        params.push(...filter.categoryIds);
      }
    } else if (filter.kind === 'topics') {
      clauses.push(
        `(${filter.pairs.map(() => '(a.tab_id = ? AND a.category_id = ?)').join(' OR ')})`,
      );
      for (const [tabId, categoryId] of filter.pairs) params.push(tabId, categoryId);
    }
    if (word.trim()) {
      clauses.push('instr(a.search_text, ?) > 0');
      params.push(fold(word.trim()));
    }
    const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
    const countRow = this.store.get(`SELECT COUNT(*) AS n FROM articles a ${where}`, params);
    const total = countRow ? (integer(countRow, 'n') ?? 0) : 0;
    const rows = this.store.all(
      `SELECT ${COLUMNS} FROM articles a ${where}
       ORDER BY a.published_on DESC, a.id DESC LIMIT ? OFFSET ?`,
      [...params, PAGE_SIZE, (page - 1) * PAGE_SIZE],
    );
    return {
      data: rows.map((row) => toNewsItem(row, base)),
      pagination: {
        current_page: page,
        total_pages: Math.ceil(total / PAGE_SIZE),
        total_count: total,
      },
    };
  }

  /** Articles whose title or body holds the text, ignoring case; none for a blank text. */
  search(query: string, base: string): NewsItem[] {
    const needle = fold(query.trim());
    if (!needle) return [];
    return findArticles(this.store, needle, COLUMNS, SEARCH_LIMIT).map((row) =>
      toNewsItem(row, base),
    );
  }

  /** One article row, if it exists. */
  article(id: number): Row | undefined {
    return this.store.get(`SELECT ${COLUMNS} FROM articles a WHERE a.id = ?`, [id]);
  }

  /** Puts an article at the head of an account's recently viewed list, keeping the list short. */
  recordView(accountId: number, articleId: number): void {
    this.store.transaction(() => {
      const row = this.store.get(
        'SELECT COALESCE(MAX(viewed_seq), 0) + 1 AS next FROM recent_views',
      );
      const next = row ? (integer(row, 'next') ?? 1) : 1;
      this.store.run(
        `INSERT INTO recent_views (account_id, article_id, viewed_seq) VALUES (?, ?, ?)
         ON CONFLICT (account_id, article_id) DO UPDATE SET viewed_seq = excluded.viewed_seq`,
        [accountId, articleId, next],
      );
      this.store.run(
        `DELETE FROM recent_views WHERE account_id = ? AND viewed_seq NOT IN (
           SELECT viewed_seq FROM recent_views WHERE account_id = ? ORDER BY viewed_seq DESC LIMIT ?)`,
        [accountId, accountId, RECENT_LIMIT],
      );
    });
  }

  /** The account's recently viewed articles, the latest first. */
  recent(accountId: number, base: string): NewsItem[] {
    return this.store
      .all(
        `SELECT ${COLUMNS} FROM recent_views r JOIN articles a ON a.id = r.article_id
         WHERE r.account_id = ? ORDER BY r.viewed_seq DESC LIMIT ?`,
        [accountId, RECENT_LIMIT],
      )
      .map((row) => toNewsItem(row, base));
  }

  /** The five articles of the top list, in order. */
  top5(base: string): NewsItem[] {
    return this.store
      .all(
        `SELECT ${COLUMNS} FROM top5 t JOIN articles a ON a.id = t.article_id ORDER BY t.position`,
      )
      .map((row) => toNewsItem(row, base));
  }

  /** The slides of the home screen's image slider. */
  slides(base: string): (SlideRecord & Record<string, unknown>)[] {
    return this.store
      .all('SELECT id, title, image, link FROM slides ORDER BY position')
      .map((row) => ({
        id: integer(row, 'id'),
        ...({
          slide: absolute(base, text(row, 'image')),
          title: text(row, 'title'),
          link: absolute(base, text(row, 'link')),
        } satisfies SlideRecord),
      }));
  }

  /** The tab of an article, for drawing its picture in the tab's colours. */
  tabOf(articleId: number): { label: string; hue: number } | undefined {
    const row = this.store.get(
      'SELECT t.label, t.color FROM articles a JOIN tabs t ON t.id = a.tab_id WHERE a.id = ?',
      [articleId],
    );
    if (!row) return undefined;
    const hue = Number(/hsl\((\d+)/.exec(text(row, 'color'))?.[1] ?? 0);
    return { label: text(row, 'label'), hue };
  }
}

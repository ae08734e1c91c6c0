import { Injectable, inject } from '@angular/core';
import { Observable, finalize, map, of, share } from 'rxjs';
import { Endpoints } from '../endpoints';
import { HttpService } from '../session/http.service';
import { KeyValueStore } from '../platform/key-value.store';
import {
  Category,
  Identifier,
  NewsItem,
  NewsTab,
  Pagination,
  Topic,
  createNewsTab,
  emptyPagination,
  isRecord,
} from '../records';
import { StorageKeys } from '../storage-keys';
import { TopicService } from '../library/topic.service';
import type { SlideRecord } from '../../../contract/schemas';

/** The request of one page of news. */
export interface NewsQuery {
  /** The tab the page belongs to. */
  tabId: Identifier;
  /** Page to fetch, from 1. */
  page: number;
  /** Filter word; every screen passes the empty text. */
  word: string;
  /** Categories to restrict to; may be empty. */
  categories: Category[];
  /** The query is for the followed topics. */
  isMyNews: boolean;
}

/** A list reply of the backend, delivered as it came. */
export interface NewsListReply {
  ok?: boolean;
  data?: NewsItem[];
  [field: string]: unknown;
}

/** One slide of the home screen's image slider. */
export type Slide = SlideRecord & Record<string, unknown>;

/** The slider reply of the backend, delivered as it came. */
export interface SliderReply {
  ok?: boolean;
  data?: Slide[];
  [field: string]: unknown;
}

/** The label of the synthesised tab of followed topics. */
export const MY_NEWS_LABEL = 'My News';

const q = encodeURIComponent;

/**
 * The single way screens read news from the backend. The tab list is fetched once per run and
 * kept in memory (with the synthesised My News tab first) and in local storage as the fallback
 * of a failed fetch; every other read goes to the backend each time.
 */
@Injectable({ providedIn: 'root' })
export class NewsService {
  private readonly http = inject(HttpService);
  private readonly storage = inject(KeyValueStore);
  private readonly topicService = inject(TopicService);

  /** The tab list of this run: My News first, then the backend's tabs. Empty until fetched. */
  readonly tabs: NewsTab[] = [];

  /** Every category of every backend tab as a topic, in reply order; filled once per run. */
  readonly topics: Topic[] = [];

  /** The tab request in flight, shared by calls that overlap before its reply. */
  private pendingTabs: Observable<NewsTab[]> | null = null;

  /**
   * The tab list of this run: the service's own list, not a copy. Fetched on the first call;
   * later calls deliver it at once. Calls made while the first request runs share its reply.
   */
  getTabs(page = 1): Observable<NewsTab[]> {
    if (this.tabs.length > 0) return of(this.tabs);
    if (this.pendingTabs) return this.pendingTabs;
    const request = this.http.get<unknown>(`${Endpoints.TABS}&page=${q(page)}`).pipe(
      map((reply) => this.takeTabs(reply, page)),
      finalize(() => {
        if (this.pendingTabs === request) this.pendingTabs = null;
      }),
      share(),
    );
    this.pendingTabs = request;
    return request;
  }

  /** The tab list kept in local storage; absent, it becomes "[]". Unreadable text reads as empty. */
  getCacheTabs(): NewsTab[] {
    const text = this.storage.getItem(StorageKeys.TABS_KEY);
    if (text === null || text === '') {
      this.storage.setItem(StorageKeys.TABS_KEY, '[]');
      return [];
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter(isRecord).map((tab) => createNewsTab(tab)) : [];
  }

  /** Writes `list` under the tab cache key, replacing what was there. */
  updateCacheTabs(list: readonly NewsTab[]): void {
    this.storage.setItem(StorageKeys.TABS_KEY, JSON.stringify(list));
  }

  /**
   * The My News tab for the tab reply: its id is one more than the largest numeric `tabID` of the
   * reply ("1" when no tab id is a number), its categories the followed topics of now.
   */
  initMyNewsTab(reply: unknown): NewsTab {
    const largest = replyTabs(reply)
      .map((tab) => tabIdNumber(tab['tabID']))
      .reduce<number>((max, id) => (id !== null && id > max ? id : max), 0);
    return {
      tabID: String(largest + 1),
      tabLabel: MY_NEWS_LABEL,
      isMyNews: true,
      categories: this.getMyNewsCategories(),
    };
  }

  /** The followed topics, in stored order, as categories of the My News tab. */
  getMyNewsCategories(): Category[] {
    return this.topicService
      .getAll()
      .map((topic) => ({ tabId: topic.tabId, id: topic.id, title: topic.name }));
  }

  /** One page of news for a tab, for chosen categories of a tab, or for the followed topics. */
  getNews(query: NewsQuery): Observable<Pagination> {
    return this.http.get<unknown>(newsUrl(query)).pipe(map(toPagination));
  }

  /** One whole article; a reply without an article object fails like a broken reply. */
  getNewsDetails(id: Identifier): Observable<NewsItem> {
    return this.http.get<unknown>(`${Endpoints.NEWS_DETAILS}&id=${q(id)}`).pipe(
      map((reply) => {
        const data = isRecord(reply) ? reply['data'] : undefined;
        if (!isRecord(data)) throw new Error('The article reply holds no article');
        return data as NewsItem;
      }),
    );
  }

  /** The articles recently viewed on this account, as the backend replied. */
  getRecentNews(): Observable<NewsListReply> {
    return this.http.get<NewsListReply>(Endpoints.RECENTLY_VIEWED);
  }

  /** Search results for `text`, as the backend replied. */
  search(text: string): Observable<NewsListReply> {
    return this.http.get<NewsListReply>(Endpoints.SEARCH + q(text));
  }

  /** The top news, as the backend replied. */
  getTop5(): Observable<NewsListReply> {
    return this.http.get<NewsListReply>(Endpoints.TOP5);
  }

  /** The slider images, as the backend replied. */
  getSlider(): Observable<SliderReply> {
    return this.http.get<SliderReply>(Endpoints.SLIDER);
  }

  private takeTabs(reply: unknown, page: number): NewsTab[] {
    if (!hasTabData(reply)) return this.tabs;
    const backendTabs = replyTabs(reply);
    if (this.topics.length === 0) {
      for (const tab of backendTabs) {
        for (const category of categoriesOf(tab)) {
          this.topics.push({
            id: category['id'] as Identifier,
            name: String(category['title'] ?? ''),
            tabId: String(tab['tabID'] ?? ''),
            tabLabel: String(tab['tabLabel'] ?? ''),
          });
        }
      }
    }
    // Two overlapping first calls share one reply, so the list is only ever filled once.
    if (this.tabs.length > 0) return this.tabs;
    this.tabs.push(this.initMyNewsTab(reply));
    for (const fields of backendTabs) {
      const tab = createNewsTab(fields);
      tab.isMyNews = false;
      tab.categories = categoriesOf(fields).map((category) => ({ ...category, tabId: tab.tabID }));
      this.tabs.push(tab);
    }
    if (page === 1) this.updateCacheTabs(this.tabs);
    return this.tabs;
  }
}

function hasTabData(reply: unknown): reply is { data: unknown[] } {
  return isRecord(reply) && Array.isArray(reply['data']);
}

function replyTabs(reply: unknown): Record<string, unknown>[] {
  return hasTabData(reply) ? reply.data.filter(isRecord) : [];
}

function categoriesOf(tab: Record<string, unknown>): (Category & Record<string, unknown>)[] {
  const categories = tab['categories'];
  return Array.isArray(categories) ? (categories.filter(isRecord) as Category[]) : [];
}

/** A tab id read as a number, or null when it is not one. */
function tabIdNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const id = Number(value);
  return Number.isFinite(id) ? id : null;
}

/** The address of one news page in its tab, category or followed-topics form. */
export function newsUrl(query: NewsQuery): string {
  const paging = `&page=${q(query.page)}&word=${q(query.word)}`;
  if (query.isMyNews && query.categories.length > 0) {
    const pairs = query.categories
      .map(
        (category, n) =>
          `&categories[${n}][0]=${q(category.tabId ?? '')}&categories[${n}][1]=${q(category.id)}`,
      )
      .join('');
    return Endpoints.NEWS_BY_CATEGORIES + paging + pairs;
  }
  const address = `${Endpoints.TAB_NEWS}&tab_id=${q(query.tabId)}${paging}`;
  if (query.isMyNews) return address;
  return address + query.categories.map((c, n) => `&categories[${n}]=${q(c.id)}`).join('');
}

function toPagination(reply: unknown): Pagination {
  const paging = isRecord(reply) ? reply['pagination'] : undefined;
  if (!isRecord(paging)) return emptyPagination();
  const data = isRecord(reply) && Array.isArray(reply['data']) ? reply['data'] : [];
  return {
    current_page: whole(paging['current_page'], 1),
    total_pages: whole(paging['total_pages'], 0),
    total_count: whole(paging['total_count'], 0),
    data: data.filter(isRecord) as NewsItem[],
  };
}

function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

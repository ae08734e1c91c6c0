import { Injectable, inject } from '@angular/core';
import { Observable, finalize, of, share, tap } from 'rxjs';
import type { Identifier, NewsItem } from '../records';
import { documentOf } from '../../shared/article-opener';
import { NewsService } from './news.service';

/** The articles before and after one article of a list; null at either end. */
export interface Neighbours {
  previous: NewsItem | null;
  next: NewsItem | null;
}

/** How many loaded articles are kept for a quick move to a neighbour. */
export const PREFETCH_LIMIT = 12;

const NO_NEIGHBOURS: Neighbours = { previous: null, next: null };

const keyOf = (id: Identifier): string => String(id);

/**
 * The neighbours of the article `id` in `list`, skipping documents (they never open in the
 * details screen). An article that is not in the list has none.
 */
export function neighboursOf(list: readonly NewsItem[], id: Identifier): Neighbours {
  const index = list.findIndex((item) => keyOf(item.id) === keyOf(id));
  if (index < 0) return NO_NEIGHBOURS;
  const readable = (item: NewsItem) => documentOf(item) === '';
  let previous: NewsItem | null = null;
  for (let i = index - 1; i >= 0 && !previous; i--) {
    const item = list[i];
    if (item && readable(item)) previous = item;
  }
  let next: NewsItem | null = null;
  for (let i = index + 1; i < list.length && !next; i++) {
    const item = list[i];
    if (item && readable(item)) next = item;
  }
  return { previous, next };
}

/**
 * Carries the list an article was opened from to the details screen, so that the screen can move
 * to the article before or after it, and keeps the neighbours' details loaded ahead of a move.
 */
@Injectable({ providedIn: 'root' })
export class ArticleSequenceService {
  private readonly newsService = inject(NewsService);
  private pending: NewsItem[] | null = null;
  private readonly loaded = new Map<string, NewsItem>();
  private readonly running = new Map<string, Observable<NewsItem>>();

  /** Called by a list just before it opens one of its articles: a copy of the list as it is now. */
  remember(list: readonly NewsItem[]): void {
    this.pending = [...list];
  }

  /** The list remembered for the details screen now opening; taken once, then forgotten. */
  take(): NewsItem[] {
    const list = this.pending ?? [];
    this.pending = null;
    return list;
  }

  /**
   * The details of `id` for a move between neighbours: the copy loaded ahead or already shown, a
   * request already running, or a new request.
   */
  details(id: Identifier): Observable<NewsItem> {
    const key = keyOf(id);
    const ready = this.loaded.get(key);
    if (ready) return of(ready);
    const running = this.running.get(key);
    if (running) return running;
    const request = this.newsService.getNewsDetails(id).pipe(
      tap((article) => this.keep(key, article)),
      finalize(() => this.running.delete(key)),
      share(),
    );
    this.running.set(key, request);
    return request;
  }

  /** Keeps an article the details screen has shown, so a move back to it asks nothing again. */
  keepShown(id: Identifier, article: NewsItem): void {
    this.keep(keyOf(id), article);
  }

  /** Loads an article ahead at most once; failures are left for the move itself to show. */
  prefetch(id: Identifier): void {
    const key = keyOf(id);
    if (this.loaded.has(key) || this.running.has(key)) return;
    this.details(id).subscribe({ error: () => undefined });
  }

  private keep(key: string, article: NewsItem): void {
    this.loaded.delete(key);
    this.loaded.set(key, article);
    while (this.loaded.size > PREFETCH_LIMIT) {
      const oldest = this.loaded.keys().next().value;
      if (oldest === undefined) break;
      this.loaded.delete(oldest);
    }
  }
}

import { Injectable } from '@angular/core';
import type { Identifier, NewsItem } from '../records';
import { documentOf } from '../../shared/article-opener';

/** The articles before and after one article of a list; null at either end. */
export interface Neighbours {
  previous: NewsItem | null;
  next: NewsItem | null;
}

/** How many shown articles are kept for a quick move back to one. */
export const SHOWN_LIMIT = 12;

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
 * to the article before or after it, and keeps the articles the screen has shown, so that a move
 * back to one asks nothing again. It asks the backend for nothing itself: the backend counts every
 * details request as a view, so only the screen asks, for an article the reader opens.
 */
@Injectable({ providedIn: 'root' })
export class ArticleSequenceService {
  private pending: NewsItem[] | null = null;
  private readonly kept = new Map<string, NewsItem>();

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

  /** The details of `id` as the screen last showed them, or null. */
  shown(id: Identifier): NewsItem | null {
    return this.kept.get(keyOf(id)) ?? null;
  }

  /** Keeps an article the details screen has shown; the least recently shown go first. */
  keepShown(id: Identifier, article: NewsItem): void {
    const key = keyOf(id);
    this.kept.delete(key);
    this.kept.set(key, article);
    while (this.kept.size > SHOWN_LIMIT) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.kept.delete(oldest);
    }
  }
}

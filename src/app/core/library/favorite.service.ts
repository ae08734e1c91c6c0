import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { NewsItem } from '../records';
import { KeyValueStore } from '../platform/key-value.store';
import { StorageKeys } from '../storage-keys';
import { readStoredList, writeStoredList } from './stored-list';

/**
 * The reader's favourite articles, kept only in local storage, oldest first, each exactly as the
 * details reply delivered it. Nothing is held in memory: every operation reads the stored list
 * afresh and every change writes it back whole.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteService {
  private readonly storage = inject(KeyValueStore);

  /** Fires after every `add`. */
  readonly favoriteAdd$ = new Subject<void>();
  /** Fires after every `remove`. */
  readonly favoriteRemove$ = new Subject<void>();

  /** The stored favourites; on a fresh device an empty list, and nothing is written. */
  getAll(): NewsItem[] {
    return readStoredList<NewsItem>(this.storage, StorageKeys.FAVORITES_KEY) ?? [];
  }

  /** Appends `article` whole (no duplicate check) and gives the new list. */
  add(article: NewsItem): NewsItem[] {
    const list = [...this.getAll(), article];
    this.write(list);
    this.favoriteAdd$.next();
    return list;
  }

  /** Drops every stored article with the same `id`, keeping the others' order; gives the new list. */
  remove(article: NewsItem): NewsItem[] {
    const list = this.getAll().filter((stored) => stored.id !== article.id);
    this.write(list);
    this.favoriteRemove$.next();
    return list;
  }

  /** Whether a stored article has the same `id`, compared type and value. */
  has(article: NewsItem): boolean {
    return this.getAll().some((stored) => stored.id === article.id);
  }

  private write(list: readonly NewsItem[]): void {
    writeStoredList(this.storage, StorageKeys.FAVORITES_KEY, list);
  }
}

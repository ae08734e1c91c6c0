/*
 * Exercises FavoriteService through the web store and the browser's own localStorage, so
 * expectations compare the exact JSON text under the favourites key. Storage is cleared and the
 * service injected anew before each test, which lets every test count on an empty start. Changes
 * go in through the service and are checked both by its reads and by the raw stored text.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value.store';
import { WebKeyValueStore } from '../platform/key-value.store.web';
import type { NewsItem } from '../records';
import { StorageKeys } from '../storage-keys';
import { FavoriteService } from './favorite.service';

describe('FavoriteService', () => {
  let service: FavoriteService;
  const stored = () => localStorage.getItem(StorageKeys.FAVORITES_KEY);

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useClass: WebKeyValueStore }],
    });
    service = TestBed.inject(FavoriteService);
  });

  it('reads an empty list on a fresh device and writes nothing', () => {
    expect(service.getAll()).toEqual([]);
    expect(service.has({ id: 1 })).toBe(false);
    expect(stored()).toBeNull();
  });

  it('reads a damaged value as empty and keeps it until the next change', () => {
    localStorage.setItem(StorageKeys.FAVORITES_KEY, '{"broken"');
    expect(service.getAll()).toEqual([]);
    expect(stored()).toBe('{"broken"');
    // The damaged text counts as an empty list, so this add writes a list of one over it; the
    // reads before it leave the text alone.
    service.add({ id: 1 });
    expect(stored()).toBe('[{"id":1}]');
  });

  it('stores each article whole, oldest first, as compact JSON', () => {
    const article: NewsItem = { id: 7, title: 'T', unknownField: { nested: [1, 2] } };
    service.add(article);
    service.add({ id: '8' });
    expect(stored()).toBe('[{"id":7,"title":"T","unknownField":{"nested":[1,2]}},{"id":"8"}]');
  });

  it('identifies articles by id with type, and remove drops every copy', () => {
    service.add({ id: 1, title: 'first' });
    service.add({ id: 2 });
    service.add({ id: 1, title: 'copy' });
    expect(service.has({ id: '1' })).toBe(false);
    expect(service.has({ id: 1 })).toBe(true);
    expect(service.remove({ id: 1 })).toEqual([{ id: 2 }]);
    expect(service.getAll()).toEqual([{ id: 2 }]);
  });

  it('fires its channels after the write, also when the article was not stored', () => {
    const seen: string[] = [];
    // Each subscriber reads the stored list inside the callback, so "add:1" can only appear if the
    // write came before the event. Removing the unknown id 99 still writes and still fires.
    service.favoriteAdd$.subscribe(() => seen.push(`add:${service.getAll().length}`));
    service.favoriteRemove$.subscribe(() => seen.push(`remove:${service.getAll().length}`));
    service.add({ id: 1 });
    service.remove({ id: 1 });
    service.remove({ id: 99 });
    expect(seen).toEqual(['add:1', 'remove:0', 'remove:0']);
  });
});

import { Injectable, inject } from '@angular/core';
import type { Identifier } from '../records';
import { KeyValueStore } from '../platform/key-value.store';
import { StorageKeys } from '../storage-keys';

/** How long a reading place is kept, in ms: an article reopened later starts at the top. */
export const READING_PLACE_TTL_MS = 24 * 60 * 60 * 1000;
/** How many articles' places are kept; the least recently read go first. */
export const READING_PLACES_LIMIT = 100;

/** Where an article was left: the index of the body's paragraph at the top, and when. */
interface ReadingPlace {
  paragraph: number;
  at: number;
}

function isPlace(value: unknown): value is ReadingPlace {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as Partial<ReadingPlace>;
  return (
    Number.isInteger(place.paragraph) &&
    (place.paragraph ?? -1) >= 0 &&
    typeof place.at === 'number' &&
    Number.isFinite(place.at)
  );
}

/** The paragraph each article was left at, kept on the device for a day. */
@Injectable({ providedIn: 'root' })
export class ReadingPlaceService {
  private readonly storage = inject(KeyValueStore);

  /** The paragraph the article was left at within the last day, or null. */
  placeOf(id: Identifier, now = Date.now()): number | null {
    const place = this.read()[String(id)];
    if (!place || now - place.at > READING_PLACE_TTL_MS || place.at > now) return null;
    return place.paragraph;
  }

  /** Keeps the paragraph the article is left at; the top of the article keeps nothing. */
  keep(id: Identifier, paragraph: number, now = Date.now()): void {
    const key = String(id);
    const others = Object.entries(this.read()).filter(([stored]) => stored !== key);
    if (paragraph > 0) others.push([key, { paragraph, at: now }]);
    const kept = others
      .filter(([, place]) => now - place.at <= READING_PLACE_TTL_MS)
      .sort(([, a], [, b]) => a.at - b.at)
      .slice(-READING_PLACES_LIMIT);
    this.storage.setItem(StorageKeys.READING_PLACES_KEY, JSON.stringify(Object.fromEntries(kept)));
  }

  private read(): Record<string, ReadingPlace> {
    const text = this.storage.getItem(StorageKeys.READING_PLACES_KEY);
    if (!text) return {};
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
      // A damaged entry is dropped; the others are kept.
      return Object.fromEntries(Object.entries(value).filter(([, place]) => isPlace(place)));
    } catch {
      return {};
    }
  }
}

import { Injectable, inject } from '@angular/core';
import type { Identifier } from '../records';
import { KeyValueStore } from '../platform/key-value.store';
import { StorageKeys } from '../storage-keys';

/** How long a reading place is kept, in ms: an article reopened later starts at the top. */
export const READING_PLACE_TTL_MS = 24 * 60 * 60 * 1000;
/** How many articles' places are kept; the least recently read go first. */
export const READING_PLACES_LIMIT = 100;

/** How far below the top of the scrolled area the reader's line is, past the header bar. */
export const READING_LINE_PX = 64;

/** How long the collapsing header takes to set itself up before a place can be measured. */
const PLACE_RESTORE_DELAY_MS = 150;

/** A scrolling area as the screens' content gives it. */
export interface ScrollingContent {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
}

/** How long scrolling must have been still before it counts as ended, where the browser cannot tell. */
const SCROLL_SETTLE_MS = 150;

/**
 * Calls `ended` each time `scroller` comes to rest: at the browser's own end of scrolling where it
 * has one, else once no scroll event has come for a short while. Gives the function that stops it.
 */
export function onScrollEnd(scroller: HTMLElement, ended: () => void): () => void {
  const options = { passive: true } as const;
  if ('onscrollend' in window) {
    scroller.addEventListener('scrollend', ended, options);
    return () => scroller.removeEventListener('scrollend', ended);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scrolled = (): void => {
    clearTimeout(timer);
    timer = setTimeout(ended, SCROLL_SETTLE_MS);
  };
  scroller.addEventListener('scroll', scrolled, options);
  return () => {
    clearTimeout(timer);
    scroller.removeEventListener('scroll', scrolled);
  };
}

/**
 * Calls `ended` with the scrolling element each time `content` comes to rest, once the content
 * has handed that element out. Gives the function that stops it.
 */
export function onContentRest(
  content: Pick<ScrollingContent, 'getScrollElement'>,
  ended: (scroller: HTMLElement) => void,
): () => void {
  let stopped = false;
  let detach = (): void => undefined;
  void content
    .getScrollElement()
    .then((scroller) => {
      if (!stopped) detach = onScrollEnd(scroller, () => ended(scroller));
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    detach();
  };
}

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

  /** Keeps the paragraph of `paragraphs` that sits at the reader's line of `scroller`. */
  keepFrom(id: Identifier, scroller: HTMLElement, paragraphs: readonly HTMLElement[]): void {
    const line = scroller.getBoundingClientRect().top + READING_LINE_PX;
    const index = paragraphs.findIndex((part) => part.getBoundingClientRect().bottom > line);
    if (index >= 0) this.keep(id, scroller.scrollTop > 0 ? index : 0);
  }

  /**
   * The scroll offset of `scroller` that brings the paragraph the article was left at to the
   * reader's line, or null when there is no place to go back to.
   */
  offsetIn(
    id: Identifier,
    scroller: HTMLElement,
    paragraphs: readonly HTMLElement[],
  ): number | null {
    const paragraph = this.placeOf(id);
    const target = paragraph ? paragraphs[paragraph] : undefined;
    if (!target) return null;
    const y =
      target.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop -
      READING_LINE_PX;
    return Math.max(0, y);
  }

  /**
   * Scrolls `content` back to where the article `id` was left, once the header has set itself
   * up; `current` says whether the article is still the one shown by then.
   */
  restore(
    id: Identifier,
    content: ScrollingContent,
    paragraphs: () => readonly HTMLElement[],
    current: () => boolean,
  ): void {
    if (this.placeOf(id) === null) return;
    setTimeout(() => {
      void (async () => {
        const scroller = await content.getScrollElement();
        const offset = current() ? this.offsetIn(id, scroller, paragraphs()) : null;
        if (offset !== null) await content.scrollToPoint(0, offset, 0);
      })().catch(() => undefined);
    }, PLACE_RESTORE_DELAY_MS);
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

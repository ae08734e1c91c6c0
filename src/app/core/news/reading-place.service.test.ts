/*
 * Checks when a reading place is given back, when it is forgotten and how many are kept. The tests
 * pass the time in as an argument, so they need no fake clock, and they seed or inspect
 * `localStorage` directly.
 */
import { TestBed } from '@angular/core/testing';
import { StorageKeys } from '../storage-keys';
import { deviceTestProviders } from '../testing/device-test-providers';
import {
  READING_PLACES_LIMIT,
  READING_PLACE_TTL_MS,
  ReadingPlaceService,
} from './reading-place.service';

describe('ReadingPlaceService', () => {
  let places: ReadingPlaceService;
  const NOW = 1_800_000_000_000;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: deviceTestProviders() });
    places = TestBed.inject(ReadingPlaceService);
  });

  // A place aged exactly the limit still counts; one millisecond more ends it. A place stored
  // later than the given time is refused.
  it.each([
    ['an hour later', 60 * 60 * 1000, 4],
    ['just within the day', READING_PLACE_TTL_MS, 4],
    ['after a day', READING_PLACE_TTL_MS + 1, null],
    ['with the clock set back', -1, null],
  ])('gives the paragraph %s: %s', (_label, later, expected) => {
    places.keep(12, 4, NOW);
    expect(places.placeOf(12, NOW + later)).toBe(expected);
    expect(places.placeOf('12', NOW + later)).toBe(expected);
  });

  it('forgets an article left at its top, and keeps only the most recently read', () => {
    places.keep(1, 3, NOW);
    // Paragraph 0 removes the article's earlier entry and adds none.
    places.keep(1, 0, NOW + 1);
    expect(places.placeOf(1, NOW + 2)).toBeNull();

    // Makes 101 places, each a millisecond newer than the last, so only article 1 is pushed out.
    for (let id = 1; id <= READING_PLACES_LIMIT + 1; id++) places.keep(id, 2, NOW + id);
    expect(places.placeOf(1, NOW + 500)).toBeNull();
    expect(places.placeOf(2, NOW + 500)).toBe(2);
    expect(
      Object.keys(JSON.parse(localStorage.getItem(StorageKeys.READING_PLACES_KEY) ?? '')),
    ).toHaveLength(READING_PLACES_LIMIT);
  });

  // The last case is a proper object, but both its entries fail: a negative paragraph and a plain
  // string.
  it.each(['{not json', '[1,2]', '"text"', '{"5":{"paragraph":-1,"at":1},"6":"x"}'])(
    'reads damaged storage %s as no places, and writes over it',
    (stored) => {
      localStorage.setItem(StorageKeys.READING_PLACES_KEY, stored);
      expect(places.placeOf(5, NOW)).toBeNull();
      places.keep(7, 2, NOW);
      expect(places.placeOf(7, NOW)).toBe(2);
    },
  );
});

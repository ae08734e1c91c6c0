/*
 * Covers the neighbour search over a fixed list, then the service's two stores: the one-time
 * handover of a list and the bounded set of shown articles. The HTTP testing backend is there to
 * show that the service sends no request, and `verify` after each test fails on one left open.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { NewsItem } from '../records';
import { deviceTestProviders } from '../testing/device-test-providers';
import { ArticleSequenceService, SHOWN_LIMIT, neighboursOf } from './article-sequence.service';

const item = (id: number, document = ''): NewsItem => ({ id, title: `A${id}`, document });
// 2 and 5 are documents, which never open in the details screen.
const LIST = [item(1), item(2, 'https://doc.test/2.pdf'), item(3), item(4), item(5, ' x.pdf ')];

describe('neighboursOf', () => {
  // From 3 the backward search steps over document 2 and finds 1. From 4 the forward search passes
  // document 5 and reaches the end, so there is no next. The id '3' finds article 3 because ids
  // are compared as text.
  it.each([
    { id: 1, previous: null, next: 3 },
    { id: 3, previous: 1, next: 4 },
    { id: 4, previous: 3, next: null },
    { id: '3', previous: 1, next: 4 },
    { id: 99, previous: null, next: null },
  ])('article $id: previous $previous, next $next', ({ id, previous, next }) => {
    const found = neighboursOf(LIST, id);
    expect(found.previous?.id ?? null).toBe(previous);
    expect(found.next?.id ?? null).toBe(next);
  });

  it('finds none in an empty list or a list of one', () => {
    expect(neighboursOf([], 1)).toEqual({ previous: null, next: null });
    expect(neighboursOf([item(1)], 1)).toEqual({ previous: null, next: null });
  });
});

describe('ArticleSequenceService', () => {
  let service: ArticleSequenceService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...deviceTestProviders()],
    });
    service = TestBed.inject(ArticleSequenceService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('hands the remembered list over once, as it was when remembered', () => {
    const list = [item(1), item(3)];
    service.remember(list);
    // `remember` copied the array, so this push changes the caller's list alone.
    list.push(item(4));
    expect(service.take().map((a) => a.id)).toEqual([1, 3]);
    expect(service.take()).toEqual([]);
  });

  it(`keeps the last ${SHOWN_LIMIT} shown articles, dropping the least recently shown`, () => {
    for (let id = 1; id <= SHOWN_LIMIT; id++) service.keepShown(id, { id, title: `${id}` });
    // Showing the first again makes it the most recent.
    service.keepShown(1, { id: 1, title: 'One again' });
    // Keeping 1 again deleted and reinserted its key, so the map now starts at 2 and ends with 1.
    // This thirteenth entry exceeds the limit of 12, and the first key, 2, is dropped.
    service.keepShown(SHOWN_LIMIT + 1, { id: SHOWN_LIMIT + 1 });
    expect(service.shown(1)?.title).toBe('One again');
    expect(service.shown('1')?.title).toBe('One again');
    expect(service.shown(2)).toBeNull();
    expect(service.shown(SHOWN_LIMIT + 1)).not.toBeNull();
    // Keeping is no request: the backend would count it as a view.
    backend.expectNone(() => true);
  });
});

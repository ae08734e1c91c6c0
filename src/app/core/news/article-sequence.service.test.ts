import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Endpoints } from '../endpoints';
import type { NewsItem } from '../records';
import { deviceTestProviders } from '../testing/device-test-providers';
import { ArticleSequenceService, PREFETCH_LIMIT, neighboursOf } from './article-sequence.service';

const item = (id: number, document = ''): NewsItem => ({ id, title: `A${id}`, document });
// 2 and 5 are documents, which never open in the details screen.
const LIST = [item(1), item(2, 'https://doc.test/2.pdf'), item(3), item(4), item(5, ' x.pdf ')];

describe('neighboursOf', () => {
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
  const url = (id: number) => `${Endpoints.NEWS_DETAILS}&id=${id}`;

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
    list.push(item(4));
    expect(service.take().map((a) => a.id)).toEqual([1, 3]);
    expect(service.take()).toEqual([]);
  });

  it('asks for a neighbour once however often it is prefetched or moved to', () => {
    service.prefetch(3);
    service.prefetch(3);
    backend.expectOne(url(3)).flush({ data: { id: 3, title: 'Three' } });
    service.prefetch(3);

    const seen: unknown[] = [];
    service.details(3).subscribe((a) => seen.push(a.title));
    service.details(3).subscribe((a) => seen.push(a.title));
    expect(seen).toEqual(['Three', 'Three']);

    // The article shown first is kept too, so a move back to it asks nothing.
    service.keepShown(1, { id: 1, title: 'One' });
    service.details(1).subscribe((a) => seen.push(a.title));
    service.prefetch(1);
    expect(seen.at(-1)).toBe('One');
  });

  it('joins a move to the prefetch still running, and a failed prefetch is forgotten', () => {
    service.prefetch(4);
    const seen: unknown[] = [];
    service
      .details(4)
      .subscribe({ next: (a) => seen.push(a.id), error: () => seen.push('failed') });
    backend.expectOne(url(4)).flush('down', { status: 503, statusText: 'Unavailable' });
    expect(seen).toEqual(['failed']);
    service.prefetch(4);
    backend.expectOne(url(4)).flush({ data: { id: 4 } });
  });

  it(`keeps at most ${PREFETCH_LIMIT} loaded articles, dropping the oldest`, () => {
    for (let id = 1; id <= PREFETCH_LIMIT + 1; id++) {
      service.prefetch(id);
      backend.expectOne(url(id)).flush({ data: { id } });
    }
    service.details(2).subscribe();
    backend.expectNone(url(2));
    service.details(1).subscribe();
    backend.expectOne(url(1)).flush({ data: { id: 1 } });
  });
});

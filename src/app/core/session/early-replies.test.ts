/*
 * Drives EarlyReplies and HttpService together against Angular's fake HTTP backend, which answers
 * only when a test flushes. Addresses pass through `getUrl` before they are asked for ahead,
 * because `send` looks a reply up by the whole address, key included. A later `get` then takes the
 * kept reply, and the backend shows whether a second request was sent. Kept replies arrive through
 * a timer, so tests that read them first await `nextTask`.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { SecureStore } from '../platform/secure.store';
import { StorageKeys } from '../storage-keys';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { EARLY_REPLY_KEEP_MS, EarlyReplies } from './early-replies';
import { HttpService } from './http.service';

const TABS = 'https://backend.test/api/tabs?client=app&page=1';
const TOP = 'https://backend.test/api/top5?client=app';

describe('EarlyReplies', () => {
  let early: EarlyReplies;
  let http: HttpService;
  let backend: HttpTestingController;

  beforeEach(() => {
    const secrets = new MemorySecureStore();
    secrets.set(StorageKeys.TOKEN_KEY, 'k-1');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: secrets },
      ],
    });
    early = TestBed.inject(EarlyReplies);
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request neither expected nor matched, so an unwanted extra GET
  // cannot go unnoticed.
  afterEach(() => backend.verify());

  /** Lets the replies handed over in tasks of their own arrive. */
  const nextTask = () => new Promise((resolve) => setTimeout(resolve));

  it('sends every address at once and gives each reply to the first request for it only', async () => {
    early.ask([http.getUrl(TABS), http.getUrl(TOP)]);
    const [tabs, top] = backend.match(() => true);
    expect([tabs?.request.urlWithParams, top?.request.urlWithParams]).toEqual([
      `${TABS}&key=k-1`,
      `${TOP}&key=k-1`,
    ]);
    const seen: unknown[] = [];
    // One request asked before the reply, one after it: both have it, with nothing sent again.
    http.get(TABS).subscribe((reply) => seen.push(reply));
    tabs?.flush('{"data":[1]}');
    top?.flush('{"data":[2]}');
    http.get(TOP).subscribe((reply) => seen.push(reply));
    // Both replies are in by now, but `take` delivers through `asyncScheduler`, so neither
    // subscriber has been called yet.
    expect(seen).toEqual([]);
    await nextTask();
    expect(seen).toEqual([{ data: [1] }, { data: [2] }]);
    backend.expectNone(() => true);

    // The first `get` removed the kept entry, so this one reaches the backend.
    http.get(TABS).subscribe();
    backend.expectOne(`${TABS}&key=k-1`).flush('{}');
  });

  it('keeps a failure for the screen, which takes it as its own, without asking again', async () => {
    early.ask([http.getUrl(TOP)]);
    backend.expectOne(`${TOP}&key=k-1`).flush('{"ok":false}', { status: 500, statusText: 'Error' });
    const error = vi.fn();
    http.get(TOP).subscribe({ next: () => expect.unreachable(), error });
    await nextTask();
    expect(error).toHaveBeenCalledWith(expect.any(HttpErrorResponse));
    expect((error.mock.calls[0]?.[0] as HttpErrorResponse).error).toEqual({ ok: false });
    backend.expectNone(() => true);
  });

  it('hands nothing to a request for another account or after the reply has grown old', () => {
    const now = Date.now();
    early.ask([http.getUrl(TABS)], now);
    backend.expectOne(`${TABS}&key=k-1`).flush('{}');
    expect(early.take(`${TABS}&key=k-2`, now)).toBeNull();
    // One millisecond past the limit, 20,001 ms after asking, gives null and also deletes the
    // entry. The last `take` is therefore null although its time is within the limit.
    expect(early.take(`${TABS}&key=k-1`, now + EARLY_REPLY_KEEP_MS + 1)).toBeNull();
    expect(early.take(`${TABS}&key=k-1`, now)).toBeNull();
  });
});

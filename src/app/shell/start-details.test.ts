/*
 * Covers the hand-over of an article details request that the page itself sent before the app ran.
 * The first group builds small documents whose painted element gives its request away once, and
 * checks that `takeStartDetails` turns it into the HTTP client's own response or error, or into
 * null. The second group puts such a reply into `EarlyReplies` under its full address and checks
 * that `HttpService` answers from it first and goes to the backend afterwards. The key in the
 * address ties the two together: a reply counts only for the exact address it was asked with.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { SecureStore } from '../core/platform/secure.store';
import { StorageKeys } from '../core/storage-keys';
import { MemorySecureStore } from '../core/testing/memory-secure-store';
import { EarlyReplies } from '../core/session/early-replies';
import { HttpService } from '../core/session/http.service';
import { ConnectivityService } from '../core/platform/connectivity.service';
import { takeStartDetails } from './start-details';
import { START_SCREEN_ID } from './start-screen-ids';

const DETAILS = 'https://backend.test/api/news-details?client=app&id=409';
/**
 * The address as `HttpService` completes it with the stored key `k-1`; the hand-over is compared
 * with this form, not with the bare one.
 */
const ADDRESS = `${DETAILS}&key=k-1`;

/** The painted element as the page's start code leaves it, handing over `handed` once. */
function pageHanding(handed: unknown): Document {
  // A document of its own for each hand-over keeps one test's element out of the next.
  const doc = document.implementation.createHTMLDocument();
  const host = doc.createElement('div') as HTMLElement & { startDetails?: () => unknown };
  host.id = START_SCREEN_ID;
  let left = true;
  host.startDetails = () => {
    // The first call gets the hand-over and later ones null, so a test can tell whether it has
    // already been taken.
    const given = left ? handed : null;
    left = false;
    return given;
  };
  doc.body.appendChild(host);
  return doc;
}

const sent = (reply: unknown, address = ADDRESS) =>
  pageHanding({ address, reply: Promise.resolve(reply) });

/** What `takeStartDetails` hands over, which must be something. */
function taken(address: string, doc: Document) {
  // Throwing here separates a missing hand-over from one that leads to an error, and narrows the
  // type for the callers.
  const reply = takeStartDetails(address, doc);
  if (!reply) throw new Error('The page handed nothing over');
  return reply;
}

const ok = { status: 200, statusText: 'OK', url: ADDRESS, body: '{"ok":true,"data":{"id":409}}' };

describe('takeStartDetails', () => {
  it('gives the page’s reply as the client’s own response, once', async () => {
    const doc = sent(ok);
    const reply = taken(ADDRESS, doc);
    // The hand-over is used up by the call itself, before anyone has subscribed to the reply.
    expect(takeStartDetails(ADDRESS, doc)).toBeNull();
    const response = await firstValueFrom(reply);
    expect([response.status, response.body, response.url]).toEqual([200, ok.body, ADDRESS]);
  });

  it('never hands a request made with another account’s key, and takes it from the page all the same', () => {
    const doc = sent(ok, `${DETAILS}&key=k-2`);
    expect(takeStartDetails(ADDRESS, doc)).toBeNull();
    // Even the matching address gets nothing now, because the refused call above had already
    // emptied the element.
    expect(takeStartDetails(`${DETAILS}&key=k-2`, doc)).toBeNull();
  });

  it.each([
    ['an error status, with its body', { ...ok, status: 404, body: '{"ok":false}' }, 404],
    ['no reply at all', { ...ok, status: 0, body: '' }, 0],
    ['a damaged hand-over', { status: '200', body: ok.body }, 0],
    ['nothing', undefined, 0],
  ])('turns %s into the client’s error', async (_, value, status) => {
    // The failure is caught into a value, so a reply that wrongly succeeded would reach the type
    // check below and fail there.
    const error = await firstValueFrom(taken(ADDRESS, sent(value))).catch(
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(HttpErrorResponse);
    // The status "200" given as text does not count as a status, so the damaged hand-over ends as
    // 0, just like a request without a reply.
    expect((error as HttpErrorResponse).status).toBe(status);
    // The body of an error stays the raw text, not parsed JSON.
    if (status === 404) expect((error as HttpErrorResponse).error).toBe('{"ok":false}');
  });

  it('turns a failed promise into no reply at all', async () => {
    const doc = pageHanding({ address: ADDRESS, reply: Promise.reject(new Error('gone')) });
    const error = await firstValueFrom(taken(ADDRESS, doc)).catch((failure: unknown) => failure);
    expect((error as HttpErrorResponse).status).toBe(0);
  });

  it.each([
    ['a page without the start code', document.implementation.createHTMLDocument()],
    ['a page that sent nothing', pageHanding(null)],
    ['a hand-over without a reply', pageHanding({ address: ADDRESS, reply: 'text' })],
  ])('gives nothing for %s', (_, doc) => {
    // The last case has the right address but a text where the promise belongs, and that alone
    // makes it unusable.
    expect(takeStartDetails(ADDRESS, doc)).toBeNull();
  });
});

describe('the page’s details request at start', () => {
  let backend: HttpTestingController;
  let http: HttpService;
  let early: EarlyReplies;

  beforeEach(() => {
    const secrets = new MemorySecureStore();
    // This key makes `getUrl` turn the bare details address into `ADDRESS`, under which the page's
    // reply is kept.
    secrets.set(StorageKeys.TOKEN_KEY, 'k-1');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: secrets },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    http = TestBed.inject(HttpService);
    early = TestBed.inject(EarlyReplies);
  });

  // Fails a test that left a request at the backend unaccounted for.
  afterEach(() => backend.verify());

  it('answers the screen’s first details request, and nothing is asked again', async () => {
    const address = http.getUrl(DETAILS);
    // The reply has to be kept before `ask` runs: the address then counts as asked for, and no
    // second request goes out.
    early.keep(address, taken(address, sent(ok)));
    early.ask([address]);
    backend.expectNone(() => true);

    // The kept reply holds text, yet the screen receives the parsed object, as it would from the
    // backend.
    await expect(firstValueFrom(http.get(DETAILS))).resolves.toEqual({
      ok: true,
      data: { id: 409 },
    });
    // The next request for the article is the screen's own again.
    http.get(DETAILS).subscribe();
    // The kept reply was used up by the first request, so this one reaches the backend, with the
    // key added to its address.
    backend.expectOne(ADDRESS).flush('{}');
  });

  it('tells the screen it is offline when the page’s request got no reply', async () => {
    const connectivity = TestBed.inject(ConnectivityService);
    // The spy still calls the real method; it only records that the loss of connection was
    // reported.
    const lost = vi.spyOn(connectivity, 'lost');
    const address = http.getUrl(DETAILS);
    // Status 0 stands for a request that got no answer, and it must reach the connectivity service
    // just as a failed request of the app's own would.
    early.keep(address, taken(address, sent({ ...ok, status: 0, body: '' })));

    const error = await firstValueFrom(http.get(DETAILS)).catch((failure: unknown) => failure);
    expect((error as HttpErrorResponse).status).toBe(0);
    expect(lost).toHaveBeenCalled();
  });
});

/*
 * Drives OwnPictureService against an in-memory Cache Storage and a stubbed `fetch`. A test puts
 * reply factories into `replies` by address, calls `keep`, and then checks either the address
 * `kept` returns or the keys left in the store. An address with no factory rejects as a lost
 * connection would. Cache, replies and injector are set up anew before each test, so no kept copy
 * carries over.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { environment } from '../../../environments/environment';
import { AuthService } from '../session/auth.service';
import { deviceTestProviders } from '../testing/device-test-providers';
import { OWN_PICTURE_CACHE, OwnPictureService } from './own-picture.service';

/** Cache Storage in memory: one cache of request addresses and their replies. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * The first open of a name creates its store and later opens share it, so what `keep` puts is
   * there when `kept` opens the cache again.
   */
  open(name: string): Promise<Pick<Cache, 'match' | 'put' | 'keys' | 'delete'>> {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return Promise.resolve({
      // A response body can be read once. The clone leaves the stored reply readable for a later
      // match, since `kept` reads the body with `blob()`.
      match: (url: RequestInfo | URL) =>
        Promise.resolve(store.get(String(url))?.clone()) as Promise<Response>,
      put: (url: RequestInfo | URL, response: Response) => {
        store.set(String(url), response);
        return Promise.resolve();
      },
      // The array is a copy of the keys, so the service can delete entries while it walks the
      // list. It reads just `url` and hands the same object back to `delete`.
      keys: () => Promise.resolve([...store.keys()].map((url) => ({ url }) as Request)),
      delete: (request: RequestInfo | URL) =>
        Promise.resolve(
          store.delete(typeof request === 'object' ? (request as Request).url : request),
        ),
    });
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.stores.delete(name));
  }
}

describe('OwnPictureService', () => {
  let memory: MemoryCaches;
  let replies: Record<string, () => Response>;

  beforeEach(() => {
    memory = new MemoryCaches();
    replies = {};
    vi.stubGlobal('caches', memory);
    // The factory runs on every call, giving a fresh unread body each time.
    vi.stubGlobal('fetch', (url: string) => {
      const reply = replies[url];
      return reply ? Promise.resolve(reply()) : Promise.reject(new TypeError('offline'));
    });
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:kept-copy');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [...deviceTestProviders(), provideHttpClient(), provideHttpClientTesting()],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  const picture = () => new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } });
  const A = `${environment.apiBase}/media/avatars/a.svg`;
  const B = `${environment.apiBase}/media/avatars/b.svg`;

  it('keeps the current picture only, and hands it back as an address of the page', async () => {
    const service = TestBed.inject(OwnPictureService);
    replies[A] = picture;
    replies[B] = picture;
    await service.keep(A);
    expect(await service.kept(A)).toBe('blob:kept-copy');
    // Storing B drops A's entry and releases the page address held for it. Without that release
    // the last check would still get A's address from memory.
    await service.keep(B);
    expect([...(memory.stores.get(OWN_PICTURE_CACHE)?.keys() ?? [])]).toEqual([B]);
    expect(await service.kept(A)).toBe('');
  });

  it.each([
    [
      'an error reply',
      () => new Response('gone', { status: 404, headers: { 'content-type': 'image/png' } }),
    ],
    [
      'a page that is no picture',
      () => new Response('<p>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('never keeps %s, and keeps the copy kept before', async (_case, reply) => {
    const service = TestBed.inject(OwnPictureService);
    replies[A] = reply;
    await service.keep(A);
    expect(await service.kept(A)).toBe('');
    replies[A] = picture;
    await service.keep(A);
    replies[B] = reply;
    // The reply is turned down before the put and before old entries are cleared, so A stays.
    await service.keep(B);
    // Offline, too, the copy kept before stays.
    replies = {};
    await service.keep(B);
    expect(await service.kept(A)).toBe('blob:kept-copy');
    expect([...(memory.stores.get(OWN_PICTURE_CACHE)?.keys() ?? [])]).toEqual([A]);
  });

  it('never asks a media host, which may not answer this page with CORS', async () => {
    const service = TestBed.inject(OwnPictureService);
    const asked = vi.fn(picture);
    replies['https://media.test/a.svg'] = asked;
    await service.keep('https://media.test/a.svg');
    expect(asked).not.toHaveBeenCalled();
    expect(await service.kept('https://media.test/a.svg')).toBe('');
  });

  it('forgets the picture at sign-out, so the next account never sees it', async () => {
    const service = TestBed.inject(OwnPictureService);
    replies[A] = picture;
    // Not awaited, so the sign-out comes while the keeping is under way. `forget` waits for that
    // promise before deleting; otherwise a late put could outlive the sign-out.
    void service.keep(A);
    TestBed.inject(AuthService).logOut();
    await vi.waitFor(() => expect(memory.stores.has(OWN_PICTURE_CACHE)).toBe(false));
    expect(await service.kept(A)).toBe('');
  });
});

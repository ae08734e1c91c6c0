import { TestBed } from '@angular/core/testing';
import type { NewsItem } from '../records';
import {
  SAVED_COPIES_CACHES,
  SAVED_COPIES_CACHE_NAME,
  OPAQUE_PICTURE_BYTES,
  SAVED_COPIES_FETCH,
  SAVED_COPIES_LIMIT,
  SAVED_COPIES_USAGE,
  SAVED_COPIES_WORKER,
  SAVED_PICTURE_DRAWS,
  SavedCopyService,
  picturesOf,
} from './saved-copy.service';

/** What the browser charges for a picture kept unread: its size padded by megabytes. */
const PADDED_BYTES = 6.5 * 1024 * 1024;

/** Cache Storage kept in memory, as much of it as the service uses, with what it is charged. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  /**
   * Kept beside the entries because an opaque response tells nothing of its size; `delete` needs
   * the sum that `put` added.
   */
  private readonly charges = new Map<string, number>();
  /** What the browser charges for every entry, as its storage estimate tells. */
  usage = 0;
  /** The charge of an unread entry; null makes the estimate unknown. */
  padded: number | null = PADDED_BYTES;
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const response = this.entries.get(String(request));
    // The stand-in for an opaque response is not a real one and would lose its kind in a clone.
    return response?.type === 'opaque' ? response : response?.clone();
  }
  /**
   * The old entry goes first, so a replaced one is not charged twice: putting a 100-byte picture
   * again takes `usage` from 100 to 0 and back to 100. The size is measured on a clone, which
   * leaves the stored body unread.
   */
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = String(request);
    await this.delete(key);
    const charge =
      response.type === 'opaque'
        ? (this.padded ?? 0)
        : (await response.clone().arrayBuffer()).byteLength;
    this.entries.set(key, response);
    this.charges.set(key, charge);
    this.usage += charge;
  }
  async delete(request: RequestInfo | URL): Promise<boolean> {
    const key = String(request);
    this.usage -= this.charges.get(key) ?? 0;
    this.charges.delete(key);
    return this.entries.delete(key);
  }
  /**
   * Leaves out the index entry, which lives in the same cache, and sorts so that expectations
   * don't depend on the order of saving.
   */
  pictures(): string[] {
    return [...this.entries.keys()].filter((key) => !key.endsWith('/index.json')).sort();
  }
}

const PICTURE_BYTES = 100;

/** What a picture fetched without CORS from a host that sends no CORS headers gives script. */
function opaqueResponse(): Response {
  // The constructor can't make such a response: it refuses status 0 and gives the type "default".
  // Own properties on the instance therefore cover the inherited getters.
  const response = new Response(null);
  Object.defineProperty(response, 'type', { value: 'opaque' });
  Object.defineProperty(response, 'status', { value: 0 });
  Object.defineProperty(response, 'ok', { value: false });
  return response;
}

/** A media host that sends no CORS headers: a CORS fetch fails, a plain one gives it unread. */
const NO_CORS_HOST = 'https://cdn.test/';
const article = (id: number, body = ''): NewsItem => ({
  id,
  title: `A${id}`,
  image: `https://media.test/${id}.svg`,
  description: body,
});

describe('SavedCopyService', () => {
  let cache: MemoryCache;
  // Addresses in the order asked, failed ones included; `modes` holds the request mode at the same
  // index.
  let fetched: string[];
  // Addresses that can't be fetched. One asked for directly throws, while one asked for through
  // the worker gives a `kept: false` reply.
  let failing: Set<string>;
  let service: SavedCopyService;
  let modes: string[];
  /** The app's addresses of saved pictures that fail to draw: error replies kept unread. */
  let notPictures: Set<string>;

  /** Whether a service worker controls the page, as the service asks it at each step. */
  let workerControls = false;

  // Has to run before a test touches `cache` or `service`, as it builds both. `limit` is fixed
  // from here on, while the worker flag can still be switched.
  function setUp(limit = 10_000, worker = false): void {
    modes = [];
    notPictures = new Set();
    workerControls = worker;
    cache = new MemoryCache();
    fetched = [];
    failing = new Set();
    const storage = {
      open: async (name: string) => (name === SAVED_COPIES_CACHE_NAME ? cache : null),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SAVED_COPIES_CACHES, useValue: storage },
        { provide: SAVED_COPIES_LIMIT, useValue: limit },
        { provide: SAVED_COPIES_WORKER, useValue: () => workerControls },
        {
          provide: SAVED_COPIES_USAGE,
          useValue: async () => (cache.padded === null ? null : cache.usage),
        },
        {
          provide: SAVED_PICTURE_DRAWS,
          useValue: async (address: string) => {
            const picture = new URLSearchParams(address.split('?')[1]).get('address') ?? '';
            return !notPictures.has(picture);
          },
        },
        {
          provide: SAVED_COPIES_FETCH,
          // The order of the branches matters: the call is recorded before it can fail, and
          // failures come before any reply. An address that matches no special case gets a
          // readable SVG reply of 100 bytes.
          useValue: async (input: RequestInfo | URL, init?: RequestInit) => {
            const address = String(input);
            fetched.push(address);
            modes.push(init?.mode ?? '');
            if (failing.has(address)) throw new TypeError('Failed to fetch');
            if (address.startsWith('/saved-copies/keep?')) {
              // The app's worker: it fetches the picture unread and keeps it.
              const picture = new URLSearchParams(address.split('?')[1]).get('address') ?? '';
              if (failing.has(picture)) return Response.json({ kept: false });
              // The charge is the growth of the estimate across the put, so a new unread picture
              // reports 6.5 MB, or null when the estimate is unknown.
              const before = cache.usage;
              await cache.put(picture, opaqueResponse());
              const charged = cache.padded === null ? null : cache.usage - before;
              return Response.json({ kept: true, bytes: null, charged });
            }
            if (address.startsWith(NO_CORS_HOST)) {
              if (init?.mode === 'cors') throw new TypeError('Failed to fetch');
              return opaqueResponse();
            }
            if (address.endsWith('.html')) {
              return new Response('<p>no</p>', { headers: { 'content-type': 'text/html' } });
            }
            return new Response('x'.repeat(PICTURE_BYTES), {
              headers: { 'content-type': 'image/svg+xml' },
            });
          },
        },
      ],
    });
    service = TestBed.inject(SavedCopyService);
  }

  beforeEach(() => {
    // Numbering makes every object URL distinct within a test, and the new mocks start the call
    // counts at zero.
    let next = 0;
    URL.createObjectURL = vi.fn(() => `blob:device/${++next}`);
    URL.revokeObjectURL = vi.fn();
  });

  it('finds the picture and the body pictures, web addresses only, each once', () => {
    const found = picturesOf(
      article(
        1,
        '<img src="https://media.test/b.png"><img src="https://media.test/1.svg">' +
          '<img src="data:image/png;base64,AA"><img src="javascript:alert(1)"><img>',
      ),
    );
    // The lead picture comes first although the body names it second, and its repeat in the body
    // adds nothing. The `data:` and `javascript:` sources and the image without a source are left
    // out.
    expect(found).toEqual(['https://media.test/1.svg', 'https://media.test/b.png']);
  });

  it('keeps the pictures, and the saved copy shows them from the device without fetching', async () => {
    setUp();
    const body =
      '<p>Text</p><img src="https://media.test/b.png" alt=""><img src="https://gone.test/c.png" srcset="https://gone.test/c2.png 2x">';
    failing.add('https://gone.test/c.png');
    await service.save(article(1, body));
    expect(cache.pictures()).toEqual(['https://media.test/1.svg', 'https://media.test/b.png']);

    // Emptied after the save, so that whatever is listed next was asked for by `render`.
    fetched = [];
    const copy = await service.render(article(1, body), body);
    expect(fetched).toEqual([]);
    expect(copy.article.image).toMatch(/^blob:device\//);
    expect(copy.article.title).toBe('A1');
    const shown = new DOMParser().parseFromString(copy.body, 'text/html');
    const images = [...shown.querySelectorAll('img')];
    expect(images[0]?.getAttribute('src')).toMatch(/^blob:device\//);
    // A picture that could not be saved asks nothing of the network.
    expect(images[1]?.hasAttribute('src')).toBe(false);
    expect(images[1]?.hasAttribute('srcset')).toBe(false);
    copy.release();
    // Two object URLs were made, for the lead picture and b.png; c.png had no copy to make one
    // from.
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(2);
  });

  describe('when the media host sends no CORS headers', () => {
    const body = `<figure><img src="${NO_CORS_HOST}figure.svg" alt=""></figure>`;
    const fromCdn: NewsItem = { id: 7, image: `${NO_CORS_HOST}7.svg`, description: body };

    it('keeps each picture unread with the worker in control, and shows it by its address through the worker', async () => {
      setUp(10 * OPAQUE_PICTURE_BYTES, true);
      failing.add(`${NO_CORS_HOST}gone.svg`);
      await service.save({ ...fromCdn, description: `${body}<img src="${NO_CORS_HOST}gone.svg">` });
      // The worker fetches them, never the page, whose connection policy names no media host.
      expect(fetched.every((address) => address.startsWith('/saved-copies/keep?'))).toBe(true);
      // The page asks an address of its own origin, and the picture's address travels in the
      // query.
      expect(modes.every((mode) => mode === 'same-origin')).toBe(true);
      expect(cache.pictures()).toEqual([`${NO_CORS_HOST}7.svg`, `${NO_CORS_HOST}figure.svg`]);

      const copy = await service.render(fromCdn, body);
      expect(copy.article.image).toBe(
        `/saved-copies/picture?address=${encodeURIComponent(`${NO_CORS_HOST}7.svg`)}`,
      );
      const figure = new DOMParser()
        .parseFromString(copy.body, 'text/html')
        .querySelector('figure img');
      expect(figure?.getAttribute('src')).toBe(
        `/saved-copies/picture?address=${encodeURIComponent(`${NO_CORS_HOST}figure.svg`)}`,
      );
      // Nothing was read in script, so there is no object URL to make or free.
      expect(URL.createObjectURL).not.toHaveBeenCalled();
    });

    it.each([
      ['what the browser charged for it', PADDED_BYTES],
      ['an estimate of the padding when the browser does not say', null],
    ])(
      'counts an unread picture by %s, so the saved pictures fit the bound as the device holds them',
      async (_, padded) => {
        const each = padded ?? OPAQUE_PICTURE_BYTES;
        // Room for two and a half pictures: at 6.5 MB each the bound is 16.25 MB, so two (13 MB)
        // fit and a third (19.5 MB) pushes out the oldest.
        setUp(2.5 * each, true);
        // Set after `setUp`, which makes a new cache with the default padding, and before the
        // first save is charged.
        cache.padded = padded;
        for (const id of [1, 2, 3]) await service.save({ id, image: `${NO_CORS_HOST}${id}.svg` });
        // Counted by their size in script (none) the three would have fitted.
        expect(await service.savedIds()).toEqual(['2', '3']);
        expect(cache.pictures()).toEqual([`${NO_CORS_HOST}2.svg`, `${NO_CORS_HOST}3.svg`]);
        // With an unknown estimate the fake charges unread pictures nothing, so its `usage` would
        // prove nothing about the bound.
        if (padded !== null) expect(cache.usage).toBeLessThanOrEqual(2.5 * each);
      },
    );

    it("keeps no reply that does not draw as a picture: a host's error page is not a picture", async () => {
      setUp(10 * PADDED_BYTES, true);
      // The worker still fetches this one and puts it in the cache; it is the drawing check that
      // fails, so the entry has to be gone again after the save.
      notPictures.add(`${NO_CORS_HOST}missing.svg`);
      await service.save({
        ...fromCdn,
        description: `${body}<img src="${NO_CORS_HOST}missing.svg">`,
      });
      expect(cache.pictures()).toEqual([`${NO_CORS_HOST}7.svg`, `${NO_CORS_HOST}figure.svg`]);
      const copy = await service.render(fromCdn, `<img src="${NO_CORS_HOST}missing.svg">`);
      expect(copy.body).not.toContain('src=');
    });

    it('keeps nothing without the worker, where the picture cannot be read', async () => {
      setUp();
      await service.save(fromCdn);
      // One CORS request for the lead picture and one for the figure, with no second try in
      // another mode.
      expect(modes).toEqual(['cors', 'cors']);
      expect(cache.pictures()).toEqual([]);
    });

    it('shows an unread picture only through the worker: without it the copy asks for nothing', async () => {
      setUp(10 * OPAQUE_PICTURE_BYTES, true);
      await service.save(fromCdn);
      // The pictures stay in the cache; just the worker's control of the page ends between saving
      // and rendering.
      workerControls = false;
      const copy = await service.render(fromCdn, body);
      expect(copy.article.image).toBe('');
      expect(copy.body).not.toContain('src=');
    });
  });

  it('drops a removed favourite’s pictures, keeping one another copy still uses', async () => {
    setUp();
    const shared = '<img src="https://media.test/shared.png">';
    await service.save(article(1, shared));
    await service.save(article(2, shared));
    // The article passed here has no body, unlike the one saved, so what to drop can't be read
    // from the argument. Copy 2 still uses shared.png, which therefore stays until copy 2 is
    // dropped as well.
    await service.drop(article(1));
    expect(cache.pictures()).toEqual(['https://media.test/2.svg', 'https://media.test/shared.png']);
    expect(await service.savedIds()).toEqual(['2']);
    await service.drop(article(2));
    expect(cache.pictures()).toEqual([]);
  });

  it('drops the oldest saved copies first once the pictures pass the size bound', async () => {
    // A bound of 250 bytes: two pictures take 200, a third makes 300, and copy 1 goes as the
    // oldest.
    setUp(2.5 * PICTURE_BYTES);
    // Readable pictures are charged their size, as the storage estimate tells.
    await service.save(article(1));
    await service.save(article(2));
    await service.save(article(3));
    expect(await service.savedIds()).toEqual(['2', '3']);
    expect(cache.pictures()).toEqual(['https://media.test/2.svg', 'https://media.test/3.svg']);
    // Saving one again makes it the newest.
    await service.save(article(2));
    // Saving 2 again left the order 3, 2, so the picture of 4 pushes out 3 and not 2.
    await service.save(article(4));
    expect(await service.savedIds()).toEqual(['2', '4']);
  });

  it('saves no answer that is not a picture, and reads a damaged index as empty', async () => {
    setUp();
    await service.save({ id: 5, image: 'https://media.test/page.html' });
    expect(cache.pictures()).toEqual([]);
    // No picture was kept, so the first entry is the index; its text is replaced by something that
    // is not JSON.
    cache.entries.set([...cache.entries.keys()][0] ?? '', new Response('{not json'));
    await service.save(article(6));
    expect(await service.savedIds()).toEqual(['6']);
  });

  it('does nothing, and fails nothing, where the device has no cache storage', async () => {
    // Skips `setUp`, so the other tokens keep their own defaults and just the cache storage is
    // null.
    TestBed.configureTestingModule({
      providers: [{ provide: SAVED_COPIES_CACHES, useValue: null }],
    });
    const bare = TestBed.inject(SavedCopyService);
    await bare.save(article(1));
    expect(await bare.savedIds()).toEqual([]);
    // Rendering still gives a usable copy: the lead image becomes empty and the body image loses
    // its source, so neither asks the network for anything.
    const copy = await bare.render(article(1), '<img src="https://media.test/x.png">');
    expect(copy.article.image).toBe('');
    expect(copy.body).toBe('<img>');
  });
});

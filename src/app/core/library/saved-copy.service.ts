import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import type { Identifier, NewsItem } from '../records';
import { FavoriteService } from './favorite.service';

/**
 * The most bytes that the pictures kept for saved copies may take of the device, as the browser
 * charges them; past it the oldest copies' pictures go first, while their favourites stay.
 */
export const SAVED_COPIES_LIMIT = new InjectionToken<number>('SAVED_COPIES_LIMIT', {
  providedIn: 'root',
  factory: () => 50 * 1024 * 1024,
});

/** Where saved pictures are kept: the browser's Cache Storage, when the page may use it. */
export const SAVED_COPIES_CACHES = new InjectionToken<CacheStorage | null>('SAVED_COPIES_CACHES', {
  providedIn: 'root',
  factory: () => (typeof caches === 'undefined' ? null : caches),
});

/** How saved pictures are fetched. */
export const SAVED_COPIES_FETCH = new InjectionToken<typeof fetch>('SAVED_COPIES_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});

/**
 * Whether a service worker controls the page, and so can show a saved picture by its address
 * from the device: the app's worker answers `SAVED_PICTURE_PATH` from the saved copies' cache.
 */
export const SAVED_COPIES_WORKER = new InjectionToken<() => boolean>('SAVED_COPIES_WORKER', {
  providedIn: 'root',
  factory: () => () =>
    typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller),
});

/** The name of the cache that holds the pictures of saved copies. */
export const SAVED_COPIES_CACHE_NAME = 'orvia-vexa-saved-copies';

/**
 * The app's own address at which its service worker shows a saved picture, named by its web
 * address in the `address` parameter; the worker script (public/app-worker.js) keeps the same.
 */
export const SAVED_PICTURE_PATH = '/saved-copies/picture';

/**
 * The app's own address at which its service worker fetches the picture named by `address` and
 * keeps it in the saved copies' cache; it answers {kept, bytes, charged}: the bytes read (null
 * when unread) and what the browser charged for the kept entry (null when it does not say).
 */
export const SAVED_PICTURE_KEEP_PATH = '/saved-copies/keep';

/**
 * What the browser charges this origin's storage now, in bytes, or null when it does not say.
 * A kept picture is counted by what it adds to this, since that is what fills the device.
 */
export const SAVED_COPIES_USAGE = new InjectionToken<() => Promise<number | null>>(
  'SAVED_COPIES_USAGE',
  {
    providedIn: 'root',
    factory: () => async () => {
      try {
        const usage = (await navigator.storage?.estimate())?.usage;
        return typeof usage === 'number' ? usage : null;
      } catch {
        return null;
      }
    },
  },
);

/**
 * Whether the picture at this address of the app draws as a picture. A picture kept unread (from
 * a host that sends no CORS headers) may be an error reply, which script cannot tell from its
 * bytes; a picture element can, by failing to decode it.
 */
export const SAVED_PICTURE_DRAWS = new InjectionToken<(address: string) => Promise<boolean>>(
  'SAVED_PICTURE_DRAWS',
  {
    providedIn: 'root',
    factory: () => (address) => {
      const picture = new Image();
      picture.src = address;
      return picture.decode().then(
        () => picture.naturalWidth > 0,
        () => false,
      );
    },
  },
);

/**
 * The size counted for a picture whose bytes script may not read (from a host that sends no
 * CORS headers) when the browser does not tell what it charged for it: browsers pad such
 * entries by several megabytes each (about 7 MB on average in Chromium), so that their size
 * tells nothing, and the bound on saved pictures holds only when that padding is counted.
 */
export const OPAQUE_PICTURE_BYTES = 7 * 1024 * 1024;

/** The cache entry that lists the saved copies, oldest first. */
const INDEX_ADDRESS = '/saved-copies/index.json';

/** One saved copy: the article's id, the pictures kept for it and their size. */
interface SavedCopy {
  id: string;
  pictures: string[];
  bytes: number;
}

/** An article as the saved copy shows it: pictures from the device, the body made ready. */
export interface SavedArticle {
  article: NewsItem;
  /** The body HTML with each saved picture's address replaced; unsaved pictures are left out. */
  body: string;
  /** Frees the pictures' addresses once the article is no longer shown. */
  release: () => void;
}

const keyOf = (id: Identifier): string => String(id);

/** The web addresses of an article's picture and of the pictures inside its body. */
export function picturesOf(article: NewsItem): string[] {
  const found = new Set<string>();
  const add = (value: unknown) => {
    const address = absoluteWebAddress(value);
    if (address) found.add(address);
  };
  add(article.image);
  if (typeof article.description === 'string' && article.description !== '') {
    const body = new DOMParser().parseFromString(article.description, 'text/html');
    for (const image of Array.from(body.querySelectorAll('img'))) add(image.getAttribute('src'));
  }
  return [...found];
}

/**
 * `value` as an absolute http(s) address (the key of its cached picture), or null. Unlike the
 * shared picture guard it resolves relative addresses and never takes a device blob.
 */
function absoluteWebAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim(), document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The app's own address at which its worker shows the saved picture of `address`. */
export function savedPictureAddress(address: string): string {
  return `${SAVED_PICTURE_PATH}?${new URLSearchParams({ address }).toString()}`;
}

function isSavedCopy(value: unknown): value is SavedCopy {
  if (typeof value !== 'object' || value === null) return false;
  const copy = value as Partial<SavedCopy>;
  return (
    typeof copy.id === 'string' &&
    typeof copy.bytes === 'number' &&
    Array.isArray(copy.pictures) &&
    copy.pictures.every((picture) => typeof picture === 'string')
  );
}

/**
 * Keeps the pictures of favourite articles on the device, so that a favourite can be read with its
 * pictures without a connection. The articles' text stays where the favourites keep it; this
 * service holds only pictures and their index. Every failure here leaves the favourite itself as
 * it was: a copy without pictures still reads.
 */
@Injectable({ providedIn: 'root' })
export class SavedCopyService {
  private readonly injector = inject(Injector);
  private readonly caches = inject(SAVED_COPIES_CACHES);
  private readonly fetchPicture = inject(SAVED_COPIES_FETCH);
  private readonly limit = inject(SAVED_COPIES_LIMIT);
  private readonly workerControls = inject(SAVED_COPIES_WORKER);
  private readonly usage = inject(SAVED_COPIES_USAGE);
  private readonly draws = inject(SAVED_PICTURE_DRAWS);
  /** Changes to the cache run one after the other, so the index never loses an update. */
  private queue: Promise<unknown> = Promise.resolve();

  /** A screen's own offer and reading of saved copies. */
  reading(): SavedCopyReading {
    return new SavedCopyReading(this, this.injector.get(FavoriteService));
  }

  /** Keeps the article's pictures, then drops the oldest copies while the total is over the bound. */
  save(article: NewsItem): Promise<void> {
    return this.serial(async (cache) => {
      const id = keyOf(article.id);
      const pictures: string[] = [];
      let bytes = 0;
      for (const address of picturesOf(article)) {
        const size = await this.keepPicture(cache, address);
        if (size === null) continue;
        pictures.push(address);
        bytes += size;
      }
      const index = (await this.readIndex(cache)).filter((copy) => copy.id !== id);
      index.push({ id, pictures, bytes });
      let total = index.reduce((sum, copy) => sum + copy.bytes, 0);
      const dropped: SavedCopy[] = [];
      while (total > this.limit && index.length > 0) {
        const oldest = index.shift() as SavedCopy;
        dropped.push(oldest);
        total -= oldest.bytes;
      }
      await this.writeIndex(cache, index);
      await this.forget(cache, dropped, index);
    });
  }

  /** Drops the article's saved pictures (those no other saved copy shares). */
  drop(article: NewsItem): Promise<void> {
    return this.serial(async (cache) => {
      const id = keyOf(article.id);
      const index = await this.readIndex(cache);
      const kept = index.filter((copy) => copy.id !== id);
      if (kept.length === index.length) return;
      await this.writeIndex(cache, kept);
      await this.forget(
        cache,
        index.filter((copy) => copy.id === id),
        kept,
      );
    });
  }

  /** The ids of the articles that have a saved copy, oldest first. */
  async savedIds(): Promise<string[]> {
    const cache = await this.open();
    return cache ? (await this.readIndex(cache)).map((copy) => copy.id) : [];
  }

  /**
   * Device addresses of those of `addresses` that are saved: the worker's address of a picture
   * kept as the host sent it, or an object URL of one whose bytes were read. The caller revokes
   * them with `URL.revokeObjectURL` when it no longer shows them (a no-op for the former).
   */
  async devicePictures(addresses: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    const cache = await this.open();
    if (!cache) return found;
    for (const address of new Set(addresses)) {
      const absolute = absoluteWebAddress(address);
      if (!absolute) continue;
      const response = await cache.match(absolute).catch(() => undefined);
      if (!response) continue;
      if (response.type === 'opaque') {
        // Its bytes are closed to script; only the worker can hand it to the picture element.
        if (this.workerControls()) found.set(address, savedPictureAddress(absolute));
        continue;
      }
      try {
        found.set(address, URL.createObjectURL(await response.blob()));
      } catch {
        // An entry that cannot be read is left out; the picture then shows as missing.
      }
    }
    return found;
  }

  /**
   * The favourite `article` as its saved copy shows it: its picture and body pictures from the
   * device. A body picture that was not saved is left without an address, so nothing is asked of
   * the network.
   */
  async render(article: NewsItem, preparedBody: string): Promise<SavedArticle> {
    const body = new DOMParser().parseFromString(preparedBody, 'text/html');
    const images = Array.from(body.body.querySelectorAll('img'));
    const wanted = images.map((image) => image.getAttribute('src') ?? '');
    if (typeof article.image === 'string') wanted.push(article.image);
    const pictures = await this.devicePictures(wanted.filter((address) => address !== ''));
    for (const image of images) {
      image.removeAttribute('srcset');
      const saved = pictures.get(image.getAttribute('src') ?? '');
      if (saved) image.setAttribute('src', saved);
      else image.removeAttribute('src');
    }
    const image = typeof article.image === 'string' ? pictures.get(article.image) : undefined;
    return {
      article: { ...article, image: image ?? '' },
      body: body.body.innerHTML,
      release: () => pictures.forEach((url) => URL.revokeObjectURL(url)),
    };
  }

  private serial(work: (cache: Cache) => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => {
      const cache = await this.open();
      if (cache) await work(cache);
    });
    this.queue = next.catch((error: unknown) => console.warn('Saved copy not updated', error));
    return this.queue as Promise<void>;
  }

  private async open(): Promise<Cache | null> {
    if (!this.caches) return null;
    try {
      return await this.caches.open(SAVED_COPIES_CACHE_NAME);
    } catch {
      return null;
    }
  }

  /**
   * Fetches and keeps one picture; gives what it takes of the device, or null when it could not
   * be had. With the worker in control the worker fetches and keeps it
   * (`SAVED_PICTURE_KEEP_PATH`), as a picture element would fetch it: a media host without CORS
   * headers still gives it, the page's connection policy stays closed to every picture host, and
   * the picture is kept unread. Without the worker its bytes must be readable, to be shown from
   * an object URL. Only a picture is kept: never an error reply or another kind of content.
   */
  private async keepPicture(cache: Cache, address: string): Promise<number | null> {
    try {
      if (this.workerControls()) return await this.keepByWorker(cache, address);
      const response = await this.fetchPicture(address, { mode: 'cors', credentials: 'omit' });
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !type.startsWith('image/')) return null;
      // Kept as bytes, which every Response takes as they are (a Blob of another realm is not).
      const bytes = await response.arrayBuffer();
      await cache.delete(address);
      const before = await this.usage();
      await cache.put(address, new Response(bytes, { headers: { 'content-type': type } }));
      const after = await this.usage();
      return before === null || after === null ? bytes.byteLength : Math.max(0, after - before);
    } catch {
      return null;
    }
  }

  private async keepByWorker(cache: Cache, address: string): Promise<number | null> {
    const reply = await this.fetchPicture(
      `${SAVED_PICTURE_KEEP_PATH}?${new URLSearchParams({ address }).toString()}`,
      { mode: 'same-origin', cache: 'no-store' },
    );
    if (!reply.ok) return null;
    const result: unknown = await reply.json();
    if (typeof result !== 'object' || result === null) return null;
    const { kept, bytes, charged } = result as {
      kept?: unknown;
      bytes?: unknown;
      charged?: unknown;
    };
    if (kept !== true) return null;
    const read = typeof bytes === 'number' && bytes >= 0 ? bytes : null;
    if (read === null && !(await this.draws(savedPictureAddress(address)))) {
      // Kept unread, and no picture: a host's error reply, which must not stand for one.
      await cache.delete(address);
      return null;
    }
    if (typeof charged === 'number' && charged >= 0) return charged;
    return read ?? OPAQUE_PICTURE_BYTES;
  }

  private async readIndex(cache: Cache): Promise<SavedCopy[]> {
    try {
      const response = await cache.match(new URL(INDEX_ADDRESS, document.baseURI).href);
      const value: unknown = response ? await response.json() : [];
      // A damaged index counts as empty; the pictures it named are then kept until replaced.
      return Array.isArray(value) ? value.filter(isSavedCopy) : [];
    } catch {
      return [];
    }
  }

  private writeIndex(cache: Cache, index: readonly SavedCopy[]): Promise<void> {
    return cache.put(
      new URL(INDEX_ADDRESS, document.baseURI).href,
      new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }),
    );
  }

  /** Deletes the pictures of `gone` that none of `kept` still uses. */
  private async forget(
    cache: Cache,
    gone: readonly SavedCopy[],
    kept: readonly SavedCopy[],
  ): Promise<void> {
    const used = new Set(kept.flatMap((copy) => copy.pictures));
    for (const address of new Set(gone.flatMap((copy) => copy.pictures))) {
      if (!used.has(address)) await cache.delete(address);
    }
  }
}

/**
 * What one screen shows of saved copies: the favourite it offers when its article cannot be had,
 * and that copy while it is shown, with its pictures' device addresses freed when it goes.
 */
export class SavedCopyReading {
  /** The favourite kept on the device for the article, offered when its request failed. */
  readonly offered = signal<NewsItem | null>(null);
  /** The shown article is the saved copy, not the backend's reply. */
  readonly showing = signal(false);
  private release: (() => void) | null = null;

  constructor(
    private readonly copies: SavedCopyService,
    private readonly favorites: FavoriteService,
  ) {}

  /** Offers the favourite stored for the article `id`, or nothing when it is no favourite. */
  offer(id: Identifier): void {
    const stored = this.favorites.getAll().find((item) => keyOf(item.id) === keyOf(id));
    this.offered.set(stored ?? null);
  }

  /**
   * The offered favourite as its copy shows it, with `stored`, the record as kept; null when
   * nothing is offered or the offer changed while the pictures were read.
   */
  async read(
    prepare: (description: unknown) => string,
  ): Promise<(SavedArticle & { stored: NewsItem }) | null> {
    const stored = this.offered();
    if (!stored) return null;
    const copy = await this.copies.render(stored, prepare(stored.description));
    if (this.offered() !== stored) {
      copy.release();
      return null;
    }
    this.release?.();
    this.release = copy.release;
    this.showing.set(true);
    return { ...copy, stored };
  }

  /** Withdraws the offer and stops showing the copy; says whether one was shown. */
  leave(): boolean {
    this.offered.set(null);
    this.release?.();
    this.release = null;
    const wasShowing = this.showing();
    this.showing.set(false);
    return wasShowing;
  }
}

import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { ConnectivityService } from '../platform/connectivity.service';
import { AuthService } from '../session/auth.service';

/** The Cache Storage of the signed-in reader's own profile picture. */
export const OWN_PICTURE_CACHE = 'orvia-vexa-own-picture';

/**
 * The signed-in reader's own profile picture, kept on the device so that the settings and the
 * profile show it offline too: the worker's picture cache keeps only the pictures drawn lately,
 * and drops the oldest. One picture is kept, the current one; it goes at sign-out, so the next
 * account on a shared device never sees it. Without Cache Storage, or for a picture that is not
 * on the backend (whose CORS answers this page), nothing is kept.
 */
@Injectable({ providedIn: 'root' })
export class OwnPictureService {
  private readonly authService = inject(AuthService);
  private readonly connectivity = inject(ConnectivityService);
  /** The page address made for the kept copy, by the picture's address. */
  private shown: { address: string; url: string } | null = null;
  /** The latest keeping under way, so that a sign-out waits for it before it forgets. */
  private keeping: Promise<void> = Promise.resolve();

  constructor() {
    this.authService.signedOut$.subscribe(() => void this.forget());
  }

  /** Keeps a copy of the picture at `address` in place of any other; "" keeps none. */
  keep(address: string): Promise<void> {
    this.keeping = this.keeping.then(() => this.store(address));
    return this.keeping;
  }

  /**
   * The kept copy of the picture at `address` as an address of this page, or "" when the device
   * keeps none of it (never kept, or another account's picture).
   */
  async kept(address: string): Promise<string> {
    if (!address || typeof caches === 'undefined') return '';
    if (this.shown?.address === address) return this.shown.url;
    try {
      const cache = await caches.open(OWN_PICTURE_CACHE);
      const response = await cache.match(absolute(address));
      if (!response) return '';
      const url = URL.createObjectURL(await response.blob());
      this.release();
      this.shown = { address, url };
      return url;
    } catch {
      console.debug('The kept profile picture could not be read');
      return '';
    }
  }

  /** Drops the kept picture. */
  async forget(): Promise<void> {
    await this.keeping;
    this.release();
    if (typeof caches === 'undefined') return;
    await caches.delete(OWN_PICTURE_CACHE).catch(() => false);
  }

  private async store(address: string): Promise<void> {
    // Offline there is nothing to fetch; the copy kept before stays.
    if (!address || typeof caches === 'undefined' || !this.connectivity.online()) return;
    try {
      const wanted = absolute(address);
      // Only the backend is known to answer this page's origin with CORS; a media host that does
      // not would fail the request loudly, and its bytes could not be read anyway.
      if (new URL(wanted).origin !== new URL(environment.apiBase, document.baseURI).origin) return;
      const cache = await caches.open(OWN_PICTURE_CACHE);
      // A picture's address changes with the picture: one kept is kept as it is.
      if (await cache.match(wanted)) return;
      // The picture's host answers picture requests from this page's origin (CORS), so its
      // bytes can be read back later. The worker is passed by: it may hold the picture as the
      // page's picture elements had it, a reply without CORS that no script may read.
      const response = await fetch(wanted, {
        mode: 'cors',
        credentials: 'omit',
        headers: { 'ngsw-bypass': 'true' },
      });
      const type = response.headers.get('content-type') ?? '';
      // An error page is no picture: the copy kept before stays.
      if (!response.ok || !type.startsWith('image/')) return;
      await cache.put(wanted, response);
      this.release();
      for (const request of await cache.keys()) {
        if (request.url !== wanted) await cache.delete(request);
      }
    } catch {
      // Offline, or a host without CORS: the copy kept before, if any, stays.
      console.debug('The profile picture could not be kept on the device');
    }
  }

  private release(): void {
    if (this.shown) URL.revokeObjectURL(this.shown.url);
    this.shown = null;
  }
}

function absolute(address: string): string {
  return new URL(address, document.baseURI).href;
}

import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpResponse } from '@angular/common/http';
import { Observable, ReplaySubject, asyncScheduler, observeOn } from 'rxjs';

/**
 * How long a reply asked for ahead waits for the screen that needs it, in ms. Past that the
 * screen asks afresh, so a late screen never shows what the backend said long before.
 */
export const EARLY_REPLY_KEEP_MS = 20_000;

interface Kept {
  reply: Observable<HttpResponse<string>>;
  until: number;
}

/**
 * Replies asked for before the screens that need them exist. At start the app knows what its
 * first screen will read (the links, the tabs, the top news, a linked article), and asks for all
 * of it at once instead of one request after another as each screen comes up. A screen's own
 * request for the same address, the first within `EARLY_REPLY_KEEP_MS`, is answered by the
 * request already under way, or by its reply; every later one goes to the backend as usual.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReplies {
  private readonly http = inject(HttpClient);
  private readonly kept = new Map<string, Kept>();

  /** Sends a GET for each of `addresses` (whole addresses, with the session key) now. */
  ask(addresses: readonly string[], now = Date.now()): void {
    for (const address of addresses) {
      if (this.kept.has(address)) continue;
      this.keep(
        address,
        this.http.request('GET', address, { observe: 'response', responseType: 'text' }),
        now,
      );
    }
  }

  /**
   * Keeps `reply`, the reply of a GET for `address` already under way (the one the page sent
   * before the app had loaded), as if it had been asked here; an address already kept keeps its own.
   */
  keep(address: string, reply: Observable<HttpResponse<string>>, now = Date.now()): void {
    if (this.kept.has(address)) return;
    // Under way at once; a failure is kept like a reply, for the screen that takes it.
    const shared = new ReplaySubject<HttpResponse<string>>(1);
    reply.subscribe(shared);
    this.kept.set(address, { reply: shared.asObservable(), until: now + EARLY_REPLY_KEEP_MS });
  }

  /** The reply asked for ahead for `address`, to look at, leaving it for the screen. */
  peek(address: string): Observable<HttpResponse<string>> | null {
    return this.kept.get(address)?.reply ?? null;
  }

  /**
   * The reply asked for ahead for `address`, once; null when there is none or it is too old. It
   * comes in a task of its own, as a reply from the network would: a screen that asks while it is
   * being drawn draws what the reply brings apart from itself, never in one long task with it.
   */
  take(address: string, now = Date.now()): Observable<HttpResponse<string>> | null {
    const kept = this.kept.get(address);
    if (!kept) return null;
    this.kept.delete(address);
    return now <= kept.until ? kept.reply.pipe(observeOn(asyncScheduler)) : null;
  }
}

import { Injectable, inject } from '@angular/core';
import { CanActivateFn, NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, filter } from 'rxjs';
import { AppEventsLayer } from '../core/platform/app-events.layer';
import { isRecord } from '../core/records';
import { environment } from '../../environments/environment';

/** Where the News home lives once its address has been resolved. */
const HOME_ADDRESS = '/tabs/tabs/news';
/** The screens of the tab shell, which become the root instead of being pushed over the home. */
const TAB_PREFIX = '/tabs/tabs/';
/** The path of article links: `/article/<id>`. */
export const ARTICLE_PATH = '/article/';

/** An address the app was opened at, with the article state the browser kept for it. */
interface PendingAddress {
  url: string;
  state?: { id: unknown; type: unknown };
}

/** The address of the article `id` to hand to someone else. */
export function articleAddress(id: string | number, base = appAddress()): string {
  return `${base.replace(/\/+$/, '')}${ARTICLE_PATH}${encodeURIComponent(String(id))}`;
}

/** The app's own address: the deployment setting, or where the page was loaded from. */
export function appAddress(): string {
  return environment.appAddress || window.location.origin;
}

/** Whether `text` is an article id as links carry it: a positive whole number. */
export function isArticleId(text: string): boolean {
  return /^[1-9]\d{0,14}$/.test(text);
}

/**
 * The in-app path of an address (a path such as "/tabs/tabs/search", or an app link such as
 * "https://site/article/12" or "orviavexa://article/12"); null for the root, the sign-in screens
 * and anything that is not an address.
 */
export function inAppPath(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  // A custom scheme puts the first path part in the host: "orviavexa://article/12".
  const custom = !['http:', 'https:'].includes(url.protocol);
  const path = custom ? `/${url.host}${url.pathname}` : url.pathname;
  const clean = path.replace(/\/{2,}/g, '/').replace(/\/$/, '');
  if (clean === '' || clean === '/tabs' || clean.startsWith('/auth')) return null;
  return `${clean}${url.search}`;
}

/**
 * Keeps the address the app was opened at (a reload, a bookmarked address, a shared article
 * link or an app link on a phone) until start-up has chosen its first screen and the reader has
 * reached the News home, then shows it there: a tab becomes the root, any other screen is pushed
 * over the home so that back returns to it.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinkService {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly appEvents = inject(AppEventsLayer);
  private started = false;
  private watching = false;
  private pending: PendingAddress | null = null;

  /** Whether start-up has chosen the first screen. */
  get isStarted(): boolean {
    return this.started;
  }

  /** The address waiting for the News home, if any. */
  get pendingUrl(): string | null {
    return this.pending?.url ?? null;
  }

  /** Keeps `url` for after start-up; the root and the sign-in screens are not kept. */
  hold(url: string, state: unknown = history.state): void {
    const path = inAppPath(url);
    if (!path || path === HOME_ADDRESS) return;
    const kept: PendingAddress = { url: path };
    if (isRecord(state) && state['id'] !== undefined) {
      kept.state = { id: state['id'], type: state['type'] };
    }
    this.pending = kept;
  }

  /** Start-up has chosen its first screen: from now on addresses open as they are. */
  markStarted(): void {
    this.started = true;
  }

  /** Starts following the home's arrivals and the app links the system hands over. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (this.pending && event.urlAfterRedirects === HOME_ADDRESS) void this.openPending();
      });
    // Test doubles of the app events may come without the link channel.
    const links = this.appEvents.urlOpen$ as Observable<string> | undefined;
    links?.subscribe((address) => this.openLink(address));
  }

  /** An app link while the app runs: shown now over the home, or once the reader gets there. */
  openLink(address: string): void {
    const path = inAppPath(address);
    if (!path) return;
    this.pending = { url: path };
    if (!this.started || this.router.url.startsWith('/auth')) return;
    if (this.router.url === HOME_ADDRESS) void this.openPending();
    else void this.navCtrl.navigateRoot('/tabs');
  }

  private openPending(): Promise<boolean> {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return Promise.resolve(false);
    if (pending.url.startsWith(TAB_PREFIX)) {
      return this.navCtrl.navigateRoot(pending.url, { animated: false });
    }
    return this.navCtrl.navigateForward(pending.url, { state: pending.state });
  }
}

/**
 * Lets a screen open only once start-up has chosen the first screen; before that its address
 * is kept for later and the start screen shows while start-up runs.
 */
export const afterStartUp: CanActivateFn = (_route, state) => {
  const links = inject(DeepLinkService);
  if (links.isStarted) return true;
  links.hold(state.url);
  return inject(Router).parseUrl('/');
};

/*
 * Tests the address helpers as plain functions, then DeepLinkService against a fake router and
 * navigation controller. The fakes never move by themselves: navigation calls are only logged as
 * "root" or "push" entries, and the test plays the router by changing `currentUrl` and emitting
 * events. Each case therefore holds or opens an address, simulates arrivals, and reads the order
 * of entries in `navigation`.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { AppEventsLayer } from '../core/platform/app-events.layer';
import { DeepLinkService, articleAddress, inAppPath, isArticleId } from './deep-link.service';

describe('article links', () => {
  // The check matches text and converts nothing, so "1e3" and "012" fail although both would parse
  // as numbers. One leading digit from 1 to 9 plus at most 14 more gives a limit of 15 digits,
  // which the sixteen nines exceed.
  it.each([
    ['12', true],
    ['1', true],
    ['0', false],
    ['-3', false],
    ['12.5', false],
    ['1e3', false],
    ['abc', false],
    ['012', false],
    ['', false],
    ['9'.repeat(16), false],
  ])('"%s" is an article id: %s', (text, expected) => {
    expect(isArticleId(text)).toBe(expected);
  });

  it.each([
    ['/tabs/tabs/search', '/tabs/tabs/search'],
    ['/article/12/', '/article/12'],
    ['https://news.example/article/12', '/article/12'],
    ['orviavexa://article/12', '/article/12'],
    ['/details?id=7', '/details?id=7'],
    ['/', null],
    ['', null],
    ['/tabs', null],
    ['/auth/sign-in', null],
  ])('the address %s opens %s', (address, expected) => {
    expect(inAppPath(address)).toBe(expected);
  });

  it('builds the shared address from the app address', () => {
    // The slash that ends the base is stripped before the path is added, so no double slash
    // appears.
    expect(articleAddress(12, 'https://news.example/')).toBe('https://news.example/article/12');
    expect(articleAddress(12)).toBe(`${environment.appAddress}/article/12`);
  });
});

describe('DeepLinkService', () => {
  let links: DeepLinkService;
  let events: Subject<unknown>;
  let urlOpen$: Subject<string>;
  let navigation: string[];
  let currentUrl: string;

  beforeEach(() => {
    events = new Subject();
    urlOpen$ = new Subject();
    navigation = [];
    currentUrl = '/';
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Router,
          useValue: {
            events,
            // A getter, so the service sees the value `currentUrl` has at the moment it asks; a
            // plain property would stay at the "/" of the setup.
            get url() {
              return currentUrl;
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            navigateRoot: (url: string) => (navigation.push(`root ${url}`), Promise.resolve(true)),
            navigateForward: (url: string) => (
              navigation.push(`push ${url}`),
              Promise.resolve(true)
            ),
          },
        },
        { provide: AppEventsLayer, useValue: { urlOpen$ } },
      ],
    });
    links = TestBed.inject(DeepLinkService);
    // Subjects replay nothing, so the service has to subscribe before a test emits its first event
    // or link.
    links.watch();
  });

  // Sets the address before emitting, as the real router has its new address by then. The event
  // carries "/tabs" as requested and the home as the redirected address; the service compares the
  // latter.
  const arriveHome = () => {
    currentUrl = '/tabs/tabs/news';
    events.next(new NavigationEnd(1, '/tabs', '/tabs/tabs/news'));
  };

  it('shows a held article over the home once the reader arrives there, once', () => {
    // The explicit null keeps the default, the browser's `history.state`, out of the test.
    links.hold('/article/12', null);
    links.markStarted();
    events.next(new NavigationEnd(1, '/auth/sign-in', '/auth/sign-in'));
    expect(navigation).toEqual([]);
    arriveHome();
    // The second arrival finds nothing pending, because the address is cleared before it is
    // opened.
    arriveHome();
    expect(navigation).toEqual(['push /article/12']);
  });

  it('makes a held tab the root, and keeps the state the browser had for a pushed screen', () => {
    links.hold('/tabs/tabs/search', null);
    arriveHome();
    expect(navigation).toEqual(['root /tabs/tabs/search']);
    links.hold('/details', { id: 7, type: 'medical', navigationId: 3 });
    expect(links.pendingUrl).toBe('/details');
  });

  it('opens an app link at once on the home, and goes home first from elsewhere', () => {
    links.markStarted();
    currentUrl = '/tabs/tabs/news';
    urlOpen$.next('https://news.example/article/5');
    expect(navigation).toEqual(['push /article/5']);

    // From a screen other than the home the link is stored first and only "/tabs" is opened; the
    // push follows when the home's arrival is reported.
    currentUrl = '/topics';
    urlOpen$.next('orviavexa://article/6');
    expect(navigation).toEqual(['push /article/5', 'root /tabs']);
    arriveHome();
    expect(navigation.at(-1)).toBe('push /article/6');
  });

  it('keeps an app link that comes while signed out for after the sign-in', () => {
    links.markStarted();
    currentUrl = '/auth/sign-in';
    // On a sign-in address the service stores the link and returns without navigating, so the log
    // stays empty until the home is reached.
    urlOpen$.next('https://news.example/article/8');
    expect(navigation).toEqual([]);
    arriveHome();
    expect(navigation).toEqual(['push /article/8']);
  });
});

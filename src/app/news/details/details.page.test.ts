import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { AuthService, PushData } from '../../core/auth.service';
import { environment } from '../../../environments/environment';
import { Endpoints } from '../../core/endpoints';
import { AppEventsLayer } from '../../core/platform/app-events.layer';
import type { ShareOutcome } from '../../core/platform/share.layer';
import type { NewsItem } from '../../core/records';
import { StorageKeys } from '../../core/storage-keys';
import { RecordingBrowser, deviceTestProviders } from '../../core/testing/device-test-providers';
import { FavoriteService } from '../../core/library/favorite.service';
import { PageRoutes } from '../../shell/page-routes';
import { ThemeService } from '../../shell/theme.service';
import { GENERAL_ERROR, ToastService } from '../../shell/toast.service';
import { ArticleSequenceService } from '../../core/news/article-sequence.service';
import { DetailsPage, LINK_COPIED_MESSAGE, REMOVED_MESSAGE, SAVED_MESSAGE } from './details.page';
import { prepareBody } from './article-body';

const ARTICLE: NewsItem = {
  id: 42,
  title: 'Home blood pressure',
  image: 'https://media.test/42.jpg',
  description:
    '<p>First.</p><p>See <a href="https://source.test/guide"><b>the guide</b></a>.</p>' +
    '<p><a href="javascript:alert(1)">run</a> <a href="data:text/html,x">data</a></p>' +
    '<img src=x onerror="window.__hostile=1"><script>window.__hostile=2</script>' +
    '<p onclick="window.__hostile=3">Handlers</p>',
  link: 'https://source.test/42',
  add_by: 'Dr. Papadopoulou',
  extra: { kept: true },
};

const detailsUrl = (id: number | string) => `${Endpoints.NEWS_DETAILS}&id=${id}`;

describe('DetailsPage', () => {
  let fixture: ComponentFixture<DetailsPage>;
  let backend: HttpTestingController;
  let browser: RecordingBrowser;
  let toasts: string[];
  let navigation: string[];
  let resume$: Subject<void>;
  let popResult: boolean;
  let routeSnapshot: { data: object; paramMap: unknown; queryParamMap: unknown };

  beforeEach(() => {
    localStorage.clear();
    browser = new RecordingBrowser();
    toasts = [];
    navigation = [];
    resume$ = new Subject<void>();
    popResult = true;
    routeSnapshot = {
      data: {},
      paramMap: convertToParamMap({}),
      queryParamMap: convertToParamMap({}),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: {
            get snapshot() {
              return routeSnapshot;
            },
          },
        },
        provideHttpClient(),
        provideHttpClientTesting(),
        ...deviceTestProviders(browser),
        { provide: AppEventsLayer, useValue: { resume$, ready: () => Promise.resolve() } },
        {
          provide: ToastService,
          useValue: { displayToast: (m: string) => toasts.push(m), dismissShown: () => undefined },
        },
        {
          provide: NavController,
          useValue: {
            pop: () => (navigation.push('pop'), Promise.resolve(popResult)),
            navigateRoot: (url: string) => (navigation.push(`root ${url}`), Promise.resolve(true)),
          },
        },
        {
          provide: ModalController,
          useValue: { dismiss: () => (navigation.push('dismiss'), Promise.resolve(true)) },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  async function open(
    inputs: Partial<Pick<DetailsPage, 'id' | 'type' | 'fromModal'>> = { id: 42, type: 'medical' },
  ): Promise<HTMLElement> {
    fixture = TestBed.createComponent(DetailsPage);
    Object.assign(fixture.componentInstance, inputs);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  async function answer(reply: object | null, id: number | string = 42): Promise<void> {
    const request = backend.expectOne(detailsUrl(id));
    if (reply === null) request.flush('down', { status: 503, statusText: 'Unavailable' });
    else request.flush(reply);
    await fixture.whenStable();
  }

  const heart = (host: HTMLElement) => host.querySelector('.favorite-button');
  const iconOf = (button: Element | null) =>
    (button?.querySelector('ion-icon') as (HTMLElement & { name?: string }) | null)?.name;
  /** The accessible name of an Ionic button, which Ionic hands to its inner native button. */
  const label = (button: Element | null) =>
    button?.getAttribute('aria-label') ??
    button?.shadowRoot?.querySelector('.button-native')?.getAttribute('aria-label');

  it('shows the article: title in the step size, author, body classes, source link, footer', async () => {
    const theme = TestBed.inject(ThemeService);
    theme.fontSize = 75;
    theme.isBold = true;
    const host = await open();
    expect(host.querySelector('app-loader')).not.toBeNull();
    await answer({ ok: true, data: ARTICLE });

    expect(host.querySelector('app-loader')).toBeNull();
    const title = host.querySelector<HTMLElement>('h1');
    expect(title?.textContent).toBe('Home blood pressure');
    expect(title?.style.fontSize).toBe('1.75rem');
    expect(host.querySelector('.author')?.textContent).toBe('By Dr. Papadopoulou');
    const body = host.querySelector('.article-body');
    expect([...(body?.classList ?? [])].sort()).toEqual(['article-body', 'bold', 'font-75']);
    expect(host.querySelector('ion-header')?.hasAttribute('parallax')).toBe(true);
    expect(host.querySelector('.copyright')?.textContent).toBe(
      `© ${new Date().getFullYear()} Orvia VEXA`,
    );

    host.querySelector<HTMLElement>('.read-more')?.click();
    expect(browser.opened).toEqual(['https://source.test/42']);
  });

  it('leaves out the author line and "Read more..." when the article has neither', async () => {
    const host = await open();
    await answer({ data: { id: 42, title: 'Bare', description: '<p>x</p>' } });
    expect(host.querySelector('.author')).toBeNull();
    expect(host.querySelector('.read-more')).toBeNull();
    expect(host.textContent).not.toContain('Read more...');
  });

  it('renders the body without scripts or handlers and opens only web links from it', async () => {
    const host = await open();
    await answer({ data: ARTICLE });
    const body = host.querySelector('.article-body') as HTMLElement;
    expect(body.querySelector('script')).toBeNull();
    expect(body.innerHTML).not.toMatch(/onerror|onclick/);
    expect((window as { __hostile?: number }).__hostile).toBeUndefined();

    const bold = body.querySelector('a b') as HTMLElement;
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    bold.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual(['https://source.test/guide']);

    for (const anchor of Array.from(body.querySelectorAll('p:nth-of-type(3) a'))) {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      anchor.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(browser.asked).toHaveLength(3);
    expect(browser.opened).toEqual(['https://source.test/guide']);

    body.querySelector('p')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(browser.asked).toHaveLength(3);
  });

  it('toggles the favourite twice with both toasts, storing the whole article', async () => {
    const host = await open();
    await answer({ data: ARTICLE });
    expect(label(heart(host))).toBe('Save to My Library');

    (heart(host) as HTMLElement).click();
    await fixture.whenStable();
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBe(JSON.stringify([ARTICLE]));
    expect(label(heart(host))).toBe('Remove from My Library');
    expect(iconOf(heart(host))).toBe('heart');

    (heart(host) as HTMLElement).click();
    await fixture.whenStable();
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBe('[]');
    expect(toasts).toEqual([SAVED_MESSAGE, REMOVED_MESSAGE]);
    expect(iconOf(heart(host))).toBe('heart-outline');
  });

  it('shows the filled heart for an article already in My Library', async () => {
    TestBed.inject(FavoriteService).add({ id: 42, title: 'saved earlier' });
    const host = await open();
    await answer({ data: ARTICLE });
    expect(label(heart(host))).toBe('Remove from My Library');
  });

  it('shows the offline state on failure, with a heart that does nothing, and retries', async () => {
    const host = await open();
    await answer(null);
    expect(host.textContent).toContain(
      "It's seems you are offline, please varify your connection and try again",
    );
    expect(host.querySelector('app-loader')).toBeNull();
    (heart(host) as HTMLElement).click();
    expect(toasts).toEqual([]);
    expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBeNull();

    (host.querySelector('.retry') as HTMLElement).click();
    await fixture.whenStable();
    expect(host.querySelector('app-loader')).not.toBeNull();
    await answer({ data: ARTICLE });
    expect(host.querySelector('h1')?.textContent).toBe('Home blood pressure');
    expect(host.querySelector('.offline')).toBeNull();
  });

  it('treats a reply without an article as offline', async () => {
    const host = await open();
    await answer({ ok: false, message: 'This article is no longer available' });
    expect(host.querySelector('.retry')).not.toBeNull();
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['pushed', false, true, ['pop']],
    ['pushed with nothing beneath', false, false, ['pop', `root ${PageRoutes.HOME_PAGE}`]],
    ['a modal', true, true, ['dismiss']],
  ])('hands a document to the browser and closes when %s', async (_label, fromModal, pops, nav) => {
    popResult = pops;
    const host = await open({ id: 7, type: 'medical', fromModal });
    await answer({ data: { id: 7, title: 'Guideline', document: 'https://docs.test/7.pdf' } }, 7);
    await new Promise((resolve) => setTimeout(resolve));
    expect(browser.opened).toEqual(['https://docs.test/7.pdf']);
    expect(navigation).toEqual(nav);
    expect(host.querySelector('h1')).toBeNull();
  });

  describe('addresses', () => {
    const base = environment.apiBase;

    it.each<[string, object, (host: HTMLElement) => void, string]>([
      ['a document', { document: '/docs/7.pdf' }, () => undefined, `${base}/docs/7.pdf`],
      [
        '"Read more..."',
        { link: 'sources/7' },
        (host) => host.querySelector<HTMLElement>('.read-more')?.click(),
        `${base}/sources/7`,
      ],
      [
        'a body link',
        { description: '<p><a href="/guides/7">guide</a></p>' },
        (host) =>
          host
            .querySelector('.article-body a')
            ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
        `${base}/guides/7`,
      ],
    ])('opens a relative address of %s from the backend', async (_what, fields, tap, opened) => {
      const host = await open({ id: 7, type: 'medical' });
      await answer({ data: { id: 7, title: 'Seven', ...fields } }, 7);
      tap(host);
      await new Promise((resolve) => setTimeout(resolve));
      expect(browser.opened).toEqual([opened]);
      expect(toasts).toEqual([]);
    });

    it('keeps the screen open with the general toast for a document it cannot open safely', async () => {
      const host = await open({ id: 7, type: 'medical' });
      await answer({ data: { id: 7, title: 'Seven', document: 'javascript:alert(1)' } }, 7);
      await new Promise((resolve) => setTimeout(resolve));
      expect(browser.opened).toEqual([]);
      expect(navigation).toEqual([]);
      expect(toasts).toEqual([GENERAL_ERROR]);
      expect(host.querySelector('h1')?.textContent).toBe('Seven');
    });
  });

  describe('the saved copy', () => {
    it('re-adds the favourite as the details reply delivered it, not as the copy shows it', async () => {
      const stored: NewsItem = { ...ARTICLE, kept: 'every field' };
      TestBed.inject(FavoriteService).add(stored);
      const host = await open();
      await answer(null);
      host.querySelector<HTMLElement>('.read-saved-copy')?.click();
      await vi.waitFor(() => expect(host.querySelector('.saved-copy-note')).not.toBeNull());

      (heart(host) as HTMLElement).click();
      (heart(host) as HTMLElement).click();
      await fixture.whenStable();
      expect(JSON.parse(localStorage.getItem(StorageKeys.FAVORITES_KEY) ?? '')).toEqual([stored]);
    });
  });

  it('takes id and type from the navigation state when no input came', async () => {
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'currentNavigation').mockReturnValue({
      extras: { state: { id: '9', type: 'all' } },
    } as unknown as ReturnType<Router['currentNavigation']>);
    await open({});
    expect(fixture.componentInstance.type).toBe('all');
    await answer({ data: { ...ARTICLE, id: '9' } }, '9');
  });

  it('clears a pending push target, and on resume with a new one returns to the tabs', async () => {
    const auth = TestBed.inject(AuthService);
    const target: PushData = { id: 5, tabID: '2' };
    auth.pushData = target;
    await open();
    expect(auth.pushData).toBeNull();
    await answer({ data: ARTICLE });

    resume$.next();
    expect(navigation).toEqual([]);

    const announced: PushData[] = [];
    auth.pushDataChange.subscribe((data) => announced.push(data));
    auth.pushData = target;
    resume$.next();
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigation).toEqual([`root ${PageRoutes.HOME_PAGE}`]);
    expect(announced).toEqual([target]);
  });

  it('goes back by popping, or by dismissing when it is a modal', async () => {
    let host = await open();
    expect(label(host.querySelector('.back-button'))).toBe('Back');
    await answer({ data: ARTICLE });
    (host.querySelector('.back-button') as HTMLElement).click();
    host = await open({ id: 42, fromModal: true });
    await answer({ data: ARTICLE });
    (host.querySelector('.back-button') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(navigation).toEqual(['pop', 'dismiss']);
  });

  describe('moving to the next and previous article', () => {
    const LIST: NewsItem[] = [
      { id: 41, title: 'Forty-one' },
      { id: 42, title: 'Home blood pressure' },
      { id: 43, title: 'A document', document: 'https://doc.test/43.pdf' },
      { id: 44, title: 'Forty-four' },
    ];
    const press = (key: string) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    const title = (host: HTMLElement) => host.querySelector('h1')?.textContent;
    const button = (host: HTMLElement, name: string) =>
      [...host.querySelectorAll<HTMLButtonElement>('.article-moves button')].find(
        (b) => b.textContent?.trim() === name,
      );

    async function openFromList(): Promise<HTMLElement> {
      TestBed.inject(ArticleSequenceService).remember(LIST);
      const host = await open();
      await answer({ data: ARTICLE });
      return host;
    }

    it('skips documents, and the arrows and the named buttons make the same moves', async () => {
      const host = await openFromList();
      expect(button(host, 'Previous article')).toBeDefined();
      expect(button(host, 'Next article')).toBeDefined();

      press('ArrowRight');
      await answer({ data: { id: 44, title: 'Forty-four' } }, 44);
      expect(title(host)).toBe('Forty-four');
      expect(button(host, 'Next article')).toBeUndefined();

      // The article shown first is kept, so going back to it asks nothing.
      button(host, 'Previous article')?.click();
      await fixture.whenStable();
      backend.expectNone(detailsUrl(42));
      expect(title(host)).toBe('Home blood pressure');
      press('ArrowLeft');
      await answer({ data: { id: 41, title: 'Forty-one' } }, 41);
      expect(title(host)).toBe('Forty-one');
    });

    it('stays put at either end, and an article opened from no list has no moves', async () => {
      const host = await openFromList();
      press('ArrowRight');
      await answer({ data: { id: 44, title: 'Forty-four' } }, 44);
      press('ArrowRight');
      await fixture.whenStable();
      backend.expectNone(() => true);
      expect(title(host)).toBe('Forty-four');

      fixture.destroy();
      const alone = await open();
      await answer({ data: ARTICLE });
      expect(alone.querySelector('.article-moves')).toBeNull();
      press('ArrowRight');
      backend.expectNone(() => true);
    });

    it('asks only for the articles the reader opens, drawing a neighbour from its list item at once', async () => {
      const idle: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
      vi.stubGlobal('cancelIdleCallback', () => undefined);
      try {
        const host = await openFromList();
        idle.forEach((work) => work());
        await fixture.whenStable();
        // The backend counts every details request as a view: neighbours are not asked for.
        backend.expectNone(detailsUrl(41));
        backend.expectNone(detailsUrl(44));

        press('ArrowRight');
        await fixture.whenStable();
        expect(title(host)).toBe('Forty-four');
        expect(host.querySelector('.article-body')).toBeNull();
        expect(host.querySelector('app-loader')).toBeNull();
        // Until its details arrive the heart has nothing to keep.
        (heart(host) as HTMLElement).click();
        expect(localStorage.getItem(StorageKeys.FAVORITES_KEY)).toBeNull();

        await answer({ data: { id: 44, title: 'Forty-four', description: '<p>Body 44</p>' } }, 44);
        expect(host.querySelector('.article-body')?.textContent).toBe('Body 44');
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('ignores the arrows while the focus is in a text field', async () => {
      const host = await openFromList();
      const input = document.createElement('input');
      document.body.append(input);
      input.focus();
      press('ArrowRight');
      input.remove();
      backend.expectNone(() => true);
      expect(title(host)).toBe('Home blood pressure');
    });
  });

  describe('opened from an article link', () => {
    function linkTo(id: string): void {
      routeSnapshot = {
        ...routeSnapshot,
        data: { link: true },
        paramMap: convertToParamMap({ id }),
      };
    }
    const notFound = (host: HTMLElement) =>
      host.querySelector('.not-found')?.textContent?.includes('This article could not be found');

    it.each(['abc', '0', '-3', '12.5', '1e3'])(
      'says "%s" names no article, asking nothing',
      async (id) => {
        linkTo(id);
        const host = await open({});
        backend.expectNone(() => true);
        expect(notFound(host)).toBe(true);
        expect(heart(host)).toBeNull();
        host.querySelector<HTMLElement>('.not-found ion-button')?.click();
        expect(navigation).toEqual([`root ${PageRoutes.HOME_PAGE}`]);
      },
    );

    it('says an id the backend does not know names no article, and a failed request is offline', async () => {
      linkTo('999999');
      let host = await open({});
      backend
        .expectOne(detailsUrl(999999))
        .flush({ ok: false }, { status: 404, statusText: 'Not Found' });
      await fixture.whenStable();
      expect(notFound(host)).toBe(true);

      fixture.destroy();
      linkTo('12');
      host = await open({});
      await answer(null, 12);
      expect(notFound(host)).toBeFalsy();
      expect(host.querySelector('.offline .retry')?.textContent).toContain('RETRY');
    });
  });

  describe('sharing', () => {
    it.each<[ShareOutcome, string[]]>([
      ['shared', []],
      ['cancelled', []],
      ['copied', [LINK_COPIED_MESSAGE]],
      ['failed', ['Something went wrong, Please try again later !']],
    ])('after a share that ended "%s" the toasts are %j', async (outcome, expected) => {
      const shared: unknown[] = [];
      // The browser's share sheet, where the share layer finds it.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (content: unknown) => {
          shared.push(content);
          if (outcome === 'cancelled') throw new DOMException('closed', 'AbortError');
          if (outcome !== 'shared') throw new DOMException('refused', 'NotAllowedError');
        },
      });
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: async () => {
            if (outcome === 'failed') throw new Error('denied');
          },
        },
      });
      document.execCommand = () => false;
      const host = await open();
      await answer({ data: ARTICLE });
      host.querySelector<HTMLElement>('.share-button')?.click();
      await fixture.whenStable();
      await Promise.resolve();
      expect(shared).toEqual([
        { title: 'Home blood pressure', url: `${environment.appAddress}/article/42` },
      ]);
      expect(toasts).toEqual(expected);
      Reflect.deleteProperty(navigator, 'share');
      Reflect.deleteProperty(navigator, 'clipboard');
    });
  });

  describe('prepareBody', () => {
    it.each<[string, unknown, string]>([
      [
        'marks a picture without alternative as decorative',
        '<img src="a.png">',
        '<img src="a.png" alt="">',
      ],
      [
        'keeps a given alternative',
        '<img src="a.png" alt="Chart">',
        '<img src="a.png" alt="Chart">',
      ],
      ['gives nothing for a missing body', undefined, ''],
      [
        'keeps text and markup as they are',
        '<p dir="rtl">שלום <b>x</b></p>',
        '<p dir="rtl">שלום <b>x</b></p>',
      ],
    ])('%s', (_label, html, expected) => {
      expect(prepareBody(html)).toBe(expected);
    });

    it('runs nothing while preparing', () => {
      prepareBody('<img src=x onerror="window.__prepared=1"><script>window.__prepared=2</script>');
      expect((window as { __prepared?: number }).__prepared).toBeUndefined();
    });
  });
});

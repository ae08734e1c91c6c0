/*
 * Runs the News home against a fake backend and replaced platform layers, and checks what its
 * signals and its page show. Most tests open the home, answer its one tabs request by hand with a
 * reply or a failure, render again and then read the result. Notifications, resumes, article
 * modals and forward navigations go through subjects and arrays that are rebuilt before each test,
 * so a test can send an event in and see what came out. The order matters throughout: stored tabs,
 * a signed-in user or a launch target have to be set before the home is created.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { deviceTestProviders } from '../../core/testing/device-test-providers';
import { AppEventsLayer } from '../../core/platform/app-events.layer';
import { User } from '../../core/records';
import { StorageKeys } from '../../core/storage-keys';
import { LocalService } from '../../shell/local.service';
import { NavController } from '@ionic/angular/nav-controller';
import { PushLayer, type PushMessage } from '../../core/platform/push.layer';
import { By } from '@angular/platform-browser';
import { NewsTabComponent } from '../news-tab/news-tab.component';
import { holdTurns, releaseTurns, turnsDone } from '../../core/start-turns';
import { MAX_TABS, NewsPage } from './news.page';

/**
 * Ids go out as the numbers 1 to `count`, while the home is expected to hold them as text. The
 * first five labels differ in length for the width checks; after them the label counts from zero,
 * so tab 6 is "Tab 5". No entry is marked as My News.
 */
function tabsReply(count: number) {
  return {
    ok: true,
    data: Array.from({ length: count }, (_, i) => ({
      tabID: i + 1,
      tabLabel: ['Cardio', 'Neurology', 'Oncology care', 'Pediatrics', 'Surgery'][i] ?? `Tab ${i}`,
      categories: [],
    })),
  };
}

describe('NewsPage', () => {
  // The details screen's code loads once up front, so the waits below time the home only.
  beforeAll(() => import('../details/details.page'));

  let backend: HttpTestingController;
  let resume: Subject<void>;
  // One entry per modal the home creates: the props it was given, and a function that closes it as
  // the reader would.
  let modals: { props: Record<string, unknown>; dismiss: () => void }[];
  let received: Subject<PushMessage>;
  // The addresses passed to `navigateForward`, in call order. Nothing navigates in these tests;
  // the call is only recorded.
  let forwards: string[];

  // The subjects and arrays are made anew before the module is configured, because the providers
  // below take hold of the `resume` and `received` objects themselves. Replacing either one later
  // would leave the home listening to the old subject. The store is cleared first, so that tabs
  // kept by one test cannot serve as the cache of the next.
  beforeEach(async () => {
    localStorage.clear();
    received = new Subject<PushMessage>();
    forwards = [];
    resume = new Subject<void>();
    modals = [];
    TestBed.configureTestingModule({
      imports: [NewsPage],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...deviceTestProviders(),
        { provide: AppEventsLayer, useValue: { resume$: resume, ready: () => Promise.resolve() } },
        {
          provide: PushLayer,
          useValue: {
            received$: received,
            opened$: new Subject(),
            init: async () => undefined,
            // No push ids for this device, so nothing in these tests depends on a registration.
            getIds: async () => null,
          },
        },
        {
          provide: NavController,
          useValue: { navigateForward: async (url: string) => (forwards.push(url), true) },
        },
        {
          provide: ModalController,
          useValue: {
            create: (options: { componentProps: Record<string, unknown> }) => {
              let dismiss: (value: object) => void = () => undefined;
              // A promise runs its executor at once, so `dismiss` is already the real resolver
              // when the entry is pushed. `onDidDismiss` stays pending until a test calls the
              // entry's `dismiss`, which is how a test holds an article open for as long as it
              // needs.
              const dismissed = new Promise<object>((resolve) => (dismiss = resolve));
              modals.push({ props: options.componentProps, dismiss: () => dismiss({}) });
              return Promise.resolve({
                present: () => Promise.resolve(),
                onDidDismiss: () => dismissed,
              });
            },
          },
        },
      ],
    });
    // The filter select is a deferred block, compiled ahead here.
    await TestBed.compileComponents();
    // Injecting builds the test module, which can't be configured any further after that, so this
    // comes last.
    backend = TestBed.inject(HttpTestingController);
  });

  // The pages load their own news; only the home's requests are checked here.
  afterEach(() => backend.match(() => true));

  // Returns with the tabs request still unanswered, so each test chooses the reply or the failure
  // itself. Whatever the home reads while it is created must be in place before this call.
  async function open() {
    const fixture = TestBed.createComponent(NewsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // `expectOne` fails on no match and on several, and takes the request it finds out of the queue.
  // A second call in the same test therefore passes only if the home has asked again.
  function tabsRequest() {
    return backend.expectOne((request) => request.url.startsWith(Endpoints.TABS));
  }

  // A signal set by a reply or a call reaches the DOM only with change detection, so tests come
  // through here before they read the page.
  async function rendered(fixture: Awaited<ReturnType<typeof open>>) {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('takes My News out of the tabs for the shared state and shows the others', async () => {
    const fixture = await open();
    const home = fixture.componentInstance;
    expect(home.isLoading()).toBe(true);
    tabsRequest().flush(tabsReply(5));
    expect(home.isLoading()).toBe(false);
    expect(home.tabs().map((tab) => tab.tabID)).toEqual(['1', '2', '3', '4', '5']);
    expect(home.selectedTab()).toBe('all');
    const myNews = TestBed.inject(LocalService).myNews;
    // The reply held ids 1 to 5 only. My News is expected under the id '6' in the shared state,
    // and not among the tabs of the strip.
    expect(myNews).toMatchObject({ tabID: '6', tabLabel: 'My News', isMyNews: true });

    const page = await rendered(fixture);
    const buttons = Array.from(page.querySelectorAll('[role="tab"]'));
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([
      'Top News',
      'Cardio',
      'Neurology',
      'Oncology care',
      'Pediatrics',
      'Surgery',
    ]);
    // The shared class is cut out so that only the telling one is left. The width class grows with
    // the label: Cardio (6 characters), Surgery (7) and Neurology (9) get 1, Pediatrics (10) gets
    // 2 and Oncology care (13) gets 3. The selected Top News button has no width class.
    expect(buttons.map((b) => b.className.replace(/\s*strip-button\s*/, ' ').trim())).toEqual([
      'selected',
      'tab-width-1',
      'tab-width-1',
      'tab-width-3',
      'tab-width-2',
      'tab-width-1',
    ]);
    expect(page.querySelector('app-latest-news')).not.toBeNull();
    expect(page.querySelectorAll('app-news-tab')).toHaveLength(5);

    // A home created again in the same run makes no request and keeps the stored My News tab.
    const again = await open();
    expect(again.componentInstance.tabs()).toHaveLength(5);
    // Compares identity, not content: the second home must leave the very same object in place.
    expect(TestBed.inject(LocalService).myNews).toBe(myNews);
  });

  it('shows at most MAX_TABS tabs of a reply with thousands', async () => {
    const fixture = await open();
    tabsRequest().flush(tabsReply(10_000));
    expect(fixture.componentInstance.tabs()).toHaveLength(MAX_TABS);
    const page = await rendered(fixture);
    // The limit has to hold in the DOM too, since each tab brings a page component of its own.
    expect(page.querySelectorAll('app-news-tab')).toHaveLength(MAX_TABS);
  });

  it('shows the icons by position, none past the seventh tab', async () => {
    const fixture = await open();
    tabsRequest().flush({
      ok: true,
      data: Array.from({ length: 8 }, (_, i) => ({ tabID: i + 1, tabLabel: `T${i + 1}` })),
    });
    const page = await rendered(fixture);
    const icons = Array.from(
      page.querySelectorAll('[role="tab"]'),
      (button) => button.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name ?? null,
    );
    // Button 0 is Top News, so indexes 6, 7 and 8 are the sixth, seventh and eighth tab. The
    // eighth is the first one without an icon.
    expect(icons.slice(6)).toEqual(['at-circle-outline', 'ribbon-outline', null]);
    expect(fixture.componentInstance.getTitle(7)).toBeNull();
  });

  it('falls back to the cached tabs as the fetched ones show: My News out of the strip, each tab with its own icon and title', async () => {
    // My News stands first on purpose. Icons and titles go by position, so if they were counted
    // before My News is taken out, Cardio would show the second tab's icon and filter title
    // instead of the first's.
    const cached = [
      { tabID: '6', tabLabel: 'My News', isMyNews: true, categories: [] },
      { tabID: '1', tabLabel: 'Cardio', isMyNews: false, categories: [] },
      { tabID: '2', tabLabel: 'Neuro', isMyNews: false, categories: [] },
    ];
    localStorage.setItem(StorageKeys.TABS_KEY, JSON.stringify(cached));
    const fixture = await open();
    tabsRequest().error(new ProgressEvent('error'));
    const home = fixture.componentInstance;
    expect(home.tabs().map((tab) => tab.tabLabel)).toEqual(['Cardio', 'Neuro']);
    expect(home.selectedTab()).toBe('all');
    expect(home.selectedIndex()).toBe(0);
    // My News reads its tab id from the kept list, as it would from the fetched one.
    expect(TestBed.inject(LocalService).myNews?.tabID).toBe('6');
    const page = await rendered(fixture);
    const buttons = Array.from(page.querySelectorAll('[role="tab"]'));
    expect(buttons.map((button) => button.textContent?.trim())).toEqual([
      'Top News',
      'Cardio',
      'Neuro',
    ]);
    expect(page.querySelector('[role="tab"].selected')?.textContent?.trim()).toBe('Top News');
    expect(
      buttons.map(
        (button) => button.querySelector<HTMLElement & { name?: string }>('ion-icon')?.name,
      ),
    ).toEqual(['apps-outline', 'bookmark-outline', 'headset-outline']);
    const lists = fixture.debugElement.queryAll(By.directive(NewsTabComponent));
    expect(lists.map((list) => (list.componentInstance as NewsTabComponent).filterTitle())).toEqual(
      ['Filter by Congress', 'Filter by Society'],
    );
    // Kept tabs are enough for a usable home, so the failed request must not bring up the offline
    // block.
    expect(page.querySelector('app-offline-block')).toBeNull();
  });

  it('shows the header and the offline block when the fetch fails without a cache; RETRY asks again', async () => {
    const fixture = await open();
    tabsRequest().error(new ProgressEvent('error'));
    let page = await rendered(fixture);
    expect(page.querySelector('.wordmark')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Orvia VEXA',
    );
    // Without tabs there is neither a strip nor pages to swipe, and the loader has to be gone as
    // well, or the failure would look like endless loading.
    expect(page.querySelector('[role="tablist"]')).toBeNull();
    expect(page.querySelector('app-swipe-pages')).toBeNull();
    expect(page.querySelector('app-loader')).toBeNull();
    (page.querySelector('app-offline-block button') as HTMLButtonElement).click();
    // The failed request has already left the queue, so finding one here proves that the button
    // sent a new one.
    tabsRequest().flush(tabsReply(2));
    page = await rendered(fixture);
    expect(page.querySelector('app-offline-block')).toBeNull();
    expect(page.querySelectorAll('app-news-tab')).toHaveLength(2);
  });

  it('shows a bell with the count of unseen notifications, which opens the list', async () => {
    // The notifications are the signed-in account's.
    TestBed.inject(AuthService).setUser(
      User.from({ account: { email: 'a@b.cd', profile_form: '1' } }) as User,
    );
    const fixture = await open();
    tabsRequest().flush(tabsReply(1));
    let page = await rendered(fixture);
    // A function rather than a constant, so that each check looks the button up in the page as it
    // is then, after the badge has been drawn.
    const bell = () => page.querySelector<HTMLButtonElement>('button.bell');
    expect(bell()?.getAttribute('aria-label')).toBe('Notifications');
    expect(bell()?.querySelector('.badge')).toBeNull();

    // Two messages with different ids, sent in as the push layer would deliver them while the app
    // is open.
    received.next({ title: 'A', data: { id: 1, tabID: '1' } });
    received.next({ title: 'B', data: { id: 2, tabID: '1' } });
    page = await rendered(fixture);
    expect(bell()?.getAttribute('aria-label')).toBe('Notifications, 2 unread');
    expect(bell()?.querySelector('.badge')?.textContent?.trim()).toBe('2');

    bell()?.click();
    expect(forwards).toEqual(['/tabs/tabs/notifications']);
  });

  it('writes the region of the reader after the wordmark, as a word of its own', async () => {
    TestBed.inject(AuthService).setUser(
      User.from({ account: { email: 'a@b.c' }, reseller: { region_title: 'Attica' } }) as User,
    );
    const fixture = await open();
    tabsRequest().flush(tabsReply(1));
    const page = await rendered(fixture);
    expect(page.querySelector('.region')?.textContent).toBe('Attica');
    // Screen readers name the heading from its text: the words must not run together.
    expect(page.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Orvia VEXA Attica',
    );
  });

  // The columns are a name, the index passed in, the expected `page()` and the expected tab id.
  // With five tabs, the middle index 2 gives page 3, one further on, while the first (0) and the
  // last (5) give their own index. Top News takes place 0, so tab k has the id k as text.
  it.each([
    ['Top News', 0, 0, 'all'],
    ['a middle tab', 2, 3, '2'],
    ['the last tab', 5, 5, '5'],
  ])('follows a page change to %s', async (_, k, page, selected) => {
    const fixture = await open();
    tabsRequest().flush(tabsReply(5));
    await rendered(fixture);
    const home = fixture.componentInstance;
    home.onTabChange(k);
    expect(home.selectedIndex()).toBe(k);
    expect(home.page()).toBe(page);
    expect(home.selectedTab()).toBe(selected);
  });

  it('loads every tab list at once but draws the cards of the pages near the one shown', async () => {
    const fixture = await open();
    tabsRequest().flush(tabsReply(5));
    await rendered(fixture);
    // `match` takes all five requests out of the queue, which shows that the tabs far from the one
    // shown have asked for their news too.
    const firstPages = backend.match((request) => request.url.startsWith(Endpoints.TAB_NEWS));
    expect(firstPages).toHaveLength(5);
    for (const request of firstPages) {
      request.flush({
        ok: true,
        data: [{ id: 1 }, { id: 2 }],
        pagination: { current_page: 1, total_pages: 1, total_count: 2 },
      });
    }
    const cardsOf = async (k: number) =>
      (await rendered(fixture)).querySelectorAll(`#news-page-${k} app-news-item`).length;
    // Top News, page 0, is shown, so only its neighbour, page 1, has drawn its two cards. Pages 2,
    // 3 and 5 have their replies but no cards yet.
    expect([await cardsOf(1), await cardsOf(2), await cardsOf(3), await cardsOf(5)]).toEqual([
      2, 0, 0, 0,
    ]);

    // Moving to a page draws it and both its neighbours, and what was drawn stays drawn.
    fixture.componentInstance.onTabChange(3);
    expect([await cardsOf(1), await cardsOf(2), await cardsOf(3), await cardsOf(4)]).toEqual([
      2, 2, 2, 2,
    ]);
    // Page 5 is two away from page 3, so it is still not drawn.
    expect(await cardsOf(5)).toBe(0);
  });

  it('under a painted home comes in turns: every part once, each tab asking once for its first page, in the tabs’ order', async () => {
    // Has to come before the home is created, since the parts wait for their turn from the first
    // drawing on.
    holdTurns();
    try {
      const fixture = TestBed.createComponent(NewsPage);
      const element = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      // Checked right after the first change detection: the header has not had its turn yet.
      // `open()` would wait for stability first and miss this moment.
      expect(element.querySelector('.wordmark')).toBeNull();
      tabsRequest().flush(tabsReply(5));
      await turnsDone();
      await rendered(fixture);

      expect(element.querySelectorAll('.wordmark')).toHaveLength(1);
      expect(element.querySelectorAll('.strip-button')).toHaveLength(6);
      expect(element.querySelectorAll('app-latest-news')).toHaveLength(1);
      expect(fixture.debugElement.queryAll(By.directive(NewsTabComponent))).toHaveLength(5);
      const firstPages = backend.match((request) => request.url.startsWith(Endpoints.TAB_NEWS));
      // Reads the tab id out of each address. The exact list checks three things at once: no tab
      // left out, none asking twice, and the order of the strip.
      expect(firstPages.map((request) => /tab_id=(\d+)/.exec(request.request.url)?.[1])).toEqual([
        '1',
        '2',
        '3',
        '4',
        '5',
      ]);
    } finally {
      // In `finally`, so that a failed expectation can't leave the turns held for the tests that
      // follow.
      releaseTurns();
      await turnsDone();
    }
  });

  it('scrolls the strip with the quartic ease over 200 ms on 10 ms ticks', async () => {
    const fixture = await open();
    tabsRequest().flush(tabsReply(5));
    const page = await rendered(fixture);
    const strip = page.querySelector('[role="tablist"]') as HTMLElement;
    const offsets: number[] = [];
    let current = 0;
    // The test DOM has no layout, so the scroll offset is replaced by a plain variable. Every
    // write is recorded, which lets the test count the ticks as well as read the offsets.
    Object.defineProperty(strip, 'scrollLeft', {
      get: () => current,
      set: (value: number) => offsets.push((current = value)),
    });
    strip.querySelectorAll<HTMLElement>('[role="tab"]').forEach((button, j) => {
      // Widths are given by hand for the same reason: 160 for Top News and 200 for each tab.
      button.getBoundingClientRect = () => ({ width: j === 0 ? 160 : 200 }) as DOMRect;
    });
    // Switched on only after the awaited rendering, which runs on real time. The real timers come
    // back even if an expectation below fails.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });

    fixture.componentInstance.onTabChange(2);
    vi.advanceTimersByTime(100);
    expect(offsets).toHaveLength(10);
    // Halfway through the 200 ms the ease has covered half the distance. The full distance of 365
    // equals the widths of buttons 0 to 2, 160 + 200 + 200 = 560, less half the window's 390.
    expect(offsets[9]).toBeCloseTo(365 / 2, 6);
    vi.advanceTimersByTime(150);
    // 250 ms have passed, time for 25 ticks, but only 20 were written: the timer ends with the
    // animation.
    expect(offsets).toHaveLength(20);
    expect(offsets[19]).toBeCloseTo(365, 6);

    // A tick that fires late, past the animation's end, still lands on the target and stops.
    fixture.componentInstance.smoothScrollTo(0);
    vi.advanceTimersByTime(100);
    // Moves the clock without firing a timer, so the next tick finds 310 ms gone instead of 110.
    // An ease worked out from that time without a limit would overshoot 0.
    vi.setSystemTime(Date.now() + 200);
    vi.advanceTimersByTime(10);
    expect(offsets.at(-1)).toBe(0);
    const settled = offsets.length;
    vi.advanceTimersByTime(100);
    expect(offsets).toHaveLength(settled);
  });

  it('opens a pending push target once the tabs arrive, then shows its tab', async () => {
    const auth = TestBed.inject(AuthService);
    auth.pushData = { id: 42, tabID: '3' };
    const fixture = await open();
    const home = fixture.componentInstance;
    tabsRequest().flush(tabsReply(5));
    // Waits in real time, because the modal is created some asynchronous steps after the reply.
    await vi.waitFor(() => expect(modals).toHaveLength(1), { timeout: 5000 });
    expect(modals[0].props).toEqual({ id: 42, type: 'medical', fromModal: true });
    // The strip stays on Top News while the article is open; the target's tab is shown only after
    // it closes.
    expect(home.selectedIndex()).toBe(0);
    await rendered(fixture);
    modals[0].dismiss();
    await vi.waitFor(() => expect(home.selectedIndex()).toBe(3));
    expect(home.selectedTab()).toBe('3');
  });

  it('matches a numeric tab id as text and skips a tab that is not there', async () => {
    const fixture = await open();
    const home = fixture.componentInstance;
    tabsRequest().flush(tabsReply(5));
    await rendered(fixture);
    // The cast lets a number through, as a notification's data may carry one at run time. The
    // promise settles only after the article is closed, so it is kept here and awaited after
    // `dismiss`; awaiting it at once would block the test.
    const numeric = home.openFromNotification({ id: 1, tabID: 3 as unknown as string });
    await vi.waitFor(() => expect(modals).toHaveLength(1), { timeout: 5000 });
    modals[0].dismiss();
    await numeric;
    expect(home.selectedTab()).toBe('3');

    const missing = home.openFromNotification({ id: 2, tabID: '99' });
    await vi.waitFor(() => expect(modals).toHaveLength(2), { timeout: 5000 });
    modals[1].dismiss();
    await missing;
    // No tab has the id 99: the article still opened, and the tab chosen before stays selected.
    expect(home.selectedTab()).toBe('3');
    expect(home.selectedIndex()).toBe(3);
  });

  it('announces a pending push target again at each resume', async () => {
    const auth = TestBed.inject(AuthService);
    const announced: unknown[] = [];
    auth.pushDataChange.subscribe((target) => announced.push(target));
    const fixture = await open();
    tabsRequest().flush(tabsReply(2));
    resume.next();
    // A resume with no pending target must stay silent.
    expect(announced).toEqual([]);
    auth.pushData = { id: 5, tabID: '2' };
    resume.next();
    expect(announced).toEqual([{ id: 5, tabID: '2' }]);
    // The announced target opens its article; let that finish before the screen goes.
    await vi.waitFor(() => expect(modals).toHaveLength(1), { timeout: 5000 });
    fixture.destroy();
    // The home is destroyed, so this resume must not be announced any more.
    resume.next();
    expect(announced).toHaveLength(1);
  });

  it('opens one article screen per target, whatever resumes follow while it opens or is open', async () => {
    const auth = TestBed.inject(AuthService);
    auth.pushData = { id: 42, tabID: '3' };
    const fixture = await open();
    tabsRequest().flush(tabsReply(5));
    // The article screen clears the target only once it exists; resumes come before that.
    resume.next();
    resume.next();
    await vi.waitFor(() => expect(modals).toHaveLength(1), { timeout: 5000 });
    // The same target announced once more while its article is open, this time directly and not
    // through a resume. It must not open a second screen.
    auth.pushDataChange.next({ id: 42, tabID: '3' });
    await rendered(fixture);
    expect(modals).toHaveLength(1);
    modals[0].dismiss();
    await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('3'));
    // Closed, the same article may be opened again by a new notification.
    auth.pushDataChange.next({ id: 42, tabID: '3' });
    await vi.waitFor(() => expect(modals).toHaveLength(2), { timeout: 5000 });
  });

  it('opens the target of the launch also when the tabs fail, so it never waits for a resume', async () => {
    const auth = TestBed.inject(AuthService);
    auth.pushData = { id: 9, tabID: '2' };
    await open();
    tabsRequest().error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(modals).toHaveLength(1), { timeout: 5000 });
    // No tabs are kept here either, so the article opens without any tab to go to afterwards.
    expect(modals[0].props).toEqual({ id: 9, type: 'medical', fromModal: true });
  });

  it('holds a target announced while the tabs are on their way until they come', async () => {
    const auth = TestBed.inject(AuthService);
    const fixture = await open();
    auth.pushDataChange.next({ id: 8, tabID: '2' });
    await rendered(fixture);
    expect(modals).toHaveLength(0);
    // The target was only announced, not stored, by the test. The home itself must have put it
    // into `pushData`, where it is found once the tabs come.
    expect(auth.pushData).toEqual({ id: 8, tabID: '2' });
    tabsRequest().flush(tabsReply(3));
    await vi.waitFor(() => expect(modals).toHaveLength(1), { timeout: 5000 });
    modals[0].dismiss();
    // Its tab is there to be shown once the article closes.
    await vi.waitFor(() => expect(fixture.componentInstance.selectedTab()).toBe('2'));
  });
});

/*
 * Drives the notifications page with hand-sent push messages, a recording browser and a testing
 * HTTP backend, and checks what it lists, what counts as seen and where it leads. Each test opens
 * its own page, sends messages or calls page methods, then reads signals, drawn text or the
 * navigation log. The three fake navigation calls share that log, so it also proves their order. A
 * request left unmatched fails the test afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Endpoints } from '../../core/endpoints';
import { PushLayer } from '../../core/platform/push.layer';
import { User } from '../../core/records';
import { AuthService } from '../../core/session/auth.service';
import { RecordingBrowser, deviceTestProviders } from '../../core/testing/device-test-providers';
import { PageRoutes } from '../../shell/page-routes';
import { NotificationService } from '../../core/news/notification.service';
import { NotificationsPage } from './notifications.page';
import { HandPushLayer } from '../../core/testing/hand-push-layer';

describe('NotificationsPage', () => {
  let backend: HttpTestingController;
  let browser: RecordingBrowser;
  let push: HandPushLayer;
  let navigation: string[];

  beforeEach(() => {
    localStorage.clear();
    browser = new RecordingBrowser();
    push = new HandPushLayer();
    navigation = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...deviceTestProviders(browser),
        { provide: PushLayer, useValue: push },
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string, extras?: { state?: unknown }) => {
              // The state is logged as JSON, so an expected entry depends on the key order in
              // which the page builds it: id first, then type.
              navigation.push(`forward ${url} ${JSON.stringify(extras?.state)}`);
              return Promise.resolve(true);
            },
            navigateBack: (url: string) => (navigation.push(`back ${url}`), Promise.resolve(true)),
            // Resolving to false tells `dismiss` that nothing was popped, which sends it on to
            // `navigateBack`.
            pop: () => (navigation.push('pop'), Promise.resolve(false)),
          },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // The list is the signed-in account's.
    TestBed.inject(AuthService).setUser(
      User.from({ account: { email: 'reader@example.org', profile_form: '1' } }) as User,
    );
  });

  afterEach(() => backend.verify());

  function open() {
    const fixture = TestBed.createComponent(NotificationsPage);
    // The first change detection runs `ngOnInit`, which reads the list and subscribes to changes,
    // so it has to come before a test sends a message.
    fixture.detectChanges();
    const text = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
    };
    return { page: fixture.componentInstance, text };
  }

  it('says there are none yet, then lists new ones as they arrive, newest first', () => {
    const { page, text } = open();
    expect(page.isLoading()).toBe(false);
    expect(text()).toContain('No Notifications Yet..');

    push.received$.next({ body: 'Heart failure update', data: { id: 1, tabID: '1' } });
    push.received$.next({ body: 'Eczema guideline', data: { id: 2, tabID: '3' } });
    // No redraw is needed before this read: each message makes the page read the list again
    // synchronously. Sent as 1 then 2, they are listed as 2 then 1.
    expect(page.notifications().map((n) => n.message)).toEqual([
      'Eczema guideline',
      'Heart failure update',
    ]);
    expect(text()).not.toContain('No Notifications Yet..');
  });

  it('shows each row with its title, its text and the time it arrived, and counts them as seen', () => {
    // The clock is fixed before the page opens and the message arrives, so arrival and drawing
    // fall on the same day. Month 2 is March, as months count from 0.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 9, 30) });
    onTestFinished(() => void vi.useRealTimers());
    const { text } = open();
    push.received$.next({ title: 'Trial results', body: 'Read now', data: { id: 1, tabID: '1' } });
    const shown = text();
    expect(shown).toContain('Trial results');
    expect(shown).toContain('Read now');
    // The page formats with the runtime's default locale, which decides whether the hour has a
    // leading zero.
    expect(shown).toMatch(/09:30|9:30/);
    // Looked at while the list was shown: nothing counts as new.
    expect(TestBed.inject(NotificationService).unreadCount()).toBe(0);
  });

  it('counts what arrives after the reader left the list as new, until they come back to it', () => {
    const { page, text } = open();
    const notifications = TestBed.inject(NotificationService);
    // Called by hand, as no router outlet raises the event here. From now on `getAll` still
    // replaces the rows but skips `markAllSeen`, so the count goes to 1; entering again reads the
    // list and brings it back to 0.
    page.ionViewDidLeave();
    push.received$.next({ title: 'While away', data: { id: 1, tabID: '1' } });
    // The page lives on with the tabs and keeps its rows current, but nobody looked.
    expect(text()).toContain('While away');
    expect(notifications.unreadCount()).toBe(1);
    page.ionViewWillEnter();
    expect(notifications.unreadCount()).toBe(0);
  });

  it('opens the article of a notification, or its document in the browser', () => {
    const { page } = open();
    const kept = { title: 't', tabID: '1', at: 0, opened: false, seen: true };
    page.openDetailsPage({ ...kept, message: 'm', id: 5, document: '' });
    expect(navigation).toEqual([`forward ${PageRoutes.DETAILS_PAGE} {"id":5,"type":"medical"}`]);

    page.openDetailsPage({
      ...kept,
      message: 'd',
      id: '6',
      document: 'http://127.0.0.1:8787/docs/6.pdf',
    });
    expect(browser.opened).toEqual(['http://127.0.0.1:8787/docs/6.pdf']);
    // Opening a document also asks for its details, and this request must be matched or `verify`
    // fails. The log keeps its single entry from the first article.
    backend.expectOne(`${Endpoints.NEWS_DETAILS}&id=6`).flush({ data: { id: 6 } });
    expect(navigation).toHaveLength(1);
  });

  it('goes back, or to the News home when there is nothing to go back to', async () => {
    const { page } = open();
    page.dismiss();
    // `dismiss` returns no promise to wait for, so the test yields to the microtask queue until
    // the callback after `pop` has run.
    await Promise.resolve();
    await Promise.resolve();
    expect(navigation).toEqual(['pop', `back ${PageRoutes.HOME_PAGE}`]);
  });
});

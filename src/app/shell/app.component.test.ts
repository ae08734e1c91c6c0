/*
 * Runs the root component's start-up, push handling and back button inside a test environment
 * where the device, the network and the lasting effects are replaced by recorders. Each test seeds
 * `localStorage`, calls `start` to create the component and catch its links request, answers or
 * fails that request through `links`, then awaits `settled` before looking at the route. What the
 * app did to the device is read from a fresh `FakeDevice`. `AppConfig` and `Endpoints` are
 * module-wide and outlive the injector, so the clean-up after each test lets start-up finish
 * before it puts their saved values back.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { AuthService } from '../core/session/auth.service';
import { PlatformService } from '../core/platform.service';
import { Endpoints } from '../core/endpoints';
import { JsonBase64Codec } from '../core/json-base64.codec';
import { StorageKeys } from '../core/storage-keys';
import { AppEventsLayer } from '../core/platform/app-events.layer';
import { KeyValueStore } from '../core/platform/key-value.store';
import { WebKeyValueStore } from '../core/platform/key-value.store.web';
import { PushLayer, PushMessage, PushOpened } from '../core/platform/push.layer';
import { SecureStore } from '../core/platform/secure.store';
import { StatusBarLayer } from '../core/platform/status-bar.layer';
import { SystemBrowser } from '../core/platform/system-browser';
import { MemorySecureStore } from '../core/testing/memory-secure-store';
import { AppComponent, EXIT_WINDOW_MS, LINKS_WAIT_MS } from './app.component';
import { AppConfig } from './app-config';
import { PushBannerService } from './push-banner.service';
import { ThemeService } from './theme.service';
import { ToastService } from './toast.service';
import { VersionService } from './version.service';

/**
 * Both test routes lead here, so a test can judge the chosen screen by the router's URL alone,
 * with no real page making requests of its own.
 */
@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

/** The device around the app: what it was told and what it can be made to report. */
class FakeDevice {
  /**
   * Calls in the order they came, each as "kind:value". Tests compare the whole list, so an extra
   * call or a changed order fails them.
   */
  statusBar: string[] = [];
  exits = 0;
  toasts: string[] = [];
  alerts = 0;
  readonly opened$ = new Subject<PushOpened>();
  readonly received$ = new Subject<PushMessage>();
  /**
   * Read when `getIds` is called, not when the providers are set up, so a new value counts up to
   * that call.
   */
  pushIds: { userId: string } | null = { userId: 'device-7' };
}

describe('AppComponent start-up', () => {
  // Start-up fetches the toast controller on the side (the first screen's code comes from the
  // route map, whose test screens are not lazy); loaded once here, it is never still on its way
  // when a test ends and its environment goes.
  beforeAll(async () => {
    await import('@ionic/angular/toast-controller');
  });

  let device: FakeDevice;
  let http: HttpTestingController;
  // Copied while the suite is being set up, before any test can change the configuration. The
  // fields are plain strings or undefined, so a shallow copy is enough.
  const savedConfig = { ...AppConfig };
  const savedPolicy = Endpoints.POLICY;

  beforeEach(() => {
    localStorage.clear();
    // The fakes below reach the device through this variable, so each test needs a new one before
    // its component starts; otherwise counts would carry over from the test before.
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([
          { path: 'auth/sign-in', component: BlankPage },
          { path: 'tabs', component: BlankPage },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useClass: WebKeyValueStore },
        { provide: SecureStore, useClass: MemorySecureStore },
        {
          provide: StatusBarLayer,
          useValue: {
            setStyle: (style: string) => device.statusBar.push(`style:${style}`),
            setBackgroundColor: (hex: string) => device.statusBar.push(`background:${hex}`),
            hideSplash: () => device.statusBar.push('splash:hidden'),
          },
        },
        {
          provide: AppEventsLayer,
          useValue: {
            ready: () => Promise.resolve(),
            resume$: new Subject<void>(),
            exitApp: () => device.exits++,
          },
        },
        {
          provide: PushLayer,
          useValue: {
            init: () => Promise.resolve(),
            // Wrapped in a function so that the ids are looked up at call time, while the two
            // subjects beside it are taken once, when the providers are built.
            getIds: () => Promise.resolve(device.pushIds),
            received$: device.received$,
            opened$: device.opened$,
          },
        },
        { provide: SystemBrowser, useValue: { open: () => Promise.resolve(true) } },
        {
          provide: PlatformService,
          useValue: {
            // The run counts as a native Android app, which is why the version tests work with
            // `AppConfig.ANDROID` and not with the iOS value.
            getPlatform: () => 'android',
            storePlatform: () => 'android',
            isNative: () => true,
          },
        },
        {
          provide: ToastService,
          useValue: {
            displayToast: (m: string) => device.toasts.push(m),
            dismissShown: () => undefined,
          },
        },
        {
          provide: VersionService,
          // A real service with only its dialog replaced: the version comparison still runs, and
          // each dialog it would show adds one to `alerts`. `void` drops the number, so the
          // promise gives undefined.
          useFactory: () => {
            const service = new VersionService();
            service.presentAlertConfirm = async () => void device.alerts++;
            return service;
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Stays undefined when a test fails before `start` gets its component, hence the optional call
  // in the clean-up.
  let app: AppComponent | undefined;

  afterEach(async () => {
    // Start-up goes on in tasks of its own: real timers let it finish.
    vi.useRealTimers();
    // Let start-up finish before the injector goes, answering the links if a test did not.
    try {
      // An empty reply releases a start-up that is still waiting for its links. Flushing a request
      // that was already answered or cancelled throws, and the catch below takes that as nothing
      // left to do.
      linksRequest?.().flush({});
    } catch {
      // Already answered.
    }
    // Has to come before the restoring below: a start-up still under way could write the links
    // reply into the configuration after it was put back.
    await app?.settled;
    app = undefined;
    // Writes into the same object instead of replacing it, since every importer holds a reference
    // to that one object.
    Object.assign(AppConfig, savedConfig);
    Endpoints.POLICY = savedPolicy;
  });

  let linksRequest: (() => TestRequest) | undefined;

  // Throws a readable error when a test asks for the request before `start` has caught it.
  function links(): TestRequest {
    if (!linksRequest) throw new Error('The links were not requested');
    return linksRequest();
  }

  /** Creates the root component and waits until it has asked for the links. */
  async function start(): Promise<AppComponent> {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    // `expectOne` throws while there is no matching request, and `waitFor` tries again until there
    // is one. A match also takes the request off the controller's open list, so it cannot be
    // looked up a second time and is kept for `links`. The prefix test allows for a query after
    // the address.
    const request = await vi.waitFor(() =>
      http.expectOne((r) => r.url.startsWith(Endpoints.GET_LINKS)),
    );
    linksRequest = () => request;
    app = fixture.componentInstance;
    return app;
  }

  // Call it before `start`, because the stored user decides the first screen. Only `profile_form`
  // differs between the tests.
  function storeUser(profileForm: unknown): void {
    localStorage.setItem(
      StorageKeys.USER,
      JsonBase64Codec.encode({ ok: true, account: { email: 'a@b.cd', profile_form: profileForm } }),
    );
  }

  it('on a first start stores the display defaults and waits for the links to choose sign-in', async () => {
    const root = await start();
    expect(localStorage.getItem(StorageKeys.THEME_KEY)).toBe('light-theme');
    expect(localStorage.getItem(StorageKeys.FONT_KEY)).toBe('50');
    expect(localStorage.getItem(StorageKeys.BOLD_KEY)).toBe('false');
    expect(document.body.classList.contains('light-theme')).toBe(true);
    // The exact order matters: dark style and splash removal come first, then the theme's
    // background and its light style.
    expect(device.statusBar).toEqual([
      'style:dark',
      'splash:hidden',
      'background:#ea243b',
      'style:light',
    ]);
    const router = TestBed.inject(Router);
    // The links are still unanswered here, so no first screen may have been chosen; the same check
    // turns positive after the flush.
    expect(router.url).not.toBe('/auth/sign-in');

    links().flush({ androidVersion: '1.2.0', iOSVersion: '1.2.0' });
    await root.settled;
    expect(router.url).toBe('/auth/sign-in');
  });

  it('restores stored settings and keeps bold off for anything but "true"', async () => {
    localStorage.setItem(StorageKeys.THEME_KEY, 'dark-theme');
    localStorage.setItem(StorageKeys.FONT_KEY, '75');
    // Upper case on purpose: only the exact text "true" turns bold on. The last line of the test
    // also shows that the stored text is left as it was.
    localStorage.setItem(StorageKeys.BOLD_KEY, 'TRUE');
    await start();
    const theme = TestBed.inject(ThemeService);
    expect([theme.selectedTheme, theme.fontSize, theme.isBold]).toEqual(['dark-theme', 75, false]);
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    expect(localStorage.getItem(StorageKeys.BOLD_KEY)).toBe('TRUE');
  });

  // Each row damages one key and lists the theme, text size and bold flag expected afterwards. A
  // bad theme gives "light-theme", while a bad size or bold flag leaves the stored "dark-theme" in
  // force. The theme with a space matters because `classList` throws on a token that contains one.
  it.each([
    [
      'a theme that is no JSON',
      [StorageKeys.THEME_KEY, '%%%{not json'],
      ['light-theme', 50, false],
    ],
    ['a theme with a space', [StorageKeys.THEME_KEY, 'dark theme'], ['light-theme', 50, false]],
    ['an unknown theme', [StorageKeys.THEME_KEY, 'blue-theme'], ['light-theme', 50, false]],
    ['a text size that is no number', [StorageKeys.FONT_KEY, '%%%'], ['dark-theme', 50, false]],
    ['a bold flag that is no boolean', [StorageKeys.BOLD_KEY, '{"x":'], ['dark-theme', 50, false]],
  ])(
    'with %s stored start-up goes on with defaults to sign-in',
    async (_case, damage, expected) => {
      // Three valid settings go in first and one is then overwritten, so a fallback can be traced
      // to the damaged key alone.
      localStorage.setItem(StorageKeys.THEME_KEY, 'dark-theme');
      localStorage.setItem(StorageKeys.FONT_KEY, '50');
      localStorage.setItem(StorageKeys.BOLD_KEY, 'false');
      const [key, value] = damage as [string, string];
      localStorage.setItem(key, value);
      const root = await start();
      links().flush({});
      await root.settled;
      const theme = TestBed.inject(ThemeService);
      expect([theme.selectedTheme, theme.fontSize, theme.isBold]).toEqual(expected);
      expect(document.body.classList.contains(expected[0] as string)).toBe(true);
      // The raw stored text must not reach the body's classes, not even as part of a longer name.
      expect(document.body.className).not.toContain(value);
      expect(TestBed.inject(Router).url).toBe('/auth/sign-in');
      // Nothing stored is rewritten by reading it.
      expect(localStorage.getItem(key)).toBe(value);
    },
  );

  it.each([
    ['no user', null, '/auth/sign-in'],
    ['profile "1"', '1', '/tabs'],
    ['profile "0"', '0', '/auth/sign-in'],
    ['empty profile', '', '/auth/sign-in'],
    ['profile that is no number', 'yes', '/auth/sign-in'],
    ['damaged record', 'damaged', '/auth/sign-in'],
  ])('with %s the first screen is %s', async (_case, profileForm, expected) => {
    // "damaged" is a marker of this table, not a profile value: it stores text the codec did not
    // produce. Null stores no user at all, while an empty string still stores a record with an
    // empty profile.
    if (profileForm === 'damaged') localStorage.setItem(StorageKeys.USER, '%%not-base64%%');
    else if (profileForm !== null) storeUser(profileForm);
    const root = await start();
    links().flush({});
    await root.settled;
    expect(TestBed.inject(Router).url).toBe(expected);
  });

  it('applies the links reply before the version check', async () => {
    const root = await start();
    links().flush({
      POLICY: 'https://pages.test/policy',
      TERMS_AND_CONDITIONS: 'https://pages.test/terms',
      androidVersion: '1.3.0',
      iOSVersion: '1.2.0',
      contactEmail: 'help@pages.test',
      contactPhone: '+30 1',
    });
    await root.settled;
    expect(Endpoints.POLICY).toBe('https://pages.test/policy');
    expect(Endpoints.TERMS_AND_CONDITIONS).toBe('https://pages.test/terms');
    expect([AppConfig.EMAIL, AppConfig.PHONE, AppConfig.ANDROID]).toEqual([
      'help@pages.test',
      '+30 1',
      '1.3.0',
    ]);
    // Polled, because the version check may end later than `settled`, which the route depends on.
    await vi.waitFor(() => expect(device.alerts).toBe(1));
  });

  it('after a failed links request still chooses the first screen and checks the built-in version', async () => {
    // With no reply to bring a version, the check has to use the value already in the
    // configuration; 2.0.0 is set so that it leads to the one alert expected below.
    AppConfig.ANDROID = '2.0.0';
    const root = await start();
    // A progress event stands for a failure of the connection itself, as opposed to a reply with
    // an error status.
    links().error(new ProgressEvent('error'));
    await root.settled;
    expect(TestBed.inject(Router).url).toBe('/auth/sign-in');
    expect(Endpoints.POLICY).toBe(savedPolicy);
    await vi.waitFor(() => expect(device.alerts).toBe(1));
  });

  it('takes a links request with no answer for a failed one and goes on to the first screen', async () => {
    // Only the timeout and interval functions are faked; animation frames, microtasks and the
    // clock stay real, so the rest of start-up can proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    AppConfig.ANDROID = '2.0.0';
    const root = await start();
    // Checks both sides of the limit: 100 ms before it the request is still open and the route is
    // still "/", and the last 100 ms cancel it.
    await vi.advanceTimersByTimeAsync(LINKS_WAIT_MS - 100);
    expect(links().cancelled).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/');
    await vi.advanceTimersByTimeAsync(100);
    expect(links().cancelled).toBe(true);
    vi.useRealTimers();
    await root.settled;
    expect(TestBed.inject(Router).url).toBe('/auth/sign-in');
    expect(Endpoints.POLICY).toBe(savedPolicy);
    await vi.waitFor(() => expect(device.alerts).toBe(1));
  });

  it('for a signed-in reader asks for the tabs and the top news beside the links, before their reply', async () => {
    storeUser('1');
    await start();
    // The links stay unanswered, so whatever is found here was sent without waiting for them. The
    // comparison below also fixes the order and rules out further requests.
    const asked = http
      .match((r) => !r.url.startsWith(Endpoints.GET_LINKS))
      .map((r) => r.request.urlWithParams);
    expect(asked).toEqual([`${Endpoints.TABS}&page=1`, Endpoints.TOP5]);
  });

  it('stores each announced theme and colours the status bar again', async () => {
    await start();
    // Drops the entries made during start-up, so the comparison at the end sees only what the
    // theme change caused.
    device.statusBar.length = 0;
    TestBed.inject(ThemeService).setActiveTheme('dark-theme');
    expect(localStorage.getItem(StorageKeys.THEME_KEY)).toBe('dark-theme');
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    expect(document.body.classList.contains('light-theme')).toBe(false);
    expect(device.statusBar).toEqual(['background:#ea243b', 'style:light']);
  });

  it('records the device id and each opened notification for the news screens', async () => {
    await start();
    const auth = TestBed.inject(AuthService);
    await vi.waitFor(() => expect(auth.pushRegId).toBe('device-7'));
    device.opened$.next({ additionalData: { id: 12, tabID: 3, title: 'ignored' } });
    // The tab id 3 arrives as a number and is kept as the text "3", the id stays a number, and the
    // title is dropped.
    expect(auth.pushData).toEqual({ id: 12, tabID: '3' });
  });

  it('keeps the tap that launched a signed-out app for nobody, and opens later taps at once', async () => {
    const root = await start();
    const auth = TestBed.inject(AuthService);
    const openNow = vi
      .spyOn(TestBed.inject(PushBannerService), 'openNow')
      .mockResolvedValue(undefined);
    // Sent while start-up still waits for the links, so the target is only stored and `openNow` is
    // not called.
    device.opened$.next({ additionalData: { id: 12, tabID: 3 } });
    expect(auth.pushData).toEqual({ id: 12, tabID: '3' });
    expect(openNow).not.toHaveBeenCalled();

    links().flush({});
    await root.settled;
    // The sign-in that follows may be another account's: the target is dropped.
    expect(TestBed.inject(Router).url).toBe('/auth/sign-in');
    expect(auth.pushData).toBeNull();

    // Start-up has settled by now, so the same kind of event goes straight to `openNow` and leaves
    // nothing stored.
    device.opened$.next({ additionalData: { id: 14, tabID: '1' } });
    expect(openNow).toHaveBeenCalledExactlyOnceWith({ id: 14, tabID: '1' });
    expect(auth.pushData).toBeNull();
  });

  it('keeps a tap made while the app is in the background for the return it brings', async () => {
    storeUser('1');
    const root = await start();
    const auth = TestBed.inject(AuthService);
    // The replacement clears the stored target itself, since the real method no longer runs;
    // without that, the second return below would find the target again.
    const openNow = vi
      .spyOn(TestBed.inject(PushBannerService), 'openNow')
      .mockImplementation(async () => void (auth.pushData = null));
    links().flush({});
    await root.settled;
    // Defined on the document itself, this hides the getter inherited from its prototype. Deleting
    // it uncovers the getter again, and `onTestFinished` does so even when the test fails.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    onTestFinished(() => void Reflect.deleteProperty(document, 'visibilityState'));
    device.opened$.next({ additionalData: { id: 21, tabID: '2' } });
    expect(auth.pushData).toEqual({ id: 21, tabID: '2' });
    expect(openNow).not.toHaveBeenCalled();

    const resume$ = TestBed.inject(AppEventsLayer).resume$ as Subject<void>;
    resume$.next();
    expect(openNow).toHaveBeenCalledExactlyOnceWith({ id: 21, tabID: '2' });
    // Handled: later returns open nothing more.
    resume$.next();
    expect(openNow).toHaveBeenCalledOnce();
  });

  describe('when the back button is pressed at the bottom of the stack', () => {
    /** Presses back the way Ionic does: the highest priority runs, the latest among equals. */
    function pressBack(): void {
      type Handler = (next: () => void) => void;
      const handlers: { priority: number; handler: Handler }[] = [];
      // Listeners register while the event is being dispatched, which is synchronous, so the list
      // is complete before `next` first runs.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
          },
        }),
      );
      const next = (): void => {
        if (handlers.length === 0) return;
        let best = 0;
        handlers.forEach((h, i) => {
          // With `>=` the later of two equals wins: priorities 0, 10, 10 move `best` from 0 to 1
          // to 2.
          if (h.priority >= handlers[best].priority) best = i;
        });
        // The chosen handler is taken out before it runs, so when it calls `next` the turn passes
        // to the best of those left, and the chain ends once the list is empty.
        const [chosen] = handlers.splice(best, 1);
        chosen.handler(next);
      };
      next();
    }

    it('asks for a second press within the window and exits on it', async () => {
      const root = await start();
      // Faked only after `start`, which has real waiting to do, and before the first press, so
      // that the exit window runs on the fake clock.
      vi.useFakeTimers();
      pressBack();
      expect(device.toasts).toEqual(['Press again to exit !']);
      expect(root.counter).toBe(1);
      // One millisecond before the window closes, the second press still counts and exits.
      vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
      pressBack();
      expect(device.exits).toBe(1);
    });

    it('starts over once the window has passed', async () => {
      const root = await start();
      vi.useFakeTimers();
      pressBack();
      // At exactly the window's length the counter is back at 0, so the next press asks again
      // instead of exiting.
      vi.advanceTimersByTime(EXIT_WINDOW_MS);
      expect(root.counter).toBe(0);
      pressBack();
      expect(device.toasts).toEqual(['Press again to exit !', 'Press again to exit !']);
      expect(device.exits).toBe(0);
    });
  });
});

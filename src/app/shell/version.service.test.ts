/*
 * Checks the dotted-version comparison on its own, then the service that acts on its result. The
 * service suite replaces the alert controller, the system browser and the update service with
 * stubs that record calls into shared variables, which are reset before each test. A test sets the
 * platform and the newest version first, then runs the check and reads what was recorded. Because
 * the versions live on the shared AppConfig object, they are put back after each test.
 */
import { Capacitor } from '@capacitor/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PlatformService } from '../core/platform.service';
import { SystemBrowser } from '../core/platform/system-browser';
import { AppConfig } from './app-config';
import { AppUpdateService } from './app-update.service';
import { VersionService, versionCompare } from './version.service';

describe('versionCompare', () => {
  // Without options, parts compare as numbers, so 1.2.0 is older than 1.10.0 because 2 < 10. When
  // one version runs out first, the longer one counts as newer unless zeroExtend pads it. An empty
  // text splits into one empty part, which fails the digit pattern and gives NaN.
  it.each([
    // installed, newest, options, result
    ['1.2.0', '1.2.0', {}, 0],
    ['1.2.0', '1.2.1', {}, -1],
    ['1.2.0', '1.10.0', {}, -1],
    ['1.2.0', '2.0', {}, -1],
    ['1.2.0', '1.1.9', {}, 1],
    ['1.2.0', '1.2', {}, 1],
    ['1.2', '1.2.0', {}, -1],
    ['1.2.0', '1.2.0.0', {}, -1],
    ['1.2.0', '1.3.0-beta', {}, NaN],
    ['1.2.0', '', {}, NaN],
    ['1.2.0', '1.2.0.0', { zeroExtend: true }, 0],
    ['1.2', '1.2.0', { zeroExtend: true }, 0],
    ['1.2.0a', '1.2.0b', { lexicographical: true }, -1],
    ['1.2.0a', '1.2.0b', {}, NaN],
    // As texts "10" sorts before "2".
    ['1.10', '1.2', { lexicographical: true }, -1],
    ['1.10', '1.2', {}, 1],
  ])('%s against %s with %o gives %s', (a, b, options, expected) => {
    const result = versionCompare(a, b, options);
    if (Number.isNaN(expected)) {
      expect(result).toBeNaN();
      expect([1, 0, -1]).not.toContain(result);
    } else {
      expect(result).toBe(expected);
    }
  });
});

describe('VersionService', () => {
  const opened: string[] = [];
  let alerts: { header?: string; buttons: { text: string; handler: () => void }[] }[];
  let dismissAll: (() => void)[];
  let platform: string;
  let checks: number;
  const saved = { ...AppConfig };

  beforeEach(() => {
    opened.length = 0;
    alerts = [];
    dismissAll = [];
    platform = 'android';
    checks = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            // Each alert gets its own dismissal promise, settled by the entry at the same index in
            // dismissAll. It must stay pending until a test settles it: the service presents a new
            // alert on every dismissal, so a promise already resolved would keep creating alerts.
            create: async (options: (typeof alerts)[number]) => {
              alerts.push(options);
              let dismiss!: () => void;
              const didDismiss = new Promise<void>((resolve) => (dismiss = resolve));
              dismissAll.push(dismiss);
              return { present: async () => undefined, onDidDismiss: () => didDismiss };
            },
          },
        },
        PlatformService,
        { provide: AppUpdateService, useValue: { checkNow: () => checks++ } },
        {
          provide: SystemBrowser,
          useValue: { open: async (url: string) => (opened.push(url), true) },
        },
      ],
    });
  });

  beforeEach(() => {
    // The mock reads the variable at call time, so a test can still change the platform after this
    // hook has run.
    vi.spyOn(Capacitor, 'getPlatform').mockImplementation(() => platform);
  });

  afterEach(() => {
    Object.assign(AppConfig, saved);
    vi.restoreAllMocks();
  });

  // The undefined row ends at the type check, while the beta row compares to NaN, which is not -1,
  // so neither raises an alert.
  it.each([
    ['1.2.0', 0],
    ['1.2.1', 1],
    ['1.1.9', 0],
    [undefined, 0],
    ['1.3.0-beta', 0],
  ])('with newest %s shows %i alert(s)', async (newest, count) => {
    AppConfig.ANDROID = newest;
    await TestBed.inject(VersionService).checkLatestVersion();
    expect(alerts.length).toBe(count);
  });

  it.each([
    ['ios', 'ios', 'IOS', 'IOS_LINK'],
    ['android', 'android', 'ANDROID', 'ANDROID_LINK'],
  ] as const)(
    'on %s the sign-in source is "%s" and the check reads %s and opens %s',
    async (running, source, version, link) => {
      platform = running;
      // Both versions start older than the installed 1.2.0 and one is then raised to 9.0, so
      // reading the wrong platform's key would show no alert.
      AppConfig.IOS = '1.0';
      AppConfig.ANDROID = '1.0';
      AppConfig[version] = '9.0';
      expect(TestBed.inject(PlatformService).getPlatform()).toBe(source);
      await TestBed.inject(VersionService).checkLatestVersion();
      expect(alerts.map((alert) => alert.header)).toEqual(['New Version']);
      alerts[0].buttons[0].handler();
      expect(opened).toEqual([AppConfig[link]]);
    },
  );

  it.each([
    ['1.3.0', 1],
    ['1.2.0', 0],
    ['1.3.0-beta', 0],
  ])(
    'on the web, with newest %s, never shows the store alert and asks the worker %i time(s) for the newer build',
    async (newest, count) => {
      platform = 'web';
      AppConfig.ANDROID = newest;
      await TestBed.inject(VersionService).checkLatestVersion();
      expect(alerts).toEqual([]);
      expect(opened).toEqual([]);
      expect(checks).toBe(count);
    },
  );

  it('opens the store page on "Update" and shows the alert again once it closes', async () => {
    AppConfig.ANDROID = '2.0';
    await TestBed.inject(VersionService).checkLatestVersion();
    const [update] = alerts[0].buttons;
    expect(update.text).toBe('Update');
    update.handler();
    expect(opened).toEqual([AppConfig.ANDROID_LINK]);
    dismissAll[0]();
    // The next alert is created in a promise callback after the dismissal, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(alerts.length).toBe(2));
    expect(alerts[1].header).toBe('New Version');
  });
});

/*
 * Drives the update service by hand: a fake worker client emits version events, a fake toast
 * controller records what is shown, and a plain subject plays the return to the foreground. The
 * set-up makes the service follow the fake client, so a test body starts with the subscriptions in
 * place. A test then emits an event, waits with `settle` where promises are involved, and reads
 * the counters. The page reload sits on an object shared by the module, so it is swapped for a
 * counter before a test and put back after it.
 */
import { TestBed } from '@angular/core/testing';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppEventsLayer } from '../core/platform/app-events.layer';
import {
  AppUpdateService,
  UPDATE_READY,
  UPDATE_CHECK_MS,
  UPDATE_RELOAD,
  pageReload,
  serviceWorkerWanted,
} from './app-update.service';

/** The service worker's client as the app sees it, driven by the test. */
class FakeSwUpdate {
  readonly isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  checks = 0;
  activations = 0;
  /**
   * The count goes up during the call itself, so tests can read it without waiting. The service
   * ignores the result and prompts on the worker's events alone.
   */
  checkForUpdate = async (): Promise<boolean> => {
    this.checks++;
    return false;
  };
  activateUpdate = async (): Promise<boolean> => {
    this.activations++;
    return true;
  };

  ready(hash: string): void {
    this.versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: { hash },
    });
  }
}

/** Toasts as shown: their options, and a way to dismiss each with a role. */
class FakeToasts {
  readonly shown: { message?: string; buttons: { text?: string; role?: string }[] }[] = [];
  private readonly dismissers: ((role: string) => void)[] = [];

  create = async (options: { message?: string; buttons: { text?: string; role?: string }[] }) => {
    this.shown.push(options);
    let dismiss!: (role: string) => void;
    // Stays pending until the test dismisses the toast, as a toast left open would. Its index in
    // `dismissers` matches the one in `shown`.
    const dismissed = new Promise<{ role: string }>((resolve) => {
      dismiss = (role) => resolve({ role });
    });
    this.dismissers.push(dismiss);
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  };

  dismiss(index: number, role: string): void {
    this.dismissers[index](role);
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the chain from event
 * to toast, or from dismissal to reload, run out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdateService', () => {
  // The prompt loads its toast and icon on first use; loaded once here, the prompt shows within
  // a turn of the event loop however cold the module cache is.
  beforeAll(async () => {
    await import('./update-prompt');
  });

  let service: AppUpdateService;
  let updates: FakeSwUpdate;
  let toasts: FakeToasts;
  let resume$: Subject<void>;
  let reloads: number;
  const realReload = pageReload.reload;

  beforeEach(() => {
    updates = new FakeSwUpdate();
    toasts = new FakeToasts();
    resume$ = new Subject<void>();
    reloads = 0;
    pageReload.reload = () => reloads++;
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toasts },
        {
          provide: AppEventsLayer,
          useValue: { ready: async () => undefined, resume$, exitApp: () => undefined },
        },
      ],
    });
    service = TestBed.inject(AppUpdateService);
    // `start` would do nothing in a development build, so the client is handed over directly.
    service.follow(updates as unknown as SwUpdate);
  });

  afterEach(() => {
    pageReload.reload = realReload;
  });

  it('tells the reader once per new version, and never reloads unasked', async () => {
    // The second event carries a hash already in the announced set and is dropped; `v3` below is
    // new and brings a second toast.
    updates.ready('v2');
    updates.ready('v2');
    await settle();
    expect(toasts.shown.map((toast) => toast.message)).toEqual([UPDATE_READY]);
    expect(toasts.shown[0].buttons[0]).toMatchObject({ text: UPDATE_RELOAD });

    updates.ready('v3');
    await settle();
    expect(toasts.shown).toHaveLength(2);
    expect(reloads).toBe(0);
    expect(updates.activations).toBe(0);
  });

  it.each([
    ['Reload', 'reload', 1],
    ['the close button', 'cancel', 0],
    ['a swipe', 'gesture', 0],
  ])('after %s, reloads into the new version %i time(s)', async (_how, role, expected) => {
    updates.ready('v2');
    await settle();
    toasts.dismiss(0, role);
    await settle();
    expect(updates.activations).toBe(expected);
    expect(reloads).toBe(expected);
  });

  it('still reloads when the worker refuses to activate the new version', async () => {
    // The rejection is caught inside the service's own `reload`, which still goes on to reload the
    // page.
    updates.activateUpdate = () => Promise.reject(new Error('gone'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    updates.ready('v2');
    await settle();
    toasts.dismiss(0, 'reload');
    await settle();
    expect(reloads).toBe(1);
    warn.mockRestore();
  });

  it('offers a reload when the cached files can no longer be served', async () => {
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    await settle();
    expect(toasts.shown.map((toast) => toast.message)).toEqual([UPDATE_READY]);
  });

  it('looks for a new version each time the app comes back to the foreground', () => {
    resume$.next();
    resume$.next();
    expect(updates.checks).toBe(2);
  });

  it('looks for the newer build when asked, also when asked before the worker was registered', () => {
    service.checkNow();
    expect(updates.checks).toBe(1);

    // The injected service already has a client, so a second one is built by hand: its early
    // request is only remembered, then carried out once by `follow`.
    const fresh = new FakeSwUpdate();
    const before = TestBed.runInInjectionContext(() => new AppUpdateService());
    before.checkNow();
    expect(fresh.checks).toBe(0);
    before.follow(fresh as unknown as SwUpdate);
    expect(fresh.checks).toBe(1);
  });

  it('looks for a new version every hour while the app stays open', () => {
    // Faked before `follow` so that its interval is a fake one. Two hours and 1 ms pass the ticks
    // at 3,600,000 and 7,200,000 ms, hence 2 checks.
    vi.useFakeTimers();
    try {
      const hourly = new FakeSwUpdate();
      service.follow(hourly as unknown as SwUpdate);
      vi.advanceTimersByTime(UPDATE_CHECK_MS * 2 + 1);
      expect(hourly.checks).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never registers a worker in a development build such as the unit tests', async () => {
    const register = vi.fn();
    // With a worker container present, development mode is what makes the answer false.
    // Configurable, so the property can be deleted again.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register, addEventListener: vi.fn() },
      configurable: true,
    });
    expect(serviceWorkerWanted()).toBe(false);
    service.start();
    // Outlasts the frame and the zero timer by which `start` would put off the registration.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
    expect(register).not.toHaveBeenCalled();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });
});

import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
  isDevMode,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter } from 'rxjs';
import { AppEventsLayer } from '../core/platform/app-events.layer';

/** The message of the update prompt. */
export const UPDATE_READY = 'A new version is ready';
/** The label of the update prompt's button. */
export const UPDATE_RELOAD = 'Reload';

/** How often an app left open looks for a new version, in ms. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The app's service worker: the framework's worker with the saved pictures in front of it. */
export const SERVICE_WORKER_SCRIPT = 'app-worker.js';

/** Whether this run uses the service worker: a production build in a browser that has one. */
export function serviceWorkerWanted(): boolean {
  return (
    !isDevMode() &&
    !Capacitor.isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

/**
 * The installable web app's service worker and its update prompt. Nothing of it loads or runs
 * before the first screen has been drawn: `start` then registers the worker and, once per new
 * version of the app's files, tells the reader that a reload brings it. The app never reloads
 * by itself, so nobody loses their place in the middle of reading. The native shell serves its
 * files from the device and runs without the worker.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly appEvents = inject(AppEventsLayer);
  private readonly announced = new Set<string>();
  private updates: SwUpdate | null = null;
  private started = false;
  /** A check was asked for before the worker was registered. */
  private checkWhenReady = false;

  /** Called once the first screen has been chosen; the work waits for the next paint. */
  start(enabled = serviceWorkerWanted()): void {
    if (this.started || !enabled) return;
    this.started = true;
    afterNextPaint(() => {
      this.register().catch((error: unknown) =>
        console.error('Service worker set-up failed', error),
      );
    });
  }

  /** Loads the service worker client, registers the worker and follows its version events. */
  private async register(): Promise<void> {
    const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
    const container = navigator.serviceWorker;
    // The worker sets up a page that it newly controls when that page asks it to.
    container.addEventListener('controllerchange', () =>
      container.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    const swInjector = createEnvironmentInjector(
      [provideServiceWorker(SERVICE_WORKER_SCRIPT, { enabled: true })],
      this.environmentInjector,
    );
    await container.register(SERVICE_WORKER_SCRIPT);
    this.follow(swInjector.get(SwUpdate));
  }

  /** Announces each version the worker has ready, and checks again on resume and hourly. */
  follow(updates: SwUpdate): void {
    this.updates = updates;
    if (!updates.isEnabled) return;
    updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe((event) => this.announce(event.latestVersion.hash));
    // Files the browser evicted cannot be served any more; a reload fetches them again.
    updates.unrecoverable.subscribe(() => this.announce('unrecoverable'));
    // A reader who keeps the app open for days still hears of a new version: on each return
    // to the app and every hour. Offline, a check just finds nothing.
    const check = (): void => {
      updates
        .checkForUpdate()
        .catch((error: unknown) => console.warn('Update check failed', error));
    };
    this.appEvents.resume$.subscribe(check);
    setInterval(check, UPDATE_CHECK_MS);
    if (this.checkWhenReady) check();
  }

  /**
   * Looks for a newer build now, as when the links reply names a newer version: a build found is
   * offered by the update prompt; when none is deployed, nothing is said. Before the worker is
   * registered the check waits for it; without a worker there is nothing to look with.
   */
  checkNow(): void {
    if (!this.updates) {
      this.checkWhenReady = true;
      return;
    }
    if (!this.updates.isEnabled) return;
    this.updates
      .checkForUpdate()
      .catch((error: unknown) => console.warn('Update check failed', error));
  }

  /** Shows the update prompt for `version`, unless it was already shown for it. */
  private announce(version: string): void {
    if (this.announced.has(version)) return;
    this.announced.add(version);
    this.showPrompt().catch((error: unknown) => console.error('Update prompt failed', error));
  }

  private async showPrompt(): Promise<void> {
    // The toast and its icon load only when there is something to announce, never at start-up.
    const { showUpdatePrompt } = await import('./update-prompt');
    if ((await showUpdatePrompt(this.injector)) === 'reload') await this.reload();
  }

  /** Activates the waiting version and reloads into it. */
  private async reload(): Promise<void> {
    try {
      await this.updates?.activateUpdate();
    } catch (error: unknown) {
      // A plain reload still brings the new files when activation is refused.
      console.warn('Update activation failed', error);
    }
    pageReload.reload();
  }
}

/** Reloads the document; the tests replace it. */
export const pageReload = { reload: (): void => location.reload() };

/** Runs `callback` once the browser has painted the next frame. */
function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

import { Component, DestroyRef, Injector, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { timeout } from 'rxjs';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../../environments/environment';
import { AuthService, LinksReply, PushData, pushDataFrom } from '../core/session/auth.service';
import { Endpoints } from '../core/endpoints';
import { EarlyReplies } from '../core/session/early-replies';
import { HttpService } from '../core/session/http.service';
import { AppEventsLayer } from '../core/platform/app-events.layer';
import { PushLayer } from '../core/platform/push.layer';
import { StatusBarLayer } from '../core/platform/status-bar.layer';
import { AppConfig } from './app-config';
import { ARTICLE_PATH, DeepLinkService, isArticleId } from './deep-link.service';
import { OfflineNoticeComponent } from './offline-notice/offline-notice.component';
import { loadScreenCode, preloadFirstScreen } from './first-screen-preload';
import { articlePicture, firstTopNewsPicture, preloadPicture } from './first-picture';
import { AppUpdateService } from './app-update.service';
import { PageRoutes } from './page-routes';
import { PushBannerService } from './push-banner.service';
import { dropStaleCarets } from './stale-caret';
import { buildInTurnsUnderKeptScreen, takeOverStartScreen } from './start-screen';
import { takeStartDetails } from './start-details';
import { nextTask } from './next-task';
import { THEMES, ThemeService, knownTheme } from './theme.service';
import { ToastPosition, ToastService } from './toast.service';

/**
 * How long start-up waits for the links reply before it goes on as if the request had failed, in
 * ms: a reply that never comes must not keep the reader from the first screen.
 */
export const LINKS_WAIT_MS = 6000;

/** How long a first back press at the bottom of the stack waits for the second, in ms. */
export const EXIT_WINDOW_MS = 3000;

/** The app frame: restores the settings, chooses the first screen and owns the back button. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, OfflineNoticeComponent],
  template: `<ion-app><ion-router-outlet id="main" /></ion-app><app-offline-notice />`,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly themeService = inject(ThemeService);
  private readonly injector = inject(Injector);
  private readonly statusBar = inject(StatusBarLayer);
  private readonly push = inject(PushLayer);
  private readonly appEvents = inject(AppEventsLayer);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly deepLinks = inject(DeepLinkService);
  private readonly appUpdate = inject(AppUpdateService);
  private readonly pushBanner = inject(PushBannerService);
  private readonly httpService = inject(HttpService);
  private readonly early = inject(EarlyReplies);
  private readonly outlet = viewChild(IonRouterOutlet);

  /** Back presses at the bottom of the stack within the current exit window (0 or 1). */
  counter = 0;

  /**
   * The first screen has been chosen: from now on an opened notification opens at once, while
   * one opened before (the tap that launched the app) waits for the News home's tabs.
   */
  private running = false;

  /** Settles once the first screen has been chosen and the version check has run. */
  readonly settled: Promise<void>;
  private markSettled!: () => void;

  constructor() {
    this.settled = new Promise((resolve) => (this.markSettled = resolve));
    buildInTurnsUnderKeptScreen(document);
    this.destroyRef.onDestroy(dropStaleCarets(document));
    // The address the app was opened at waits for the first screen, then shows over the home.
    this.deepLinks.watch();
    // The service worker and the update prompt wait until the first screen is up.
    void this.settled.then(() => this.appUpdate.start());
    void this.initializeApp();
  }

  /**
   * Asks, beside the links, for what a signed-in reader's first screen will read: the tabs, the
   * top news and the article the app was opened at, side by side instead of one after another;
   * the first screen's largest picture is asked for as soon as its address is known. The screens still ask for each in their own time and order, and are given
   * these replies (`EarlyReplies`); nothing is decided before they do. An article the page asked
   * for itself is taken from it (`takeStartDetails`) rather than asked for again.
   */
  private askEarly(): void {
    if (!this.isSignedIn()) {
      // Whatever the page meant to ask for, it asks for nothing now.
      takeStartDetails(null);
      return;
    }
    const addresses = [`${Endpoints.TABS}&page=1`, Endpoints.TOP5];
    // Kept by the route guard, or still the page's address if the guard has yet to run.
    const linked = this.deepLinks.pendingUrl ?? window.location.pathname;
    const id = linked.startsWith(ARTICLE_PATH) ? linked.slice(ARTICLE_PATH.length) : '';
    const article = isArticleId(id) ? `${Endpoints.NEWS_DETAILS}&id=${id}` : null;
    if (article) addresses.push(article);
    // The page may have asked for the article already, before any of the app's code had loaded.
    const detailsAddress = article ? this.httpService.getUrl(article) : null;
    const asked = takeStartDetails(detailsAddress);
    if (detailsAddress && asked) this.early.keep(detailsAddress, asked);
    this.early.ask(addresses.map((address) => this.httpService.getUrl(address)));
    // The largest picture of the first screen: the article's header over the home, else the
    // first top-news card's.
    const [source, picture] = article
      ? [article, articlePicture]
      : [Endpoints.TOP5, firstTopNewsPicture];
    this.early.peek(this.httpService.getUrl(source))?.subscribe({
      next: (reply) => preloadPicture(picture(reply.body)),
      error: () => undefined,
    });
  }

  /** Waits for the platform, then runs the start-up steps in their fixed order. */
  async initializeApp(): Promise<void> {
    await this.appEvents.ready();
    // Apart from the framework's own start, which has just drawn the root path.
    await nextTask();
    this.statusBar.setStyle('dark');
    this.statusBar.hideSplash();
    this.initAppTheme();
    this.preloadScreen();
    // The hints take a while to add on a slow phone: the requests follow in a task of their own.
    await nextTask();
    this.initApp();
    this.initPush();
    this.initBackToExit();
  }

  /** The first screen's code loads while the links are on their way, not after them. */
  private preloadScreen(): void {
    const signedIn = this.isSignedIn();
    preloadFirstScreen(signedIn ? 'home' : 'sign-in');
    void loadScreenCode(this.router.config, signedIn ? 'tabs/tabs' : 'auth/sign-in');
  }

  /** Restores the display settings, applies the theme and follows every theme change. */
  initAppTheme(): void {
    this.themeService.restore();
    this.applyTheme(this.themeService.selectedTheme);
    this.authService.defaultStatusBarColor();
    this.themeService
      .getActiveTheme()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((theme) => {
        this.applyTheme(theme);
        this.authService.defaultStatusBarColor();
      });
  }

  /**
   * Fetches the runtime links without waiting; the first screen follows their arrival, or their
   * failure, and a reply that has not come within `LINKS_WAIT_MS` counts as a failure.
   */
  initApp(): void {
    this.askEarly();
    this.authService
      .getLinks()
      .pipe(timeout({ first: LINKS_WAIT_MS }))
      .subscribe({
        next: (links) => {
          applyLinks(links);
          this.chooseFirstScreen();
        },
        error: () => this.chooseFirstScreen(),
      });
  }

  private chooseFirstScreen(): void {
    this.setRoot()
      .catch((error: unknown) => {
        console.error('Start-up failed', error);
        // Whatever the app shows now, the painted sign-in form must not hide it.
        return takeOverStartScreen(document, true);
      })
      .finally(() => {
        this.running = true;
        this.markSettled();
      });
  }

  /** Chooses the first screen from the stored user, then runs the version check. */
  async setRoot(): Promise<void> {
    // The links reply is handled in its own task, the first screen drawn in the next one.
    await nextTask();
    const home = this.isSignedIn() ? PageRoutes.HOME_PAGE : PageRoutes.SIGN_IN_PAGE;
    this.deepLinks.markStarted();
    await this.navCtrl.navigateRoot(home);
    // A launch from a notification while signed out opens nothing: the sign-in that follows may
    // be another account's, and the target would open later over its News home.
    if (home !== PageRoutes.HOME_PAGE) this.authService.pushData = null;
    this.running = true;
    // Before the version check, whose alert the picture would otherwise cover.
    await takeOverStartScreen(document, home !== PageRoutes.HOME_PAGE);
    await this.checkLatestVersion();
  }

  /** Whether a user record is stored and its profile is filled in. */
  private isSignedIn(): boolean {
    const user = this.authService.getUser();
    const profileForm = Number(user?.account?.profile_form ?? 0);
    return user !== null && Number.isFinite(profileForm) && profileForm !== 0;
  }

  /** Runs the forced-update check; its alert code loads only now, after the first screen. */
  private async checkLatestVersion(): Promise<void> {
    const { VersionService } = await import('./version.service');
    await this.injector.get(VersionService).checkLatestVersion();
  }

  /** Starts the push SDK, learns the device's id and records opened notifications. */
  initPush(): void {
    // The system shows nothing for a notification that arrives in the foreground: the app does.
    this.push.received$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => this.pushBanner.show(message));
    this.push.opened$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ additionalData }) => {
      const target = pushDataFrom(additionalData);
      if (!this.running || document.visibilityState === 'hidden') {
        // The tap that launched the app waits for the News home's tabs; one tapped while the app
        // is in the background, for the return to the app that the tap brings.
        this.authService.pushData = target;
        return;
      }
      // Tapped while the app is on screen: opened now, never left to open at some later return
      // to the app over whatever screen is shown then.
      this.openNotification(target);
    });
    // Back in the foreground with a target waiting: it opens now, from the News home, whatever
    // screen was left open. Subscribed before any screen, so the screens' own resume handlers
    // find nothing waiting any more.
    this.appEvents.resume$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      const target = this.authService.pushData;
      if (this.running && target) this.openNotification(target);
    });
    this.push
      .init(environment.push)
      .then(() => this.push.getIds())
      .then((ids) => {
        if (ids?.userId) this.authService.pushRegId = ids.userId;
      })
      .catch((error: unknown) => console.warn('Push set-up failed', error));
  }

  private openNotification(target: PushData): void {
    this.pushBanner
      .openNow(target)
      .catch((error: unknown) => console.error('The notification could not be opened', error));
  }

  /** Installs the hardware back rule: back one screen, else exit on a second press. */
  initBackToExit(): void {
    this.platform.backButton.subscribeWithPriority(0, () => {
      const outlet = this.outlet();
      if (outlet?.canGoBack()) {
        void outlet.pop();
      } else if (this.counter === 0) {
        this.counter = 1;
        this.displayToast('Press again to exit !');
        setTimeout(() => (this.counter = 0), EXIT_WINDOW_MS);
      } else {
        this.appEvents.exitApp();
      }
    });
  }

  /** Shows a toast with the app's defaults. */
  displayToast(message: string, duration = 3000, position: ToastPosition = 'bottom'): void {
    this.toasts.displayToast(message, duration, position);
  }

  private applyTheme(name: string): void {
    const theme = knownTheme(name);
    const body = document.body;
    for (const other of THEMES) {
      if (other !== theme) body.classList.remove(other);
    }
    body.classList.add(theme);
    document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark-theme');
  }
}

/** Copies the values of a links reply into the runtime configuration and page addresses. */
export function applyLinks(reply: LinksReply | null): void {
  const links: Partial<LinksReply> = reply ?? {};
  const text = (value: unknown): string | undefined =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
  Endpoints.POLICY = text(links.POLICY) ?? Endpoints.POLICY;
  Endpoints.TERMS_AND_CONDITIONS =
    text(links.TERMS_AND_CONDITIONS) ?? Endpoints.TERMS_AND_CONDITIONS;
  AppConfig.ANDROID = text(links.androidVersion);
  AppConfig.IOS = text(links.iOSVersion);
  // A reply without contacts keeps the built-in ones, so support stays reachable.
  AppConfig.EMAIL = text(links.contactEmail) ?? AppConfig.EMAIL;
  AppConfig.PHONE = text(links.contactPhone) ?? AppConfig.PHONE;
}

import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { addSvgIcons } from '../../shared/icon/icons';
import appsOutline from 'ionicons-svg/apps-outline.svg';
import atCircleOutline from 'ionicons-svg/at-circle-outline.svg';
import bookmarkOutline from 'ionicons-svg/bookmark-outline.svg';
import earthOutline from 'ionicons-svg/earth-outline.svg';
import headsetOutline from 'ionicons-svg/headset-outline.svg';
import imagesOutline from 'ionicons-svg/images-outline.svg';
import notificationsOutline from 'ionicons-svg/notifications-outline.svg';
import ribbonOutline from 'ionicons-svg/ribbon-outline.svg';
import scanCircleOutline from 'ionicons-svg/scan-circle-outline.svg';
import { finalize } from 'rxjs';
import type { PushData } from '../../core/session/auth.service';
import { AppEventsLayer } from '../../core/platform/app-events.layer';
import type { NewsTab } from '../../core/records';
import { NotificationService } from '../../core/news/notification.service';
import { BasePage } from '../../shell/base.page';
import { PageRoutes } from '../../shell/page-routes';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { presentDetailsModal } from '../details/details-modal';
import { LatestNewsComponent } from '../latest-news/latest-news.component';
import { NewsTabComponent } from '../news-tab/news-tab.component';
import { OfflineBlockComponent } from '../../shared/offline-block/offline-block.component';
import { InTurnDirective } from '../../shared/in-turn.directive';
import { SwipePagesComponent } from './swipe-pages.component';
import {
  STRIP_SCROLL_MS,
  STRIP_TICK_MS,
  centerScrollTarget,
  centringButton,
  easeInOutQuart,
  getTitle,
  getWidthByIndex,
  sizeLeft,
  tabIcon,
} from './tab-strip';

/** The value of the Top News button. */
export const TOP_NEWS = 'all';

/**
 * The most tabs the strip shows: each one is a page with its own list and requests, so a reply
 * with thousands of tabs would otherwise stall the screen.
 */
export const MAX_TABS = 50;

/**
 * The News home: the wordmark with the reader's region, the strip of tab buttons that keeps its
 * selection centred, and swipeable pages (Top News, then one list per tab). It hands the My News
 * tab to the shared state and turns an opened push notification into its article and tab.
 */
@Component({
  selector: 'app-news',
  imports: [
    IonHeader,
    IconComponent,
    SwipePagesComponent,
    LatestNewsComponent,
    NewsTabComponent,
    LoaderComponent,
    OfflineBlockComponent,
    InTurnDirective,
  ],
  templateUrl: './news.page.html',
  styleUrl: './news.page.scss',
})
export class NewsPage extends BasePage implements OnInit {
  private readonly destroyRef = inject(DestroyRef);
  private readonly appEvents = inject(AppEventsLayer);
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly pager = viewChild(SwipePagesComponent);

  /** The tabs shown in the strip and as pages. */
  readonly tabs = signal<NewsTab[]>([]);
  /** The value of the highlighted strip button: "all" for Top News, else a tab's `tabID`. */
  readonly selectedTab = signal<string | null>(TOP_NEWS);
  /** The page shown: 0 is Top News, k the tab at position k. */
  readonly selectedIndex = signal(0);
  /**
   * The pages whose cards are drawn: those shown so far and their neighbours, so a swipe always
   * finds the next page drawn. The others wait until the reader comes near them.
   */
  readonly drawn = signal<ReadonlySet<number>>(new Set([0, 1]));
  /** The strip button the centring uses. */
  readonly page = signal(0);
  /** The tab list is being fetched. */
  readonly isLoading = signal(false);
  /** The tab fetch failed and the device holds no tab list: the offline block offers a retry. */
  readonly errorMsg = signal(false);

  private readonly notifications = inject(NotificationService);
  /** How many notifications the reader has not seen, on the bell. */
  protected readonly unreadCount = this.notifications.unreadCount;
  /** The bell's name, with the count of unseen notifications. */
  protected readonly bellName = computed(() => {
    const count = this.unreadCount();
    return count > 0 ? `Notifications, ${count} unread` : 'Notifications';
  });

  /** The reader's region, shown after the wordmark. */
  protected readonly region = this.authService.getUser()?.reseller?.region_title ?? '';
  /** The strip's buttons: Top News, then one per tab with the icon of its position. */
  protected readonly buttons = computed(() => [
    { value: TOP_NEWS, label: 'Top News', icon: tabIcon(0), width: null as string | null },
    ...this.tabs().map((tab, k) => {
      const label = String(tab.tabLabel ?? '');
      return { value: tab.tabID, label, icon: tabIcon(k + 1), width: getWidthByIndex(label) };
    }),
  ]);

  private scrollTimer: ReturnType<typeof setInterval> | null = null;
  /** The notification whose article screen is opening or open. */
  private opening: PushData | null = null;

  constructor() {
    super();
    addSvgIcons({
      appsOutline,
      bookmarkOutline,
      headsetOutline,
      scanCircleOutline,
      imagesOutline,
      earthOutline,
      atCircleOutline,
      ribbonOutline,
      notificationsOutline,
    });
    this.destroyRef.onDestroy(() => this.stopScroll());
  }

  ngOnInit(): void {
    if (this.tabs().length === 0) this.getTabs();
    this.authService.pushDataChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((target) => {
        this.openFromNotification(target).catch((error: unknown) =>
          console.error('The article of a notification could not be opened', error),
        );
      });
    this.appEvents.resume$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      const target = this.authService.pushData;
      if (target) this.authService.pushDataChange.next(target);
    });
  }

  /**
   * Fetches the tabs; a failed fetch falls back to the list kept on the device, shown as the
   * fetched one would be, or to the offline block when the device holds none.
   */
  getTabs(): void {
    this.isLoading.set(true);
    this.errorMsg.set(false);
    this.newsService
      .getTabs()
      .pipe(
        finalize(() => this.isLoading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (list) => {
          if (list.length > 0) {
            // The list is the service's own, so My News leaves it for the rest of the run.
            if (list[0].isMyNews) this.localService.myNews = list.shift() ?? null;
            this.selectedTab.set(TOP_NEWS);
          }
          this.tabs.set(list.slice(0, MAX_TABS));
          this.isLoading.set(false);
          const target = this.authService.pushData;
          if (target) this.authService.pushDataChange.next(target);
        },
        error: () => {
          // The kept list starts with the My News tab of its time. It leaves the strip as it does
          // online: as a strip button it would take Top News' highlight and shift every tab's
          // icon and filter title onto its neighbour.
          const cached = this.newsService.getCacheTabs();
          const myNews = cached.find((tab) => tab.isMyNews === true);
          if (myNews && !this.localService.myNews) this.localService.myNews = myNews;
          const tabs = cached.filter((tab) => tab.isMyNews !== true).slice(0, MAX_TABS);
          this.tabs.set(tabs);
          this.selectedTab.set(TOP_NEWS);
          this.errorMsg.set(tabs.length === 0);
          this.isLoading.set(false);
          // The target of the tap that launched the app opens now too (the article screen tells
          // its own failure), rather than at some later return to the app over another screen.
          const target = this.authService.pushData;
          if (target) this.authService.pushDataChange.next(target);
        },
      });
  }

  /** Opens the notifications list. */
  openNotifications(): void {
    void this.pushPage(PageRoutes.NOTIFICATIONS_PAGE);
  }

  /** Shows page `k`, animated. */
  segmentChange(k: number): void {
    this.drawNear(k);
    this.pager()?.slideTo(k);
  }

  /** Draws page `k` and its neighbours from now on. */
  private drawNear(k: number): void {
    const drawn = this.drawn();
    if ([k - 1, k, k + 1].every((page) => page < 0 || drawn.has(page))) return;
    this.drawn.set(new Set([...drawn, k - 1, k, k + 1].filter((page) => page >= 0)));
  }

  /** A strip button was tapped: it becomes the selection and its page is shown. */
  protected selectButton(value: string, k: number): void {
    this.selectedTab.set(value);
    this.segmentChange(k);
  }

  /** The page shown changed to `k`: the strip follows. */
  onTabChange(k: number): void {
    this.selectedIndex.set(k);
    this.drawNear(k);
    const tabs = this.tabs();
    if (k === 0) {
      this.selectedTab.set(TOP_NEWS);
      this.page.set(0);
    } else {
      this.page.set(centringButton(k, tabs.length));
      this.selectedTab.set(tabs[k - 1]?.tabID ?? null);
    }
    this.centerScroll();
  }

  /** Animates the strip so that the selection sits near its centre. */
  centerScroll(): void {
    const strip = this.strip()?.nativeElement;
    if (!strip) return;
    const target = centerScrollTarget({
      buttonWidths: this.buttonWidths(strip),
      page: this.page(),
      selectedIndex: this.selectedIndex(),
      tabCount: this.tabs().length,
      windowWidth: window.innerWidth,
    });
    this.smoothScrollTo(target);
  }

  /** The left edge of the button `page`: the widths of the buttons before it. */
  sizeLeft(): number {
    const strip = this.strip()?.nativeElement;
    return strip ? sizeLeft(this.buttonWidths(strip), this.page()) : 0;
  }

  /** Scrolls the strip to `target` over 200 ms on 10 ms ticks; a new scroll replaces a running one. */
  smoothScrollTo(target: number): void {
    const strip = this.strip()?.nativeElement;
    if (!strip) return;
    this.stopScroll();
    const start = Date.now();
    const from = strip.scrollLeft;
    const distance = target - from;
    const timer = setInterval(() => {
      // A late last tick lands on the target: the easing curve turns back after its end.
      const elapsed = Math.min(Date.now() - start, STRIP_SCROLL_MS);
      const offset = easeInOutQuart(elapsed, from, distance, STRIP_SCROLL_MS);
      if (elapsed >= STRIP_SCROLL_MS) this.stopScroll();
      strip.scrollLeft = offset;
    }, STRIP_TICK_MS);
    this.scrollTimer = timer;
  }

  /** Penner's quartic ease-in-out. */
  easeInOutQuart(t: number, b: number, c: number, d: number): number {
    return easeInOutQuart(t, b, c, d);
  }

  /** The width class of a tab button by its label's length. */
  getWidthByIndex(label: string): string {
    return getWidthByIndex(label);
  }

  /** The filter title of tab position `n + 1`, or none past the fifth. */
  getTitle(n: number): string | null {
    return getTitle(n);
  }

  /**
   * Opens the target's article as a modal; once it is closed, shows the target's tab (matched as
   * text) and centres the strip.
   */
  async openFromNotification(target: PushData): Promise<void> {
    // One article screen per notification: a resume or a tab reply that announces the same
    // target again while its screen opens or is open adds none.
    const opening = this.opening;
    if (opening && String(opening.id) === String(target.id) && opening.tabID === target.tabID) {
      return;
    }
    // Its tab is shown once the article closes: a target that comes while the tabs are on their
    // way waits for them, and their reply (or its failure) announces it again.
    if (this.isLoading()) {
      this.authService.pushData = target;
      return;
    }
    this.opening = target;
    try {
      await presentDetailsModal(this.modalCtrl, target.id);
    } finally {
      if (this.opening === target) this.opening = null;
    }
    const position = this.tabs().findIndex((tab) => tab.tabID === String(target.tabID));
    if (position < 0) return;
    this.selectedTab.set(this.tabs()[position].tabID);
    this.segmentChange(position + 1);
    this.centerScroll();
  }

  /** Moves the focus along the strip with the arrow, Home and End keys. */
  protected onStripKey(event: KeyboardEvent, index: number): void {
    const last = this.buttons().length - 1;
    const next =
      event.key === 'ArrowRight'
        ? Math.min(index + 1, last)
        : event.key === 'ArrowLeft'
          ? Math.max(index - 1, 0)
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    const buttons = this.strip()?.nativeElement.querySelectorAll<HTMLElement>('[role="tab"]');
    buttons?.[next]?.focus();
  }

  /** Whether strip button `index` takes the Tab key's focus: the highlighted one, else the first. */
  protected isFocusStop(index: number): boolean {
    const buttons = this.buttons();
    const selected = buttons.findIndex((button) => button.value === this.selectedTab());
    return index === (selected < 0 ? 0 : selected);
  }

  private buttonWidths(strip: HTMLElement): number[] {
    return Array.from(
      strip.querySelectorAll<HTMLElement>('[role="tab"]'),
      (button) => button.getBoundingClientRect().width,
    );
  }

  private stopScroll(): void {
    if (this.scrollTimer !== null) clearInterval(this.scrollTimer);
    this.scrollTimer = null;
  }
}

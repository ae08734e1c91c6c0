import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { isRecord, type NewsItem } from '../../core/records';
import type { AmberSlider, SlideRecord } from '../../shared/slider/amber-slider';
import { BasePage } from '../../shell/base.page';
import { OfflineBlockComponent } from '../../shared/offline-block/offline-block.component';
import { InTurnDirective } from '../../shared/in-turn.directive';
import { PageRoutes } from '../../shell/page-routes';
import { openDocument } from '../../shared/article-opener';
import { ArticleListComponent } from '../../shared/article-list/article-list.component';
import type { Slide } from '../../core/news/news.service';
import type { Completable } from '../news-tab/news-tab.component';
import { ArticleSequenceService } from '../../core/news/article-sequence.service';
import { CardBatches } from '../../shared/card-batches';
import { KeyValueStore } from '../../core/platform/key-value.store';
import { StorageKeys } from '../../core/storage-keys';
import { markHomeDrawn } from '../../shell/start-screen';
import { ownerOf } from '../../core/session/owner';
import { homeCopyOf, keptNewsOf } from './home-copy';

/** Waits before a pull-to-refresh reloads, in ms. */
export const LATEST_REFRESH_MS = 150;

/** The slider options of the home screen; the slides are added per reply. */
export const HOME_SLIDER_OPTIONS = {
  transitionTime: 1000,
  bullets: true,
  bulletColor: '#987f5c',
  bulletsHide: false,
  arrows: true,
  arrowsHide: true,
  swipe: false,
  auto: true,
  autoTime: 5000,
} as const;

/**
 * The most slides the slider shows: it builds an image and a bullet per slide up front, so a
 * reply of thousands would hold the page while it builds them.
 */
export const MAX_SLIDES = 50;

/** A backend slide as the slider shows it: the title as caption line, the link on a tap. */
export function toSliderImage(slide: Slide): SlideRecord {
  return {
    imageUrl: typeof slide.slide === 'string' ? slide.slide : '',
    textTitle: '',
    textBody: typeof slide.title === 'string' ? slide.title : '',
    link: typeof slide.link === 'string' ? slide.link : '',
  };
}

function listOf<T>(reply: unknown): T[] {
  const data = isRecord(reply) ? reply['data'] : undefined;
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : [];
}

/**
 * Top News, page 0 of the News home: the top news as large cards, under the promotional image
 * slider that a pull-to-refresh brings.
 */
@Component({
  selector: 'app-latest-news',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    ArticleListComponent,
    OfflineBlockComponent,
    InTurnDirective,
  ],
  templateUrl: './latest-news.component.html',
  styleUrl: './latest-news.component.scss',
})
export class LatestNewsComponent extends BasePage {
  private readonly articleSequence = inject(ArticleSequenceService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly storage = inject(KeyValueStore);
  private readonly sliderHost = viewChild.required<ElementRef<HTMLElement>>('slider1');

  /** The top news, in reply order. */
  readonly news = signal<NewsItem[]>([]);
  /** The top news whose cards are built: a very long reply is built a batch at a time. */
  readonly batches = new CardBatches(this.news);
  /** The slides of the last slider reply. */
  readonly sliderData = signal<Slide[]>([]);
  /** No reply has arrived yet. */
  readonly isLoading = signal(true);
  /** The last top news request failed: the offline block shows in place of an endless spinner. */
  readonly errorMsg = signal(false);
  /** The slider shown, once a slider reply brought slides. */
  slider: AmberSlider | null = null;

  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.destroyRef.onDestroy(() => {
      if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
      this.slider?.retire();
    });
    this.getNews();
  }

  /** Fetches the top news; a failure keeps the cards shown and tells it with the offline block. */
  getNews(refresher?: Completable): void {
    this.newsService
      .getTop5()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          refresher?.complete();
          this.batches.restart();
          this.news.set(listOf<NewsItem>(reply));
          this.isLoading.set(false);
          this.errorMsg.set(false);
          this.keepCopy();
          this.whenDrawn();
        },
        error: () => {
          refresher?.complete();
          if (this.news().length === 0) this.news.set(this.keptNews());
          this.isLoading.set(false);
          this.errorMsg.set(true);
          this.whenDrawn();
        },
      });
  }

  /** Keeps the first top news for the signed-in account, for the next start to paint. */
  private keepCopy(): void {
    const user = this.authService.getUser();
    const owner = ownerOf(user);
    if (!owner) return;
    // As the strip shows them: Top News, then the tabs but My News, which has a tab of its own.
    const tabs = this.newsService.getCacheTabs().filter((tab) => !tab.isMyNews);
    const strip = ['Top News', ...tabs.map((tab) => String(tab.tabLabel ?? ''))];
    const region = String(user?.reseller?.region_title ?? '');
    try {
      const copy = homeCopyOf(owner, this.news(), { region, strip });
      this.storage.setItem(StorageKeys.HOME_COPY_KEY, JSON.stringify(copy));
    } catch (error) {
      // A full store keeps the older copy; the next start paints that one or none.
      console.debug('The News home could not be kept', error);
    }
  }

  /** The top news this device kept for the signed-in account, shown when none can be fetched. */
  private keptNews(): NewsItem[] {
    const owner = ownerOf(this.authService.getUser());
    return keptNewsOf(this.storage.getItem(StorageKeys.HOME_COPY_KEY), owner);
  }

  /** Lets the page's painted home go once the cards (or the failure) are on the screen. */
  private whenDrawn(): void {
    afterNextRender(() => markHomeDrawn(), { injector: this.injector });
  }

  /** "RETRY": the top news again, with the spinner while it loads. */
  retry(): void {
    this.errorMsg.set(false);
    if (this.news().length === 0) this.isLoading.set(true);
    this.getNews();
  }

  /** The reader scrolled to the end of the built cards: the next batch of the top news. */
  showMore(trigger?: Completable): void {
    this.batches.showMore();
    trigger?.complete();
  }

  /** Fetches the slides and builds the slider from them; a failure changes nothing. */
  getSlider(refresher?: Completable): void {
    this.newsService
      .getSlider()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          refresher?.complete();
          this.sliderData.set(listOf<Slide>(reply));
          void this.initSlider();
          this.isLoading.set(false);
        },
        error: () => refresher?.complete(),
      });
  }

  /**
   * Builds a new slider in "slider1" from `sliderData` (at most 50), replacing the one shown. The
   * slider's code loads with the first slides: the home shows none until a pull brings them.
   */
  async initSlider(): Promise<void> {
    const images = this.sliderData().slice(0, MAX_SLIDES).map(toSliderImage);
    if (images.length === 0) return;
    try {
      const { createSlider } = await import('../../shared/slider/amber-slider');
      // A screen closed meanwhile must not be left a slider whose timers run on.
      if (this.destroyRef.destroyed) return;
      this.slider = createSlider(this.sliderHost().nativeElement, {
        ...HOME_SLIDER_OPTIONS,
        images,
      });
    } catch (error) {
      console.debug('The slider could not be built', error);
      this.slider = null;
    }
  }

  /** Pull-to-refresh was released: top news and slides again, both at once, after a short wait. */
  doRefresh(refresher: Completable): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.getNews(refresher);
      this.getSlider(refresher);
    }, LATEST_REFRESH_MS);
  }

  /** A document opens in the system browser; any other article in the details screen. */
  openDetailsPage(item: NewsItem): void {
    const opened = openDocument(item, {
      browser: this.browser,
      getNewsDetails: (id) => this.newsService.getNewsDetails(id),
    });
    if (!opened) {
      this.articleSequence.remember(this.news());
      void this.pushPage(PageRoutes.DETAILS_PAGE, { state: { id: item.id, type: 'medical' } });
    }
  }

  /** The refresher of a pull-to-refresh event. */
  protected refresherOf(event: Event): Completable {
    return event.target as unknown as Completable;
  }
}

import {
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addSvgIcons } from '../../shared/icon/icons';
import optionsOutline from 'ionicons-svg/options-outline.svg';
import { Subscription } from 'rxjs';
import type { Category, NewsItem, NewsTab, Pagination } from '../../core/records';
import { BasePage } from '../../shell/base.page';
import { ArticleListComponent } from '../../shared/article-list/article-list.component';
import { OfflineBlockComponent } from '../../shared/offline-block/offline-block.component';
import type { NewsQuery } from '../../core/news/news.service';
import { openDocument } from '../../shared/article-opener';
import { presentDetailsModal } from '../details/details-modal';
import { ArticleSequenceService } from '../../core/news/article-sequence.service';
import { CardBatches } from '../../shared/card-batches';

/** The pull-to-refresh control and infinite-scroll trigger, as far as the list drives them. */
export interface Completable {
  complete(): unknown;
}

/** The pages of a list before anything was asked: page 0 of 1, nothing loaded. */
export function startResult(): Pagination {
  return { current_page: 0, total_pages: 1, total_count: 0, data: [] };
}

/** Waits before a reload after pull-to-refresh or infinite scroll, in ms. */
export const SCROLL_RELOAD_MS = 150;
/** Waits before "RETRY" loads again, in ms. */
export const RETRY_RELOAD_MS = 200;

/** Two categories are the same choice when both their ids and their tabs match. */
export function sameCategory(a: Category | null, b: Category | null): boolean {
  return !!a && !!b && String(a.id) === String(b.id) && String(a.tabId) === String(b.tabId);
}

/**
 * The paged news list of one tab: a category filter, pull-to-refresh, further pages on
 * scrolling to the end, an offline block with "RETRY", and a reload when a push notification
 * names this tab.
 */
@Component({
  selector: 'app-news-tab',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IconComponent,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    ArticleListComponent,
    OfflineBlockComponent,
  ],
  templateUrl: './news-tab.component.html',
  styleUrl: './news-tab.component.scss',
})
export class NewsTabComponent extends BasePage implements OnInit {
  private readonly articleSequence = inject(ArticleSequenceService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly articleList = viewChild(ArticleListComponent);

  /** The tab shown. */
  readonly tab = input.required<NewsTab>();
  /** The label of the filter bar; may be empty. */
  readonly filterTitle = input<string>('');
  /**
   * Whether the cards are drawn. The list loads its first page at once either way; a page the
   * reader has not come near yet leaves its cards undrawn, so that the home's start draws the
   * pages in view rather than every tab's.
   */
  readonly drawn = input(true);

  /** The pages loaded so far; `current_page` is the last page asked for or received. */
  readonly result = signal<Pagination>(startResult());
  /** A page request started by `loadMore` is running. */
  readonly isLoading = signal(false);
  /** The categories chosen in the filter. */
  readonly selectedCategories = signal<Category[]>([]);
  /** The last request failed; the offline block shows. */
  readonly errorMsg = signal(false);
  /**
   * What an applied filter filters by, shown on its bar: the chosen categories' names, or their
   * count past two; empty while nothing is chosen (and on a My News list, which always asks for
   * every followed topic).
   */
  readonly filterSummary = computed(() => {
    if (this.tab().isMyNews) return '';
    const chosen = this.selectedCategories();
    if (chosen.length > 2) return `${chosen.length} categories`;
    return chosen.map((category) => String(category.title ?? '')).join(', ');
  });
  /** The filter's accessible name: its title and, once applied, what it filters by. */
  readonly filterName = computed(() => {
    const title = this.filterTitle() || 'Filter by Specialties';
    const summary = this.filterSummary();
    return summary ? `${title}: ${summary}` : title;
  });
  /** The loaded items whose cards are built: a very long page is built a batch at a time. */
  readonly batches = new CardBatches(computed(() => this.result().data));

  /** The year of the footer line. */
  protected readonly year = new Date().getFullYear();
  protected readonly sameCategory = sameCategory;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super();
    addSvgIcons({ optionsOutline });
    this.destroyRef.onDestroy(() => {
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  ngOnInit(): void {
    this.initComponent();
  }

  /** Chooses the start filter, loads the first page and follows push targets for this tab. */
  initComponent(): void {
    const tab = this.tab();
    this.selectedCategories.set(tab.isMyNews ? [...tab.categories] : []);
    this.loadMore();
    this.authService.pushDataChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((target) => {
        if (target.tabID !== this.tab().tabID) return;
        this.setResult(startResult());
        this.loadMore();
      });
  }

  /** Asks for the page after the last one asked for; nothing while a load is running. */
  loadMore(word = '', refresher?: Completable): void {
    if (this.isLoading() && word === '') return;
    if (!refresher) this.isLoading.set(true);
    const page = this.result().current_page + 1;
    this.result.update((result) => ({ ...result, current_page: page }));
    this.request(page, refresher, (reply) => {
      const loaded = this.result().data;
      const first = reply.current_page === 1;
      this.setResult(
        {
          current_page: reply.current_page,
          total_pages: reply.total_pages,
          total_count: reply.total_count,
          data: first ? reply.data : [...loaded, ...reply.data],
        },
        first ? undefined : loaded.length,
      );
    });
  }

  /**
   * The infinite-scroll trigger fired: the next batch of cards of the loaded pages at once, or,
   * once every loaded card is built, the next page after a short wait.
   */
  onScrollDown(): void {
    if (this.batches.hasMore()) {
      this.batches.showMore();
      this.articleList()?.completeLoad();
      return;
    }
    this.later(SCROLL_RELOAD_MS, () => this.loadMore());
  }

  /** The filter changed: start again from an empty list. */
  changeCategories(): void {
    this.setResult({ ...this.result(), current_page: 0, data: [] });
    this.loadMore();
  }

  /** Pull-to-refresh was released: page 1 again after a short wait. */
  doRefresh(refresher: Completable): void {
    this.later(SCROLL_RELOAD_MS, () => this.refreshData(refresher));
  }

  /** Asks for page 1 at once, beside any running load, and replaces the list with it. */
  refreshData(refresher?: Completable): void {
    this.result.update((result) => ({ ...result, current_page: 1 }));
    this.request(1, refresher, (reply) =>
      this.setResult({
        current_page: reply.current_page,
        total_pages: reply.total_pages,
        total_count: reply.total_count,
        data: reply.data,
      }),
    );
  }

  /** "RETRY": clears the offline block and loads page 1 from an empty list. */
  refreshPage(): void {
    this.errorMsg.set(false);
    this.reset();
    this.later(RETRY_RELOAD_MS, () => this.loadMore());
  }

  /** Back to no pages and no running load. */
  reset(): void {
    this.setResult(startResult());
    this.isLoading.set(false);
  }

  /** A document opens in the system browser; any other article in the details modal. */
  openDetailsPage(item: NewsItem): void {
    const opened = openDocument(item, {
      browser: this.browser,
      getNewsDetails: (id) => this.newsService.getNewsDetails(id),
    });
    if (!opened) void this.presentModal(item);
  }

  /** Opens the article details as a modal screen. */
  presentModal(item: NewsItem): Promise<void> {
    this.articleSequence.remember(this.result().data);
    return presentDetailsModal(this.modalCtrl, item.id);
  }

  /** The filter select confirmed a new choice. */
  protected onFilterChange(value: unknown): void {
    this.selectedCategories.set(Array.isArray(value) ? (value as Category[]) : []);
    this.changeCategories();
  }

  /** The refresher of a pull-to-refresh event. */
  protected refresherOf(event: Event): Completable {
    return event.target as unknown as Completable;
  }

  /** Whether the tab has no category list at all; an empty list still leaves the filter on. */
  protected hasNoCategories(): boolean {
    return !Array.isArray(this.tab().categories);
  }

  /**
   * Takes the pages loaded so far. A list that was appended to (after `appendedTo` items) keeps
   * its built cards; any other starts again from the first batch.
   */
  private setResult(result: Pagination, appendedTo?: number): void {
    if (appendedTo === undefined) this.batches.restart();
    else this.batches.appendedTo(appendedTo);
    this.result.set(result);
  }

  private query(page: number): NewsQuery {
    const tab = this.tab();
    return {
      tabId: tab.tabID,
      page,
      word: '',
      categories: tab.isMyNews ? this.newsService.getMyNewsCategories() : this.selectedCategories(),
      isMyNews: tab.isMyNews,
    };
  }

  private request(
    page: number,
    refresher: Completable | undefined,
    apply: (reply: Pagination) => void,
  ): Subscription {
    const ended = () => {
      this.isLoading.set(false);
      this.articleList()?.completeLoad();
      refresher?.complete();
    };
    return this.newsService
      .getNews(this.query(page))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          ended();
          apply(reply);
        },
        error: () => {
          ended();
          this.errorMsg.set(true);
        },
      });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

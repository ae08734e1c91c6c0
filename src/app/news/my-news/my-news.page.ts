import { Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { merge } from 'rxjs';
import type { Identifier, NewsItem, NewsTab, Pagination } from '../../core/records';
import { TopicService } from '../../core/library/topic.service';
import { documentOf } from '../../shared/article-opener';
import { OfflineBlockComponent } from '../../shared/offline-block/offline-block.component';
import { BasePage } from '../../shell/base.page';
import { PageRoutes } from '../../shell/page-routes';
import { ArticleListComponent } from '../../shared/article-list/article-list.component';
import type { NewsQuery } from '../../core/news/news.service';
import { ArticleSequenceService } from '../../core/news/article-sequence.service';
import { CardBatches } from '../../shared/card-batches';

/** The pages of a list before the first one has arrived. */
function startResult(): Pagination {
  return { current_page: 0, total_pages: 1, total_count: 0, data: [] };
}

/** The reader's personal feed: the news of every followed topic, page by page. */
@Component({
  selector: 'app-my-news',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    ArticleListComponent,
    OfflineBlockComponent,
  ],
  templateUrl: './my-news.page.html',
  styleUrl: './my-news.page.scss',
})
export class MyNewsPage extends BasePage implements OnInit {
  private readonly articleSequence = inject(ArticleSequenceService);
  private readonly topicService = inject(TopicService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly articleList = viewChild(ArticleListComponent);

  /** The pages loaded so far. */
  readonly result = signal<Pagination>(startResult());
  /** Whether a page request is running. */
  readonly isLoading = signal(false);
  /** The loaded items whose cards are built: a very long page is built a batch at a time. */
  readonly batches = new CardBatches(computed(() => this.result().data));
  /** The last request failed: the offline block shows, with "RETRY". */
  readonly errorMsg = signal(false);
  /** Whether the last request was made while no topic was followed. */
  readonly followsNone = signal(false);
  /**
   * The invitation to follow topics shows, once nothing is loading, when no topic is followed
   * (in place of the news of every tab, which the backend gives then) or when the followed
   * topics brought no news: never above a list, and never for a failed request.
   */
  readonly showNoTopics = computed(
    () =>
      !this.isLoading() &&
      !this.errorMsg() &&
      (this.followsNone() || this.result().data.length === 0),
  );
  /** The reader's region beside the wordmark, or "" without a user or reseller. */
  readonly region = signal('');

  ngOnInit(): void {
    this.initComponent();
  }

  /** Loads the first page and follows every topic change. */
  initComponent(): void {
    this.region.set(this.authService.getUser()?.reseller?.region_title ?? '');
    this.loadMore();
    this.subscribeTopicChange();
  }

  /** Empties the list and loads it again from page 1 whenever a topic is followed or dropped. */
  subscribeTopicChange(): void {
    merge(this.topicService.topicRemove$, this.topicService.topicAdd$)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.reset();
        this.loadMore();
      });
  }

  /** Back to no pages, with no request counted as running. */
  reset(): void {
    this.errorMsg.set(false);
    this.batches.restart();
    this.result.set(startResult());
    this.isLoading.set(false);
  }

  /** Asks for the next page; a failure leaves the list as it was and shows the offline block. */
  loadMore(word = '', refresher?: { complete(): unknown }): void {
    if (this.isLoading() && word === '') return;
    const categories = this.newsService.getMyNewsCategories();
    this.followsNone.set(categories.length === 0);
    const tabId = this.myNewsTabId();
    if (categories.length === 0 && tabId === null) {
      // No followed topics and no My News tab known yet: there is nothing to ask for.
      this.endLoad(refresher);
      return;
    }
    if (!refresher) this.isLoading.set(true);
    const page = this.result().current_page + 1;
    this.result.update((result) => ({ ...result, current_page: page }));
    const query: NewsQuery = { tabId: tabId ?? '', page, word, categories, isMyNews: true };
    this.newsService.getNews(query).subscribe({
      next: (reply) => {
        this.endLoad(refresher);
        this.errorMsg.set(false);
        const loaded = this.result().data;
        const first = reply.current_page === 1;
        if (first) this.batches.restart();
        else this.batches.appendedTo(loaded.length);
        this.result.set({
          total_count: reply.total_count,
          total_pages: reply.total_pages,
          current_page: reply.current_page,
          data: first ? reply.data : [...loaded, ...reply.data],
        });
      },
      error: () => {
        this.endLoad(refresher);
        this.errorMsg.set(true);
      },
    });
  }

  /** "RETRY": the list again from page 1. */
  refreshPage(): void {
    this.reset();
    this.loadMore();
  }

  /**
   * The infinite-scroll trigger: the next batch of cards of the loaded pages, or, once every
   * loaded card is built, the next page; both at once.
   */
  onScrollDown(): void {
    if (this.batches.hasMore()) {
      this.batches.showMore();
      this.articleList()?.completeLoad();
      return;
    }
    this.loadMore();
  }

  /** Opens the topics manager. */
  openTopicsPage(): void {
    void this.pushPage(PageRoutes.TOPICS_PAGE);
  }

  /** Opens a document in the system browser, any other article in the details screen. */
  openDetailsPage(item: NewsItem): void {
    const address = documentOf(item);
    if (address) {
      void this.browser.open(address);
      return;
    }
    this.articleSequence.remember(this.result().data);
    void this.pushPage(PageRoutes.DETAILS_PAGE, { state: { id: item.id, type: 'medical' } });
  }

  /**
   * The My News tab's id: the one the News home stored, else the one of this run's tab list,
   * else the one of the cached list (the home may not have its tabs yet), else null.
   */
  private myNewsTabId(): Identifier | null {
    const stored: NewsTab | null = this.localService.myNews;
    if (stored) return stored.tabID;
    const known =
      this.newsService.tabs.find((tab) => tab.isMyNews) ??
      this.newsService.getCacheTabs().find((tab) => tab?.isMyNews === true);
    return known ? known.tabID : null;
  }

  private endLoad(refresher?: { complete(): unknown }): void {
    this.isLoading.set(false);
    this.articleList()?.completeLoad();
    void refresher?.complete();
  }
}

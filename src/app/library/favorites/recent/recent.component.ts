import { Component, OnInit, effect, inject, signal, untracked } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonContent } from '@ionic/angular/ion-content';
import { IconComponent } from '../../../shared/icon/icon.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { ConnectivityService } from '../../../core/platform/connectivity.service';
import { documentOf, type NewsItem } from '../../../core/records';
import { OfflineBlockComponent } from '../../../shared/offline-block/offline-block.component';
import { ArticleListComponent } from '../../../shared/article-list/article-list.component';
import { BasePage } from '../../../shell/base.page';
import { PageRoutes } from '../../../shell/page-routes';
import type { Refresher } from '../favorite/favorite.component';
import { ArticleSequenceService } from '../../../core/news/article-sequence.service';
import { CardBatches } from '../../../shared/card-batches';

/** How long the pull-to-refresh of the recently viewed list waits before asking, in ms. */
export const RECENT_REFRESH_MS = 1000;

/** The articles recently viewed on the reader's account, as the backend lists them. */
@Component({
  selector: 'app-recent',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IconComponent,
    ArticleListComponent,
    OfflineBlockComponent,
  ],
  templateUrl: './recent.component.html',
  styleUrl: './recent.component.scss',
})
export class RecentComponent extends BasePage implements OnInit {
  private readonly articleSequence = inject(ArticleSequenceService);
  /** The articles of the last reply that listed any, in reply order. */
  readonly newsList = signal<NewsItem[]>([]);
  /** Whether a request is under way. */
  readonly isLoading = signal(false);
  /**
   * The last request failed: the offline block and "RETRY" show where the list was, since a
   * failure is no empty reply; "Nothing to show" stays for a reply that lists nothing.
   */
  readonly failed = signal(false);
  /** The articles whose cards are built: a very long list is built a batch at a time. */
  readonly batches = new CardBatches(this.newsList);

  constructor() {
    super();
    addIcons({ 'custom-empty': 'assets/icon/custom-empty.svg' });
    // The connection is back: a list that failed for the want of it loads again by itself.
    const connectivity = inject(ConnectivityService);
    effect(() => {
      if (!connectivity.online()) return;
      untracked(() => this.retryFailed());
    });
  }

  ngOnInit(): void {
    this.getRecentNews();
  }

  /** Asks for the list; a reply without a list keeps the one shown, a failure empties it. */
  getRecentNews(refresher?: Refresher): void {
    this.isLoading.set(true);
    this.newsService.getRecentNews().subscribe({
      next: (reply) => {
        const data: unknown = reply?.data;
        if (Array.isArray(data)) this.setList(data as NewsItem[]);
        this.failed.set(false);
        this.isLoading.set(false);
        void refresher?.complete();
      },
      error: (error: unknown) => {
        // The error carries the request address, and with it the session key: log the status only.
        console.debug(
          'Recently viewed request failed',
          error instanceof HttpErrorResponse ? error.status : 'unknown error',
        );
        this.setList([]);
        this.failed.set(true);
        this.isLoading.set(false);
        void refresher?.complete();
      },
    });
  }

  /** Asks again when the last request failed; a shown list is left as it is. */
  retryFailed(): void {
    if (this.failed() && !this.isLoading()) this.getRecentNews();
  }

  /** Pull-to-refresh: asks again after a pause, keeping the cards shown meanwhile. */
  reload(refresher: Refresher): void {
    setTimeout(() => this.getRecentNews(refresher), RECENT_REFRESH_MS);
  }

  /** The reader scrolled to the end of the built cards: the next batch of the list. */
  showMore(trigger?: Refresher): void {
    this.batches.showMore();
    void trigger?.complete();
  }

  /** Opens a document in the system browser, any other article in the details screen. */
  openDetailsPage(item: NewsItem): void {
    const address = documentOf(item);
    if (address) {
      void this.browser.open(address);
      return;
    }
    this.articleSequence.remember(this.newsList());
    void this.pushPage(PageRoutes.DETAILS_PAGE, { state: { id: item.id, type: 'medical' } });
  }

  /** Shows a new list, building the cards of its first batch. */
  private setList(list: NewsItem[]): void {
    this.batches.restart();
    this.newsList.set(list);
  }
}

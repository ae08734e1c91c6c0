import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import alertCircleOutline from 'ionicons-svg/alert-circle-outline.svg';
import search from 'ionicons-svg/search.svg';
import type { Identifier, NewsItem } from '../../core/records';
import { openDocument } from '../../shared/article-opener';
import { OfflineBlockComponent } from '../../shared/offline-block/offline-block.component';
import { BasePage } from '../../shell/base.page';
import { PageRoutes } from '../../shell/page-routes';
import { ArticleListComponent } from '../../shared/article-list/article-list.component';
import { ArticleSequenceService } from '../../core/news/article-sequence.service';
import { CardBatches } from '../../shared/card-batches';

/** How long the field waits after the last keystroke before its value settles, in ms. */
export const SEARCH_SETTLE_MS = 400;

/** Whether a text is absent, empty or only spaces (tabs and line breaks count as content). */
export function isEmptyOrSpaces(text: string | null | undefined): boolean {
  return !text || /^ *$/.test(text);
}

/** Elements in which Enter should close the on-screen keyboard. */
function isTextEntry(element: Element | null): element is HTMLElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** Free-text search over the whole news archive, showing the reply to the latest text. */
@Component({
  selector: 'app-search',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonContent,
    IconComponent,
    ArticleListComponent,
    OfflineBlockComponent,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage extends BasePage {
  private readonly articleSequence = inject(ArticleSequenceService);
  /** The field's value once it has settled. */
  readonly keyWord = signal('');
  /** The results shown. */
  readonly items = signal<NewsItem[]>([]);
  /** Whether a search request is running. */
  readonly isLoading = signal(false);
  /**
   * The text whose search failed, while it is the latest text: the offline block then
   * shows in place of the no-result text, which is kept for a real empty reply.
   */
  readonly failedText = signal<string | null>(null);
  /** The results whose cards are built: a long reply is built a batch at a time. */
  readonly batches = new CardBatches(this.items);
  protected readonly settleMs = SEARCH_SETTLE_MS;
  protected readonly isEmptyOrSpaces = isEmptyOrSpaces;

  constructor() {
    super();
    addSvgIcons({ search, alertCircleOutline });
  }

  /** Counts the searches sent; a reply is shown only while its search is the latest. */
  private latestSearch = 0;

  /** Runs at once on every change of the field's text. */
  onInputChange(text: string | null | undefined): void {
    const value = text ?? '';
    if (isEmptyOrSpaces(value)) {
      // A reply still on its way for an earlier text must not fill the emptied results.
      this.latestSearch++;
      this.isLoading.set(false);
      this.failedText.set(null);
      this.setItems([]);
      return;
    }
    this.getSearchList(value);
  }

  /**
   * Sends one search for the text as typed. Only the reply to the latest text is shown: a reply
   * for an earlier text that arrives later is dropped, so the results always match the field.
   */
  getSearchList(text: string): void {
    const search = ++this.latestSearch;
    this.isLoading.set(true);
    this.newsService.search(text).subscribe({
      next: (reply) => {
        if (search !== this.latestSearch) return;
        const data: unknown = reply?.data;
        this.failedText.set(null);
        this.setItems(Array.isArray(data) ? (data as NewsItem[]) : []);
        this.isLoading.set(false);
      },
      error: () => {
        if (search !== this.latestSearch) return;
        this.failedText.set(text);
        this.setItems([]);
        this.isLoading.set(false);
      },
    });
  }

  /** "RETRY" after a failed search: the same text again. */
  retry(): void {
    const text = this.failedText();
    this.failedText.set(null);
    if (text !== null) this.getSearchList(text);
  }

  /** The reader scrolled to the end of the built cards: the next batch of results. */
  showMore(trigger?: { complete(): unknown }): void {
    this.batches.showMore();
    trigger?.complete();
  }

  /** Shows new results, building the cards of the first batch. */
  private setItems(items: NewsItem[]): void {
    this.batches.restart();
    this.items.set(items);
  }

  /**
   * Enter in the search field takes the focus away, which closes the on-screen keyboard. Only
   * presses inside the field count: Enter in any other screen's field keeps its own meaning (a
   * form's submission), even while this tab page lives on beneath.
   */
  closeKeyboard(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    const field = event.currentTarget;
    const focused = document.activeElement;
    // Buttons and cards keep their focus, so keyboard users can go on from where they were.
    if (field instanceof Element && isTextEntry(focused) && field.contains(focused)) {
      focused.blur();
    }
  }

  /** Opens a document in the system browser (still telling the backend), else the details. */
  openDetails(item: NewsItem): void {
    const opener = {
      browser: this.browser,
      getNewsDetails: (id: Identifier) => this.newsService.getNewsDetails(id),
    };
    if (openDocument(item, opener)) return;
    this.articleSequence.remember(this.items());
    void this.pushPage(PageRoutes.DETAILS_PAGE, { state: { id: item.id, type: 'medical' } });
  }

  /** The field's settled value. */
  protected onSettled(value: string | null | undefined): void {
    this.keyWord.set(value ?? '');
  }

  /** The field's text at each change. */
  protected onInput(event: Event): void {
    const target = event.target;
    this.onInputChange(target instanceof HTMLInputElement ? target.value : '');
  }
}

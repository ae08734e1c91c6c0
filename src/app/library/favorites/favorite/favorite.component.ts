import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IconComponent } from '../../../shared/icon/icon.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addSvgIcons } from '../../../shared/icon/icons';
import heartOutline from 'ionicons-svg/heart-outline.svg';
import trash from 'ionicons-svg/trash.svg';
import type { NewsItem } from '../../../core/records';
import {
  ArticleListComponent,
  CardExtraDirective,
} from '../../../shared/article-list/article-list.component';
import { CardBatches } from '../../../shared/card-batches';
import { BasePage } from '../../../shell/base.page';
import { PageRoutes } from '../../../shell/page-routes';
import { FavoriteService } from '../../../core/library/favorite.service';
import { SavedCopyService } from '../../../core/library/saved-copy.service';
import { ArticleSequenceService } from '../../../core/news/article-sequence.service';

/** How long the pull-to-refresh of the favourites shows before the list is read, in ms. */
export const FAVORITES_REFRESH_MS = 50;

/** Something that ends a pull-to-refresh, as the refresher's event target does. */
export interface Refresher {
  complete(): unknown;
}

/** Whether a card's remove button sits at its lower left: cards of an even `style`. */
export function removeAtLeft(item: NewsItem): boolean {
  const style = Number(item.style);
  return Number.isInteger(style) && style % 2 === 0;
}

/** The reader's favourite articles as kept on the device, oldest first, each removable. */
@Component({
  selector: 'app-favorite',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IconComponent,
    ArticleListComponent,
    CardExtraDirective,
  ],
  templateUrl: './favorite.component.html',
  styleUrl: './favorite.component.scss',
})
export class FavoriteComponent extends BasePage implements OnInit {
  private readonly articleSequence = inject(ArticleSequenceService);
  private readonly favoriteService = inject(FavoriteService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly savedCopies = inject(SavedCopyService);
  /** Saved pictures by their web address, as device addresses, so the list shows them offline. */
  private readonly devicePictures = signal<ReadonlyMap<string, string>>(new Map());
  /** The device has answered which pictures it holds for the list shown. */
  readonly picturesKnown = signal(false);

  /** The favourites last read from the store, in stored order. */
  readonly favoriteList = signal<NewsItem[]>([]);
  protected readonly removeAtLeft = removeAtLeft;
  /** The favourites as the list shows them: each picture from the device where it is saved. */
  readonly shownFavorites = computed(() => {
    const pictures = this.devicePictures();
    const known = this.picturesKnown();
    return this.favoriteList().map((item) => {
      if (!known || typeof item.image !== 'string' || item.image === '') return item;
      const saved = pictures.get(item.image);
      return saved ? { ...item, image: saved } : item;
    });
  });

  /** Every favourite's card may be built: the list is short, and it is built around the place. */
  readonly batches = new CardBatches(this.shownFavorites, Infinity);

  constructor() {
    super();
    addSvgIcons({ trash, heartOutline });
    this.destroyRef.onDestroy(() => this.releasePictures(new Map()));
  }

  ngOnInit(): void {
    this.init();
    this.searchPopService.change$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.init());
  }

  /** Reads the favourites again; ends the pull-to-refresh that asked for it, if any. */
  init(refresher?: Refresher): void {
    const list = this.favoriteService.getAll();
    if (list.length !== this.favoriteList().length) this.picturesKnown.set(false);
    this.favoriteList.set(list);
    void refresher?.complete();
    void this.loadDevicePictures(list);
  }

  private async loadDevicePictures(list: readonly NewsItem[]): Promise<void> {
    const addresses = list.flatMap((item) => (typeof item.image === 'string' ? [item.image] : []));
    const pictures = await this.savedCopies.devicePictures(addresses);
    if (this.favoriteList() !== list) {
      pictures.forEach((url) => URL.revokeObjectURL(url));
      return;
    }
    this.releasePictures(pictures);
    this.picturesKnown.set(true);
  }

  private releasePictures(next: ReadonlyMap<string, string>): void {
    const previous = this.devicePictures();
    this.devicePictures.set(next);
    previous.forEach((url) => URL.revokeObjectURL(url));
  }

  /** Pull-to-refresh: reads the favourites again after a short pause. */
  reload(refresher: Refresher): void {
    setTimeout(() => this.init(refresher), FAVORITES_REFRESH_MS);
  }

  /** Drops the article from the favourites. */
  remove(item: NewsItem): void {
    this.favoriteService.remove(item);
    void this.savedCopies.drop(item);
    this.init();
    this.displayToast(`${item.title ?? ''} removed from Favorites`);
  }

  /** Opens the article in the details screen, documents included (the details screen sends those on). */
  openDetails(item: NewsItem): void {
    this.articleSequence.remember(this.favoriteList());
    void this.pushPage(PageRoutes.DETAILS_PAGE, { state: { id: item.id, type: 'all' } });
  }
}

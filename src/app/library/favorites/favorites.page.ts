import { Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSegmentContent } from '@ionic/angular/ion-segment-content';
import { IonSegmentView } from '@ionic/angular/ion-segment-view';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { filter } from 'rxjs';
import { BasePage } from '../../shell/base.page';
import { PageDotsComponent } from '../../shared/page-dots/page-dots.component';
import { FavoriteComponent } from './favorite/favorite.component';
import { RecentComponent } from './recent/recent.component';

/** The route of this tab page; arriving at it is what "entering the Library" means. */
const LIBRARY_PATH = '/tabs/tabs/favorites';

/** My Library: the favourites and the recently viewed articles, on two swipeable pages. */
@Component({
  selector: 'app-favorites',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSegmentView,
    IonSegmentContent,
    PageDotsComponent,
    FavoriteComponent,
    RecentComponent,
  ],
  templateUrl: './favorites.page.html',
  styleUrl: '../segmented-page.scss',
})
export class FavoritesPage extends BasePage {
  private readonly favorites = viewChild.required(FavoriteComponent);
  private readonly recent = viewChild.required(RecentComponent);

  /** The page shown: 0 for Favorites, 1 for Recently Viewed. */
  readonly selected = signal(0);

  constructor() {
    super();
    // Entering again (the tab chosen, or a screen pushed over the tabs closed) always ends in
    // a navigation to this page, also where the tab's own view events do not fire.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        filter((event) => event.urlAfterRedirects.split(/[?#]/)[0] === LIBRARY_PATH),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe(() => {
        this.favorites().init();
        // A recently viewed list that failed tries again: the connection may be back, and the
        // device does not always say so.
        this.recent().retryFailed();
      });
  }

  /** Follows the segment, chosen by a tap or by a swipe coming to rest. */
  protected onSegment(value: unknown): void {
    const index = Number(value);
    if (index === 0 || index === 1) this.selected.set(index);
  }
}

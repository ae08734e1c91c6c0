import { Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSegmentContent } from '@ionic/angular/ion-segment-content';
import { IonSegmentView } from '@ionic/angular/ion-segment-view';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import { BasePage } from '../../shell/base.page';
import { PageRoutes } from '../../shell/page-routes';
import { PageDotsComponent } from '../../shared/page-dots/page-dots.component';
import { AddTopicsComponent } from './add-topics/add-topics.component';
import { MyTopicsComponent } from './my-topics/my-topics.component';

/** The topics manager: the followed topics and the ones to follow, on two swipeable pages. */
@Component({
  selector: 'app-topics',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSegmentView,
    IonSegmentContent,
    PageDotsComponent,
    MyTopicsComponent,
    AddTopicsComponent,
  ],
  templateUrl: './topics.page.html',
  styleUrl: '../segmented-page.scss',
})
export class TopicsPage extends BasePage {
  /** The page shown: 0 for My Topics, 1 for Add Topics. */
  readonly selected = signal(0);
  /** Where the back button leads when the manager was opened directly. */
  protected readonly fallback = PageRoutes.HOME_PAGE;

  constructor() {
    super();
    addSvgIcons({ chevronBack });
    // Every action here shows a toast: load its code now rather than on the first tap.
    void import('@ionic/angular/toast-controller');
  }

  /** Follows the segment, chosen by a tap or by a swipe coming to rest. */
  protected onSegment(value: unknown): void {
    const index = Number(value);
    if (index === 0 || index === 1) this.selected.set(index);
  }
}

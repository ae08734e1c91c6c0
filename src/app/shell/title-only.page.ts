import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A screen that is reachable by its route but shows only its title so far. */
@Component({
  selector: 'app-title-only',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (!isTab) {
          <ion-buttons slot="start"><ion-back-button defaultHref="/tabs" /></ion-buttons>
        }
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class TitleOnlyPage {
  private readonly data = inject(ActivatedRoute).snapshot.data;
  /** The screen's title, from its route. */
  protected readonly title = String(this.data['title'] ?? '');
  /** Tab pages are reached from the tab bar and have no back button. */
  protected readonly isTab = this.data['tab'] === true;
}

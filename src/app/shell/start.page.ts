import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoaderComponent } from '../shared/loader/loader.component';

/** What the root path shows until start-up has chosen the first screen. */
@Component({
  selector: 'app-start',
  imports: [IonContent, LoaderComponent],
  template: `<ion-content><app-loader /></ion-content>`,
})
export class StartPage {}

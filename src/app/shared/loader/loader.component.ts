import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The shared loading indicator shown over a screen while one of its requests runs. */
@Component({
  selector: 'app-loader',
  imports: [IonSpinner],
  template: `<div class="loader">
    <ion-spinner name="crescent" color="primary" aria-label="Loading" />
  </div>`,
  styles: `
    .loader {
      position: absolute;
      inset: 0;
      z-index: 100;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(var(--ion-background-color-rgb, 255, 255, 255), 0.6);
    }
  `,
})
export class LoaderComponent {}

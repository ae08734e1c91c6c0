/*
 * Shows contact details taken from the app configuration: the constructor registers two icons and
 * copies an e-mail address and a phone number into signals, which start as empty text and are set
 * once.
 */
import { Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import call from 'ionicons-svg/call.svg';
import mail from 'ionicons-svg/mail.svg';
import { AppConfig } from '../../shell/app-config';
import { BasePage } from '../../shell/base.page';

/** How to reach the publisher's support team. */
@Component({
  selector: 'app-contact-us',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IconComponent,
    IonLabel,
  ],
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
})
export class ContactUsPage extends BasePage {
  /** The support e-mail address. */
  readonly email = signal('');
  /** The support phone number. */
  readonly phone = signal('');

  constructor() {
    super();
    addSvgIcons({ mail, call });
    // The signals exist by now because field initialisers run as soon as super() returns. The ??
    // turns only a null or undefined setting into empty text, so each signal holds a string; any
    // other value passes through unchanged.
    this.email.set(AppConfig.EMAIL ?? '');
    this.phone.set(AppConfig.PHONE ?? '');
  }
}

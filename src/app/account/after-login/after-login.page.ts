import { Component, OnDestroy, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import { BasePage } from '../../shell/base.page';
import { PageRoutes } from '../../shell/page-routes';
import { failureText, isOk, userOf } from '../account-reply';
import { ProfileFormComponent, ProfileValues } from '../profile-form/profile-form.component';

/**
 * Priority of this screen's back-button handler: above the app-wide rule (0), below overlays
 * (100), so an open alert still closes first.
 */
export const AFTER_LOGIN_BACK_PRIORITY = 10;

/** Profile completion: a reader with an empty profile fills it in before using the app. */
@Component({
  selector: 'app-after-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    IonContent,
    ProfileFormComponent,
  ],
  templateUrl: './after-login.page.html',
})
export class AfterLoginPage extends BasePage implements OnDestroy {
  /** The profile request is under way. */
  readonly isLoading = signal(false);

  private backButton: Subscription | null = null;

  constructor() {
    super();
    addSvgIcons({ chevronBack });
    this.takeBackButton();
  }

  /** Shown again (after a screen above it closed): the back button is this screen's again. */
  ionViewWillEnter(): void {
    this.takeBackButton();
  }

  /** Leaving: the back button returns to the app-wide rule. */
  ionViewWillLeave(): void {
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.releaseBackButton();
  }

  /** Asks whether to sign out. */
  async dismiss(): Promise<void> {
    const alert = await this.alertCtrl.create({
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: () => {
            this.authService.logOut();
            void this.setRoot(PageRoutes.SIGN_IN_PAGE);
          },
        },
      ],
    });
    await alert.present();
  }

  /** Sends the completed profile; on success remembers the new e-mail and opens the tabs. */
  submit(values: ProfileValues): void {
    const record: Record<string, unknown> = { ...values, member_affiliations: [] };
    this.isLoading.set(true);
    this.authService.afterLogin(record).subscribe({
      next: (reply) => {
        this.isLoading.set(false);
        if (!isOk(reply)) return;
        // The stored record is the new user without the reply's success flag.
        const fields = Object.fromEntries(Object.entries(reply).filter(([name]) => name !== 'ok'));
        const user = userOf(fields);
        if (!user) {
          this.errorMsgToast();
          return;
        }
        this.displayToast('Your information filled successfully');
        this.authService.setUser(user);
        const password = this.authService.getCredentials()?.password ?? values.password;
        this.authService.setCredentials({ username: user.getEmail(), password });
        this.cancel();
      },
      error: (failure: unknown) => {
        this.isLoading.set(false);
        this.displayToast(failureText(failure));
      },
    });
  }

  /** Makes the main tabs the root. */
  cancel(): void {
    void this.setRoot(PageRoutes.HOME_PAGE);
  }

  private takeBackButton(): void {
    this.backButton ??= this.platform.backButton.subscribeWithPriority(
      AFTER_LOGIN_BACK_PRIORITY,
      () => void this.dismiss(),
    );
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }
}

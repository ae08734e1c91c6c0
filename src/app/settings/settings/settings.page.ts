import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd } from '@angular/router';
import { filter } from 'rxjs';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import chatbubbles from 'ionicons-svg/chatbubbles.svg';
import documentText from 'ionicons-svg/document-text.svg';
import lockClosed from 'ionicons-svg/lock-closed.svg';
import logOutOutline from 'ionicons-svg/log-out-outline.svg';
import moon from 'ionicons-svg/moon.svg';
import person from 'ionicons-svg/person.svg';
import personCircle from 'ionicons-svg/person-circle.svg';
import pricetags from 'ionicons-svg/pricetags.svg';
import shieldCheckmark from 'ionicons-svg/shield-checkmark.svg';
import text from 'ionicons-svg/text.svg';
import { OwnPictureService } from '../../core/account/own-picture.service';
import { Endpoints } from '../../core/endpoints';
import { BasePage } from '../../shell/base.page';
import { PageRoutes } from '../../shell/page-routes';

/** The word of the sign-out question that is shown in bold. */
const LOGOUT_WORD = 'logout';

/** The settings tab: theme, account screens, support, text size, topics, pages, sign-out. */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IconComponent,
    IonLabel,
    IonToggle,
    IonAvatar,
    IonButton,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage extends BasePage {
  /** The dark theme is selected. */
  readonly isToggled = signal(this.themeService.selectedTheme === 'dark-theme');

  /** The account picture's address when the screen was created, or "". */
  readonly img = signal(this.authService.getUser()?.getImage() ?? '');

  private readonly ownPicture = inject(OwnPictureService);

  /** The reader's display name; read again each time the tab is shown. */
  readonly name = signal('');

  /** The rows that lead to other screens, top to bottom. */
  protected readonly rows = [
    {
      title: 'My Account',
      hint: 'View, Edit your personal account.',
      icon: 'person',
      open: () => this.navigateProfile(),
    },
    {
      title: 'Change password',
      hint: 'Change your old password.',
      icon: 'lock-closed',
      open: () => this.resetPassword(),
    },
    {
      title: 'Technical Support',
      hint: 'Have a question about us?.',
      icon: 'chatbubbles',
      open: () => this.navigateContact(),
    },
    {
      title: 'Text Size',
      hint: 'Change font size on articles page.',
      icon: 'text',
      open: () => this.changeFont(),
    },
    {
      title: 'My Topics',
      hint: 'Remove or add new topics.',
      icon: 'pricetags',
      open: () => this.myTopics(),
    },
  ] as const;

  constructor() {
    super();
    addSvgIcons({
      moon,
      person,
      personCircle,
      lockClosed,
      chatbubbles,
      text,
      pricetags,
      documentText,
      shieldCheckmark,
      logOutOutline,
    });
    this.refreshName();
    // The tab page stays alive while other screens change the user (the profile screen), and a
    // screen popped off above the tabs gives it no lifecycle event: every arrival redraws the name.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.refreshName());
  }

  /**
   * The picture could not be drawn (offline, or the cache dropped it): the copy the device keeps
   * takes its place, else the default icon does, never an empty disc.
   */
  async pictureFailed(): Promise<void> {
    const address = this.img();
    const kept = await this.ownPicture.kept(this.authService.getUser()?.getImage() ?? '');
    if (this.img() !== address) return;
    this.img.set(kept !== address ? kept : '');
  }

  /** Switches between the light and the dark theme; the root component applies and stores it. */
  toggleAppTheme(): void {
    this.themeService.setActiveTheme(this.isToggled() ? 'light-theme' : 'dark-theme');
    this.isToggled.update((on) => !on);
  }

  /** Opens the profile screen. */
  navigateProfile(): void {
    void this.pushPage(PageRoutes.PROFILE_PAGE);
  }

  /** Opens the change-password screen. */
  resetPassword(): void {
    void this.pushPage(PageRoutes.RESET_PASSWORD_PAGE);
  }

  /** Opens the technical-support screen. */
  navigateContact(): void {
    void this.pushPage(PageRoutes.CONTACT_US_PAGE);
  }

  /** Opens the text-size screen. */
  changeFont(): void {
    void this.pushPage(PageRoutes.FONT_CHANGER_PAGE);
  }

  /** Opens the topics manager. */
  myTopics(): void {
    void this.pushPage(PageRoutes.TOPICS_PAGE);
  }

  /** Opens the terms and conditions in the system browser. */
  navigateTermsAndConditions(): void {
    void this.browser.open(Endpoints.TERMS_AND_CONDITIONS);
  }

  /** Opens the privacy policy in the system browser. */
  navigatePrivacy(): void {
    void this.browser.open(Endpoints.POLICY);
  }

  /** Asks whether to sign out; "Yes" signs out. */
  async LogoutConfirm(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Logout!',
      message: `Are you sure you want to ${LOGOUT_WORD} from your account?`,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.logout() },
      ],
    });
    emphasise(alert.querySelector('.alert-message'), LOGOUT_WORD);
    await alert.present();
  }

  /** Signs out and makes the sign-in screen the root. */
  logout(): Promise<boolean> {
    this.authService.logOut();
    return this.setRoot(PageRoutes.SIGN_IN_PAGE);
  }

  private refreshName(): void {
    this.name.set(this.authService.getUser()?.getName() ?? '');
  }
}

/**
 * Puts the first `word` of `element`'s text in bold. Alerts show their message as plain text,
 * so the bold word is built from DOM nodes rather than from HTML markup.
 */
export function emphasise(element: Element | null, word: string): void {
  const message = element?.textContent ?? '';
  const at = message.indexOf(word);
  if (!element || at < 0) return;
  const strong = document.createElement('strong');
  strong.textContent = word;
  element.replaceChildren(
    document.createTextNode(message.slice(0, at)),
    strong,
    document.createTextNode(message.slice(at + word.length)),
  );
}

import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService, PushData, pushDataFrom } from '../core/session/auth.service';
import type { PushMessage } from '../core/platform/push.layer';
import { ToastService } from './toast.service';

/** How long the banner of a notification received in the app stays, in ms. */
export const PUSH_BANNER_MS = 8000;

/** The banner's action. */
export const PUSH_BANNER_OPEN = 'Open';

/** The banner's heading when the notification has a title of its own in its text. */
export const PUSH_BANNER_HEADER = 'New article';

/** The route of the News home, where the push road starts. */
const NEWS_HOME = '/tabs/tabs/news';

/**
 * The notifications of a running app. One received in the foreground gets a banner: the system
 * shows none then, so the app does, with the article's title and "Open". "Open", and a
 * notification the reader opens from the system while the app runs, take the road of an opened
 * notification from the News home at once (the article as a modal, then its tab). Nothing is
 * left waiting for a later return to the app: a banner let go, or a notification opened while
 * nobody is signed in, opens nothing later over another screen.
 */
@Injectable({ providedIn: 'root' })
export class PushBannerService {
  private readonly toasts = inject(ToastService);
  private readonly navCtrl = inject(NavController);
  private readonly authService = inject(AuthService);

  /** Shows the banner of `message`; one that names no article shows none. */
  show(message: PushMessage): void {
    const target = pushDataFrom(message.data);
    if (target.id === '') return;
    const title = message.title?.trim() || message.body?.trim() || PUSH_BANNER_HEADER;
    void this.toasts
      .displayActionToast(title, PUSH_BANNER_OPEN, {
        header: title === PUSH_BANNER_HEADER ? undefined : PUSH_BANNER_HEADER,
        position: 'top',
        duration: PUSH_BANNER_MS,
      })
      .then((open) => {
        if (open) return this.openNow(target);
        return undefined;
      })
      .catch((error: unknown) => console.error('The notification could not be opened', error));
  }

  /**
   * Opens a notification's target now: back to the News home, which is told the target and opens
   * it. A target without an article, or one that arrives while nobody is signed in (it may be
   * meant for the account that used the device before), is dropped.
   */
  async openNow(target: PushData): Promise<void> {
    // Whatever waited from an earlier notification is replaced by this one, opened now.
    this.authService.pushData = null;
    if (target.id === '' || !this.authService.getUser()) return;
    // Back to the tabs (and their News home) from whatever screen lies over them.
    await this.navCtrl.navigateBack(NEWS_HOME, { animated: false });
    if (!this.authService.getUser()) return;
    this.authService.pushDataChange.next(target);
  }
}

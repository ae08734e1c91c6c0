import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService, pushDataFrom } from '../core/session/auth.service';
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
 * The banner of a notification that arrives while the app is in the foreground: the system
 * shows none then, so the app does, with the article's title and "Open". "Open" takes the road
 * of an opened notification from the News home (the article as a modal, then its tab); a
 * banner let go leaves nothing behind, so no article opens later over another screen.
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
        if (open) return this.open(target);
        return undefined;
      })
      .catch((error: unknown) => console.error('The notification could not be opened', error));
  }

  /** Goes to the News home and announces the target there, as an opened notification is. */
  private async open(target: ReturnType<typeof pushDataFrom>): Promise<void> {
    if (!this.authService.getUser()) return;
    // Back to the tabs (and their News home) from whatever screen lies over them.
    await this.navCtrl.navigateBack(NEWS_HOME, { animated: false });
    this.authService.pushDataChange.next(target);
  }
}

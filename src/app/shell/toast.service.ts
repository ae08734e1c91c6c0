import { Injectable, Injector, inject } from '@angular/core';

/** Where a toast sits on the screen. */
export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The general failure message shown to the reader. */
export const GENERAL_ERROR = 'Something went wrong, Please try again later !';

/** A toast on screen, as the toast controller hands it out. */
interface ShownToast {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Shows the app's toasts with its defaults: 3000 ms at the bottom, raised 60 pixels. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private readonly shown = new Set<ShownToast>();

  /** Shows `message`; nothing waits for the toast and its result is ignored. */
  displayToast(message: string, duration = 3000, position: ToastPosition = 'bottom'): void {
    // The toast component loads on first use, keeping it out of the start-up bundle.
    void import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector.get(ToastController).create({
          message,
          duration,
          position,
          cssClass: `app-toast app-toast-${position}`,
        }),
      )
      .then(async (toast) => {
        await toast.present();
        this.shown.add(toast);
        void toast.onDidDismiss().then(() => this.shown.delete(toast));
      })
      .catch((error: unknown) => console.error('Toast failed', error));
  }

  /**
   * Dismisses the toasts on screen now. A toast asked for but not yet on screen stays: it belongs
   * to what comes next (a message shown just before the screen leaves).
   */
  dismissShown(): void {
    for (const toast of this.shown) void toast.dismiss().catch(() => false);
    this.shown.clear();
  }

  /**
   * Shows `message` with an "Undo" button for the app's toast time; resolves true when the
   * reader tapped "Undo" before the toast went, false otherwise (also when it failed to show).
   */
  displayUndoToast(message: string, duration = 3000): Promise<boolean> {
    return this.displayActionToast(message, UNDO, { duration });
  }

  /**
   * Shows `message` with one action button and a close button; resolves true when the reader
   * tapped the action before the toast went, false otherwise (also when it failed to show).
   */
  async displayActionToast(
    message: string,
    action: string,
    options: { duration?: number; position?: ToastPosition; header?: string } = {},
  ): Promise<boolean> {
    const position = options.position ?? 'bottom';
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const { addCloseIcon } = await import('./close-icon');
      addCloseIcon();
      const toast = await this.injector.get(ToastController).create({
        header: options.header,
        message,
        duration: options.duration ?? 3000,
        position,
        cssClass: `app-toast app-toast-${position}`,
        buttons: [
          { text: action, role: 'action' },
          { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
        ],
      });
      await toast.present();
      return (await toast.onDidDismiss()).role === 'action';
    } catch (error: unknown) {
      console.error('Toast failed', error);
      return false;
    }
  }
}

/** The label of a toast's button that takes its action back. */
export const UNDO = 'Undo';

import { Injectable, Injector, inject } from '@angular/core';

/** Where a toast sits on the screen. */
export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The general failure message shown to the reader. */
export const GENERAL_ERROR = 'Something went wrong, Please try again later !';

/** Shows the app's toasts with its defaults: 3000 ms at the bottom, raised 60 pixels. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);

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
      .then((toast) => toast.present())
      .catch((error: unknown) => console.error('Toast failed', error));
  }
}

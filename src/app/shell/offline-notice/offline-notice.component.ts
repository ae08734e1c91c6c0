import { Component, DOCUMENT, effect, inject } from '@angular/core';
import { ConnectivityService } from '../../core/platform/connectivity.service';

/** The text of the app-wide offline notice. */
export const OFFLINE_NOTICE = 'You are offline';

/** The class the document's root carries while the notice shows; the app then moves below it. */
export const OFFLINE_CLASS = 'app-offline';

/**
 * A small notice over every screen while the device is offline, gone when it is back. It is a
 * strip along the top edge, and while it shows the app sits below it (styles.scss), so that it
 * covers nothing of a screen. The live region stays in place, so that a screen reader announces
 * the notice when it appears.
 */
@Component({
  selector: 'app-offline-notice',
  template: `
    <div class="live" role="status">
      @if (!connectivity.online()) {
        <p class="notice">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    .live {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 30000;
      pointer-events: none;
    }
    .notice {
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: center;
      height: var(--app-offline-notice-height);
      margin: 0;
      padding: env(safe-area-inset-top, 0px) 12px 0;
      background: #303030;
      color: #ffffff;
      font-size: 0.75rem;
      font-weight: 600;
      line-height: 1.2;
      white-space: nowrap;
    }
  `,
})
export class OfflineNoticeComponent {
  protected readonly connectivity = inject(ConnectivityService);
  protected readonly text = OFFLINE_NOTICE;

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    effect(() => root.classList.toggle(OFFLINE_CLASS, !this.connectivity.online()));
  }
}

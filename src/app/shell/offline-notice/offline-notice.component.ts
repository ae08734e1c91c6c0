import { Component, inject } from '@angular/core';
import { ConnectivityService } from '../../core/platform/connectivity.service';

/** The text of the app-wide offline notice. */
export const OFFLINE_NOTICE = 'You are offline';

/**
 * A small notice over every screen while the device is offline, gone when it is back. The live
 * region stays in place, so that a screen reader announces the notice when it appears.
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
      top: calc(env(safe-area-inset-top, 0px) + 4px);
      left: 0;
      right: 0;
      z-index: 30000;
      display: flex;
      justify-content: center;
      pointer-events: none;
    }
    .notice {
      margin: 0;
      padding: 2px 12px;
      border-radius: 12px;
      background: #303030;
      color: #ffffff;
      font-size: 0.75rem;
      font-weight: 600;
    }
  `,
})
export class OfflineNoticeComponent {
  protected readonly connectivity = inject(ConnectivityService);
  protected readonly text = OFFLINE_NOTICE;
}

import { Component, output } from '@angular/core';

/** The text of the offline block. */
export const OFFLINE_TEXT =
  "It's seems you are offline, please verify your connection and try again";

/**
 * The block a news screen shows where its request failed: the offline text and "RETRY", which
 * asks the screen to load again. A failure is told as a failure, never as an empty reply.
 */
@Component({
  selector: 'app-offline-block',
  template: `
    <div class="offline" role="alert">
      <p>{{ text }}</p>
      <button type="button" class="retry" (click)="retry.emit()">RETRY</button>
    </div>
  `,
  styles: `
    .offline {
      padding: 16px 24px;
      text-align: center;
      color: var(--ion-text-color, #000);
    }
    p {
      margin: 0 0 8px;
    }
    .retry {
      border: 0;
      background: none;
      min-height: 44px;
      padding: 8px 16px;
      font: inherit;
      font-weight: 700;
      color: var(--ion-color-primary-shade, #ce2034);
      text-decoration: underline;
      cursor: pointer;
    }
    .retry:focus-visible {
      outline: 3px solid currentColor;
      outline-offset: 2px;
    }
    :host-context(.dark-theme) .retry {
      color: #ff8a96;
    }
  `,
})
export class OfflineBlockComponent {
  protected readonly text = OFFLINE_TEXT;
  /** The reader asked to load again. */
  readonly retry = output();
}

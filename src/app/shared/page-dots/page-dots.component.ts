import { Component, input } from '@angular/core';

/** The page indicator of swipeable pages: one dot per page, the shown one filled. */
@Component({
  selector: 'app-page-dots',
  template: `
    @for (dot of dots(); track dot) {
      <span class="dot" [class.active]="dot === selected()"></span>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      gap: 8px;
      padding: 6px 0 8px;
      background: var(--ion-background-color, #fff);
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      border: 1px solid var(--ion-color-step-600, #666);
    }
    .dot.active {
      background: var(--ion-color-step-600, #666);
    }
  `,
  // The segment above the pages already tells which page is shown.
  host: { 'aria-hidden': 'true' },
})
export class PageDotsComponent {
  /** How many pages there are. */
  readonly count = input.required<number>();
  /** The index of the page shown. */
  readonly selected = input.required<number>();

  protected dots(): number[] {
    return Array.from({ length: this.count() }, (_, index) => index);
  }
}

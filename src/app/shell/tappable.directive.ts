import { Directive } from '@angular/core';

/**
 * Makes a tappable block (a news card in a list) reachable by keyboard and named as a button:
 * Enter and Space act as a tap, so one (click) handler serves touch, mouse and keys.
 */
@Directive({
  selector: '[appTappable]',
  host: {
    role: 'button',
    tabindex: '0',
    class: 'app-tappable',
    '(keydown.enter)': 'activate($event)',
    '(keydown.space)': 'activate($event)',
  },
})
export class TappableDirective {
  protected activate(event: Event): void {
    // Space would scroll the list, and a held Enter would repeat the tap.
    event.preventDefault();
    if (event instanceof KeyboardEvent && event.repeat) return;
    (event.currentTarget as HTMLElement).click();
  }
}

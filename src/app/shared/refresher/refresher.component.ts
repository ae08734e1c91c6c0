import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';

let defined: Promise<void> | undefined;

/** Calls `run` once the page is idle, as `@defer (on idle)` does. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
  else setTimeout(run);
}

/**
 * Defines the toolkit's pull-to-refresh elements once the page is idle. Nobody pulls a list
 * before its first cards are drawn, so their code (about 7 kB gzip) need not load with the News
 * home's first screen.
 */
export function refresherDefined(): Promise<void> {
  defined ??= new Promise<void>((resolve) => whenIdle(resolve)).then(async () => {
    const [refresher, content] = await Promise.all([
      import('@ionic/core/components/ion-refresher.js'),
      import('@ionic/core/components/ion-refresher-content.js'),
    ]);
    refresher.defineCustomElement();
    content.defineCustomElement();
  });
  return defined;
}

/**
 * The toolkit's `<ion-refresher>`, whose element is defined once the page is idle
 * (`refresherDefined`); its inputs reach the element then. Its events (`ionRefresh`) are the
 * element's own, bound as DOM events.
 */
@Component({
  // The toolkit's element, not one of this app's.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-refresher',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefresherComponent {
  /** How far the list must be pulled, as a share of the pull, before it refreshes. */
  readonly pullFactor = input<number>();
  /** The pull in pixels at which the list refreshes. */
  readonly pullMin = input<number>();
  /** The longest pull in pixels. */
  readonly pullMax = input<number>();

  constructor() {
    const element = inject<ElementRef<HTMLElement & Record<string, unknown>>>(ElementRef);
    const ready = signal(false);
    void refresherDefined().then(() => ready.set(true));
    effect(() => {
      if (!ready()) return;
      const values = {
        pullFactor: this.pullFactor(),
        pullMin: this.pullMin(),
        pullMax: this.pullMax(),
      };
      for (const [name, value] of Object.entries(values)) {
        if (value !== undefined) element.nativeElement[name] = value;
      }
    });
  }
}

/** The toolkit's `<ion-refresher-content>`, defined with `RefresherComponent`'s element. */
@Component({
  // The toolkit's element, not one of this app's.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-refresher-content',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RefresherContentComponent {
  constructor() {
    void refresherDefined();
  }
}

import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/** The inputs of the toolkit's icon element, each handed to the element as it is set. */
const ICON_INPUTS = [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'size',
  'src',
];

/**
 * The toolkit's `<ion-icon>`, drawn by the copy of the icon element that the toolkit's own
 * components (the input's clear button, the back button, the tab buttons) already carry. The
 * toolkit's Angular wrapper defines the element from the icon package instead, whose own copy of
 * the component runtime (about 28 kB) then loads with every screen that shows an icon. Either
 * element draws the icons that `addSvgIcons` registers.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: ICON_INPUTS })
@Component({
  // The toolkit's element, not one of this app's.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The inputs are the element's properties, which `ProxyCmp` forwards.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ICON_INPUTS,
})
export class IconComponent {
  declare color?: string;
  declare flipRtl?: boolean;
  declare icon?: string;
  declare ios?: string;
  declare lazy?: boolean;
  declare md?: string;
  declare mode?: string;
  declare name?: string;
  declare size?: string;
  declare src?: string;

  /** The element, whose properties the inputs set. */
  protected readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Runs the hand-over of a property outside change detection. */
  protected readonly z = inject(NgZone);

  constructor() {
    // The element draws itself from its properties; there is no view of Angular's to check.
    inject(ChangeDetectorRef).detach();
  }
}

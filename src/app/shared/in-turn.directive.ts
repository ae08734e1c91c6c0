import {
  DestroyRef,
  Directive,
  OnInit,
  TemplateRef,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { inTurn } from '../core/start-turns';

/**
 * Builds its template as one part of the screen: at once, as a plain template would be, or, while
 * the page's painted screen covers the app, in a task of its own (`inTurn`), drawn there and then.
 */
@Directive({ selector: 'ng-template[appInTurn]' })
export class InTurnDirective implements OnInit {
  private readonly container = inject(ViewContainerRef);
  private readonly template = inject<TemplateRef<unknown>>(TemplateRef);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    let now = true;
    const withdraw = inTurn(() => {
      const view = this.container.createEmbeddedView(this.template);
      // Built in a turn of its own: drawn in the same task rather than by a later pass.
      if (!now) view.detectChanges();
    });
    now = false;
    this.destroyRef.onDestroy(withdraw);
  }
}

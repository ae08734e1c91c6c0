import { Directive, DestroyRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import { Observable, merge } from 'rxjs';
import { BasePage } from '../../../shell/base.page';
import { TopicService } from '../../../core/library/topic.service';
import { TopicGroup } from './topic-groups';

/** Runs `work` once the coming frame has been painted. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * What the two lists of the topics manager share: their groups, rebuilt from scratch, and the
 * channels they listen to until the manager is left. Leaving announces the empty search text.
 */
@Directive()
export abstract class TopicsList extends BasePage {
  protected readonly topicService = inject(TopicService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  /** The groups shown, one card each, in order. */
  readonly groups = signal<TopicGroup[]>([]);

  /** Rebuilds the groups from the list's source. */
  abstract rebuild(): void;

  /** Builds the groups and follows `channel` and the search text until the screen is left. */
  protected start(channel: Observable<void>): void {
    this.rebuild();
    const listening = merge(channel, this.searchPopService.change$).subscribe(() => this.rebuild());
    this.destroyRef.onDestroy(() => {
      this.searchPopService.announceChange('');
      listening.unsubscribe();
    });
  }

  /**
   * Shows an action's toast once the frame with the rebuilt list has been painted, so that
   * building the toast never delays the frame that shows the change.
   */
  protected toastAfterRedraw(message: string): void {
    afterNextRender(() => afterPaint(() => this.displayToast(message)), {
      injector: this.injector,
    });
  }
}

import { Component, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addSvgIcons } from '../../../shared/icon/icons';
import removeCircleOutline from 'ionicons-svg/remove-circle-outline.svg';
import type { Topic } from '../../../core/records';
import { ToastService } from '../../../shell/toast.service';
import { TopicGroupListComponent } from '../topic-group-list/topic-group-list.component';
import { TopicsList, afterPaint } from '../topic-group-list/topics-list';
import { buildTopicGroups } from '../topic-group-list/topic-groups';

/** How long the pull-to-refresh of My Topics shows before the list is rebuilt, in ms. */
export const MY_TOPICS_REFRESH_MS = 1000;

/** Something that ends a pull-to-refresh, as the refresher's event target does. */
export interface Refresher {
  complete(): unknown;
}

/** The followed topics, grouped by tab, with actions to drop one topic or a whole group. */
@Component({
  selector: 'app-my-topics',
  imports: [IonContent, IonRefresher, IonRefresherContent, TopicGroupListComponent],
  templateUrl: './my-topics.component.html',
  styleUrl: '../topic-group-list/topics-list.scss',
})
export class MyTopicsComponent extends TopicsList implements OnInit {
  private readonly toastService = inject(ToastService);
  private readonly renderInjector = inject(Injector);
  /** How many topics the store holds; a search text may hide some of them. */
  readonly storedCount = signal(0);

  constructor() {
    super();
    addSvgIcons({ removeCircleOutline });
  }

  ngOnInit(): void {
    this.start(this.topicService.topicAdd$);
  }

  /** Rebuilds the groups from the stored topics. */
  rebuild(): void {
    const source = this.topicService.getAll();
    this.storedCount.set(source.length);
    this.groups.set(buildTopicGroups(source, { q: this.searchPopService.q }));
  }

  /** Unfollows one topic. */
  remove(topic: Topic): void {
    this.topicService.remove(topic);
    this.toastAfterRedraw(`${topic.name} removed from My News`);
    this.rebuild();
  }

  /**
   * Unfollows every stored topic of the label, also those a search text hides, and announces
   * the change once.
   */
  removeAll(label: string): void {
    const shown = this.groups().find((group) => group.label === label)?.topics ?? [];
    const before = this.topicService.getAll();
    this.topicService.removeAll(label, false);
    for (const topic of shown) this.topicService.remove(topic, false);
    const kept = this.topicService.hasAmongStored();
    const removed = before.filter((topic) => !kept(topic));
    this.topicService.topicRemove$.next();
    this.rebuild();
    const message = `All topics of group ${label} removed from My News`;
    afterNextRender(
      () =>
        afterPaint(() => {
          void this.toastService.displayUndoToast(message).then((undo) => {
            if (undo) this.restore(removed);
          });
        }),
      { injector: this.renderInjector },
    );
  }

  /** "Undo" of a group removal: the group's topics are followed again, with one change. */
  private restore(removed: readonly Topic[]): void {
    if (removed.length === 0) return;
    for (const topic of removed) this.topicService.add(topic, false);
    this.topicService.topicAdd$.next();
    this.rebuild();
  }

  /** Ends a pull-to-refresh after a short pause with a fresh list. */
  refresh(refresher: Refresher): void {
    setTimeout(() => {
      this.rebuild();
      void refresher.complete();
    }, MY_TOPICS_REFRESH_MS);
  }
}

import { merge } from 'rxjs';
import { Component, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Topic } from '../../../core/records';
import { TopicGroupListComponent } from '../topic-group-list/topic-group-list.component';
import { TopicsList } from '../topic-group-list/topics-list';
import { buildTopicGroups, notOffered } from '../topic-group-list/topic-groups';

/** Every category not yet followed, grouped by tab, with actions to follow one or a group. */
@Component({
  selector: 'app-add-topics',
  imports: [IonContent, TopicGroupListComponent],
  templateUrl: './add-topics.component.html',
  styleUrl: '../topic-group-list/topics-list.scss',
})
export class AddTopicsComponent extends TopicsList implements OnInit {
  ngOnInit(): void {
    // Topics come back here when dropped on the other page, and leave when followed again there
    // (the "Undo" of a group removal); its own follows rebuild it once more, changing nothing.
    this.start(merge(this.topicService.topicRemove$, this.topicService.topicAdd$));
  }

  /** Rebuilds the groups from the categories of this run's tabs, less the followed ones. */
  rebuild(): void {
    this.groups.set(
      buildTopicGroups(this.newsService.topics, {
        q: this.searchPopService.q,
        exclude: notOffered(this.topicService.hasAmongStored()),
      }),
    );
  }

  /** Follows one topic. */
  add(topic: Topic): void {
    this.topicService.add(topic);
    this.rebuild();
    this.toastAfterRedraw(`${topic.name} added to My News`);
  }

  /** Follows every topic shown under the label and announces the change once. */
  addAll(label: string): void {
    const shown = this.groups().find((group) => group.label === label)?.topics ?? [];
    for (const topic of shown) this.topicService.add(topic, false);
    this.topicService.topicAdd$.next();
    this.rebuild();
    this.toastAfterRedraw(`All topics of group ${label.toUpperCase()} added to My News`);
  }
}

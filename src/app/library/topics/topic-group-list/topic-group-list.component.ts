import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IconComponent } from '../../../shared/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addSvgIcons } from '../../../shared/icon/icons';
import removeCircleOutline from 'ionicons-svg/remove-circle-outline.svg';
import type { Topic } from '../../../core/records';
import type { TopicGroup } from './topic-groups';

/** What a group list's actions do: drop topics from My News, or add them to it. */
export type TopicAction = 'remove' | 'add';

const ACTION_WORDS: Readonly<Record<TopicAction, { verb: string; all: string }>> = {
  remove: { verb: 'Remove', all: 'Remove all' },
  add: { verb: 'Add', all: 'Add all' },
};

/**
 * Topic groups as cards: each headed by its tab label and an action for the whole group, with
 * one row per topic and an action for that topic.
 */
@Component({
  selector: 'app-topic-group-list',
  imports: [IonCard, IonCardHeader, IonButton, IonList, IonItem, IonLabel, IconComponent],
  templateUrl: './topic-group-list.component.html',
  styleUrl: './topic-group-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopicGroupListComponent {
  /** The groups shown, one card each, in order. */
  readonly groups = input.required<readonly TopicGroup[]>();
  /** What the actions do. */
  readonly action = input.required<TopicAction>();

  /** A topic's action was tapped. */
  readonly topicAction = output<Topic>();
  /** A group's action was tapped, with the group's label as shown. */
  readonly groupAction = output<string>();

  protected readonly words = ACTION_WORDS;

  constructor() {
    // Its own, not left to the screen beside it that registers the same icon.
    addSvgIcons({ removeCircleOutline });
  }

  /** Tracks a topic row by its identity, the pair (`id`, `tabId`), type included. */
  protected topicKey(topic: Topic): string {
    return `${typeof topic.id}:${String(topic.id)}|${topic.tabId}`;
  }
}

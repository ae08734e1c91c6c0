import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { Topic } from '../records';
import { KeyValueStore } from '../platform/key-value.store';
import { StorageKeys } from '../storage-keys';
import { readStoredList, writeStoredList } from './stored-list';

/**
 * The reader's followed topics, kept only in local storage. Nothing is held in memory: every
 * operation reads the stored list afresh and every change writes it back whole, so two callers
 * always see the same list.
 */
@Injectable({ providedIn: 'root' })
export class TopicService {
  private readonly storage = inject(KeyValueStore);

  /** Fires after a notifying `add`; callers may fire it after a batch of silent adds. */
  readonly topicAdd$ = new Subject<void>();
  /** Fires after a notifying `remove` or `removeAll`; callers may fire it after a silent batch. */
  readonly topicRemove$ = new Subject<void>();

  /** The stored topics in stored order; on a fresh device first writes "[]". */
  getAll(): Topic[] {
    const list = readStoredList<Topic>(this.storage, StorageKeys.TOPICS_KEY);
    if (list !== null) return list;
    this.storage.setItem(StorageKeys.TOPICS_KEY, '[]');
    return [];
  }

  /** Appends `topic` (no duplicate check) and gives the new list. */
  add(topic: Topic, notify = true): Topic[] {
    const list = [...this.getAll(), toStoredTopic(topic)];
    this.write(list);
    if (notify) this.topicAdd$.next();
    return list;
  }

  /**
   * Removes every copy of `topic` and moves the remaining topics of its tab behind all others,
   * keeping their relative order; gives the new list.
   */
  remove(topic: Topic, notify = true): Topic[] {
    const all = this.getAll();
    const otherTabs = all.filter((stored) => stored.tabId !== topic.tabId);
    const sameTab = all.filter((stored) => stored.tabId === topic.tabId && stored.id !== topic.id);
    const list = [...otherTabs, ...sameTab];
    this.write(list);
    if (notify) this.topicRemove$.next();
    return list;
  }

  /** Keeps only the topics of tabs other than `tabLabel`; gives the new list. */
  removeAll(tabLabel: string, notify = true): Topic[] {
    const list = this.getAll().filter((stored) => stored.tabLabel !== tabLabel);
    this.write(list);
    if (notify) this.topicRemove$.next();
    return list;
  }

  /** Whether a stored topic has the same `id` and `tabId`, compared type and value. */
  has(topic: Topic): boolean {
    return this.hasAmongStored()(topic);
  }

  /** `has` over the list as stored now, read once: for checking many topics in a row. */
  hasAmongStored(): (topic: Topic) => boolean {
    const all = this.getAll();
    return (topic) => all.some((stored) => stored.id === topic.id && stored.tabId === topic.tabId);
  }

  private write(list: readonly Topic[]): void {
    writeStoredList(this.storage, StorageKeys.TOPICS_KEY, list);
  }
}

/** The four stored fields of a topic, in their stored order. */
function toStoredTopic(topic: Topic): Topic {
  return { id: topic.id, name: topic.name, tabId: topic.tabId, tabLabel: topic.tabLabel };
}

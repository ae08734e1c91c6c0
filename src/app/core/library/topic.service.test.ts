/*
 * Exercises the followed-topics list over `localStorage`, comparing the raw stored text with the
 * service's own answers. Storage is emptied before each test because the service holds no list in
 * memory and would otherwise read the previous test's topics. The fixtures A to D span three tabs,
 * with A and C sharing one, which makes the reordering on removal visible.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value.store';
import { WebKeyValueStore } from '../platform/key-value.store.web';
import type { Topic } from '../records';
import { StorageKeys } from '../storage-keys';
import { TopicService } from './topic.service';

const topic = (id: number | string, tabId: string, name = `T${id}`): Topic => ({
  id,
  name,
  tabId,
  tabLabel: `Tab ${tabId}`,
});
const A = topic(1, '1', 'A');
const B = topic(2, '2', 'B');
const C = topic(3, '1', 'C');
const D = topic(4, '3', 'D');

describe('TopicService', () => {
  let service: TopicService;
  const stored = () => localStorage.getItem(StorageKeys.TOPICS_KEY);

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useClass: WebKeyValueStore }],
    });
    service = TestBed.inject(TopicService);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('getAll with the key %s gives [] and leaves "[]"', (_label, value) => {
    if (value !== null) localStorage.setItem(StorageKeys.TOPICS_KEY, value);
    expect(service.getAll()).toEqual([]);
    expect(stored()).toBe('[]');
  });

  it.each(['{"id":1}', 'not json', '42'])(
    'reads %j as an empty list and leaves it until the next change',
    (value) => {
      localStorage.setItem(StorageKeys.TOPICS_KEY, value);
      expect(service.getAll()).toEqual([]);
      expect(service.has(A)).toBe(false);
      expect(stored()).toBe(value);
      // The damaged text reads as an empty list, so `add` writes a list of just A over it.
      service.add(A);
      expect(stored()).toBe(JSON.stringify([A]));
    },
  );

  it('writes compact JSON with the four fields in order, dropping extra ones', () => {
    service.add({ ...A, extra: true } as Topic);
    expect(stored()).toBe('[{"id":1,"name":"A","tabId":"1","tabLabel":"Tab 1"}]');
  });

  // B and D belong to other tabs and come first; C, the remaining topic of tab '1', goes behind
  // them. Plain deletion would give B, C, D.
  it('removes A from A, B, C, D leaving B, D, C', () => {
    [A, B, C, D].forEach((t) => service.add(t));
    expect(service.remove(A)).toEqual([B, D, C]);
    expect(service.getAll()).toEqual([B, D, C]);
  });

  it('removes every copy, and moves the tab of a topic that is not stored to the end', () => {
    [A, B, A, C].forEach((t) => service.add(t));
    expect(service.remove(A)).toEqual([B, C]);
    service.add(D);
    // The list is B, C, D here. No stored id is 99, so nothing is dropped, but B shares tab '2'
    // and moves to the end.
    expect(service.remove(topic(99, '2'))).toEqual([C, D, B]);
  });

  it('tells topics apart by id and tabId, type included', () => {
    service.add(topic(5, '7'));
    expect(service.has(topic(5, '7'))).toBe(true);
    expect(service.has(topic('5', '7'))).toBe(false);
    expect(service.has(topic(5, '8'))).toBe(false);
    service.add(topic(5, '8'));
    expect(service.getAll()).toHaveLength(2);
  });

  it('removeAll keeps the topics of other tabs in order and fires even when nothing matched', () => {
    [A, B, C, D].forEach((t) => service.add(t));
    const removed = vi.fn();
    service.topicRemove$.subscribe(removed);
    expect(service.removeAll('Tab 1')).toEqual([B, D]);
    expect(service.removeAll('No such tab')).toEqual([B, D]);
    expect(removed).toHaveBeenCalledTimes(2);
    // A silent removal still writes: B is gone below, while the count of events stays at two.
    service.removeAll('Tab 2', false);
    expect(removed).toHaveBeenCalledTimes(2);
    expect(service.getAll()).toEqual([D]);
  });

  // Both listeners read a length of 1, which holds only because the write comes before `next()`.
  it('fires synchronously after the write, in subscription order, replaying nothing', () => {
    const seen: string[] = [];
    service.topicAdd$.subscribe(() => seen.push(`first:${service.getAll().length}`));
    service.topicAdd$.subscribe(() => seen.push(`second:${service.getAll().length}`));
    service.add(A);
    expect(seen).toEqual(['first:1', 'second:1']);
    const late = vi.fn();
    service.topicAdd$.subscribe(late);
    expect(late).not.toHaveBeenCalled();
  });

  it('silent adds run no listener until the channel is fired by the caller', () => {
    const counts: number[] = [];
    service.topicAdd$.subscribe(() => counts.push(service.getAll().length));
    service.add(A, false);
    service.add(B, false);
    service.remove(A, false);
    expect(counts).toEqual([]);
    // One event stands for the whole batch: two adds and one removal leave a single topic, so the
    // listener records 1.
    service.topicAdd$.next();
    expect(counts).toEqual([1]);
  });
});

/*
 * Runs the two topics lists against one shared topic service, so that a change made through one
 * list can be observed in the other. The set-up fills the categories, counts the emissions of both
 * topic channels and replaces the toast service by a recorder. A test opens a list, calls its
 * actions directly and reads either its groups or its rendered text. Groups change synchronously,
 * while toasts arrive only after a render, an animation frame and a timer; hence the pairs of a
 * tick and a polling wait.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Topic } from '../../core/records';
import { StorageKeys } from '../../core/storage-keys';
import { KeyValueStore } from '../../core/platform/key-value.store';
import { WebKeyValueStore } from '../../core/platform/key-value.store.web';
import { SecureStore } from '../../core/platform/secure.store';
import { StatusBarLayer } from '../../core/platform/status-bar.layer';
import { WebStatusBarLayer } from '../../core/platform/status-bar.layer.web';
import { SystemBrowser } from '../../core/platform/system-browser';
import { MemorySecureStore } from '../../core/testing/memory-secure-store';
import { NewsService } from '../../core/news/news.service';
import { ToastService } from '../../shell/toast.service';
import { SearchPopService } from '../../core/library/search-pop.service';
import { TopicService } from '../../core/library/topic.service';
import { AddTopicsComponent } from './add-topics/add-topics.component';
import { MY_TOPICS_REFRESH_MS, MyTopicsComponent } from './my-topics/my-topics.component';

function topic(id: number, tabId: string, tabLabel: string, name: string): Topic {
  return { id, name, tabId, tabLabel };
}

/** Every category of this run's tabs, as the news service lists them. */
const ALL: Topic[] = [
  topic(1, '1', 'Cardiology', 'Heart failure'),
  topic(2, '1', 'Cardiology', 'Hypertension'),
  topic(3, '1', 'Cardiology', 'Arrhythmia'),
  topic(4, '1', 'Cardiology', 'Cardiac imaging'),
  topic(5, '1', 'Cardiology', 'Clinical research'),
  topic(10, '3', 'Dermatology', 'Eczema'),
  topic(23, '7', 'Contact us', 'Helpdesk'),
];

describe('Topics manager lists', () => {
  let toasts: string[];
  /** How the reader answers a toast with "Undo": tapped (true) or let go (false). */
  let undo: Promise<boolean>;
  // Counts emissions of the channel, not topics: following a group of five in one go adds 1.
  let adds: number;
  let removes: number;

  beforeEach(() => {
    // Followed topics are kept in local storage, so without this they would carry over from one
    // test to the next.
    localStorage.clear();
    toasts = [];
    undo = Promise.resolve(false);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useClass: WebKeyValueStore },
        { provide: SecureStore, useClass: MemorySecureStore },
        { provide: StatusBarLayer, useClass: WebStatusBarLayer },
        { provide: SystemBrowser, useValue: { open: () => Promise.resolve(true) } },
        {
          provide: ToastService,
          useValue: {
            displayToast: (m: string) => toasts.push(m),
            displayUndoToast: (m: string) => {
              toasts.push(m);
              // Read at the moment of the call, so a test can still swap in its own promise after
              // the set-up, as long as it does so before the toast is due.
              return undo;
            },
            dismissShown: () => undefined,
          },
        },
      ],
    });
    // The categories must be there before a list opens: Add Topics reads them when it rebuilds,
    // and filling this array later would not trigger a rebuild.
    TestBed.inject(NewsService).topics.push(...ALL);
    const store = TestBed.inject(TopicService);
    adds = 0;
    removes = 0;
    store.topicAdd$.subscribe(() => adds++);
    store.topicRemove$.subscribe(() => removes++);
  });

  async function open<T>(type: new () => T): Promise<{ list: T; text: () => string }> {
    // The first change detection runs ngOnInit, which builds the groups and subscribes to the
    // channels, so the list returned is already listening.
    const fixture = TestBed.createComponent(type);
    fixture.detectChanges();
    await fixture.whenStable();
    return {
      list: fixture.componentInstance,
      // Detects changes before reading, since the groups may have changed since the last render,
      // and collapses white space so that template line breaks do not matter.
      text: () => {
        fixture.detectChanges();
        return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
      },
    };
  }

  function labels(groups: { label: string; topics: Topic[] }[]): string[] {
    return groups.map((g) => `${g.label}: ${g.topics.map((t) => t.name).join(', ')}`);
  }

  it('offers every category but "Contact us" and says so once all are followed', async () => {
    const { list, text } = await open(AddTopicsComponent);
    expect(labels(list.groups())).toEqual([
      'Cardiology: Heart failure, Hypertension, Arrhythmia, Cardiac imaging, Clinical research',
      'Dermatology: Eczema',
    ]);
    expect(text()).not.toContain('No More Topics..');

    // Eczema is the only Dermatology topic, so following it removes the whole group and not just a
    // row.
    list.add(ALL[5]);
    expect(labels(list.groups())).toEqual([expect.stringMatching(/^Cardiology/)]);
    // The tick runs the after-render callback, but that only requests a frame and then a timer, so
    // nothing can have been recorded by the next line.
    TestBed.tick();
    // The toast waits until the frame with the shorter list has been painted.
    expect(toasts).toEqual([]);
    await vi.waitFor(() => expect(toasts).toEqual(['Eczema added to My News']));
    expect(adds).toBe(1);

    list.addAll('Cardiology');
    expect(list.groups()).toEqual([]);
    expect(text()).toContain('No More Topics..');
    await vi.waitFor(() =>
      expect(toasts).toEqual([
        'Eczema added to My News',
        'All topics of group CARDIOLOGY added to My News',
      ]),
    );
  });

  it('"Add all" stores the group, fires one change and names the label in capitals', async () => {
    const { list } = await open(AddTopicsComponent);
    list.addAll('Cardiology');
    expect(
      TestBed.inject(TopicService)
        .getAll()
        .map((t) => t.id),
    ).toEqual([1, 2, 3, 4, 5]);
    expect(adds).toBe(1);
    TestBed.tick();
    await vi.waitFor(() =>
      expect(toasts).toEqual(['All topics of group CARDIOLOGY added to My News']),
    );
  });

  it('"Add all" adds only the topics a search text leaves shown', async () => {
    // Set directly, without an announcement, which suffices because the list reads the text in its
    // first rebuild on opening.
    TestBed.inject(SearchPopService).q = 'heart';
    const { list } = await open(AddTopicsComponent);
    list.addAll('Cardiology');
    expect(
      TestBed.inject(TopicService)
        .getAll()
        .map((t) => t.name),
    ).toEqual(['Heart failure']);
  });

  it('"Remove all" drops every stored topic of the label, hidden ones too, with one change', async () => {
    const store = TestBed.inject(TopicService);
    // Passing false stores the topics without notifying, so both counters still stand at 0 when
    // the action under test runs.
    for (const t of [ALL[0], ALL[5], ALL[1]]) store.add(t, false);
    TestBed.inject(SearchPopService).q = 'heart';
    const { list } = await open(MyTopicsComponent);
    expect(labels(list.groups())).toEqual(['Cardiology: Heart failure']);

    list.removeAll('Cardiology');
    // Hypertension goes too, although "heart" hides it: the service removes by label, not by what
    // the groups show.
    expect(store.getAll().map((t) => t.name)).toEqual(['Eczema']);
    expect(removes).toBe(1);
    TestBed.tick();
    await vi.waitFor(() =>
      expect(toasts).toEqual(['All topics of group Cardiology removed from My News']),
    );
  });

  it('"Undo" in the toast of "Remove all" follows the group again, with one change each way', async () => {
    const store = TestBed.inject(TopicService);
    for (const t of [ALL[0], ALL[5], ALL[1]]) store.add(t, false);
    let tapUndo!: (tapped: boolean) => void;
    // The executor runs at once, so tapUndo is assigned before its use below. Leaving the promise
    // pending makes it possible to check the state between the removal and the answer.
    undo = new Promise((resolve) => (tapUndo = resolve));
    const { list, text } = await open(MyTopicsComponent);
    const addTopics = await open(AddTopicsComponent);

    list.removeAll('Cardiology');
    expect(store.getAll().map((t) => t.name)).toEqual(['Eczema']);
    TestBed.tick();
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(addTopics.text()).toContain('Heart failure');

    tapUndo(true);
    // Restored topics are appended, so Eczema, second of three before the removal, now comes
    // first. The wait is needed because the restore runs in a promise callback.
    await vi.waitFor(() =>
      expect(store.getAll().map((t) => t.name)).toEqual([
        'Eczema',
        'Heart failure',
        'Hypertension',
      ]),
    );
    expect([removes, adds]).toEqual([1, 1]);
    expect(text()).toContain('Heart failure');
    // Followed again, they leave the other page.
    expect(addTopics.text()).not.toContain('Heart failure');
  });

  it('shows the empty text once the last followed topic is removed', async () => {
    TestBed.inject(TopicService).add(ALL[0], false);
    const { list, text } = await open(MyTopicsComponent);
    expect(text()).not.toContain('No Topics Are Chosen Yet..');
    list.remove(ALL[0]);
    expect(removes).toBe(1);
    TestBed.tick();
    await vi.waitFor(() => expect(toasts).toEqual(['Heart failure removed from My News']));
    expect(text()).toContain('No Topics Are Chosen Yet..');
  });

  it('follows the other list through the topic channels and the search bus', async () => {
    const mine = await open(MyTopicsComponent);
    const offered = await open(AddTopicsComponent);

    offered.list.add(ALL[0]);
    // No wait is needed: the add emits on the channel, and the other list rebuilds within that
    // same call.
    expect(labels(mine.list.groups())).toEqual(['Cardiology: Heart failure']);
    mine.list.remove(ALL[0]);
    // Arrhythmia and the others were never followed, so the returning topic brings Cardiology back
    // to five; tab "1" sorts ahead of "3", which makes it the first group.
    expect(offered.list.groups()[0].topics).toHaveLength(5);

    TestBed.inject(SearchPopService).announceChange('ecz');
    expect(labels(offered.list.groups())).toEqual(['Dermatology: Eczema']);
  });

  it('announces the empty search text when the manager is left, then stops listening', async () => {
    const bus = TestBed.inject(SearchPopService);
    const fixture = TestBed.createComponent(MyTopicsComponent);
    fixture.detectChanges();
    bus.announceChange('heart');
    const heard: string[] = [];
    // Subscribed after "heart" was announced, so the array holds only what leaving the manager
    // sends.
    bus.change$.subscribe((q) => heard.push(q));
    // Spying after ngOnInit still works, because the subscription looks up rebuild on the instance
    // at each emission.
    const rebuild = vi.spyOn(fixture.componentInstance, 'rebuild');

    fixture.destroy();
    expect(heard).toEqual(['']);
    expect(bus.q).toBe('');
    TestBed.inject(TopicService).topicAdd$.next();
    // The single call comes from the empty text, which is announced before the list unsubscribes;
    // the topicAdd$ emission afterwards reaches no listener.
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('rebuilds My Topics 1000 ms after a pull and then ends the refresher', async () => {
    const { list } = await open(MyTopicsComponent);
    // Faked only after opening, which awaits a stable fixture, and before the pull, so that the
    // refresh timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const complete = vi.fn();
      list.refresh({ complete });
      // A topic followed elsewhere without notice shows only after the pull.
      TestBed.inject(TopicService).add(ALL[5], false);
      vi.advanceTimersByTime(MY_TOPICS_REFRESH_MS - 1);
      expect(complete).not.toHaveBeenCalled();
      // At 999 ms the list is still empty, since the silent add gave it no reason to rebuild; the
      // last millisecond does both the rebuild and the completion.
      expect(list.groups()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(complete).toHaveBeenCalledOnce();
      expect(labels(list.groups())).toEqual(['Dermatology: Eczema']);
    } finally {
      // Restored even when an expectation fails, as the other tests wait on real frames and
      // timers.
      vi.useRealTimers();
    }
  });

  it('lists a stored topic whose tab is gone, under its stored label', async () => {
    // Tab "42" is not among the categories, yet the topic is listed: My Topics takes its rows and
    // labels from the stored records alone.
    localStorage.setItem(
      StorageKeys.TOPICS_KEY,
      JSON.stringify([{ id: 99, name: 'Old topic', tabId: '42', tabLabel: 'Retired' }]),
    );
    const { list } = await open(MyTopicsComponent);
    expect(labels(list.groups())).toEqual(['Retired: Old topic']);
    list.remove(list.groups()[0].topics[0]);
    expect(list.groups()).toEqual([]);
  });
});

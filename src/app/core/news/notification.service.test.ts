/*
 * Drives the notification list through a hand-fed push layer and checks what is stored, counted
 * and announced. Before each test, storage is cleared, a fresh push layer is provided and a reader
 * is signed in, but the service itself is not built. A test builds it on first use, so stored data
 * is put in place before that moment and pushes are sent after it, once the constructor has
 * subscribed. Results are read back through the service's list and unread count, or straight from
 * `localStorage`.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { PushLayer } from '../platform/push.layer';
import { User } from '../records';
import { AuthService } from '../session/auth.service';
import { StorageKeys } from '../storage-keys';
import { NOTIFICATIONS_LIMIT, NotificationService } from './notification.service';
import { deviceTestProviders } from '../testing/device-test-providers';
import { HandPushLayer } from '../testing/hand-push-layer';

/** The providers of the service, with a push service the test drives by hand. */
function providers(push: HandPushLayer) {
  // For one token the later provider wins, so the hand-driven push layer comes after the device
  // set.
  return [
    ...deviceTestProviders(),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: PushLayer, useValue: push },
  ];
}

/** Stores `email`'s user record, as a sign-in does. */
function signIn(email: string): void {
  TestBed.inject(AuthService).setUser(User.from({ account: { email, profile_form: '1' } }) as User);
}

describe('NotificationService', () => {
  let push: HandPushLayer;

  beforeEach(() => {
    localStorage.clear();
    push = new HandPushLayer();
    TestBed.configureTestingModule({ providers: providers(push) });
    // Must precede the first `service()` call: with no user, the constructor empties the list and
    // `record` drops whatever arrives.
    signIn('reader@example.org');
  });

  function service(): NotificationService {
    // The first call runs the constructor, which subscribes to the push layer; later calls give
    // the same instance until the testing module is reset.
    return TestBed.inject(NotificationService);
  }

  // Leaves out `at`, which depends on the clock, so that tests can compare whole rows.
  async function listed(): Promise<{ message: string; id: unknown; opened: boolean }[]> {
    const all = await firstValueFrom(service().getAll());
    return all.map(({ message, id, opened }) => ({ message, id, opened }));
  }

  it('keeps received and opened notifications newest first, one entry per article', async () => {
    service();
    push.received$.next({ title: 'Cardiology', body: 'New trial', data: { id: 1, tabID: '1' } });
    push.received$.next({ title: 'Only a title', data: { id: 2, tabID: '2' } });
    // Opening the first one reports no texts: it keeps the text it arrived with.
    push.opened$.next({ additionalData: { id: 1, tabID: '1' } });
    // With neither texts nor an earlier copy, the entry falls back to "New article". The order
    // goes from [2, 1] to [1, 2] when 1 is opened, then to ['3', 1, 2].
    push.opened$.next({ additionalData: { id: '3', tabID: 4 } });

    expect(await listed()).toEqual([
      { message: 'New article', id: '3', opened: true },
      { message: 'New trial', id: 1, opened: true },
      { message: 'Only a title', id: 2, opened: false },
    ]);
    // The list outlives the run: a new service reads it back.
    TestBed.resetTestingModule();
    // No second sign-in is needed: the user record outlasts the reset just as the list does,
    // otherwise the new service would clear the list on construction.
    TestBed.configureTestingModule({ providers: providers(new HandPushLayer()) });
    expect((await listed()).map((n) => n.id)).toEqual(['3', 1, 2]);
  });

  it('ignores notifications that name no article and keeps at most the limit', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    service();
    push.received$.next({ body: 'no article', data: {} });
    // An id of blanks is trimmed to nothing and counts as no article.
    push.opened$.next({ additionalData: { id: '  ', tabID: '1' } });
    expect(await listed()).toEqual([]);

    for (let id = 1; id <= NOTIFICATIONS_LIMIT + 5; id++) {
      push.received$.next({ body: `n${id}`, data: { id, tabID: '1' } });
    }
    const all = await listed();
    expect(all).toHaveLength(NOTIFICATIONS_LIMIT);
    expect(all[0].message).toBe(`n${NOTIFICATIONS_LIMIT + 5}`);
    // With a limit of 50, ids 1 to 55 are sent and 55 down to 6 remain, so the five oldest have
    // dropped off.
    expect(all.at(-1)?.message).toBe('n6');
    debug.mockRestore();
  });

  // The first text makes `JSON.parse` throw; the second parses but fails the array check. Both
  // paths must give an empty list.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
  ])('reads a damaged store (%s) as empty and writes over it', async (_, stored) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localStorage.setItem(StorageKeys.NOTIFICATIONS_KEY, stored);
    expect(await listed()).toEqual([]);
    push.received$.next({ body: 'fresh', data: { id: 9, tabID: '1' } });
    expect(await listed()).toEqual([{ message: 'fresh', id: 9, opened: false }]);
    debug.mockRestore();
  });

  it('drops stored elements that are not notifications and keeps the document address', async () => {
    localStorage.setItem(
      StorageKeys.NOTIFICATIONS_KEY,
      JSON.stringify([null, 'x', { message: 'doc', id: 4, document: 'https://d.example/4.pdf' }]),
    );
    // The missing fields get their defaults: the title copies the message, `at` becomes 0, and an
    // absent `seen` counts as seen because only an explicit false means unseen.
    const all = await firstValueFrom(service().getAll());
    expect(all).toEqual([
      {
        title: 'doc',
        message: 'doc',
        id: 4,
        document: 'https://d.example/4.pdf',
        tabID: '',
        at: 0,
        opened: false,
        seen: true,
      },
    ]);
  });

  it('keeps one row per article whatever tab a notification names, with its title and time', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
    // Registered as a hook so that the real clock returns even when an expectation fails.
    onTestFinished(() => void vi.useRealTimers());
    service();
    push.received$.next({ title: 'Trial', body: 'First text', data: { id: 5, tabID: '1' } });
    vi.setSystemTime(new Date('2026-03-01T09:30:00Z'));
    // Ids are compared as strings, so '5' replaces the row of 5 and its newer form is kept. The
    // title, absent here, comes from the earlier row.
    push.received$.next({ body: 'Second text', data: { id: '5', tabID: '2' } });
    const all = await firstValueFrom(service().getAll());
    expect(
      all.map(({ title, message, id, tabID, at }) => ({ title, message, id, tabID, at })),
    ).toEqual([
      {
        title: 'Trial',
        message: 'Second text',
        id: '5',
        tabID: '2',
        at: Date.parse('2026-03-01T09:30:00Z'),
      },
    ]);
  });

  it('counts what the reader has not seen: received ones until the list is looked at, never opened ones', () => {
    const notifications = service();
    expect(notifications.unreadCount()).toBe(0);
    push.received$.next({ title: 'A', data: { id: 1, tabID: '1' } });
    push.received$.next({ title: 'B', data: { id: 2, tabID: '1' } });
    push.opened$.next({ additionalData: { id: 3, tabID: '1' } });
    // Three rows are kept, but the opened one was stored as seen at once.
    expect(notifications.unreadCount()).toBe(2);
    notifications.markAllSeen();
    expect(notifications.unreadCount()).toBe(0);
    // A new notification for a seen article makes it new again.
    push.received$.next({ title: 'A again', data: { id: 1, tabID: '1' } });
    expect(notifications.unreadCount()).toBe(1);
  });

  it('belongs to the signed-in account: emptied at sign-out, and nothing kept while signed out', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const notifications = service();
    const changes = vi.fn();
    notifications.change$.subscribe(changes);
    push.received$.next({ title: 'For the reader', data: { id: 1, tabID: '1' } });
    expect(notifications.unreadCount()).toBe(1);

    TestBed.inject(AuthService).logOut();
    expect(await listed()).toEqual([]);
    expect(notifications.unreadCount()).toBe(0);
    // One change for the notification recorded, one for the clearing at sign-out; reading the list
    // announces nothing.
    expect(changes).toHaveBeenCalledTimes(2);
    // Clearing removes the key itself rather than storing an empty array.
    expect(localStorage.getItem(StorageKeys.NOTIFICATIONS_KEY)).toBeNull();

    // Sent to the device before the stream closed, or to a phone nobody is signed in on.
    push.received$.next({ title: 'Late', data: { id: 2, tabID: '1' } });
    push.opened$.next({ additionalData: { id: 3, tabID: '1' } });
    // The same service instance carries on, so the empty list below shows that both pushes were
    // dropped on arrival, not merely hidden while signed out.
    signIn('colleague@example.org');
    expect(await listed()).toEqual([]);
    expect(notifications.unreadCount()).toBe(0);
    push.received$.next({ title: 'For the colleague', data: { id: 4, tabID: '1' } });
    expect((await listed()).map((n) => n.id)).toEqual([4]);
    debug.mockRestore();
  });

  it('starts empty when the device holds a list but nobody is signed in', async () => {
    // Undoes the shared setup's sign-in: the reset drops the injector, and clearing storage drops
    // the user record. The old list has to be stored before the service is built, since the
    // constructor does the emptying.
    TestBed.resetTestingModule();
    localStorage.clear();
    localStorage.setItem(
      StorageKeys.NOTIFICATIONS_KEY,
      JSON.stringify([{ message: 'old', id: 4, seen: false }]),
    );
    TestBed.configureTestingModule({ providers: providers(push) });
    // The stored row is marked unseen, so it would count as 1 had it been kept.
    expect(service().unreadCount()).toBe(0);
    expect(localStorage.getItem(StorageKeys.NOTIFICATIONS_KEY)).toBeNull();
  });
});

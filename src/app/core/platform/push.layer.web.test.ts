/*
 * Runs WebPushLayer against a fake EventSource and a device id kept in localStorage. The fake
 * records each stream opened, so tests can read its address, push messages into it or mark it as
 * failed. The session key comes from a callback whose answer some tests change between timer
 * steps, to act out signing in, switching keys and signing out. Storage and the list of streams
 * are shared between tests and are emptied before each one.
 */
import { DeviceStorageKeys } from '../storage-keys';
import { PushMessage, PushOpened } from './push.layer';
import { KEY_CHECK_MS, WebPushLayer } from './push.layer.web';

/** Stands in for the browser's EventSource, which jsdom lacks. */
class FakeEventSource {
  /**
   * Same value as the standard's EventSource.CLOSED, the state in which a browser no longer
   * reconnects by itself.
   */
  static readonly CLOSED = 2;
  static readonly made: FakeEventSource[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: (() => void) | null = null;

  /**
   * Set by close() alone, so it tells a stream that was closed by a call from one whose readyState
   * a test set to CLOSED.
   */
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }

  close(): void {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }

  send(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

describe('WebPushLayer', () => {
  beforeEach(() => {
    localStorage.clear();
    // Emptied in place, as the array is a readonly static that outlives each test.
    FakeEventSource.made.length = 0;
    vi.stubGlobal('EventSource', FakeEventSource);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps one device id and listens, with the session key, to the stream under it', async () => {
    const push = new WebPushLayer(() => 'key/1');
    await push.init();
    await push.init();
    const ids = await push.getIds();
    expect(ids?.userId).toBe(localStorage.getItem(DeviceStorageKeys.PUSH_DEVICE_ID));
    expect(FakeEventSource.made).toHaveLength(1);
    expect(FakeEventSource.made[0].url).toMatch(
      new RegExp(`/api/push/stream\\?regid=${ids?.userId}&key=key%2F1$`),
    );
    // A new layer without a key callback still finds the stored id.
    expect(await new WebPushLayer().getIds()).toEqual(ids);
  });

  it.each([
    ['garbage', '\u0000{"not json<script>'],
    ['JSON', '{"id":1}'],
    ['a huge text', 'a'.repeat(1024 * 1024)],
  ])('replaces a damaged device id (%s) with a new one and keeps it', async (_, damaged) => {
    localStorage.setItem(DeviceStorageKeys.PUSH_DEVICE_ID, damaged);
    const ids = await new WebPushLayer().getIds();
    expect(ids?.userId).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(localStorage.getItem(DeviceStorageKeys.PUSH_DEVICE_ID)).toBe(ids?.userId);
    expect(await new WebPushLayer().getIds()).toEqual(ids);
  });

  it('keeps a device id of either shape it makes', async () => {
    // A 36-character UUID with dashes and 32 bare hex digits; both must survive as stored.
    for (const id of ['0f8fad5b-d9cb-469f-a165-70867728950e', 'ab'.repeat(16)]) {
      localStorage.setItem(DeviceStorageKeys.PUSH_DEVICE_ID, id);
      expect((await new WebPushLayer().getIds())?.userId).toBe(id);
    }
  });

  it('opens the stream at sign-in, moves it to a new key and closes it at sign-out', async () => {
    // Faked before init, so that timers the layer starts run on the fake clock.
    vi.useFakeTimers();
    let key: string | null = null;
    const push = new WebPushLayer(() => key);
    await push.init();
    expect(FakeEventSource.made).toHaveLength(0);

    key = 'first';
    vi.advanceTimersByTime(KEY_CHECK_MS);
    expect(FakeEventSource.made.map((source) => source.url)).toEqual([
      expect.stringMatching(/&key=first$/),
    ]);
    // Three more check intervals pass with the same key and must leave the stream alone.
    vi.advanceTimersByTime(KEY_CHECK_MS * 3);
    expect(FakeEventSource.made).toHaveLength(1);

    key = 'second';
    vi.advanceTimersByTime(KEY_CHECK_MS);
    expect(FakeEventSource.made[0].closed).toBe(true);
    expect(FakeEventSource.made[1].url).toMatch(/&key=second$/);

    key = null;
    vi.advanceTimersByTime(KEY_CHECK_MS);
    expect(FakeEventSource.made[1].closed).toBe(true);
    expect(FakeEventSource.made).toHaveLength(2);
  });

  it('retries a stream the browser gave up on, but not once signed out', async () => {
    vi.useFakeTimers();
    let key: string | null = 'k';
    const push = new WebPushLayer(() => key);
    await push.init();
    const refused = FakeEventSource.made[0];
    // The state is set before the error fires, so the handler finds a stream that the browser will
    // not reopen.
    refused.readyState = FakeEventSource.CLOSED;
    refused.onerror?.();
    vi.advanceTimersByTime(2000);
    expect(FakeEventSource.made).toHaveLength(2);

    FakeEventSource.made[1].readyState = FakeEventSource.CLOSED;
    FakeEventSource.made[1].onerror?.();
    // The key goes away after the failure but before the clock moves, so a retry falling due in
    // the next minute must open nothing.
    key = null;
    vi.advanceTimersByTime(60_000);
    expect(FakeEventSource.made).toHaveLength(2);
  });

  it('hands opened messages to opened$ and the others to received$', async () => {
    const push = new WebPushLayer(() => 'k');
    const opened: PushOpened[] = [];
    const received: PushMessage[] = [];
    push.opened$.subscribe((event) => opened.push(event));
    push.received$.subscribe((event) => received.push(event));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await push.init();
    const stream = FakeEventSource.made[0];

    // The opened flag picks the observable and is left out of the data: id and tabID travel
    // together as additionalData or data, while the texts sit beside them.
    stream.send('{"id":42,"tabID":"3","opened":true,"title":"T","body":"B"}');
    stream.send('{"id":7,"tabID":"1","opened":false,"title":"New","body":"Read it"}');
    // Text that is not JSON must reach neither observable.
    stream.send('not json');

    expect(opened).toEqual([{ additionalData: { id: 42, tabID: '3' }, title: 'T', body: 'B' }]);
    expect(received).toEqual([{ title: 'New', body: 'Read it', data: { id: 7, tabID: '1' } }]);
    debug.mockRestore();
  });

  it('starts quietly where the browser has no EventSource', async () => {
    vi.stubGlobal('EventSource', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(new WebPushLayer().init()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

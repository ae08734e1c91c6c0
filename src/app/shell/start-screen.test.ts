/*
 * Drives the hand-over from the screen painted by the page to the app's own, against a real
 * document body and with time under the test's control. The first suite queues animation frames by
 * hand, so a test can look at the page between two frames, and it plays the page script by hanging
 * functions on the painted element. The second suite covers a painted home, where the hand-over
 * also waits for the home to be drawn and for the turns to finish; it loads new copies of the
 * modules before each test, because they keep state at module level.
 */
import {
  KEY_PAUSE_MS,
  KEY_PAUSE_WAIT_MS,
  PaintedForm,
  START_SCREEN_CLASS,
  START_SCREEN_ID,
  readPaintedForm,
  receivePaintedForm,
  takeOverStartScreen,
} from './start-screen';

describe('takeOverStartScreen', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    // Callbacks are queued and stay unrun until `frame()` is called, so a step that waits for a
    // frame stands still while the test looks at the page.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    document.body.innerHTML = `<div id="${START_SCREEN_ID}"><h1>OrviaVEXA</h1></div><app-root></app-root>`;
    document.documentElement.classList.add(START_SCREEN_CLASS);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
    // The class sits on the root element, which emptying the body does not touch, so it has to be
    // taken off separately.
    document.documentElement.classList.remove(START_SCREEN_CLASS);
  });

  /** Runs the frames asked for so far, and lets their promises settle. */
  async function frame(): Promise<void> {
    // Emptying the queue before running it puts a frame requested by this batch into the next one;
    // otherwise the two frames of the hand-over could run as one.
    const due = frames.splice(0);
    due.forEach((callback) => callback(performance.now()));
    // The hand-over asks for its second frame, and later calls the receiver's `ready`, from
    // promise callbacks. These two waits let such callbacks run before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  }

  it('keeps the picture until the new screen has had two frames to draw itself', async () => {
    const done = takeOverStartScreen(document);
    await frame();
    expect(document.getElementById(START_SCREEN_ID)).not.toBeNull();
    await frame();
    await done;
    expect(document.getElementById(START_SCREEN_ID)).toBeNull();
    expect(document.documentElement.classList.contains(START_SCREEN_CLASS)).toBe(false);
    expect(document.querySelector('app-root')).not.toBeNull();
  });

  it('settles at once on a page that never painted the picture', async () => {
    document.body.innerHTML = '<app-root></app-root>';
    document.documentElement.classList.remove(START_SCREEN_CLASS);
    await takeOverStartScreen(document);
    // An empty queue shows that the early return was taken: with no element and no page class
    // there is nothing to wait for.
    expect(frames).toHaveLength(0);
  });

  /** Gives the painted element the page script's report of `state`. */
  function report(state: unknown): void {
    const picture = document.getElementById(START_SCREEN_ID) as HTMLElement & {
      startForm?: () => unknown;
    };
    // The function is replaced on the element itself, so a later call changes what the next read
    // returns. The element must still be in the body.
    picture.startForm = () => state;
  }

  it('hands what was typed to the screen that asked, in the task in which the picture goes', async () => {
    report({ fields: { username: 'a@b.cd' }, focused: 'username', caret: [6, 6], action: null });
    // The flag beside the form records whether the painted element was already gone when the
    // handler ran. It must be true, since the element is removed before `receive` is called.
    const seen: [PaintedForm, boolean][] = [];
    receivePaintedForm((form) =>
      seen.push([form, document.getElementById(START_SCREEN_ID) === null]),
    );
    const done = takeOverStartScreen(document);
    await frame();
    expect(seen).toEqual([]);
    await frame();
    await done;
    expect(seen).toEqual([
      [{ fields: { username: 'a@b.cd' }, focused: 'username', caret: [6, 6], action: null }, true],
    ]);
  });

  it('keeps the painted form, taking input, until the screen that asked is ready', async () => {
    report({ fields: {}, focused: null, caret: null, action: null });
    // Set when the hand-over calls the `ready` function below, which happens after the second
    // frame; calling it earlier would fail.
    let ready!: () => void;
    const seen: PaintedForm[] = [];
    receivePaintedForm(
      (form) => seen.push(form),
      () => new Promise<void>((resolve) => (ready = resolve)),
    );
    const done = takeOverStartScreen(document);
    await frame();
    await frame();
    // The form is read in the last step, not when the wait begins, so text typed while the new
    // screen gets ready must be the text handed over.
    report({ fields: { username: 'late' }, focused: 'username', caret: [4, 4], action: null });
    expect(document.getElementById(START_SCREEN_ID)).not.toBeNull();
    ready();
    await done;
    expect(document.getElementById(START_SCREEN_ID)).toBeNull();
    expect(seen.map((form) => form.fields)).toEqual([{ username: 'late' }]);
  });

  it('waits for a pause in the typing, so that a key is never split between the two forms', async () => {
    // Only these two are faked: frames still go through the queue above, while the pause between
    // keys is measured on a clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    try {
      report({ fields: { username: 'ab' }, focused: 'username', caret: [2, 2], action: null });
      const picture = document.getElementById(START_SCREEN_ID) as HTMLElement & {
        startFormKeyAt?: () => number;
      };
      let keyAt = performance.now();
      picture.startFormKeyAt = () => keyAt;
      const seen: PaintedForm[] = [];
      receivePaintedForm((form) => seen.push(form));
      const done = takeOverStartScreen(document);
      await frame();
      await frame();
      await vi.advanceTimersByTimeAsync(KEY_PAUSE_MS - 10);
      // With a pause of 60 ms, this second key comes at 50 ms. The check at 60 ms finds 10 ms of
      // quiet and sets itself again for 110 ms, so nothing has been handed over at 100 ms; the
      // last 20 ms pass that point.
      keyAt = performance.now();
      await vi.advanceTimersByTimeAsync(KEY_PAUSE_MS - 10);
      expect(seen).toEqual([]);
      expect(document.getElementById(START_SCREEN_ID)).not.toBeNull();
      await vi.advanceTimersByTimeAsync(20);
      await done;
      expect(seen.map((form) => form.fields)).toEqual([{ username: 'ab' }]);

      // Unbroken typing holds the hand-over back for a bounded time only.
      document.body.innerHTML = `<div id="${START_SCREEN_ID}"></div>`;
      // Without a report the form reads as null and the handler is not called, so the count at the
      // end would stay at one.
      report({ fields: {}, focused: null, caret: null, action: null });
      const typing = document.getElementById(START_SCREEN_ID) as typeof picture;
      // The last key is always "now", so the quiet time stays 0 and the check repeats every 60 ms
      // until the limit of 1500 ms lets it through.
      typing.startFormKeyAt = () => performance.now();
      receivePaintedForm((form) => seen.push(form));
      const held = takeOverStartScreen(document);
      await frame();
      await frame();
      await vi.advanceTimersByTimeAsync(KEY_PAUSE_WAIT_MS + KEY_PAUSE_MS);
      await held;
      expect(seen).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands nothing to a screen that withdrew its ask', async () => {
    report({ fields: { username: 'a@b.cd' }, focused: null, caret: null, action: 'submit' });
    const seen: PaintedForm[] = [];
    const withdraw = receivePaintedForm((form) => seen.push(form));
    // Withdrawing clears the receiver, so the painted form still goes but its state has no taker.
    withdraw();
    const done = takeOverStartScreen(document);
    await frame();
    await frame();
    await done;
    expect(seen).toEqual([]);
  });

  // The rows give the reported state and the form read from it. In the third, `[1, 2]` is a valid
  // pair but is still dropped, because a caret counts only together with a known focused field.
  it.each([
    ['no report at all', undefined, null],
    ['a report that is not a record', 'typed', null],
    [
      'fields that are not texts and an unknown focus and action',
      {
        fields: { username: 7, password: 'pw', other: 'x' },
        focused: 'other',
        caret: [1, 2],
        action: 'go',
      },
      { fields: { password: 'pw' }, focused: null, caret: null, action: null },
    ],
    [
      'a caret that is not two whole numbers',
      { fields: {}, focused: 'password', caret: [1.5, 'x'], action: 'forget' },
      { fields: {}, focused: 'password', caret: null, action: 'forget' },
    ],
  ])('reads %s from the page safely', (_, state, expected) => {
    if (state !== undefined) report(state);
    expect(readPaintedForm(document)).toEqual(expected);
  });
});

describe('takeOverStartScreen of a painted home', () => {
  type Module = typeof import('./start-screen');
  let start: Module;
  let turns: typeof import('../core/start-turns');

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    // Whether the home was drawn is a promise made when the module loads, and it settles once.
    // Without a reset, `markHomeDrawn` in one test would end the wait in the next. Importing the
    // turns after the reset gives the same copy that the new `start-screen` uses.
    vi.resetModules();
    start = await import('./start-screen');
    turns = await import('../core/start-turns');
    document.body.innerHTML = `<div id="${start.START_SCREEN_ID}"><a href="/article/1">A</a></div>`;
    document.documentElement.classList.add(start.START_HOME_CLASS);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    document.documentElement.classList.remove(start.START_HOME_CLASS);
  });

  const painted = (): boolean =>
    document.getElementById(start.START_SCREEN_ID) !== null &&
    document.documentElement.classList.contains(start.START_HOME_CLASS);

  it('stays until the app’s home has drawn its cards, then goes two frames later', async () => {
    const done = start.takeOverStartScreen(document);
    await vi.advanceTimersByTimeAsync(1000);
    expect(painted()).toBe(true);

    start.markHomeDrawn();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(painted()).toBe(false);
  });

  it('goes once the wait is over when the home never tells, and at once when asked to drop', async () => {
    const waited = start.takeOverStartScreen(document);
    // At 7900 ms the limit of 8000 ms has not passed. The next 200 ms cover the timer and the two
    // frames after it.
    await vi.advanceTimersByTimeAsync(start.PAINTED_HOME_WAIT_MS - 100);
    expect(painted()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await waited;
    expect(painted()).toBe(false);

    document.body.innerHTML = `<div id="${start.START_SCREEN_ID}"></div>`;
    document.documentElement.classList.add(start.START_HOME_CLASS);
    // The home has still not reported itself drawn, so without `drop` this call would wait another
    // 8000 ms.
    const dropped = start.takeOverStartScreen(document, true);
    await vi.advanceTimersByTimeAsync(100);
    await dropped;
    expect(painted()).toBe(false);
  });

  it('stays until every part of the app’s screen built in turns is in, and then builds at once', async () => {
    start.buildInTurnsUnderKeptScreen(document);
    expect(turns.turnsHeld()).toBe(true);
    // Each part asks for the next, as a screen asks for its pages once its frame is built.
    const seen: boolean[] = [];
    // Starting at 4 and asking for one more turn until 0 gives five calls, hence five entries, all
    // noted while the painted home was still up.
    const part = (left: number): void => {
      seen.push(painted());
      if (left > 0) turns.inTurn(() => part(left - 1));
    };
    turns.inTurn(() => part(4));
    const done = start.takeOverStartScreen(document);
    // Marked as drawn while parts are still waiting, so it is the unfinished turns that keep the
    // painted home in place.
    start.markHomeDrawn();
    await vi.advanceTimersByTimeAsync(100);
    await done;

    expect(seen).toEqual([true, true, true, true, true]);
    expect(painted()).toBe(false);
    expect(turns.turnsHeld()).toBe(false);
    let now = false;
    // After the release the callback runs inside the call itself; `now` is read with no wait in
    // between.
    turns.inTurn(() => (now = true));
    expect(now).toBe(true);
  });
});

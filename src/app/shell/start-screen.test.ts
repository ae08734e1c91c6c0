/*
 * Checks when the painted start picture is removed, with animation frames under the test's
 * control. Requested callbacks wait in `frames` until `frame()` runs them, so a test can look at
 * the page between the first and second frame.
 */
import { START_SCREEN_CLASS, START_SCREEN_ID, takeOverStartScreen } from './start-screen';

describe('takeOverStartScreen', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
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
    document.documentElement.classList.remove(START_SCREEN_CLASS);
  });

  /** Runs the frames asked for so far, and lets their promises settle. */
  async function frame(): Promise<void> {
    // Emptying the queue before running it leaves a frame requested meanwhile for the next call,
    // so each call stands for one frame.
    const due = frames.splice(0);
    due.forEach((callback) => callback(performance.now()));
    // The second frame is requested in a promise callback after the first resolves, so it is
    // queued only once these turns have passed.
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
    // With neither picture nor class the function returns before asking for a frame; had it asked,
    // the await above would hang, as nothing runs the queue here.
    expect(frames).toHaveLength(0);
  });
});

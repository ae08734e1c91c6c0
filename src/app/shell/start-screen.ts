import { START_SCREEN_CLASS, START_SCREEN_ID } from './start-screen-ids';

export { START_SCREEN_CLASS, START_SCREEN_ID };

/**
 * Takes the painted picture of the first screen away once the app shows its own screen. It waits
 * two frames, so that the toolkit's components of the new screen have drawn themselves and the
 * reader never sees a half-built form between the picture and the screen.
 */
export function takeOverStartScreen(doc: Document = document): Promise<void> {
  const picture = doc.getElementById(START_SCREEN_ID);
  if (!picture && !doc.documentElement.classList.contains(START_SCREEN_CLASS)) {
    return Promise.resolve();
  }
  const view = doc.defaultView;
  const nextFrame = (): Promise<void> =>
    new Promise((resolve) =>
      view?.requestAnimationFrame ? view.requestAnimationFrame(() => resolve()) : resolve(),
    );
  return nextFrame()
    .then(nextFrame)
    .then(() => {
      picture?.remove();
      doc.documentElement.classList.remove(START_SCREEN_CLASS);
    });
}

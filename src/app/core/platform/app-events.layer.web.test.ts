/*
 * Checks how DOM events on the document become the app's back and resume signals, and that exiting
 * both closes the window and emits.
 */
import { WebAppEventsLayer } from './app-events.layer.web';

describe('WebAppEventsLayer', () => {
  // Shared by all the tests because the constructor adds a `keydown` listener that is never
  // removed; a second layer would double the back events.
  const layer = new WebAppEventsLayer();

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['Escape', {}, 1],
    ['Escape held down', { repeat: true }, 0],
    ['another key', { key: 'Enter' }, 0],
  ])('turns %s into hardware back events', (_label, init, count) => {
    const back = vi.fn();
    document.addEventListener('backbutton', back);
    // `init` is spread last, so a case's own `key` replaces Escape.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', ...init }));
    document.removeEventListener('backbutton', back);
    expect(back).toHaveBeenCalledTimes(count);
  });

  it('reports a resume when the page becomes visible again', () => {
    // The mocked getter reads this variable each time, so the first event finds the page hidden
    // and must not emit.
    let visibility: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const resumed = vi.fn();
    const subscription = layer.resume$.subscribe(resumed);
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    subscription.unsubscribe();
    expect(resumed).toHaveBeenCalledOnce();
  });

  it('closes the window and announces the exit', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const exited = vi.fn();
    layer.exited$.subscribe(exited);
    layer.exitApp();
    expect(close).toHaveBeenCalledOnce();
    expect(exited).toHaveBeenCalledOnce();
  });
});

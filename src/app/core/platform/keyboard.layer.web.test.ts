/*
 * Moves focus through a small form and checks which keyboard changes WebKeyboardLayer derives from
 * it.
 */
import { KeyboardChange } from './keyboard.layer';
import { WebKeyboardLayer } from './keyboard.layer.web';

describe('WebKeyboardLayer', () => {
  it('reports the keyboard from focus moving into and out of text fields', () => {
    document.body.innerHTML = `
      <input id="email" type="email" />
      <textarea id="note"></textarea>
      <input id="agree" type="checkbox" />
      <button id="send">Send</button>`;
    const focus = (id: string): void => (document.getElementById(id) as HTMLElement).focus();
    const events: KeyboardChange[] = [];
    const subscription = new WebKeyboardLayer().events$.subscribe((event) => events.push(event));

    focus('agree');
    expect(events).toEqual([]);
    focus('email');
    expect(events).toEqual(['willShow', 'didShow']);
    // Focus leaves the email input for another text field, so relatedTarget suppresses the hide,
    // and the show is ignored as already shown.
    focus('note');
    expect(events).toEqual(['willShow', 'didShow']);
    focus('send');
    expect(events).toEqual(['willShow', 'didShow', 'didHide']);

    // The focus listeners sit on document and would outlast this test's markup without the
    // unsubscribe.
    subscription.unsubscribe();
    document.body.innerHTML = '';
  });
});

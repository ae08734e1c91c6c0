/*
 * Drives WebKeyboardLayer with a fake visual viewport and real DOM focus, then compares the whole
 * list of changes it emitted. The layer reads `window.visualViewport` when it is subscribed to, so
 * the fake must be installed before the subscription. Each test gets a new viewport, page and
 * subscription, so measuring starts again from a height of 844.
 */
import { KeyboardChange } from './keyboard.layer';
import { WebKeyboardLayer } from './keyboard.layer.web';

/** A visual viewport whose height the test sets, as an on-screen keyboard would. */
class FakeViewport extends EventTarget {
  width = 390;
  height = 844;

  resize(height: number): void {
    // The height changes before the event because the layer reads it while the event is
    // dispatched; the width stays 390, since a new width would count as a rotation.
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('WebKeyboardLayer', () => {
  let viewport: FakeViewport;
  let events: KeyboardChange[];
  let unsubscribe: () => void;
  const focus = (id: string): void => (document.getElementById(id) as HTMLElement).focus();

  beforeEach(() => {
    viewport = new FakeViewport();
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    document.body.innerHTML = `
      <input id="email" type="email" />
      <textarea id="note"></textarea>
      <input id="agree" type="checkbox" />
      <button id="send">Send</button>`;
    events = [];
    const subscription = new WebKeyboardLayer().events$.subscribe((event) => events.push(event));
    unsubscribe = () => subscription.unsubscribe();
  });

  afterEach(() => {
    // The layer listens on `document`, which outlives the test; left subscribed, it would push
    // into the next test's `events`.
    unsubscribe();
    document.body.innerHTML = '';
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('reports no keyboard for focus in a text field while the viewport keeps its height', () => {
    focus('email');
    focus('note');
    focus('agree');
    expect(events).toEqual([]);
  });

  it('reports the keyboard when the viewport shrinks under a focused field, until it grows back', () => {
    focus('email');
    // 500 is under 75% of 844 (633), so the keyboard counts as open; closing takes at least 90%
    // (759.6).
    viewport.resize(500);
    expect(events).toEqual(['willShow', 'didShow']);
    // Moving from one field to the next keeps the keyboard up.
    focus('note');
    expect(events).toEqual(['willShow', 'didShow']);
    viewport.resize(844);
    expect(events).toEqual(['willShow', 'didShow', 'didHide']);
  });

  it('reports the keyboard gone when focus leaves the text fields', () => {
    focus('email');
    viewport.resize(500);
    focus('send');
    expect(events).toEqual(['willShow', 'didShow', 'didHide']);
    // The viewport still shrunk: a field focused again brings the keyboard straight back.
    focus('note');
    expect(events).toEqual(['willShow', 'didShow', 'didHide', 'willShow', 'didShow']);
  });

  it('takes a shrinking viewport without a focused field for no keyboard', () => {
    focus('send');
    viewport.resize(500);
    expect(events).toEqual([]);
  });
});

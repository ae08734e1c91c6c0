/*
 * Places a real document selection, sends a lifecycle event by hand and checks whether the
 * selection survives. The watcher is installed on the shared test document before each test, and
 * its stop function is called after each one.
 */
import { dropStaleCarets } from './stale-caret';

describe('dropStaleCarets', () => {
  let stop: () => void;
  let page: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<div class="ion-page"><p>Some text of the screen</p></div>';
    page = document.querySelector('.ion-page') as HTMLElement;
    stop = dropStaleCarets(document);
  });

  afterEach(() => {
    // The listeners sit on the document, not in the body, so replacing the body's markup would
    // leave them active in the next test.
    stop();
    document.getSelection()?.removeAllRanges();
    document.body.innerHTML = '';
  });

  /** Puts the selection on the paragraph's text, from `start` to `end`. */
  function select(start: number, end: number): Selection {
    const text = page.querySelector('p')?.firstChild as Text;
    const selection = document.getSelection() as Selection;
    // Equal offsets give a collapsed selection, which is a caret: 4 to 4 is a caret after "Some",
    // while 0 to 4 selects that word.
    selection.setBaseAndExtent(text, start, text, end);
    return selection;
  }

  /** A lifecycle event on the page, which does not bubble, as the toolkit sends it. */
  const shown = (name: string) => page.dispatchEvent(new CustomEvent(name, { bubbles: false }));

  it.each(['ionViewDidEnter', 'ionModalDidPresent'])(
    'drops a caret left outside any field once %s is sent',
    (name) => {
      const selection = select(4, 4);
      shown(name);
      expect(selection.rangeCount).toBe(0);
    },
  );

  it('keeps text the reader has selected', () => {
    const selection = select(0, 4);
    shown('ionViewDidEnter');
    expect(selection.toString()).toBe('Some');
  });

  it('keeps the caret while the focus is in a text field', () => {
    const field = document.createElement('input');
    page.append(field);
    field.focus();
    // The caret is in the paragraph, not in the field, so the focused input alone is what keeps
    // it.
    const selection = select(4, 4);
    shown('ionViewDidEnter');
    expect(selection.rangeCount).toBe(1);
  });

  it('stops watching when told to', () => {
    stop();
    const selection = select(4, 4);
    shown('ionViewDidEnter');
    expect(selection.rangeCount).toBe(1);
  });
});

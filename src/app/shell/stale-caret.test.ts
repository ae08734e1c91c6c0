import { START_SCREEN_ID } from './start-screen';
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

  /** A text field in an open shadow tree, which the document shows as its host. */
  function openShadowField(): HTMLInputElement {
    const host = document.createElement('div');
    page.append(host);
    const field = document.createElement('input');
    host.attachShadow({ mode: 'open' }).append(field);
    return field;
  }

  /**
   * The Username field of the sign-in form the page paints, in a closed shadow tree, with the
   * page script's report of which field has the focus.
   */
  function paintedField(): HTMLInputElement {
    const host = document.createElement('div') as HTMLDivElement & { startForm?: () => unknown };
    host.id = START_SCREEN_ID;
    document.body.append(host);
    const root = host.attachShadow({ mode: 'closed' });
    const field = document.createElement('input');
    field.name = 'username';
    root.append(field);
    host.startForm = () => ({
      fields: {},
      focused: root.activeElement === field ? 'username' : null,
      caret: null,
      action: null,
    });
    return field;
  }

  const shadowFields: [string, () => HTMLInputElement][] = [
    ['an open shadow tree', openShadowField],
    ['the painted sign-in form', paintedField],
  ];

  it.each(shadowFields)(
    'keeps the caret while the focus is in a text field of %s',
    (_, makeField) => {
      makeField().focus();
      const selection = select(4, 4);
      shown('ionViewDidEnter');
      expect(selection.rangeCount).toBe(1);
    },
  );

  it('drops the caret once the painted form no longer has the focus', () => {
    const field = paintedField();
    field.focus();
    field.blur();
    const selection = select(4, 4);
    shown('ionViewDidEnter');
    expect(selection.rangeCount).toBe(0);
  });

  it('stops watching when told to', () => {
    stop();
    const selection = select(4, 4);
    shown('ionViewDidEnter');
    expect(selection.rangeCount).toBe(1);
  });
});

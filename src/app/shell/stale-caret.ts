import { readPaintedForm } from './start-screen';

/** The events after which a new screen or modal is in front. */
const SCREEN_SHOWN_EVENTS = ['ionViewDidEnter', 'ionModalDidPresent'] as const;

/** Whether `element` is a field that keeps its own caret. */
function isTextField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  return (
    element.isContentEditable ||
    element instanceof HTMLInputElement ||
    element instanceof HTMLTextAreaElement
  );
}

/**
 * Whether the focus is in a field that keeps its own caret. A field inside a shadow tree shows
 * the document only its host as focused: open trees are looked into, and the sign-in form the
 * page paints before the app runs (a closed tree, in front of every screen until it goes) tells
 * itself whether one of its fields has the focus. Dropping the selection there would take the
 * caret out of the field under the reader's fingers, and the next key would be typed nowhere.
 */
function holdsCaret(doc: Document): boolean {
  let element = doc.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return isTextField(element) || Boolean(readPaintedForm(doc)?.focused);
}

/**
 * Drops the caret a tap or a typed field leaves behind once another screen or a modal is in
 * front, unless the focus is in a text field or the reader has selected text. Such a caret is
 * invisible on a phone, but the engine works out its place again at every frame in which the
 * page scrolls or changes, walking the document from where it was left (often a screen that is
 * hidden or gone): milliseconds per frame on a long article or list. Gives the function that
 * stops watching.
 */
export function dropStaleCarets(doc: Document): () => void {
  const drop = (): void => {
    const selection = doc.getSelection();
    if (!selection || holdsCaret(doc)) return;
    if (selection.rangeCount > 0 && !selection.isCollapsed) return;
    selection.removeAllRanges();
  };
  // Lifecycle events do not bubble: the document hears them while they are captured.
  for (const name of SCREEN_SHOWN_EVENTS) doc.addEventListener(name, drop, true);
  return () => {
    for (const name of SCREEN_SHOWN_EVENTS) doc.removeEventListener(name, drop, true);
  };
}

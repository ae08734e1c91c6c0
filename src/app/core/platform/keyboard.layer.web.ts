import { Observable, share } from 'rxjs';
import { KeyboardChange, KeyboardLayer } from './keyboard.layer';

const NON_TEXT_INPUTS: ReadonlySet<string> = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether focusing `target` brings up an on-screen keyboard. */
export function isTextField(target: EventTarget | null | undefined): boolean {
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) {
    return !NON_TEXT_INPUTS.has(target.type) && !target.readOnly && !target.disabled;
  }
  return target instanceof HTMLElement && target.isContentEditable;
}

// Share of the tallest viewport below which an on-screen keyboard is taken to be open, and
// above which it is taken to have closed again.
const SHRUNK = 0.75;
const RESTORED = 0.9;

/**
 * A browser reports no keyboard events. An on-screen keyboard shows as the visual viewport
 * shrinking while a text field has focus; it is taken to hide when the viewport grows back or
 * focus leaves text fields. Focus alone shows nothing: a screen with a hardware keyboard, or a
 * desktop browser, brings no keyboard up over the page.
 */
export class WebKeyboardLayer extends KeyboardLayer {
  /** The keyboard's changes, derived while anyone subscribes. */
  readonly events$ = new Observable<KeyboardChange>((subscriber) => {
    let shown = false;
    let shrunk = false;
    const viewport = window.visualViewport;
    let tallest = viewport?.height ?? 0;
    let width = viewport?.width ?? 0;

    const show = (): void => {
      if (shown) return;
      shown = true;
      subscriber.next('willShow');
      subscriber.next('didShow');
    };
    const hide = (): void => {
      if (!shown) return;
      shown = false;
      subscriber.next('didHide');
    };

    const onFocusIn = (event: FocusEvent): void => {
      // A keyboard that came up for an earlier field and stayed shows for this one.
      if (shrunk && isTextField(event.composedPath()[0])) show();
    };
    // Moving from one field to the next keeps the keyboard up.
    const onFocusOut = (event: FocusEvent): void => {
      if (!isTextField(event.relatedTarget)) hide();
    };
    const onResize = (): void => {
      if (!viewport) return;
      if (viewport.width !== width) {
        // A rotation changes the full height; start measuring afresh.
        width = viewport.width;
        tallest = viewport.height;
        return;
      }
      tallest = Math.max(tallest, viewport.height);
      if (viewport.height < tallest * SHRUNK) {
        shrunk = true;
        if (isTextField(document.activeElement)) show();
      } else if (shrunk && viewport.height >= tallest * RESTORED) {
        shrunk = false;
        hide();
      }
    };

    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    viewport?.addEventListener('resize', onResize);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
      viewport?.removeEventListener('resize', onResize);
    };
  }).pipe(share());
}

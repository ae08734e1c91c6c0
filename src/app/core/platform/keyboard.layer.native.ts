/*
 * Turns three Capacitor keyboard events into one shared stream: the first subscriber adds the
 * plugin listeners, later ones join them, and the last to leave removes them.
 */
import { Keyboard } from '@capacitor/keyboard';
import { Observable, share } from 'rxjs';
import { KeyboardChange, KeyboardLayer } from './keyboard.layer';

/** The native keyboard's events. */
export class NativeKeyboardLayer extends KeyboardLayer {
  /** The keyboard's changes, listened to while anyone subscribes. */
  readonly events$ = new Observable<KeyboardChange>((subscriber) => {
    const handles = [
      Keyboard.addListener('keyboardWillShow', () => subscriber.next('willShow')),
      Keyboard.addListener('keyboardDidShow', () => subscriber.next('didShow')),
      Keyboard.addListener('keyboardDidHide', () => subscriber.next('didHide')),
    ];
    // addListener hands back promises, so removal waits for each one and works even when
    // unsubscribing comes before registration finishes.
    return () => {
      for (const handle of handles) {
        handle
          .then((listener) => listener.remove())
          .catch((error: unknown) => console.warn('Keyboard listener not removed', error));
      }
    };
  }).pipe(share());
}

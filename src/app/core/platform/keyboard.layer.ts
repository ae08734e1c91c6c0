import { Observable } from 'rxjs';

/** A change of the on-screen keyboard. */
export type KeyboardChange = 'willShow' | 'didShow' | 'didHide';

/** The on-screen keyboard's show and hide events. */
export abstract class KeyboardLayer {
  /** The keyboard's changes as they happen; nothing is replayed to a late subscriber. */
  abstract readonly events$: Observable<KeyboardChange>;
}

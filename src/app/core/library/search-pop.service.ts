import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Holds the search text shared by the library's list screens and announces its changes. */
@Injectable({ providedIn: 'root' })
export class SearchPopService {
  /** Fires with the new search text on every `announceChange`. */
  readonly change$ = new Subject<string>();
  /** Fires on every `announceClear`. */
  readonly clear$ = new Subject<void>();

  /** The current search text. */
  q = '';

  /** Sets the search text, then announces it. */
  announceChange(text: string): void {
    this.q = text;
    this.change$.next(text);
  }

  /** Empties the search text, then announces the clearing. */
  announceClear(): void {
    this.q = '';
    this.clear$.next();
  }
}

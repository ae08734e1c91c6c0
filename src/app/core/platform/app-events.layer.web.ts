import { NEVER, Observable, Subject, share } from 'rxjs';
import { AppEventsLayer, documentReady } from './app-events.layer';

/**
 * A browser page's life signals. Returning to the tab counts as a resume, and the Escape key
 * stands in for the hardware back button.
 */
export class WebAppEventsLayer extends AppEventsLayer {
  private readonly exits = new Subject<void>();

  /** Emits each time the page becomes visible again. */
  readonly resume$ = new Observable<void>((subscriber) => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') subscriber.next();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }).pipe(share());

  /** A browser opens an address by loading the page at it, so no link reaches a running page. */
  readonly urlOpen$: Observable<string> = NEVER;

  /** Emits when the app asked to end, since a browser may refuse to close the window. */
  readonly exited$: Observable<void> = this.exits.asObservable();

  constructor() {
    super();
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
      // Ionic turns "backbutton" into its hardware back button, with the handlers' priorities.
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  /** Resolves once the document has been parsed. */
  ready(): Promise<void> {
    return documentReady();
  }

  /** Closes the window where the browser allows it and announces the exit. */
  exitApp(): void {
    window.close();
    this.exits.next();
  }
}

import { App } from '@capacitor/app';
import { Observable, share } from 'rxjs';
import { AppEventsLayer, documentReady } from './app-events.layer';

/** The native app's life signals. */
export class NativeAppEventsLayer extends AppEventsLayer {
  /** Emits each time the app comes back to the foreground. */
  readonly resume$ = new Observable<void>((subscriber) => {
    const handle = App.addListener('resume', () => subscriber.next());
    return () => {
      handle
        .then((listener) => listener.remove())
        .catch((error: unknown) => console.warn('Resume listener not removed', error));
    };
  }).pipe(share());

  /** Emits the address of each app link opened while the app runs or that started it. */
  readonly urlOpen$ = new Observable<string>((subscriber) => {
    const handle = App.addListener('appUrlOpen', (event) => subscriber.next(event.url));
    return () => {
      handle
        .then((listener) => listener.remove())
        .catch((error: unknown) => console.warn('App link listener not removed', error));
    };
  }).pipe(share());

  constructor() {
    super();
    // While anyone listens for the back button, Android leaves it to the page, which receives
    // it as a "backbutton" event that Ionic dispatches to its prioritised handlers.
    App.addListener('backButton', () => undefined).catch((error: unknown) =>
      console.warn('Back button listener not added', error),
    );
  }

  /** Resolves once the document is ready; the native side is ready before the page runs. */
  ready(): Promise<void> {
    return documentReady();
  }

  /** Ends the app. */
  exitApp(): void {
    App.exitApp().catch((error: unknown) => console.warn('The app could not exit', error));
  }
}

import { Observable } from 'rxjs';

/** Resolves once the document has been parsed. */
export function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The app's life signals: ready, resume, opened app links and exit. The hardware back button reaches Ionic. */
export abstract class AppEventsLayer {
  /** Resolves once the platform is ready for the app to start. */
  abstract ready(): Promise<void>;

  /** Emits each time the app comes back to the foreground. */
  abstract readonly resume$: Observable<void>;

  /** Emits the address of each app link the system hands to the running app. */
  abstract readonly urlOpen$: Observable<string>;

  /** Ends the app. */
  abstract exitApp(): void;
}

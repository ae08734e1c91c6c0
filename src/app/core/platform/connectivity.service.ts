import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/**
 * Whether the device has a connection, as the browser reports it: `online` follows the
 * platform's online and offline events. It says nothing of the backend being reachable; the
 * screens still tell their own failed requests.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  /** The device reports a connection. */
  readonly online = this.state.asReadonly();

  constructor() {
    if (typeof window === 'undefined') return;
    const update = () => this.state.set(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}

import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/**
 * Whether the device has a connection: `online` follows the platform's online and offline
 * events, and the backend client's requests correct it, since those events are late or missing
 * on some devices: a request that got no reply at all means offline, any reply means online.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  /** The device has a connection, as far as the app knows. */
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

  /** A request got a reply. */
  reached(): void {
    this.state.set(true);
  }

  /** A request got no reply: the connection is gone. */
  lost(): void {
    this.state.set(false);
  }
}

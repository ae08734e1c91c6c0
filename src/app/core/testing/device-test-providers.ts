import { Provider } from '@angular/core';
import { KeyValueStore } from '../platform/key-value.store';
import { WebKeyValueStore } from '../platform/key-value.store.web';
import { SecureStore } from '../platform/secure.store';
import { StatusBarLayer } from '../platform/status-bar.layer';
import { WebStatusBarLayer } from '../platform/status-bar.layer.web';
import { SystemBrowser, openableAddress } from '../platform/system-browser';
import { MemorySecureStore } from './memory-secure-store';
import { ShareLayer } from '../platform/share.layer';
import { WebShareLayer } from '../platform/share.layer.web';

/** A system browser that records the addresses it was asked for and those it would open. */
export class RecordingBrowser extends SystemBrowser {
  /** Every address asked for, in order. */
  readonly asked: string[] = [];
  /** The addresses that passed the scheme check, as the real layers would open them. */
  readonly opened: string[] = [];

  /** Records `url` and "opens" it when its scheme is allowed. */
  open(url: string): Promise<boolean> {
    this.asked.push(url);
    const address = openableAddress(url);
    if (address) this.opened.push(address.href);
    return Promise.resolve(address !== null);
  }
}

/** The device layers a screen test needs: localStorage, an in-memory vault, a recording browser. */
export function deviceTestProviders(browser: SystemBrowser = new RecordingBrowser()): Provider[] {
  return [
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: SecureStore, useClass: MemorySecureStore },
    { provide: StatusBarLayer, useClass: WebStatusBarLayer },
    { provide: SystemBrowser, useValue: browser },
    { provide: ShareLayer, useFactory: () => new WebShareLayer() },
  ];
}

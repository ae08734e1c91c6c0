import { Provider } from '@angular/core';
import { KeyValueStore } from '../platform/key-value.store';
import { WebKeyValueStore } from '../platform/key-value.store.web';
import { SecureStore } from '../platform/secure.store';
import { StatusBarLayer } from '../platform/status-bar.layer';
import { WebStatusBarLayer } from '../platform/status-bar.layer.web';
import { SystemBrowser } from '../platform/system-browser';
import { MemorySecureStore } from './memory-secure-store';

/** A system browser that records the addresses it was asked to open. */
export class RecordingBrowser extends SystemBrowser {
  /** Every address asked for, in order. */
  readonly opened: string[] = [];

  /** Records `url`; "opens" it. */
  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

/** The device layers a screen test needs: localStorage, an in-memory vault, a recording browser. */
export function deviceTestProviders(browser: SystemBrowser = new RecordingBrowser()): Provider[] {
  return [
    { provide: KeyValueStore, useClass: WebKeyValueStore },
    { provide: SecureStore, useClass: MemorySecureStore },
    { provide: StatusBarLayer, useClass: WebStatusBarLayer },
    { provide: SystemBrowser, useValue: browser },
  ];
}

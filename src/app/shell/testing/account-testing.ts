import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthService } from '../../core/session/auth.service';
import { JsonBase64Codec } from '../../core/json-base64.codec';
import { StorageKeys } from '../../core/storage-keys';
import { KeyValueStore } from '../../core/platform/key-value.store';
import { WebKeyValueStore } from '../../core/platform/key-value.store.web';
import { SecureStore } from '../../core/platform/secure.store';
import { StatusBarLayer } from '../../core/platform/status-bar.layer';
import { WebStatusBarLayer } from '../../core/platform/status-bar.layer.web';
import { SystemBrowser } from '../../core/platform/system-browser';
import { PlatformService } from '../../core/platform.service';
import { MemorySecureStore } from '../../core/testing/memory-secure-store';
import { ToastService } from '../toast.service';

/** What a screen under test did with the navigation stack, the browser and toasts. */
export interface ScreenLog {
  roots: string[];
  pushes: string[];
  pops: number;
  opened: string[];
  toasts: string[];
  secure: MemorySecureStore;
}

/**
 * Configures the test bed for an account or settings screen: real session service over the
 * web key-value store and an in-memory protected store, HTTP through the testing controller,
 * and a recorded navigation stack, system browser and toasts.
 */
export function setUpScreen(extra: Provider[] = []): ScreenLog {
  localStorage.clear();
  const log: ScreenLog = {
    roots: [],
    pushes: [],
    pops: 0,
    opened: [],
    toasts: [],
    secure: new MemorySecureStore(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useClass: WebKeyValueStore },
      { provide: SecureStore, useValue: log.secure },
      {
        provide: SystemBrowser,
        useValue: { open: (url: string) => (log.opened.push(url), Promise.resolve(true)) },
      },
      { provide: StatusBarLayer, useClass: WebStatusBarLayer },
      { provide: PlatformService, useValue: { getPlatform: () => 'android' } },
      {
        provide: NavController,
        useValue: {
          navigateRoot: (url: string) => (log.roots.push(url), Promise.resolve(true)),
          navigateForward: (url: string) => (log.pushes.push(url), Promise.resolve(true)),
          pop: () => (log.pops++, Promise.resolve()),
        },
      },
      {
        provide: ToastService,
        useValue: {
          displayToast: (m: string) => log.toasts.push(m),
          dismissShown: () => undefined,
        },
      },
      ...extra,
    ],
  });
  return log;
}

/** Stores `data` as the signed-in user record. */
export function storeUser(data: Record<string, unknown>): void {
  localStorage.setItem(StorageKeys.USER, JsonBase64Codec.encode(data));
}

/** Remembers sign-in credentials. */
export function remember(username: string, password: string): void {
  TestBed.inject(AuthService).setCredentials({ username, password });
}

/** The fields of a multipart form body as a plain record. */
export function formFields(body: unknown): Record<string, string> {
  if (!(body instanceof FormData)) throw new Error('Not a form body');
  return Object.fromEntries([...body.entries()].map(([name, value]) => [name, String(value)]));
}

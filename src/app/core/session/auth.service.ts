import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';
import { Endpoints } from '../endpoints';
import { HttpService, toFormData } from './http.service';
import { JsonBase64Codec } from '../json-base64.codec';
import { PlatformName } from '../platform.service';
import { KeyValueStore } from '../platform/key-value.store';
import { SecureStore } from '../platform/secure.store';
import { StatusBarLayer } from '../platform/status-bar.layer';
import { Identifier, User, UserData } from '../records';
import { StorageKeys } from '../storage-keys';
import { TokenService } from './token.service';
import type { LinksReplyRecord } from '../../../contract/schemas';

/** The runtime links fetched at start-up; every field may be missing. */
export type LinksReply = LinksReplyRecord & Record<string, unknown>;

/** The sign-in request. */
export interface LoginRequest {
  username: string;
  password: string;
  /** The device's push registration id, or "0000" when none is known. */
  regid: string;
  source: PlatformName;
}

/** The remembered sign-in credentials. */
export interface Credentials {
  username: string;
  password: string;
}

/** A reply that carries the success flag `ok`; the rest depends on the endpoint. */
export interface OkReply {
  ok?: boolean;
  [field: string]: unknown;
}

/** The reply of sign-in and of the profile requests: the flag, the key, the user record. */
export type AccountReply = UserData;

/** The article and tab of an opened push notification. */
export interface PushData {
  id: Identifier;
  tabID: string;
}

/** The article and tab carried by an opened notification's data. */
export function pushDataFrom(additionalData: Record<string, unknown>): PushData {
  const id = additionalData['id'];
  const tabID = additionalData['tabID'];
  return {
    id: typeof id === 'number' ? id : String(id ?? ''),
    tabID: tabID === undefined || tabID === null ? '' : String(tabID),
  };
}

/**
 * The single holder of who is signed in.
 *
 * Signed out: no user record under `USER`, no session key under `TOKEN_KEY`. Signed in: both
 * stored (the sign-in screen calls `setUser` and `TokenService.storeToken`). `logOut` returns
 * to signed out and keeps the remembered credentials, so the sign-in form opens filled in.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpService);
  private readonly tokenService = inject(TokenService);
  private readonly storage = inject(KeyValueStore);
  private readonly secrets = inject(SecureStore);
  private readonly statusBar = inject(StatusBarLayer);

  /** The in-memory copy of the stored user record. */
  user: User | null = null;

  /** The article and tab of the last opened push notification, until the details screen opens it. */
  pushData: PushData | null = null;

  /** Announces `pushData` to the News home and the tab lists; replays nothing. */
  readonly pushDataChange = new Subject<PushData>();

  /** This device's push registration id, "" until the push service gave one. */
  pushRegId = '';

  /** Fires after each sign-out, once the user record and the session key are gone. */
  readonly signedOut$ = new Subject<void>();

  /**
   * The signed-in user, or null when `USER` holds nothing or holds a value that cannot be
   * decoded (a damaged store counts as signed out). Every caller gets the same record.
   */
  getUser(): User | null {
    const stored = this.storage.getItem(StorageKeys.USER);
    if (!stored) return null;
    if (this.user) return this.user;
    try {
      this.user = User.from(JsonBase64Codec.decode(stored));
    } catch {
      console.debug('The stored user record could not be read; treating as signed out');
      return null;
    }
    return this.user;
  }

  /** Makes `user` (the record or its plain object) the signed-in record, stored without its key. */
  setUser(user: User | UserData): void {
    const record = user instanceof User ? user : User.from(user);
    if (!record) throw new TypeError('The user record must be a JSON object');
    this.user = record;
    const stored = Object.fromEntries(
      Object.entries(record.toJSON()).filter(([field]) => field !== 'key'),
    );
    this.storage.setItem(StorageKeys.USER, JsonBase64Codec.encode(stored));
  }

  /** Fetches the runtime links. */
  getLinks(): Observable<LinksReply> {
    return this.http.get<LinksReply>(Endpoints.GET_LINKS);
  }

  /** Signs in with the record as given, sent as JSON. */
  logIn(credentials: LoginRequest): Observable<AccountReply> {
    return this.http.post<AccountReply>(Endpoints.LOGIN, credentials);
  }

  /** Asks the backend to send a password recovery mail. */
  forgetPassword(record: { email: string }): Observable<OkReply> {
    return this.http.post<OkReply>(Endpoints.FORGET_PASSWORD, { email: record.email });
  }

  /**
   * Sends account fields: as JSON when `image64` is a text holding "base64" (a picture), else
   * as a multipart form with one part per field in the record's order.
   */
  afterLogin(record: Record<string, unknown>): Observable<AccountReply> {
    const image64 = record['image64'];
    if (typeof image64 === 'string' && image64.includes('base64')) {
      return this.http.post<AccountReply>(Endpoints.AFTER_LOGIN, record, {
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return this.http.post<AccountReply>(Endpoints.AFTER_LOGIN, toFormData(record));
  }

  /** Tells the backend to end the session of the stored key. */
  closeSession(): Observable<unknown> {
    return this.http.post(
      Endpoints.LOGOUT,
      toFormData({ key: this.tokenService.getToken() ?? '' }),
    );
  }

  /** Remembers the sign-in credentials in the protected store. */
  setCredentials(record: Credentials): void {
    const { username, password } = record;
    this.secrets.set(StorageKeys.CREDENTIALS, JSON.stringify({ username, password }));
  }

  /** The remembered credentials, or null when none are stored. */
  getCredentials(): Credentials | null {
    const stored = this.secrets.get(StorageKeys.CREDENTIALS);
    if (!stored) return null;
    try {
      const value: unknown = JSON.parse(stored);
      if (typeof value !== 'object' || value === null) return null;
      const { username, password } = value as Partial<Credentials>;
      return typeof username === 'string' && typeof password === 'string'
        ? { username, password }
        : null;
    } catch {
      return null;
    }
  }

  /**
   * Signs out: sends the sign-out request without waiting, then deletes the user record and the
   * session key. The request is built first, so it still carries the key in its address and
   * body; the remembered credentials stay.
   */
  logOut(): void {
    this.closeSession().subscribe({
      next: () => console.debug('Sign-out acknowledged'),
      // The error holds the address, which carries the key: only the status is logged.
      error: (error: unknown) =>
        console.debug(
          'Sign-out request failed',
          error instanceof HttpErrorResponse ? error.status : 'unknown error',
        ),
    });
    this.storage.removeItem(StorageKeys.USER);
    // What was kept of the account's screens goes with it.
    this.storage.removeItem(StorageKeys.HOME_COPY_KEY);
    this.storage.removeItem(StorageKeys.ARTICLE_COPIES_KEY);
    this.tokenService.logOut();
    this.signedOut$.next();
  }

  /** Colours the status bar with the app's red and light text and icons. */
  defaultStatusBarColor(): void {
    this.statusBar.setBackgroundColor('#ea243b');
    this.statusBar.setStyle('light');
  }
}

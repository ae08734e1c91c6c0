/*
 * Drives AuthService through sign-in, the stored record, profile requests and sign-out, with
 * HttpClient's backend replaced by a testing controller. The user record goes through the real web
 * key-value store into localStorage, so tests read or damage the stored text directly; the session
 * key and credentials go to an in-memory protected store. Each test starts with cleared storage
 * and a new injector. Requests stay open until a test answers them, which lets sign-out be checked
 * before its reply arrives.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AuthService, LoginRequest } from './auth.service';
import { Endpoints } from '../endpoints';
import { JsonBase64Codec } from '../json-base64.codec';
import { KeyValueStore } from '../platform/key-value.store';
import { WebKeyValueStore } from '../platform/key-value.store.web';
import { SecureStore } from '../platform/secure.store';
import { StatusBarLayer } from '../platform/status-bar.layer';
import { WebStatusBarLayer } from '../platform/status-bar.layer.web';
import { User } from '../records';
import { StorageKeys } from '../storage-keys';
import { MemorySecureStore } from '../testing/memory-secure-store';
import { TokenService } from './token.service';

/**
 * Both texts are searched for in the logged calls after a sign-out, so they must stay distinctive
 * enough not to occur there by chance.
 */
const SESSION_KEY = 'session-7f3a';
const PASSWORD = 'pa55-word';

/**
 * `badge` and `extra` have no accessor on User, so they show that unlisted fields survive storage.
 * The Greek name takes non-Latin text through the Base64 codec, and with no `last_name` the
 * display name is the first name alone.
 */
const signInReply = {
  ok: true,
  key: SESSION_KEY,
  account: { email: 'eleni@example.gr', first_name: 'Ελένη', profile_form: '1', badge: 'gold' },
  reseller: { region_title: 'Attica', cities: ['Athens'] },
  extra: { kept: true },
};

describe('AuthService', () => {
  let auth: AuthService;
  let secrets: MemorySecureStore;
  let backend: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    // The tests hold the same instance that the service gets, so they can plant and inspect
    // protected values without going through AuthService.
    secrets = new MemorySecureStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: secrets },
        { provide: KeyValueStore, useFactory: () => new WebKeyValueStore() },
        { provide: StatusBarLayer, useFactory: () => new WebStatusBarLayer() },
      ],
    });
    auth = TestBed.inject(AuthService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test when a request was left unclaimed, so a test that causes one must pick it up
    // with `expectOne`.
    backend.verify();
    vi.restoreAllMocks();
  });

  // The key is stored in a separate step because `setUser` drops it from the record it writes. No
  // request is sent.
  function signIn(): User {
    const user = User.from(signInReply) as User;
    auth.setUser(user);
    TestBed.inject(TokenService).storeToken(SESSION_KEY);
    auth.setCredentials({ username: 'eleni@example.gr', password: PASSWORD });
    return user;
  }

  describe('the stored user record', () => {
    it('holds every field but the session key, and reads back whole', () => {
      signIn();
      const stored = JsonBase64Codec.decode(localStorage.getItem(StorageKeys.USER) ?? '');
      const { key, ...rest } = signInReply;
      expect(key).toBe(SESSION_KEY);
      expect(stored).toEqual(rest);

      // A new run decodes the stored record instead of using an in-memory copy.
      auth.user = null;
      // With the memory copy cleared, `getUser` has to decode the text in localStorage, so this
      // compares what was really written.
      expect(auth.getUser()?.toJSON()).toEqual(rest);
      expect(auth.getUser()?.getName()).toBe('Ελένη');
    });

    // The two rows take the two paths of `setUser`: a User is used as it is, a plain object is
    // wrapped by `User.from` first.
    it.each([
      ['the record', () => User.from(signInReply) as User],
      ['its plain object', () => ({ ...signInReply })],
    ])('is stored the same from %s', (_case, given) => {
      auth.setUser(given());
      const { key, ...rest } = signInReply;
      expect(JsonBase64Codec.decode(localStorage.getItem(StorageKeys.USER) ?? '')).toEqual(rest);
      expect(key).toBeDefined();
      expect(auth.getUser()).toBeInstanceOf(User);
      expect(auth.getUser()?.getName()).toBe('Ελένη');
    });

    it('hands every caller the same record', () => {
      localStorage.setItem(StorageKeys.USER, JsonBase64Codec.encode({ ok: true, account: {} }));
      // The record is planted in storage, so the first call decodes it and keeps the result; the
      // second must return that object, not an equal one.
      expect(auth.getUser()).toBe(auth.getUser());
    });

    // The list in the last row decodes without an error, but `User.from` refuses anything that is
    // not a plain record, so null comes from there and not from the catch.
    it.each([
      ['not Base64', '%%%'],
      ['Base64 of text that is not JSON', 'Zm9vYmFy'],
      ['Base64 of JSON that is not an object', JsonBase64Codec.encode([1, 2])],
    ])('counts a damaged value (%s) as signed out', (_label, value) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      localStorage.setItem(StorageKeys.USER, value);
      expect(auth.getUser()).toBeNull();
    });
  });

  describe('logOut', () => {
    it('sends the key in address and body, then forgets user, key and kept screens but not credentials', () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      signIn();
      expect(auth.getUser()).not.toBeNull();
      localStorage.setItem(StorageKeys.HOME_COPY_KEY, '{"owner":"eleni@example.gr"}');
      localStorage.setItem(StorageKeys.ARTICLE_COPIES_KEY, '{"owner":"eleni@example.gr"}');

      auth.logOut();

      // The home kept for the next start belongs to the account and goes with it.
      expect(localStorage.getItem(StorageKeys.HOME_COPY_KEY)).toBeNull();
      expect(localStorage.getItem(StorageKeys.ARTICLE_COPIES_KEY)).toBeNull();

      // The request is claimed after the stored key is gone, so finding the key in it proves it
      // was built before the deletion.
      const request = backend.expectOne(`${Endpoints.LOGOUT}&key=${SESSION_KEY}`);
      expect(request.request.method).toBe('POST');
      expect([...(request.request.body as FormData).entries()]).toEqual([['key', SESSION_KEY]]);
      // `logOut` leaves the memory copy in place; `getUser` still gives null because it looks at
      // the store before that copy.
      expect(auth.user).not.toBeNull();
      expect(auth.getUser()).toBeNull();
      expect(localStorage.getItem(StorageKeys.USER)).toBeNull();
      expect(secrets.get(StorageKeys.TOKEN_KEY)).toBeNull();
      expect(auth.getCredentials()).toEqual({ username: 'eleni@example.gr', password: PASSWORD });

      // The error status aims at the failure callback of `logOut`, where logging the whole error
      // would reveal the address and the key in it.
      request.flush('{"ok":false}', { status: 500, statusText: 'Server Error' });
      const logged = JSON.stringify(debug.mock.calls);
      expect(logged).not.toContain(SESSION_KEY);
      expect(logged).not.toContain(PASSWORD);
    });
  });

  describe('afterLogin', () => {
    const fields = {
      email: 'eleni@example.gr',
      first_name: 'Ελένη',
      gender: 1,
      password: PASSWORD,
    };

    it('sends a picture record as JSON with the JSON content type', () => {
      const record = { ...fields, image64: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' };
      auth.afterLogin(record).subscribe();
      const request = backend.expectOne(Endpoints.AFTER_LOGIN);
      expect(request.request.body).toEqual(record);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      request.flush('{"ok":true}');
    });

    // An empty `image64` does not contain "base64", so it takes the form path and is still sent as
    // an empty part. It stands first in the record to show that field order is kept.
    it.each([
      ['without image64', fields, [...Object.entries(fields)]],
      [
        'with an empty image64',
        { image64: '', ...fields },
        [['image64', ''], ...Object.entries(fields)],
      ],
    ])('sends a record %s as a form in field order', (_label, record, parts) => {
      auth.afterLogin(record).subscribe();
      const request = backend.expectOne(Endpoints.AFTER_LOGIN);
      expect(request.request.body).toBeInstanceOf(FormData);
      // Form parts are texts, so the expected values are converted too: `gender` 1 arrives as "1".
      expect([...(request.request.body as FormData).entries()]).toEqual(
        parts.map(([name, value]) => [name, String(value)]),
      );
      request.flush('{"ok":true}');
    });
  });

  it('signs in with the record exactly as given, as JSON', () => {
    const credentials: LoginRequest = {
      username: 'eleni@example.gr',
      password: PASSWORD,
      regid: '0000',
      source: 'android',
    };
    auth.logIn(credentials).subscribe();
    const request = backend.expectOne(Endpoints.LOGIN);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(credentials);
    // `logIn` sets no header itself; Angular derives this type from the body being a plain object.
    expect(request.request.detectContentTypeHeader()).toBe('application/json');
    request.flush('{"ok":true}');
  });

  // Each row ends at a different check in `getCredentials`: the missing value, the parse error,
  // and the password that is not a string.
  it.each([
    ['nothing stored', null],
    ['damaged JSON', '{"username":'],
    ['a record without a password', '{"username":"u"}'],
  ])('gives no credentials for %s', (_label, value) => {
    if (value !== null) secrets.set(StorageKeys.CREDENTIALS, value);
    expect(auth.getCredentials()).toBeNull();
  });
});

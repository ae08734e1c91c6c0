/*
 * Checks how HttpService adds the session key to addresses, and how it sorts replies into success
 * and failure. The secure store is an in-memory one that the cases change between requests, and
 * the testing controller plays the backend. The last group covers toFormData, which turns a record
 * into the form that post sends unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { HttpService, toFormData } from './http.service';
import { SecureStore } from '../platform/secure.store';
import { StorageKeys } from '../storage-keys';
import { MemorySecureStore } from '../testing/memory-secure-store';

/**
 * The address already has a query, so the key can be appended with "&"; the empty "word=" at its
 * end must stay as it is.
 */
const ADDRESS = 'https://backend.test/api/tab-news?client=app&tab_id=3&page=2&word=';

describe('HttpService', () => {
  let service: HttpService;
  let secrets: MemorySecureStore;
  let backend: HttpTestingController;

  beforeEach(() => {
    secrets = new MemorySecureStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SecureStore, useValue: secrets },
      ],
    });
    service = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  // An empty key counts as no key, so no bare "&key=" is added.
  it.each([
    ['no key', null, ADDRESS],
    ['an empty key', '', ADDRESS],
    ['a key', 'k-123', `${ADDRESS}&key=k-123`],
  ])('getUrl with %s stored', (_label, key, expected) => {
    if (key !== null) secrets.set(StorageKeys.TOKEN_KEY, key);
    expect(service.getUrl(ADDRESS)).toBe(expected);
  });

  it('reads the key afresh for every request', () => {
    service.get(ADDRESS).subscribe();
    secrets.set(StorageKeys.TOKEN_KEY, 'k-1');
    service.get(ADDRESS).subscribe();
    secrets.remove(StorageKeys.TOKEN_KEY);
    service.get(ADDRESS).subscribe();
    // match takes the requests off the open list, so verify passes although none of them is
    // answered. Each address shows the key as it stood when its request was made: none, then k-1,
    // then none again.
    const urls = backend.match(() => true).map((request) => request.request.urlWithParams);
    expect(urls).toEqual([ADDRESS, `${ADDRESS}&key=k-1`, ADDRESS]);
  });

  it('gives a JSON success reply to the success callback as an object', () => {
    const next = vi.fn();
    service.get(ADDRESS).subscribe({ next, error: () => expect.unreachable() });
    // The testing backend hands on a text body unparsed, so the object seen by the callback comes
    // from the service's own parsing.
    backend.expectOne(ADDRESS).flush('{"ok":true,"data":[{"id":1}]}');
    expect(next).toHaveBeenCalledWith({ ok: true, data: [{ id: 1 }] });
  });

  it('gives a success reply that is not JSON to the failure callback with its text', () => {
    const error = vi.fn();
    service.get(ADDRESS).subscribe({ next: () => expect.unreachable(), error });
    // The status is 200, yet the reply counts as a failure because its body is not JSON. The error
    // keeps status 200, so a caller cannot take a failure to mean an error status.
    backend.expectOne(ADDRESS).flush('<html>maintenance</html>', { status: 200, statusText: 'OK' });
    const failure = error.mock.calls[0][0] as HttpErrorResponse;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(200);
    expect(failure.error).toBe('<html>maintenance</html>');
  });

  // Callers read the backend's message from failure.error, so a JSON body must arrive there
  // parsed, while any other body stays plain text.
  it.each([
    [
      'a JSON body as the parsed object',
      '{"ok":false,"message":"Wrong password"}',
      { ok: false, message: 'Wrong password' },
    ],
    ['a text body as the text', 'Bad gateway', 'Bad gateway'],
  ])('hands a failure status with %s', (_label, body, expected) => {
    const error = vi.fn();
    service.post(ADDRESS, { a: 1 }).subscribe({ next: () => expect.unreachable(), error });
    backend.expectOne(ADDRESS).flush(body, { status: 422, statusText: 'Unprocessable' });
    const failure = error.mock.calls[0][0] as HttpErrorResponse;
    expect(failure.status).toBe(422);
    expect(failure.error).toEqual(expected);
  });

  it('sends a record as JSON and a FormData as it is', () => {
    const form = toFormData({ key: 'k' });
    service.post(ADDRESS, { username: 'u' }).subscribe();
    service.post(ADDRESS, form).subscribe();
    const [json, multipart] = backend.match(ADDRESS);
    expect(json.request.body).toEqual({ username: 'u' });
    expect(json.request.detectContentTypeHeader()).toBe('application/json');
    // toBe demands the very same form object, not a copy or a JSON rendering of it.
    expect(multipart.request.body).toBe(form);
    // The browser writes the multipart boundary itself.
    expect(multipart.request.detectContentTypeHeader()).toBeNull();
    json.flush('{}');
    multipart.flush('{}');
  });
});

describe('toFormData', () => {
  it('writes every field as text in field order', () => {
    // One field for each kind of value, including the ones that are easily lost, such as false,
    // the empty text and the empty list.
    const form = toFormData({
      first_name: 'Ελένη',
      gender: 1,
      weight: 72.5,
      agreed: true,
      newsletter: false,
      cities: ['Athens', 'Patras', 3],
      none: [],
      empty: '',
      missing: null,
      unset: undefined,
      nested: { a: 1, b: 'x' },
    });
    // Eleven fields give nine parts: null and undefined are left out, while false, "" and [] still
    // get a part. A list is joined with commas, so ['Athens', 'Patras', 3] becomes
    // "Athens,Patras,3", and a nested object is written as JSON.
    expect([...form.entries()]).toEqual([
      ['first_name', 'Ελένη'],
      ['gender', '1'],
      ['weight', '72.5'],
      ['agreed', 'true'],
      ['newsletter', 'false'],
      ['cities', 'Athens,Patras,3'],
      ['none', ''],
      ['empty', ''],
      ['nested', '{"a":1,"b":"x"}'],
    ]);
  });
});

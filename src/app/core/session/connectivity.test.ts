/*
 * Checks the two sources that move the online flag: the window's online and offline events, and
 * the outcome of requests sent through HttpService. Neither source is called directly on the
 * service, so the cases also cover the wiring between them.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { HttpService } from './http.service';
import { deviceTestProviders } from '../testing/device-test-providers';
import { ConnectivityService } from '../platform/connectivity.service';

describe('ConnectivityService', () => {
  let connectivity: ConnectivityService;
  let http: HttpService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), ...deviceTestProviders()],
    });
    connectivity = TestBed.inject(ConnectivityService);
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('follows the platform events', () => {
    // navigator.onLine cannot be assigned, so its getter is replaced; it changes before each event
    // so that the two agree.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(connectivity.online()).toBe(false);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(connectivity.online()).toBe(true);
    onLine.mockRestore();
  });

  // An error status still counts as online, because a server had to answer to send it.
  it.each([
    [
      'no reply at all',
      false,
      (url: string) => backend.expectOne(url).error(new ProgressEvent('error')),
    ],
    [
      'an error status',
      true,
      (url: string) => backend.expectOne(url).flush('x', { status: 500, statusText: 'E' }),
    ],
    ['a reply', true, (url: string) => backend.expectOne(url).flush({ ok: true })],
  ])('takes %s to a request as online %s', (_, online, answer) => {
    // Starts from the opposite state, so the expected value has to come from the request: for
    // true, lost() runs first.
    connectivity[online ? 'lost' : 'reached']();
    // The empty error handler keeps the expected failures from being reported as unhandled errors.
    http.get('/api/x?client=app').subscribe({ error: () => undefined });
    answer('/api/x?client=app');
    expect(connectivity.online()).toBe(online);
  });
});

import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { Endpoints } from '../../core/endpoints';
import { AppEventsLayer } from '../../core/platform/app-events.layer';
import type { NewsItem } from '../../core/records';
import { RecordingBrowser, deviceTestProviders } from '../../core/testing/device-test-providers';
import { ToastService } from '../../shell/toast.service';
import { DetailsPage } from './details.page';

/** An article with hostile markup in its body and a field the app does not know. */
export const ARTICLE: NewsItem = {
  id: 42,
  title: 'Home blood pressure',
  image: 'https://media.test/42.jpg',
  description:
    '<p>First.</p><p>See <a href="https://source.test/guide"><b>the guide</b></a>.</p>' +
    '<p><a href="javascript:alert(1)">run</a> <a href="data:text/html,x">data</a></p>' +
    '<img src=x onerror="window.__hostile=1"><script>window.__hostile=2</script>' +
    '<p onclick="window.__hostile=3">Handlers</p>',
  link: 'https://source.test/42',
  add_by: 'Dr. Papadopoulou',
  extra: { kept: true },
};

/** The details request of the article `id`. */
export const detailsUrl = (id: number | string) => `${Endpoints.NEWS_DETAILS}&id=${id}`;

/** The favourite button of the screen. */
export const heart = (host: HTMLElement) => host.querySelector('.favorite-button');

/** The icon name shown inside a button. */
export const iconOf = (button: Element | null) =>
  (button?.querySelector('ion-icon') as (HTMLElement & { name?: string }) | null)?.name;

/** The accessible name of an Ionic button, which Ionic hands to its inner native button. */
export const label = (button: Element | null) =>
  button?.getAttribute('aria-label') ??
  button?.shadowRoot?.querySelector('.button-native')?.getAttribute('aria-label');

/** The parts of the activated route the screen reads. */
export interface RouteSnapshot {
  data: object;
  paramMap: unknown;
  queryParamMap: unknown;
}

/**
 * The details screen under test: HTTP through the testing controller, the device layers around a
 * recording browser, and a navigation stack, modal and toasts that record what the screen did.
 */
export class DetailsBed {
  readonly browser = new RecordingBrowser();
  readonly toasts: string[] = [];
  readonly navigation: string[] = [];
  readonly resume$ = new Subject<void>();
  /** What popping the navigation stack resolves to: false when nothing lies beneath. */
  popResult = true;
  /** The route the screen was opened by. */
  routeSnapshot: RouteSnapshot = {
    data: {},
    paramMap: convertToParamMap({}),
    queryParamMap: convertToParamMap({}),
  };
  readonly backend: HttpTestingController;
  /** The screen created by the last `open`. */
  fixture!: ComponentFixture<DetailsPage>;

  constructor() {
    localStorage.clear();
    const route = () => this.routeSnapshot;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: {
            get snapshot() {
              return route();
            },
          },
        },
        provideHttpClient(),
        provideHttpClientTesting(),
        ...deviceTestProviders(this.browser),
        {
          provide: AppEventsLayer,
          useValue: { resume$: this.resume$, ready: () => Promise.resolve() },
        },
        {
          provide: ToastService,
          useValue: {
            displayToast: (m: string) => this.toasts.push(m),
            dismissShown: () => undefined,
          },
        },
        {
          provide: NavController,
          useValue: {
            pop: () => (this.navigation.push('pop'), Promise.resolve(this.popResult)),
            navigateRoot: (url: string) => (
              this.navigation.push(`root ${url}`),
              Promise.resolve(true)
            ),
          },
        },
        {
          provide: ModalController,
          useValue: { dismiss: () => (this.navigation.push('dismiss'), Promise.resolve(true)) },
        },
      ],
    });
    this.backend = TestBed.inject(HttpTestingController);
  }

  /** Creates the screen with `inputs` and lets it settle. */
  async open(
    inputs: Partial<Pick<DetailsPage, 'id' | 'type' | 'fromModal'>> = { id: 42, type: 'medical' },
  ): Promise<HTMLElement> {
    this.fixture = TestBed.createComponent(DetailsPage);
    Object.assign(this.fixture.componentInstance, inputs);
    await this.fixture.whenStable();
    return this.fixture.nativeElement as HTMLElement;
  }

  /** Answers the details request of `id` with `reply`, or fails it when `reply` is null. */
  async answer(reply: object | null, id: number | string = 42): Promise<void> {
    const request = this.backend.expectOne(detailsUrl(id));
    if (reply === null) request.flush('down', { status: 503, statusText: 'Unavailable' });
    else request.flush(reply);
    await this.fixture.whenStable();
  }
}

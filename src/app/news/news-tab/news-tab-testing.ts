import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Endpoints } from '../../core/endpoints';
import { RecordingBrowser, deviceTestProviders } from '../../core/testing/device-test-providers';
import { createNewsTab, type NewsItem, type NewsTab } from '../../core/records';
import { NewsTabComponent } from './news-tab.component';

/** A tab with two filter categories. */
export const TAB = createNewsTab({
  tabID: '3',
  tabLabel: 'Oncology',
  categories: [
    { id: 31, title: 'Lung', tabId: '3' },
    { id: 32, title: 'Breast', tabId: '3' },
  ],
});

/** A page reply of the backend with `count` items named after the page. */
export function pageReply(page: number, count = 2, totalPages = 3) {
  return {
    ok: true,
    data: Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, title: `p${page}-${i}` })),
    pagination: { current_page: page, total_pages: totalPages, total_count: totalPages * count },
  };
}

/** The query parameter `name` of a request. */
export function param(request: TestRequest, name: string): string | null {
  return new URL(request.request.urlWithParams).searchParams.get(name);
}

/** The titles of the items the list holds. */
export function titles(fixture: ComponentFixture<NewsTabComponent>): string[] {
  return fixture.componentInstance.result().data.map((item: NewsItem) => String(item.title));
}

/** Redraws the list and hands back its element. */
export async function render(fixture: ComponentFixture<NewsTabComponent>) {
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/**
 * The news list of a tab under test: HTTP through the testing controller, the device layers
 * around a recording browser, and a modal controller that records what each modal was given.
 */
export class NewsTabBed {
  readonly browser = new RecordingBrowser();
  readonly modals: Record<string, unknown>[] = [];

  constructor() {
    localStorage.clear();
    TestBed.configureTestingModule({
      imports: [NewsTabComponent],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...deviceTestProviders(this.browser),
        {
          provide: ModalController,
          useValue: {
            create: (options: { componentProps: Record<string, unknown> }) => {
              this.modals.push(options.componentProps);
              return Promise.resolve({
                present: () => Promise.resolve(),
                onDidDismiss: () => Promise.resolve({}),
              });
            },
          },
        },
      ],
    });
  }

  get backend(): HttpTestingController {
    return TestBed.inject(HttpTestingController);
  }

  /** Creates the list of `tab` and lets it settle. */
  async open(tab: NewsTab = TAB, filterTitle = 'Filter by Indication') {
    const fixture = TestBed.createComponent(NewsTabComponent);
    fixture.componentRef.setInput('tab', tab);
    fixture.componentRef.setInput('filterTitle', filterTitle);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  /** The news page requests waiting for a reply. */
  pending(): TestRequest[] {
    return this.backend.match(
      (request) =>
        request.url.startsWith(Endpoints.TAB_NEWS) ||
        request.url.startsWith(Endpoints.NEWS_BY_CATEGORIES),
    );
  }
}

/** Configures the test bed for a news list. */
export async function setUpNewsTab(): Promise<NewsTabBed> {
  const bed = new NewsTabBed();
  // The filter select is a deferred block, compiled ahead here.
  await TestBed.compileComponents();
  return bed;
}

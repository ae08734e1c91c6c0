/*
 * Follows a notification from its banner to the News home with the toast and the navigation
 * replaced by recorders. The toast double keeps its promise open until a test answers it, so each
 * test decides whether the reader tapped "Open" or let the banner go. The session service is the
 * injected one with a user set, since a target is dropped when nobody is signed in, and its
 * announcements are collected for comparison.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../core/session/auth.service';
import { User } from '../core/records';
import { deviceTestProviders } from '../core/testing/device-test-providers';
import { PUSH_BANNER_MS, PushBannerService } from './push-banner.service';
import { ToastService } from './toast.service';

describe('PushBannerService', () => {
  let banners: { message: string; action: string; options: Record<string, unknown> }[];
  let answer: (open: boolean) => void;
  let navigations: string[];
  let announced: unknown[];

  beforeEach(() => {
    banners = [];
    navigations = [];
    announced = [];
    TestBed.configureTestingModule({
      providers: [
        ...deviceTestProviders(),
        {
          provide: ToastService,
          useValue: {
            displayActionToast: (message: string, action: string, options = {}) => {
              banners.push({ message, action, options });
              // The promise's executor runs at once, so `answer` belongs to the latest banner as
              // soon as `show` returns.
              return new Promise<boolean>((resolve) => (answer = resolve));
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            // The comma expression records the address and then answers true, as a navigation that
            // went through.
            navigateBack: async (url: string) => (navigations.push(url), true),
          },
        },
      ],
    });
    const auth = TestBed.inject(AuthService);
    auth.setUser(User.from({ account: { email: 'a@b.c', profile_form: '1' } }) as User);
    auth.pushDataChange.subscribe((target) => announced.push(target));
  });

  it.each([
    [{ title: 'Trial results', body: 'Read now' }, 'Trial results'],
    [{ body: 'Only a text' }, 'Only a text'],
    [{}, 'New article'],
  ])('shows the banner of %j at once, titled "%s", with "Open"', (texts, title) => {
    // The title is tried first, then the body, then the fixed heading, so the empty message ends
    // up as "New article".
    TestBed.inject(PushBannerService).show({ ...texts, data: { id: 7, tabID: '2' } });
    expect(banners).toEqual([
      {
        message: title,
        action: 'Open',
        options: expect.objectContaining({ position: 'top', duration: PUSH_BANNER_MS }),
      },
    ]);
  });

  it('"Open" goes to the News home and announces the article and its tab there', async () => {
    // The tab is handed in as the number 2 and announced as the text "2", while the article id
    // stays a number.
    TestBed.inject(PushBannerService).show({ title: 'T', data: { id: 7, tabID: 2 } });
    answer(true);
    // The announcement comes only after the toast's promise and the navigation have settled, so it
    // has to be waited for; by then the navigation is already recorded.
    await vi.waitFor(() => expect(announced).toEqual([{ id: 7, tabID: '2' }]));
    expect(navigations).toEqual(['/tabs/tabs/news']);
    // The road's own record stays empty: nothing opens again at the next return to the app.
    expect(TestBed.inject(AuthService).pushData).toBeNull();
  });

  it('a banner let go leaves nothing to open later; one without an article shows none', async () => {
    const banner = TestBed.inject(PushBannerService);
    banner.show({ title: 'T', data: { id: 7, tabID: '2' } });
    answer(false);
    // Empty data yields an empty id, and `show` returns before it reaches the toast, which keeps
    // the banner count at one.
    banner.show({ title: 'No article', data: {} });
    // Gives the callback of the declined banner its turn; without it the empty lists below would
    // prove nothing.
    await Promise.resolve();
    expect(banners).toHaveLength(1);
    expect(navigations).toEqual([]);
    expect(announced).toEqual([]);
    expect(TestBed.inject(AuthService).pushData).toBeNull();
  });

  it('opens a notification tapped while the app runs at once, and drops it while signed out', async () => {
    const auth = TestBed.inject(AuthService);
    const banner = TestBed.inject(PushBannerService);
    // An older target is left waiting, to show that opening a new one clears it instead of
    // announcing both.
    auth.pushData = { id: 3, tabID: '1' };
    await banner.openNow({ id: 7, tabID: '2' });
    expect(navigations).toEqual(['/tabs/tabs/news']);
    expect(announced).toEqual([{ id: 7, tabID: '2' }]);
    // Nothing is left to open at a later return to the app.
    expect(auth.pushData).toBeNull();

    // The sign-out empties the storage as well as the field, so that no user is found from here
    // on.
    localStorage.clear();
    auth.user = null;
    await banner.openNow({ id: 8, tabID: '2' });
    // The counts stay at the one from the first call, so article 8 was neither navigated to nor
    // announced.
    expect(navigations).toHaveLength(1);
    expect(announced).toHaveLength(1);
    expect(auth.pushData).toBeNull();
  });
});

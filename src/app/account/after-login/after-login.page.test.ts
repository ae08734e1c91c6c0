/*
 * Drives the profile-completion screen through its public methods, with a recorded back button,
 * recorded alerts and HTTP requests answered by hand. The setup stores a signed-in user and
 * credentials before a test creates the page. A test then calls a method, answers the request it
 * caused, and reads the outcome from the screen log, the stored session and the recorded arrays.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { Subject, Subscription } from 'rxjs';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { StorageKeys } from '../../core/storage-keys';
import { PageRoutes } from '../../shell/page-routes';
import {
  ScreenLog,
  formFields,
  remember,
  setUpScreen,
  storeUser,
} from '../../shell/testing/account-testing';
import { ProfileValues } from '../profile-form/profile-form.component';
import { AFTER_LOGIN_BACK_PRIORITY, AfterLoginPage } from './after-login.page';

const VALUES: ProfileValues = {
  first_name: 'Nikos',
  last_name: 'Pappas',
  gender: 0,
  bod: '1990-01-02',
  email: 'typed@example.org',
  mobile: '+447700900123',
  city: '',
  hospital: 'Riverside Clinic',
  privacyPolicy: true,
  member_affiliations: '[]',
  password: 'pw',
};

describe('AfterLoginPage', () => {
  let log: ScreenLog;
  let http: HttpTestingController;
  // Filled by the fake platform below. A test calls `run` itself to press the back button.
  let backHandlers: { priority: number; run: () => void; subscription: Subscription }[];
  let alerts: { message: string; buttons: { text: string; handler?: () => void }[] }[];

  beforeEach(() => {
    backHandlers = [];
    alerts = [];
    log = setUpScreen([
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number, run: () => void) => {
              // A real subscription that nothing emits on: it exists so that a test can see from
              // `closed` whether the page let go of the button.
              const subscription = new Subject<void>().subscribe();
              backHandlers.push({ priority, run, subscription });
              return subscription;
            },
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          // Keeps the options instead of drawing an alert, so tests can read its text and call a
          // button's handler directly.
          create: (options: (typeof alerts)[number]) => {
            alerts.push(options);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
    ]);
    http = TestBed.inject(HttpTestingController);
    storeUser({ account: { email: 'new@example.org', profile_form: '0' } });
    remember('new@example.org', 'pw');
  });

  // Fails a test that leaves a request it did not ask for. `expectOne` takes a request off the
  // open list, so the sign-out request below passes without an answer.
  afterEach(() => http.verify());

  it('takes the back button while shown and gives it back when left', async () => {
    const fixture = TestBed.createComponent(AfterLoginPage);
    // The constructor already takes the button, so one handler is there before any view event.
    expect(backHandlers).toHaveLength(1);
    expect(backHandlers[0].priority).toBe(AFTER_LOGIN_BACK_PRIORITY);
    backHandlers[0].run();
    // The alert controller loads on first use.
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe('Are you sure you want to logout?');
    expect(alerts[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Ok']);
    // No navigation runs here, so the leave hook is called by hand.
    fixture.componentInstance.ionViewWillLeave();
    expect(backHandlers[0].subscription.closed).toBe(true);
  });

  it('"Ok" signs out and shows the sign-in screen', async () => {
    const page = TestBed.createComponent(AfterLoginPage).componentInstance;
    await page.dismiss();
    // Button 1 is "Ok"; button 0, "Cancel", has no handler.
    alerts[0].buttons[1].handler?.();
    http.expectOne(Endpoints.LOGOUT);
    expect(localStorage.getItem(StorageKeys.USER)).toBeNull();
    expect(log.roots).toEqual([PageRoutes.SIGN_IN_PAGE]);
  });

  it('sends an empty member list, stores the reply without "ok", remembers the new e-mail', () => {
    const page = TestBed.createComponent(AfterLoginPage).componentInstance;
    page.submit(VALUES);
    expect(page.isLoading()).toBe(true);
    const request = http.expectOne(Endpoints.AFTER_LOGIN);
    // The typed list `'[]'` is replaced by an empty array, which goes out as an empty text. Form
    // fields carry text, so `true` and `0` are compared as `'true'` and `'0'`.
    expect(formFields(request.request.body)).toMatchObject({
      member_affiliations: '',
      mobile: '+447700900123',
      privacyPolicy: 'true',
      gender: '0',
    });
    request.flush({ ok: true, account: { email: 'server@example.org', profile_form: '1' } });

    expect(page.isLoading()).toBe(false);
    expect(log.toasts).toEqual(['Your information filled successfully']);
    const auth = TestBed.inject(AuthService);
    expect(auth.getUser()?.toJSON()).toEqual({
      account: { email: 'server@example.org', profile_form: '1' },
    });
    // The user name comes from the reply, neither the typed address nor the one remembered before;
    // the password is the remembered one.
    expect(auth.getCredentials()).toEqual({ username: 'server@example.org', password: 'pw' });
    expect(log.roots).toEqual([PageRoutes.HOME_PAGE]);
  });

  it("shows the failed reply's message and stores nothing", () => {
    const page = TestBed.createComponent(AfterLoginPage).componentInstance;
    page.submit(VALUES);
    http
      .expectOne(Endpoints.AFTER_LOGIN)
      .flush(
        { ok: false, message: 'Please enter a valid mobile number' },
        { status: 422, statusText: 'Unprocessable' },
      );
    expect(log.toasts).toEqual(['Please enter a valid mobile number']);
    expect(TestBed.inject(AuthService).getCredentials()?.username).toBe('new@example.org');
    expect(page.isLoading()).toBe(false);
    expect(log.roots).toEqual([]);
  });
});

/*
 * Exercises the change-password page through its component instance: tests set form controls, call
 * the page's methods and read its signals, while `HttpTestingController` plays the server.
 * `beforeEach` stores an account, and tests that need a remembered password call `remember` before
 * `open()`, so the form is built with it in place. Outcomes are read from the request sent, from
 * the toasts and pops in the screen log, and from `AuthService`.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { ScreenLog, remember, setUpScreen, storeUser } from '../../shell/testing/account-testing';
import { ResetPasswordPage } from './reset-password.page';

/**
 * The numeric id shows what form data does to values: 3 goes out as the string '3'.
 */
const ACCOUNT = { id: 3, email: 'old@example.org', first_name: 'Maria', speciality: 'cardiology' };

describe('ResetPasswordPage', () => {
  let log: ScreenLog;
  let http: HttpTestingController;

  // The account must be stored before a submission, because without one the page only shows an
  // error toast and sends nothing.
  beforeEach(() => {
    log = setUpScreen();
    http = TestBed.inject(HttpTestingController);
    storeUser({ account: ACCOUNT, reseller: {} });
  });

  // Fails a test that leaves a request unexpected, so a page that sends too much is noticed
  // everywhere.
  afterEach(() => http.verify());

  function open(): ResetPasswordPage {
    return TestBed.createComponent(ResetPasswordPage).componentInstance;
  }

  // Reduces each control to the names of its errors: `{ notSame: true }` becomes `['notSame']`,
  // and a valid control, whose errors are null, becomes an empty list.
  function errorsOf(
    page: ResetPasswordPage,
  ): Record<'oldPassword' | 'password' | 'confirmPassword', string[]> {
    const { controls } = page.form;
    return Object.fromEntries(
      Object.entries(controls).map(([name, field]) => [name, Object.keys(field.errors ?? {})]),
    ) as Record<'oldPassword' | 'password' | 'confirmPassword', string[]>;
  }

  it('refuses an empty old password while credentials are remembered, passes it without', () => {
    remember('old@example.org', 'Old pw');
    const page = open();
    page.form.patchValue({ password: 'new-pass', confirmPassword: 'new-pass' });
    // The untouched old password is '' and differs from 'Old pw', so this one field keeps the
    // whole form invalid.
    expect(errorsOf(page)).toEqual({ oldPassword: ['notSame'], password: [], confirmPassword: [] });
    page.onSubmit();
    http.expectNone(Endpoints.AFTER_LOGIN);

    log.secure.remove('orviaVexacredentials');
    // A second page is needed: the first form keeps its last result for the old password until
    // that control is validated again.
    const unremembered = open();
    unremembered.form.patchValue({ password: 'new-pass', confirmPassword: 'new-pass' });
    expect(unremembered.form.valid).toBe(true);
  });

  it.each([
    ['exact match', 'Old pw', []],
    ['another case', 'old pw', ['notSame']],
    ['a trailing blank', 'Old pw ', ['notSame']],
  ])('compares the old password exactly: %s', (_case, typed, errors) => {
    remember('old@example.org', 'Old pw');
    const page = open();
    page.form.controls.oldPassword.setValue(typed);
    expect(errorsOf(page).oldPassword).toEqual(errors);
  });

  // The steps build on each other in one form. After 'abc123' is confirmed, changing only the
  // password to 'abc' must bring `notSame` back, although the confirmation itself was not touched.
  it('checks the confirmation again on every change of the new password', () => {
    const page = open();
    const steps: [string, string, string[]][] = [
      ['confirmPassword', 'abc123', ['notSame']],
      ['password', 'abc', ['notSame']],
      ['password', 'abc123', []],
      ['password', 'abc1234', ['notSame']],
      ['confirmPassword', 'abc1234', []],
      ['password', '', ['notSame']],
    ];
    for (const [field, value, confirmationErrors] of steps) {
      page.form.controls[field as 'password' | 'confirmPassword'].setValue(value);
      expect(errorsOf(page).confirmPassword, `${field} = "${value}"`).toEqual(confirmationErrors);
    }
    expect(errorsOf(page).password).toEqual(['required']);
  });

  it('sends the whole account with the new password, then remembers it and pops', () => {
    remember('old@example.org', 'Old pw');
    const page = open();
    page.form.setValue({
      oldPassword: 'Old pw',
      password: 'n3w pass',
      confirmPassword: 'n3w pass',
    });
    page.onSubmit();
    // The request stays pending until it is flushed below, which makes the loading state visible
    // in between.
    expect(page.isLoading()).toBe(true);
    const request = http.expectOne(Endpoints.AFTER_LOGIN);
    const body = Object.fromEntries(request.request.body as FormData);
    // The old password is checked on the device only and is not part of the body.
    expect(body).toEqual({
      id: '3',
      email: 'old@example.org',
      first_name: 'Maria',
      speciality: 'cardiology',
      password: 'n3w pass',
      confirmPassword: 'n3w pass',
    });
    // The reply carries another e-mail so that the checks below can tell the two sources apart:
    // the stored user comes from the reply, the remembered username from the account held before
    // the request.
    request.flush({ ok: true, account: { ...ACCOUNT, email: 'server@example.org' } });

    expect(page.isLoading()).toBe(false);
    expect(log.toasts).toEqual(['Your Password updated successfully']);
    const auth = TestBed.inject(AuthService);
    expect(auth.getCredentials()).toEqual({ username: 'old@example.org', password: 'n3w pass' });
    expect(auth.getUser()?.getEmail()).toBe('server@example.org');
    expect(log.pops).toBe(1);
  });

  // A refusal with status 200 ends silently, a 422 shows the server's own message, and a network
  // error without a message falls back to the general text.
  it.each([
    [
      'a refusal in the reply',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ ok: false }),
      [],
    ],
    [
      'a failed request',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(
          { ok: false, message: 'The new password must have at least 6 characters' },
          {
            status: 422,
            statusText: 'Unprocessable',
          },
        ),
      ['The new password must have at least 6 characters'],
    ],
    [
      'an unreachable network',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      ['Something went wrong, Please try again later !'],
    ],
  ])('after %s stores nothing and stays', (_case, answer, toasts) => {
    remember('old@example.org', 'Old pw');
    const page = open();
    // Three characters pass the form, which only requires a new password and a matching
    // confirmation; the length is left to the server.
    page.form.setValue({ oldPassword: 'Old pw', password: 'abc', confirmPassword: 'abc' });
    page.onSubmit();
    answer(http.expectOne(Endpoints.AFTER_LOGIN));
    expect(log.toasts).toEqual(toasts);
    expect(TestBed.inject(AuthService).getCredentials()?.password).toBe('Old pw');
    expect(page.isLoading()).toBe(false);
    expect(log.pops).toBe(0);
  });

  // The confirmation is flipped twice and ends masked, the old password once and ends visible,
  // while the new password never changes.
  it('flips each input on its own', () => {
    const page = open();
    page.hideShowConfirmPassword();
    expect([page.oldPasswordType(), page.passwordType(), page.confirmPasswordType()]).toEqual([
      'password',
      'password',
      'text',
    ]);
    expect(page.confirmPasswordIcon()).toBe('eye');
    page.hideShowOldPassword();
    page.hideShowConfirmPassword();
    expect([page.oldPasswordIcon(), page.passwordIcon(), page.confirmPasswordIcon()]).toEqual([
      'eye',
      'eye-off',
      'eye-off',
    ]);
  });
});

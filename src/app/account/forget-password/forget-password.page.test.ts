/*
 * Checks password recovery from the submitted form to the navigation that follows the reply. A
 * shared helper fills in the form, submits it and hands back the open request, which the test
 * answers with success, refusal or failure before reading the toasts and navigation calls from the
 * screen log.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Endpoints } from '../../core/endpoints';
import { ScreenLog, setUpScreen } from '../../shell/testing/account-testing';
import { ForgetPasswordPage } from './forget-password.page';

describe('ForgetPasswordPage', () => {
  let log: ScreenLog;
  let http: HttpTestingController;

  beforeEach(() => {
    log = setUpScreen();
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // The address must be a valid one: `onSubmit` sends nothing for an invalid form, and `expectOne`
  // would then throw.
  function send(email = 'reader@example.org') {
    const fixture = TestBed.createComponent(ForgetPasswordPage);
    fixture.componentInstance.form.setValue({ email });
    fixture.componentInstance.onSubmit();
    return { fixture, request: http.expectOne(Endpoints.FORGET_PASSWORD) };
  }

  it('says the e-mail went out and returns to sign-in', async () => {
    const { request } = send();
    expect(request.request.body).toEqual({ email: 'reader@example.org' });
    request.flush({ ok: true });
    // Gives promise steps started by the reply a turn before the log is read.
    await Promise.resolve();
    expect(log.toasts).toEqual(['Email sent !']);
    expect(log.pops).toBe(1);
  });

  it('leaves the navigation alone for a reply that comes after the reader went back', async () => {
    const { fixture, request } = send();
    // Destroying the page marks it closed but does not cancel the request, so the toast still
    // appears while the pop is skipped.
    fixture.destroy();
    request.flush({ ok: true });
    await Promise.resolve();
    expect(log.toasts).toEqual(['Email sent !']);
    expect(log.pops).toBe(0);
    expect(log.roots).toEqual([]);
  });

  // A refusal arrives as a normal reply and shows no toast; only a failed request shows the
  // general one. Both must end the loading state so that the reader can try again.
  it.each([
    ['a refusal', (r: ReturnType<typeof send>['request']) => r.flush({ ok: false }), []],
    [
      'a failure',
      (r: ReturnType<typeof send>['request']) => r.error(new ProgressEvent('error')),
      ['Something went wrong, Please try again later !'],
    ],
  ])('stays on the screen after %s', (_case, answer, toasts) => {
    const { fixture, request } = send();
    answer(request);
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(log.toasts).toEqual(toasts);
    expect(log.pops).toBe(0);
  });
});

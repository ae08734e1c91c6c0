import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthService } from '../../core/session/auth.service';
import { Endpoints } from '../../core/endpoints';
import { JsonBase64Codec } from '../../core/json-base64.codec';
import { StorageKeys } from '../../core/storage-keys';
import { KeyValueStore } from '../../core/platform/key-value.store';
import { WebKeyValueStore } from '../../core/platform/key-value.store.web';
import { SecureStore } from '../../core/platform/secure.store';
import { StatusBarLayer } from '../../core/platform/status-bar.layer';
import { WebStatusBarLayer } from '../../core/platform/status-bar.layer.web';
import { SystemBrowser } from '../../core/platform/system-browser';
import { PlatformService } from '../../core/platform.service';
import { MemorySecureStore } from '../../core/testing/memory-secure-store';
import { PageRoutes } from '../../shell/page-routes';
import { ToastService } from '../../shell/toast.service';
import { PaintedForm } from '../../shell/start-screen';
import { SignInPage } from './sign-in.page';

/** What the painted form reports, with nothing done unless `over` says so. */
const painted = (over: Partial<PaintedForm>): PaintedForm => ({
  fields: {},
  focused: null,
  caret: null,
  action: null,
  ...over,
});

describe('SignInPage', () => {
  let http: HttpTestingController;
  // Kept at hand so that tests can read the stored key and credentials directly, without going
  // through `AuthService`.
  let secure: MemorySecureStore;
  // The addresses passed to `navigateRoot`, in order; an empty list means the page did not move
  // on.
  let roots: string[];
  let toasts: string[];

  // Local storage outlives a test, and a user left in it would send the next page straight to the
  // tabs. The lists and the secure store are replaced for the same reason.
  beforeEach(() => {
    localStorage.clear();
    roots = [];
    toasts = [];
    secure = new MemorySecureStore();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useClass: WebKeyValueStore },
        { provide: SecureStore, useValue: secure },
        { provide: SystemBrowser, useValue: { open: () => Promise.resolve(true) } },
        { provide: StatusBarLayer, useClass: WebStatusBarLayer },
        { provide: PlatformService, useValue: { getPlatform: () => 'android' } },
        {
          provide: NavController,
          useValue: {
            // The comma expression records the address and still returns the promise a navigation
            // call gives.
            navigateRoot: (url: string) => (roots.push(url), Promise.resolve(true)),
            navigateForward: () => Promise.resolve(true),
          },
        },
        {
          provide: ToastService,
          useValue: { displayToast: (m: string) => toasts.push(m), dismissShown: () => undefined },
        },
      ],
    });
    // Injecting comes after the configuration, because the testing module can no longer be
    // configured once something was injected from it.
    http = TestBed.inject(HttpTestingController);
  });

  // A request no test asked for fails here, which also backs the cases that expect nothing to be
  // sent.
  afterEach(() => http.verify());

  // Returns the instance without waiting for a rendering, which is enough for tests that look only
  // at state, requests and stores.
  function open(): SignInPage {
    return TestBed.createComponent(SignInPage).componentInstance;
  }

  // Writes the values straight into the form's signals, so no input event takes part.
  function fill(page: SignInPage, username: string, password: string): void {
    page.form.username.value.set(username);
    page.form.password.value.set(password);
  }

  /** The form's value, field by field. */
  function valueOf(page: SignInPage): { username: string; password: string } {
    return { username: page.form.username.value(), password: page.form.password.value() };
  }

  /** The sign-in screen drawn in the document, with its inputs. */
  async function drawnScreen() {
    const fixture = TestBed.createComponent(SignInPage);
    const host = fixture.nativeElement as HTMLElement;
    // The host must be attached to the document, since an element outside it cannot take the
    // focus.
    document.body.appendChild(host);
    await fixture.whenStable();
    const input = (name: string) => host.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    /** Types `text` into the input `name` as the reader would, replacing what it held. */
    const type = async (name: string, text: string): Promise<void> => {
      // Assigning `value` from code fires no event, so the `input` event is sent by hand and the
      // screen is then given time to settle.
      input(name).value = text;
      input(name).dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    // Finds the messages through the id that ties them to their input, `<input id>-errors`, and
    // gives an empty list when none are drawn.
    const lines = (name: string): string[] =>
      Array.from(
        host.querySelectorAll(`#${input(name).id}-errors .form-field-error`),
        (line) => line.textContent?.trim() ?? '',
      );
    return { fixture, host, page: fixture.componentInstance, input, type, lines };
  }

  // Takes the drawn screens out of the document, so that inputs and focus of one test do not reach
  // the next.
  afterEach(() => document.body.replaceChildren());

  // `expectOne` throws unless exactly one login request matches, and takes it off the open list.
  // Each call therefore also proves that a submission was sent once.
  function loginRequest() {
    return http.expectOne(Endpoints.LOGIN);
  }

  it('opens filled with the remembered credentials, or empty without them', () => {
    // Opened before anything is stored; the second page below is created after the credentials and
    // picks them up.
    expect(valueOf(open())).toEqual({ username: '', password: '' });
    TestBed.inject(AuthService).setCredentials({ username: 'a@b.cd', password: 'pw 1' });
    const page = open();
    expect(valueOf(page)).toEqual({ username: 'a@b.cd', password: 'pw 1' });
    expect(page.formValid()).toBe(true);
  });

  it('draws the remembered credentials into its labelled inputs', async () => {
    TestBed.inject(AuthService).setCredentials({ username: 'a@b.cd', password: 'pw 1' });
    const { host, input } = await drawnScreen();
    expect([input('username').value, input('password').value]).toEqual(['a@b.cd', 'pw 1']);
    for (const [name, label] of [
      ['username', 'Email'],
      ['password', 'Password'],
    ]) {
      // Follows the ids as assistive technology would: `aria-labelledby` has to name an element
      // whose text is the label.
      const labelledBy = input(name).getAttribute('aria-labelledby') ?? '';
      expect(host.querySelector(`#${labelledBy}`)?.textContent).toBe(label);
      expect(host.querySelector(`label[for="${input(name).id}"]`)).not.toBeNull();
      expect(input(name).getAttribute('aria-required')).toBe('true');
    }
  });

  describe('the field errors', () => {
    it('show "Required" under a field only once the reader emptied it, tied to its input', async () => {
      // An empty remembered username gives a field that is invalid from the start without any edit
      // by the reader.
      TestBed.inject(AuthService).setCredentials({ username: '', password: 'pw 1' });
      const { input, type, lines } = await drawnScreen();
      // Empty from the start, but not edited: nothing shows.
      expect(lines('username')).toEqual([]);
      expect(input('username').hasAttribute('aria-invalid')).toBe(false);
      await type('username', 'x');
      expect(lines('username')).toEqual([]);
      await type('username', '');
      expect(lines('username')).toEqual(['Required']);
      expect(input('username').getAttribute('aria-invalid')).toBe('true');
      expect(input('username').getAttribute('aria-describedby')).toBe(
        `${input('username').id}-errors`,
      );
      expect(lines('password')).toEqual([]);
      // A single blank counts as content: the message goes, and both ARIA attributes are removed
      // with it rather than set to false.
      await type('username', ' ');
      expect(lines('username')).toEqual([]);
      expect(input('username').hasAttribute('aria-invalid')).toBe(false);
      expect(input('username').hasAttribute('aria-describedby')).toBe(false);
    });

    // The handed-over password counts as edited although its text is empty. The username is just
    // as empty, but the reader never changed it, so even the attempt to send leaves it without a
    // message.
    it("show for a field the painted form handed over emptied, and not for a sent form's untouched one", async () => {
      const { page, lines } = await drawnScreen();
      page.takePaintedForm(painted({ fields: { password: '' }, action: 'submit' }));
      await TestBed.inject(ApplicationRef).whenStable();
      expect(lines('password')).toEqual(['Required']);
      expect(lines('username')).toEqual([]);
    });

    it('colour the box as the toolkit does: danger once an invalid field was left', async () => {
      const { host, input, type, fixture } = await drawnScreen();
      const box = (name: string) => host.querySelector(`label[for="${input(name).id}"]`);
      // Entering the field marks it as focused only; it must not look touched until it is left.
      input('username').dispatchEvent(new Event('focus'));
      await fixture.whenStable();
      expect(box('username')?.className).toContain('focused');
      expect(box('username')?.classList.contains('touched')).toBe(false);
      // Leaving the empty field makes it touched and invalid together, the pair of classes the
      // danger colour depends on.
      input('username').dispatchEvent(new Event('blur'));
      await fixture.whenStable();
      expect(box('username')?.classList.contains('touched')).toBe(true);
      expect(box('username')?.classList.contains('invalid')).toBe(true);
      await type('username', 'a');
      expect(box('username')?.classList.contains('valid')).toBe(true);
    });
  });

  it('sends the form on the return key in a field, and the page stays', async () => {
    const { host, type } = await drawnScreen();
    await type('username', 'a@b.cd');
    await type('password', 'pw 1');
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false whatever the page did.
    const submit = new Event('submit', { cancelable: true });
    host.querySelector('form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(loginRequest().request.body).toMatchObject({ username: 'a@b.cd', password: 'pw 1' });
  });

  describe('taking over from the form painted before the app ran', () => {
    it('replaces only the remembered fields the reader typed into, even when emptied', () => {
      TestBed.inject(AuthService).setCredentials({ username: 'a@b.cd', password: 'pw 1' });
      const page = open();
      page.takePaintedForm(painted({ fields: { username: 'new@b.cd' } }));
      expect(valueOf(page)).toEqual({ username: 'new@b.cd', password: 'pw 1' });
      page.takePaintedForm(painted({ fields: { password: '' } }));
      expect(valueOf(page)).toEqual({ username: 'new@b.cd', password: '' });
      expect(page.form.password.dirty()).toBe(true);
    });

    it('moves the text, focus and caret into the same field of its own form at once', async () => {
      const { page, input } = await drawnScreen();
      // Nothing is awaited between the handover and the checks, so text, focus and caret must be
      // in place when the call returns. The range 2 to 4 selects 'cr' in 'secret'.
      page.takePaintedForm(
        painted({ fields: { password: 'secret' }, focused: 'password', caret: [2, 4] }),
      );
      const field = input('password');
      expect(document.activeElement).toBe(field);
      expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['secret', 2, 4]);
    });

    // The first handover sends nothing because the password is empty, but it marks that field as
    // touched. The second brings only the password, and the username taken over before completes
    // the request.
    it('signs in when the painted form was sent, and sends nothing while a field is empty', () => {
      const page = open();
      page.takePaintedForm(painted({ fields: { username: 'a@b.cd' }, action: 'submit' }));
      http.expectNone(Endpoints.LOGIN);
      expect(page.form.password.touched()).toBe(true);
      page.takePaintedForm(painted({ fields: { password: 'pw 1' }, action: 'submit' }));
      expect(loginRequest().request.body).toMatchObject({ username: 'a@b.cd', password: 'pw 1' });
    });
  });

  it('goes straight to the tabs when a user is stored', () => {
    // The user is stored in the encoded form the app reads, before the page is created; opening
    // the page is then enough to navigate.
    localStorage.setItem(
      StorageKeys.USER,
      JsonBase64Codec.encode({ account: { email: 'x@y.zz' } }),
    );
    open();
    expect(roots).toEqual([PageRoutes.HOME_PAGE]);
  });

  it('sends nothing while a field is empty', () => {
    const page = open();
    fill(page, 'a@b.cd', '');
    page.onSubmit();
    http.expectNone(Endpoints.LOGIN);
  });

  it('signs in once for two taps, then stores user, key and credentials and opens the tabs', () => {
    const page = open();
    // The leading blank and the capitals are deliberate: the username must reach the server and
    // the remembered credentials exactly as typed.
    fill(page, ' Reader@Example.com', 'secret pw');
    page.onSubmit();
    // The second tap comes while the first request is pending and must not send another;
    // `loginRequest()` would throw on two.
    page.onSubmit();
    const request = loginRequest();
    // '0000' is what goes out as `regid` while no push registration id is set.
    expect(request.request.body).toEqual({
      username: ' Reader@Example.com',
      password: 'secret pw',
      regid: '0000',
      source: 'android',
    });
    expect(page.isLoading()).toBe(true);
    request.flush({ ok: true, key: 'k-123', account: { email: 'r@e.com', profile_form: '1' } });

    expect(page.isLoading()).toBe(false);
    const auth = TestBed.inject(AuthService);
    expect(auth.getUser()?.getEmail()).toBe('r@e.com');
    // The stored user is encoded, so it is decoded before the search; looking for the key in the
    // raw text would prove nothing. The key belongs in the secure store only.
    expect(
      JSON.stringify(JsonBase64Codec.decode(localStorage.getItem(StorageKeys.USER) ?? '')),
    ).not.toContain('k-123');
    expect(secure.get(StorageKeys.TOKEN_KEY)).toBe('k-123');
    expect(auth.getCredentials()).toEqual({
      username: ' Reader@Example.com',
      password: 'secret pw',
    });
    expect(roots).toEqual([PageRoutes.HOME_PAGE]);
  });

  it('shows the spinner in the submit button while a sign-in sent at once is under way', async () => {
    // Sent before the page was ever idle: the spinner's code loads with the request.
    const fixture = TestBed.createComponent(SignInPage);
    // Draws the page once without waiting for it to settle, so the request starts earlier than in
    // the other drawn tests.
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const submit = (fixture.nativeElement as HTMLElement).querySelector('ion-button.submit');
    expect(submit?.querySelector('ion-spinner')).toBeNull();
    fill(page, 'reader@example.com', 'secret pw');
    page.onSubmit();
    await fixture.whenStable();
    expect(submit?.querySelector('ion-spinner')).not.toBeNull();
    // A refusal ends the request but keeps the reader on the page, so the same button can be
    // checked for the spinner's removal.
    loginRequest().flush({ ok: false });
    await fixture.whenStable();
    expect(submit?.querySelector('ion-spinner')).toBeNull();
  });

  it('sends the push registration id once the device has one', () => {
    // Set before the submission, so the request carries this id in place of '0000'.
    TestBed.inject(AuthService).pushRegId = 'device-42';
    const page = open();
    fill(page, 'a@b.cd', 'pw');
    page.onSubmit();
    expect(loginRequest().request.body.regid).toBe('device-42');
  });

  // Only the refusal blames the username or password. A reply that claims success but lacks the
  // key or the account is treated as a general failure.
  it.each([
    ['a refusal', { ok: false }, 'Wrong username or password !'],
    [
      'a success without a key',
      { ok: true, account: { email: 'a@b.cd' } },
      'Something went wrong, Please try again later !',
    ],
    [
      'a success without an account',
      { ok: true, key: 'k' },
      'Something went wrong, Please try again later !',
    ],
  ])('after %s stores nothing and keeps the form', (_case, reply, toast) => {
    const page = open();
    fill(page, 'a@b.cd', 'pw');
    page.onSubmit();
    loginRequest().flush(reply);
    expect(toasts).toEqual([toast]);
    // All three stores are checked, because a half-complete reply must not leave a part of a
    // session behind.
    expect(localStorage.getItem(StorageKeys.USER)).toBeNull();
    expect(secure.get(StorageKeys.TOKEN_KEY)).toBeNull();
    expect(secure.get(StorageKeys.CREDENTIALS)).toBeNull();
    expect(valueOf(page)).toEqual({ username: 'a@b.cd', password: 'pw' });
    expect(page.isLoading()).toBe(false);
    expect(roots).toEqual([]);
  });

  it('shows the general failure toast when the request fails or the reply is not JSON', () => {
    const page = open();
    fill(page, 'a@b.cd', 'pw');
    page.onSubmit();
    // The status is 200 and the body is an HTML string, so the page must turn the reply down by
    // its content.
    loginRequest().flush('<html>down</html>', { status: 200, statusText: 'OK' });
    // Submitting again on the same page works only if the first failure ended the loading state;
    // both failures then give one toast each.
    page.onSubmit();
    loginRequest().error(new ProgressEvent('error'));
    expect(toasts).toEqual([
      'Something went wrong, Please try again later !',
      'Something went wrong, Please try again later !',
    ]);
    expect(page.isLoading()).toBe(false);
  });

  describe('when the reader leaves for password recovery before the reply', () => {
    const success = { ok: true, key: 'k-9', account: { email: 'a@b.cd', profile_form: '1' } };

    it.each([
      ['a success', (r: ReturnType<typeof loginRequest>) => r.flush(success)],
      ['a refusal', (r: ReturnType<typeof loginRequest>) => r.flush({ ok: false })],
      ['a failure', (r: ReturnType<typeof loginRequest>) => r.error(new ProgressEvent('error'))],
    ])('drops %s that arrives while recovery is shown', (_case, answer) => {
      const page = open();
      fill(page, 'a@b.cd', 'pw');
      page.onSubmit();
      // The Ionic view hooks are called by hand, since no router outlet runs in this test.
      page.ionViewWillLeave();
      // Answering a cancelled request throws, so this also shows that leaving does not cancel it:
      // the reply arrives and is ignored.
      answer(loginRequest());
      expect(roots).toEqual([]);
      expect(toasts).toEqual([]);
      expect(localStorage.getItem(StorageKeys.USER)).toBeNull();
      expect(secure.get(StorageKeys.TOKEN_KEY)).toBeNull();
      expect(secure.get(StorageKeys.CREDENTIALS)).toBeNull();
      // Back on the form, the reader can sign in again.
      expect(page.isLoading()).toBe(false);
      // Entering again makes the page accept replies once more; the new sign-in has to run through
      // to the tabs.
      page.ionViewWillEnter();
      page.onSubmit();
      loginRequest().flush(success);
      expect(roots).toEqual([PageRoutes.HOME_PAGE]);
    });

    // What counts is whether the page is shown when the reply arrives, not whether it was left in
    // the meantime.
    it('signs in as usual when the reader is back before the reply', () => {
      const page = open();
      fill(page, 'a@b.cd', 'pw');
      page.onSubmit();
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      loginRequest().flush(success);
      expect(secure.get(StorageKeys.TOKEN_KEY)).toBe('k-9');
      expect(roots).toEqual([PageRoutes.HOME_PAGE]);
    });
  });

  // No password is remembered here, so the eye works from the start. Type and icon are compared as
  // a pair because they must never disagree.
  it('flips the password between masked and visible together with its icon', () => {
    const page = open();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
  });

  describe('with a remembered password', () => {
    /** The sign-in screen as drawn, with its native password input and its eye. */
    async function drawn() {
      TestBed.inject(AuthService).setCredentials({ username: 'a@b.cd', password: 'secret 1' });
      const fixture = TestBed.createComponent(SignInPage);
      fixture.detectChanges();
      await fixture.whenStable();
      return { page: fixture.componentInstance };
    }

    /** A native input holding `value`, with the caret or selection from `start` to `end`. */
    function editedField(value: string, start: number, end: number): Event {
      const input = document.createElement('input');
      input.value = value;
      input.setSelectionRange(start, end);
      const event = new Event('beforeinput');
      // The event is never dispatched, so its own `target` would be null; the property defined
      // here shadows it with the prepared input.
      Object.defineProperty(event, 'target', { value: input });
      return event;
    }

    it('lets the eye show a password typed into the painted form, which starts empty', async () => {
      const { page } = await drawn();
      // Only the username was typed, so the password in the field is still the remembered one and
      // the eye has no effect.
      page.takePaintedForm(painted({ fields: { username: 'x@y.zz' } }));
      page.hideShowPassword();
      expect(page.passwordType()).toBe('password');
      // The handed-over password replaces the remembered one, so the text is the reader's own and
      // may be shown.
      page.takePaintedForm(painted({ fields: { password: 'typed 2' } }));
      page.hideShowPassword();
      expect([page.form.password.value(), page.passwordType()]).toEqual(['typed 2', 'text']);
    });

    it('keeps it masked: the eye reveals nothing until the reader replaces the whole field', async () => {
      const { page } = await drawn();
      expect(page.form.password.value()).toBe('secret 1');
      expect(page.passwordTyped()).toBe(false);
      page.hideShowPassword();
      expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);

      // Typing at the end, or over a part, still leaves the remembered text in the field.
      page.passwordEdit(editedField('secret 1', 8, 8));
      // Replacing positions 2 to 5 removes 'cre' from 'secret 1' and leaves 'se' and 't 1' of the
      // remembered password, so it must stay masked.
      page.passwordEdit(editedField('secret 1', 2, 5));
      page.hideShowPassword();
      expect(page.passwordType()).toBe('password');

      // Typed over the whole field selected: what is there now was typed here.
      page.passwordEdit(editedField('secret 1', 0, 8));
      // `passwordEdit` takes the event that precedes a change, and this call then makes the
      // change, in the order a browser would. The selection from 0 to 8 covered all eight
      // characters.
      page.form.password.edit('n');
      page.hideShowPassword();
      expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye']);
      expect(page.passwordTyped()).toBe(true);
    });

    it('lets the eye work once the field was emptied and typed in again', async () => {
      TestBed.inject(AuthService).setCredentials({ username: 'a@b.cd', password: 'secret 1' });
      const { page, host, type, input } = await drawnScreen();
      const eye = host.querySelector('ion-button.eye');
      expect(eye?.getAttribute('aria-label')).toBe('Show password');
      // The remembered password fills the field at first, so the button itself is disabled, not
      // merely without effect.
      expect((eye as HTMLIonButtonElement | null)?.disabled).toBe(true);
      // Once the field is empty nothing of the remembered password is left, and what is typed next
      // is the reader's own.
      await type('password', '');
      await type('password', 'mine');
      expect((eye as HTMLIonButtonElement | null)?.disabled).toBe(false);
      page.hideShowPassword();
      // The eye was pressed from code, so the drawn input and the label are read only after the
      // application has settled.
      await TestBed.inject(ApplicationRef).whenStable();
      expect(input('password').type).toBe('text');
      expect(eye?.getAttribute('aria-label')).toBe('Hide password');
    });
  });
});

import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { User, isRecord } from '../../core/records';
import { TokenService } from '../../core/session/token.service';
import { BasePage } from '../../shell/base.page';
import { PageRoutes } from '../../shell/page-routes';
import { PaintedForm, receivePaintedForm } from '../../shell/start-screen';
import { TextField } from './text-field';

/** The credentials a reader signs in with. */
interface SignInValue {
  username: string;
  password: string;
}

/** The sign-in form's fields. */
export type SignInFields = Record<keyof SignInValue, TextField>;

let nextId = 0;

/** The door of the app: signs a reader in with e-mail and password. */
@Component({
  selector: 'app-sign-in',
  imports: [IonContent, IonButton, IonSpinner],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage extends BasePage {
  private readonly tokenService = inject(TokenService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** A login request is under way. */
  readonly isLoading = signal(false);
  /** Input type of the password field: masked or visible. */
  readonly passwordType = signal<'password' | 'text'>('password');
  /** Icon of the visibility button: "eye-off" while masked. */
  readonly passwordIcon = signal<'eye-off' | 'eye'>('eye-off');

  /** The ids of the screen's inputs, labels and error lines. */
  protected readonly ids = `sign-in-${nextId++}`;

  /** The sign-in form's fields, filled with the remembered credentials. */
  readonly form: SignInFields;

  /** Both fields pass their checks. */
  readonly formValid = computed(() => this.form.username.valid() && this.form.password.valid());

  /**
   * The password field holds only what was typed on this screen. A remembered password fills
   * the field masked and stays so: on a shared device the eye must not read out the previous
   * reader's password. Once the reader replaces the whole field (clears it, or types over it
   * selected) the eye shows what they typed.
   */
  readonly passwordTyped = signal(true);

  /** Whether this screen is the one shown, not covered by password recovery or gone. */
  private shown = true;

  constructor() {
    super();
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.shown = false));
    const drawn = new Promise<void>((resolve) => afterNextRender(() => resolve()));
    destroyRef.onDestroy(
      receivePaintedForm(
        (painted) => this.takePaintedForm(painted),
        () => drawn,
      ),
    );
    if (this.authService.getUser()) {
      void this.setRoot(PageRoutes.HOME_PAGE);
    }
    this.form = this.bindForm();
    this.passwordTyped.set(this.form.password.value() === '');
  }

  /** Builds the form; each field starts from the remembered credentials. */
  bindForm(): SignInFields {
    return {
      username: new TextField(this.valueOf('username'), ['required'], 'Email'),
      password: new TextField(this.valueOf('password'), ['required'], 'Password'),
    };
  }

  /** The remembered credentials' field `name`, or the empty text. */
  override valueOf(name: keyof SignInValue): string {
    const value = this.authService.getCredentials()?.[name];
    return typeof value === 'string' ? value : '';
  }

  /**
   * Carries on from the form that the page painted before the app ran: the fields the reader
   * typed into replace the remembered ones, the focus and caret move to the same field here, and
   * a press of its buttons is acted on. The field's own input takes the text at once, in this
   * task, so that a key pressed right after lands behind what was typed before.
   */
  takePaintedForm(painted: PaintedForm): void {
    for (const name of ['username', 'password'] as const) {
      const value = painted.fields[name];
      if (value === undefined) continue;
      this.form[name].edit(value);
      const input = this.nativeInput(name);
      if (input) input.value = value;
      // The painted form starts empty: a password from it is one the reader typed here.
      if (name === 'password') this.passwordTyped.set(true);
    }
    if (painted.focused) {
      const input = this.nativeInput(painted.focused);
      if (input) {
        input.focus();
        const [start, end] = painted.caret ?? [input.value.length, input.value.length];
        input.setSelectionRange(start, end);
      }
    }
    if (painted.action === 'submit') {
      this.form.username.touched.set(true);
      this.form.password.touched.set(true);
      this.onSubmit();
    } else if (painted.action === 'forget') {
      this.forgetPassword();
    }
  }

  /** The text input of the field `name`. */
  private nativeInput(name: keyof SignInValue): HTMLInputElement | null {
    return this.host.nativeElement.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  }

  /** The form was sent, by its button or the return key in a field: the page stays. */
  formSubmitted(event: Event): void {
    event.preventDefault();
    this.onSubmit();
  }

  /** Sends the form when it is valid, ignoring taps while a request runs. */
  onSubmit(): void {
    if (this.formValid()) this.submit();
  }

  /** A key, paste or cut in the field `name`: its input's text is the field's value. */
  fieldInput(name: keyof SignInValue, event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    this.form[name].edit(input.value);
    // A password emptied again is one the reader types here.
    if (name === 'password' && input.value === '') this.passwordTyped.set(true);
  }

  /** The field `name` took the focus. */
  fieldFocus(name: keyof SignInValue): void {
    this.form[name].focused.set(true);
  }

  /** The field `name` lost the focus: it is touched from now on. */
  fieldBlur(name: keyof SignInValue): void {
    this.form[name].focused.set(false);
    this.form[name].touched.set(true);
  }

  /** Signs in with the form's credentials and opens the tabs on success. */
  submit(): void {
    if (this.isLoading()) return;
    this.isLoading.set(true);
    const username = this.form.username.value();
    const password = this.form.password.value();
    const credentials = {
      username,
      password,
      regid: this.authService.pushRegId || '0000',
      source: this.platformService.getPlatform(),
    };
    this.authService.logIn(credentials).subscribe({
      next: (reply) => {
        this.isLoading.set(false);
        if (!this.shown) return;
        if (!isRecord(reply) || reply['ok'] !== true) {
          this.displayToast('Wrong username or password !');
          return;
        }
        const key = reply['key'];
        const user = User.from(reply);
        // A success that lacks the key or the account cannot be a usable session.
        if (typeof key !== 'string' || key === '' || !user || !isRecord(user.account)) {
          this.errorMsgToast();
          return;
        }
        this.authService.setUser(user);
        this.tokenService.storeToken(key);
        this.authService.setCredentials({ username, password });
        void this.setRoot(PageRoutes.HOME_PAGE);
      },
      error: () => {
        this.isLoading.set(false);
        if (this.shown) this.errorMsgToast();
      },
    });
  }

  /** Shown again, after password recovery closed. */
  ionViewWillEnter(): void {
    this.shown = true;
  }

  /**
   * Leaving, for password recovery or the tabs. A sign-in reply that arrives while the screen is
   * not shown is dropped: nothing is stored, no message shows and the reader, who has moved on,
   * is not taken to the tabs from another screen; they sign in again from the form.
   */
  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * A key or paste in the password field: one that replaces the whole field leaves in it only
   * what is typed here.
   */
  passwordEdit(event: Event): void {
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    const { selectionStart, selectionEnd, value } = input;
    if (value === '' || (selectionStart === 0 && selectionEnd === value.length)) {
      this.passwordTyped.set(true);
    }
  }

  /** Flips the password between masked and visible; a remembered password stays masked. */
  hideShowPassword(): void {
    const masked = this.passwordType() === 'password';
    if (masked && !this.passwordTyped()) return;
    this.passwordType.set(masked ? 'text' : 'password');
    this.passwordIcon.set(masked ? 'eye' : 'eye-off');
  }

  /** Opens password recovery. */
  forgetPassword(): void {
    void this.pushPage(PageRoutes.FORGET_PASSWORD_PAGE);
  }
}

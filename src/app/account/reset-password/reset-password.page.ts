import { Component, DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, ReactiveFormsModule, ValidationErrors } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import eye from 'ionicons-svg/eye.svg';
import eyeOff from 'ionicons-svg/eye-off.svg';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { FormBindingService } from '../../core/account/form-binding.service';
import { BasePage } from '../../shell/base.page';
import { FormFieldErrorsComponent } from '../form-field-errors/form-field-errors.component';
import { failureText, isOk, userOf } from '../account-reply';

/** The values of the change-password form. */
export interface PasswordChange {
  oldPassword: string;
  password: string;
  confirmPassword: string;
}

type InputType = 'password' | 'text';
type EyeIcon = 'eye-off' | 'eye';

/** Sets a new password, checked on the device against the remembered one. */
@Component({
  selector: 'app-reset-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IconComponent,
    IonSpinner,
    LoaderComponent,
    FormFieldErrorsComponent,
  ],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage extends BasePage {
  /** Builds the form from its field descriptions. */
  private readonly fbService = inject(FormBindingService);
  private readonly destroyRef = inject(DestroyRef);

  /** Passes when nothing is remembered, else only for exactly the remembered password. */
  private readonly matchesRememberedPassword = (
    control: AbstractControl,
  ): ValidationErrors | null => {
    const remembered = this.authService.getCredentials();
    return !remembered || control.value === remembered.password ? null : { notSame: true };
  };

  /** The update request is under way. */
  readonly isLoading = signal(false);
  /** A submission was tried, so every field shows its errors. */
  readonly submitted = signal(false);

  /** Input type of the old password. */
  readonly oldPasswordType = signal<InputType>('password');
  /** Input type of the new password. */
  readonly passwordType = signal<InputType>('password');
  /** Input type of the confirmation. */
  readonly confirmPasswordType = signal<InputType>('password');
  /** Visibility icon of the old password. */
  readonly oldPasswordIcon = signal<EyeIcon>('eye-off');
  /** Visibility icon of the new password. */
  readonly passwordIcon = signal<EyeIcon>('eye-off');
  /** Visibility icon of the confirmation. */
  readonly confirmPasswordIcon = signal<EyeIcon>('eye-off');

  /** The change-password form. */
  readonly form = this.bindForm();

  /** The three rows of the form: label, field, the label of its errors, visibility. */
  protected readonly rows = [
    {
      label: 'Old Password',
      field: 'oldPassword',
      errorLabel: 'Old Password',
      type: this.oldPasswordType,
      icon: this.oldPasswordIcon,
      toggle: () => this.hideShowOldPassword(),
    },
    {
      label: 'New Password',
      field: 'password',
      errorLabel: 'Password',
      type: this.passwordType,
      icon: this.passwordIcon,
      toggle: () => this.hideShowPassword(),
    },
    {
      label: 'Password Confirmation',
      field: 'confirmPassword',
      errorLabel: 'Password Confirmation',
      type: this.confirmPasswordType,
      icon: this.confirmPasswordIcon,
      toggle: () => this.hideShowConfirmPassword(),
    },
  ] as const;

  constructor() {
    super();
    addSvgIcons({ eye, 'eye-off': eyeOff, chevronBack });
    this.subscribeNewPasswordChange();
  }

  /** Builds the three fields with the old-password and confirmation checks. */
  bindForm() {
    return this.fbService.bindForm({
      oldPassword: { defaultValue: '', validators: [this.matchesRememberedPassword] },
      password: { defaultValue: '', validators: ['required'] },
      confirmPassword: { defaultValue: '', validators: [matchesNewPassword] },
    });
  }

  /** Checks the confirmation again whenever the new password changes. */
  subscribeNewPasswordChange(): void {
    this.form.controls.password.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.form.controls.confirmPassword.updateValueAndValidity());
  }

  /** Marks the form as submitted and sends it when valid. */
  onSubmit(): void {
    this.submitted.set(true);
    if (this.form.valid && !this.isLoading()) this.updatePassword(this.form.getRawValue());
  }

  /** Sends the whole stored account with the new password; on success remembers it. */
  updatePassword(values: PasswordChange): void {
    const account = this.authService.getUser()?.account;
    if (!account) {
      this.errorMsgToast();
      return;
    }
    this.isLoading.set(true);
    const email = typeof account.email === 'string' ? account.email : '';
    const record = {
      ...account,
      password: values.password,
      confirmPassword: values.confirmPassword,
    };
    this.authService.afterLogin(record).subscribe({
      next: (reply) => {
        this.isLoading.set(false);
        if (!isOk(reply)) return;
        const user = userOf(reply);
        if (!user) {
          this.errorMsgToast();
          return;
        }
        this.displayToast('Your Password updated successfully');
        this.authService.setUser(user);
        this.authService.setCredentials({ username: email, password: values.password });
        void this.navCtrl.pop();
      },
      error: (failure: unknown) => {
        this.isLoading.set(false);
        this.displayToast(failureText(failure));
      },
    });
  }

  /** Shows or masks the old password. */
  hideShowOldPassword(): void {
    flip(this.oldPasswordType, this.oldPasswordIcon);
  }

  /** Shows or masks the new password. */
  hideShowPassword(): void {
    flip(this.passwordType, this.passwordIcon);
  }

  /** Shows or masks the confirmation. */
  hideShowConfirmPassword(): void {
    flip(this.confirmPasswordType, this.confirmPasswordIcon);
  }

  /** Goes back to the screen below. */
  dismiss(): void {
    void this.navCtrl.pop();
  }
}

/** Passes only when the value is exactly the form's current new password. */
function matchesNewPassword(control: AbstractControl): ValidationErrors | null {
  const password = control.parent?.get('password');
  return password && control.value === password.value ? null : { notSame: true };
}

function flip(type: WritableSignal<InputType>, icon: WritableSignal<EyeIcon>): void {
  const masked = type() === 'password';
  type.set(masked ? 'text' : 'password');
  icon.set(masked ? 'eye' : 'eye-off');
}

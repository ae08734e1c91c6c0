import { Component, DestroyRef, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import mailOutline from 'ionicons-svg/mail-outline.svg';
import { FormBindingService } from '../../core/account/form-binding.service';
import { BasePage } from '../../shell/base.page';
import { LoaderComponent } from '../../shared/loader/loader.component';
import { PageRoutes } from '../../shell/page-routes';
import { FormFieldErrorsComponent } from '../form-field-errors/form-field-errors.component';

/** Password recovery: asks the backend to send a password-reset e-mail. */
@Component({
  selector: 'app-forget-password',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IconComponent,
    IonButton,
    FormFieldErrorsComponent,
    LoaderComponent,
  ],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage extends BasePage {
  /** Builds the form from its field descriptions. */
  private readonly fbService = inject(FormBindingService);
  /** A request is under way. */
  readonly isLoading = signal(false);
  /** The reader has tried to submit the form. */
  readonly submitted = signal(false);
  /** The recovery form. */
  readonly form = this.bindForm();

  /** Whether the reader has already closed the screen. */
  private closed = false;

  constructor() {
    super();
    addSvgIcons({ chevronBack, mailOutline });
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /** Builds the one-field form. */
  bindForm() {
    return this.fbService.bindForm({
      email: { defaultValue: '', validators: ['required', 'email'] },
    });
  }

  /** Marks the form submitted and sends it when it is valid. */
  onSubmit(): void {
    this.submitted.set(true);
    if (this.form.valid) this.submit();
  }

  /** Requests the reset e-mail and returns to sign-in once it is sent. */
  submit(): void {
    this.isLoading.set(true);
    const email = String(this.form.getRawValue().email);
    this.authService.forgetPassword({ email }).subscribe({
      next: (reply) => {
        if (reply?.ok === true) {
          this.displayToast('Email sent !');
          // A reply that comes after the reader went back leaves the navigation where it is now:
          // popping then would take a screen the reader has moved on to.
          if (!this.closed) void this.dismiss();
        } else {
          this.isLoading.set(false);
        }
      },
      error: () => {
        this.isLoading.set(false);
        this.errorMsgToast();
      },
    });
  }

  /** Pops back to the sign-in screen. */
  dismiss(): Promise<void> {
    return this.navCtrl.pop().then(async (popped) => {
      // Opened directly (e.g. after a reload) there is nothing beneath to pop to.
      if (popped === false) await this.setRoot(PageRoutes.SIGN_IN_PAGE);
    });
  }
}

import { Component, OnInit, input, output, signal, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Endpoints } from '../../core/endpoints';
import { Account, User } from '../../core/records';
import { FormBindingService } from '../../core/account/form-binding.service';
import { BasePage } from '../../shell/base.page';
import type { CountryChoice } from '../countries-code/countries-code.page';
import { FormFieldErrorsComponent } from '../form-field-errors/form-field-errors.component';

/** Both name fields must match this in full: ASCII letters, digits, blanks, underscores. */
export const NAME_PATTERN = '^[A-Za-z0-9 _]*[A-Za-z0-9][A-Za-z0-9 _]*$';

/** The dialling code shown before the reader picks a country. */
export const DEFAULT_CODE = '+1';

/** The values the form hands to its host screen. */
export interface ProfileValues {
  first_name: unknown;
  last_name: unknown;
  gender: unknown;
  bod: unknown;
  email: unknown;
  mobile: unknown;
  city: unknown;
  hospital: unknown;
  privacyPolicy?: boolean;
  member_affiliations: unknown;
  password: string;
  [field: string]: unknown;
}

type ProfileFields = Record<string, FormControl<unknown>>;

/** "YYYY-MM-DD…" shown as "DD-MM-YYYY"; any other text is shown as it is. */
export function displayDate(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return day ? `${day[3]}-${day[2]}-${day[1]}` : text;
}

/** Today as "YYYY-MM-DD" in local time: the latest date of birth the picker offers. */
function today(): string {
  const now = new Date();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

/**
 * The reader's personal data, embedded in the profile completion (completion mode: terms
 * acceptance, dialling-code picker, "Next") and in the profile screen (edit mode, "Save").
 */
@Component({
  selector: 'app-profile-form',
  imports: [
    ReactiveFormsModule,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonModal,
    IonCheckbox,
    IonButton,
    IonSpinner,
    FormFieldErrorsComponent,
  ],
  templateUrl: './profile-form.component.html',
  styleUrl: './profile-form.component.scss',
})
export class ProfileFormComponent extends BasePage implements OnInit {
  /** Builds the form from its field descriptions. */
  private readonly fbService = inject(FormBindingService);
  /** "complete-profile" in the completion screen, which adds the terms acceptance. */
  readonly source = input('edit-profile');
  /** The submit button's text; anything but "Save" puts the dialling code before the number. */
  readonly btnLabel = input('Save');
  /** The host's request is under way. */
  readonly isLoading = input(false);
  /** The user the host shows; the stored user when not given. */
  readonly userI = input<User | null | undefined>(undefined);

  /** Emits the assembled values on a valid submission. */
  readonly submitForm = output<ProfileValues>();

  /** The chosen dialling code. */
  readonly code = signal(DEFAULT_CODE);
  /** The look of the code: placeholder colour until a country is chosen. */
  readonly codeClass = signal<'placeholderCode' | 'codeItem'>('placeholderCode');
  /** A submission was tried, so every field shows its errors. */
  readonly submitted = signal(false);
  /** The date-of-birth picker is open. */
  readonly datePickerOpen = signal(false);

  /** The city choices: the stored user's reseller cities. */
  protected cities: string[] = [];
  /** The two name inputs, alike but for their field, label and autofill hint. */
  protected readonly nameFields = [
    { name: 'first_name', label: 'First Name', autocomplete: 'given-name' },
    { name: 'last_name', label: 'Last Name', autocomplete: 'family-name' },
  ] as const;
  /** The latest date the date-of-birth picker offers. */
  protected readonly maxDate = today();
  /** Gender values are numbers, but a stored text "0" must still select "Male". */
  protected readonly sameChoice = (a: unknown, b: unknown): boolean =>
    a !== '' && b !== '' && a != null && b != null && String(a) === String(b);

  /** The profile form, built when the component is created. */
  form!: FormGroup<ProfileFields>;

  private account: Account | undefined;

  ngOnInit(): void {
    this.bindForm();
  }

  /** Whether the form is in completion mode (terms acceptance, dialling-code box). */
  get completing(): boolean {
    return this.btnLabel() !== 'Save';
  }

  /** Builds the form from the stored user of this moment. */
  bindForm(): void {
    const stored = this.authService.getUser();
    const hasUser = (this.userI() ?? stored) != null;
    this.account = hasUser ? stored?.account : undefined;
    const cities = stored?.reseller?.cities;
    this.cities = Array.isArray(cities) ? cities.filter((city) => typeof city === 'string') : [];
    const name = { validators: ['required', 'minLength:3', `pattern:${NAME_PATTERN}`] };
    this.form = this.fbService.bindForm({
      first_name: { defaultValue: this.setValue('first_name'), ...name },
      last_name: { defaultValue: this.setValue('last_name'), ...name },
      gender: { defaultValue: this.setValue('gender') },
      bod: { defaultValue: this.setValue('bod') },
      email: { defaultValue: this.setValue('email'), validators: ['required', 'email'] },
      mobile: { defaultValue: this.setValue('mobile'), validators: ['required'] },
      city: { defaultValue: this.setValue('city') },
      hospital: { defaultValue: this.setValue('hospital') },
      ...(this.source() === 'complete-profile'
        ? { privacyPolicy: { defaultValue: false as unknown, validators: ['requiredTrue'] } }
        : {}),
    }) as unknown as FormGroup<ProfileFields>;
  }

  /** The initial value of a field: the stored value, or "" when absent, null or empty. */
  setValue(name: string): unknown {
    const value = this.account?.[name];
    return value === undefined || value === null || value === '' ? '' : value;
  }

  /** Sends the form when it is valid. */
  onSubmit(): void {
    this.submitted.set(true);
    if (this.form.valid) this.update();
  }

  /** Assembles the values and hands them to the host. */
  update(): void {
    const values = {
      ...this.form.getRawValue(),
      member_affiliations: '[]',
      password: this.authService.getCredentials()?.password ?? '',
    } as ProfileValues;
    if (this.completing) values.mobile = `${this.code()}${String(values.mobile)}`;
    this.submitForm.emit(values);
  }

  /** Ticks or unticks the terms acceptance, as a tap on its box would. */
  onAcceptTermsClick(): void {
    const box = this.form.controls['privacyPolicy'];
    if (!box) return;
    box.setValue(box.value !== true);
    box.markAsDirty();
  }

  /** Opens the terms and conditions in the system browser. */
  navigateTerms(): void {
    void this.browser.open(Endpoints.TERMS_AND_CONDITIONS);
  }

  /** Opens the privacy policy in the system browser. */
  navigatePrivacy(): void {
    void this.browser.open(Endpoints.POLICY);
  }

  /** Opens the dialling-code picker and takes the code it hands back. */
  async showCountries(): Promise<void> {
    const { CountriesCodePage } = await import('../countries-code/countries-code.page');
    const modal = await this.modalCtrl.create({ component: CountriesCodePage });
    await modal.present();
    const { data } = await modal.onWillDismiss<CountryChoice>();
    if (!data || typeof data.code !== 'string') return;
    if (data.code !== '') {
      this.code.set(data.code);
      this.codeClass.set('codeItem');
    } else {
      this.code.set(DEFAULT_CODE);
      this.codeClass.set('placeholderCode');
    }
  }

  /** The date of birth as shown: "DD-MM-YYYY". */
  protected shownDate(): string {
    return displayDate(this.form.controls['bod']?.value);
  }

  /** The date of birth as the picker takes it, when it is a date. */
  protected pickerDate(): string | undefined {
    const value = this.form.controls['bod']?.value;
    return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)
      ? value.slice(0, 10)
      : undefined;
  }

  /** Takes the date picked, as "YYYY-MM-DD". */
  protected onDatePicked(value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (typeof picked === 'string' && picked !== '') {
      const bod = this.form.controls['bod'];
      bod.setValue(picked.slice(0, 10));
      bod.markAsDirty();
    }
    this.datePickerOpen.set(false);
  }

  /** Whether the terms line "Required to be checked" shows. */
  protected termsMissing(): boolean {
    const box = this.form.controls['privacyPolicy'];
    return !!box && box.hasError('required') && (box.dirty || this.submitted());
  }
}

/*
 * Renders the error lines of one form field inside a small host component and reads them back as
 * text. The tests build a form through the app's own binding service, change it by code or by
 * input events, wait for the view to settle and compare the lines. They cover which errors have a
 * line and in what order, when lines may show (after an edit, after a submission attempt, or for a
 * server error), and whether they follow later changes of the form or of the watched property.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  ValidatorFn,
} from '@angular/forms';
import { FormBindingService, ValidatorEntry } from '../../core/account/form-binding.service';
import { FormFieldErrorsComponent } from './form-field-errors.component';

/**
 * Holds the inputs of the component under test as signals, so a test can change one after the
 * first rendering. The two text inputs are bound to the same form, which lets typing reach the
 * controls the way it does on a screen.
 */
@Component({
  imports: [ReactiveFormsModule, FormFieldErrorsComponent],
  template: `
    <form [formGroup]="form()">
      <input id="password" formControlName="password" />
      <input id="field" formControlName="field" />
    </form>
    <form-field-errors
      [form]="form()"
      [property]="property()"
      [label]="label()"
      [submitted]="submitted()"
      [serverErrors]="serverErrors()"
    />
  `,
})
class HostComponent {
  /**
   * A placeholder with the same two control names, so the template can bind before `render` puts
   * in the form under test.
   */
  readonly form = signal<FormGroup>(
    new FormGroup({ password: new FormControl(''), field: new FormControl('') }),
  );
  readonly property = signal('field');
  readonly label = signal('');
  readonly submitted = signal(false);
  readonly serverErrors = signal<string[] | undefined>(undefined);
}

interface Rendered {
  fixture: ComponentFixture<HostComponent>;
  host: HostComponent;
  form: FormGroup;
  /**
   * Reads the page anew on each call, so a test calls it again after every change.
   */
  lines: () => string[];
}

/** Renders the errors of `field` in a form that also holds `password` ("secret"). */
async function render(
  validators: readonly ValidatorEntry[],
  value: unknown,
  label = 'Field',
): Promise<Rendered> {
  // The `password` control comes without validators; it is there as the partner for
  // `equals:password` and as a second field to switch to.
  const form = TestBed.inject(FormBindingService).bindForm({
    password: { defaultValue: 'secret' },
    field: { defaultValue: value, validators },
  });
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  // Form and label are set before the first wait, so the first settled view already shows the form
  // under test.
  host.form.set(form);
  host.label.set(label);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const lines = (): string[] =>
    Array.from(element.querySelectorAll('form-field-errors .form-field-error'), (line) =>
      (line.textContent ?? '').trim(),
    );
  return { fixture, host, form, lines };
}

/** Marks the field as edited and lets the view settle. */
async function edit({ fixture, form }: Rendered): Promise<void> {
  // A validator's error alone shows nothing on an untouched field, so the dirty mark is needed
  // first. The revalidation then makes the control announce its state again.
  form.controls['field'].markAsDirty();
  form.controls['field'].updateValueAndValidity();
  await fixture.whenStable();
}

/** Types `text` into an input as the reader would. */
async function type(rendered: Rendered, id: string, text: string): Promise<void> {
  const input: HTMLInputElement = rendered.fixture.nativeElement.querySelector(`#${id}`);
  // Setting `value` from code fires no event. The dispatched `input` event is what passes the text
  // to the control and marks it dirty.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await rendered.fixture.whenStable();
}

describe('FormFieldErrorsComponent', () => {
  describe('when the field was edited', () => {
    interface LineCase {
      field: string;
      validators: ValidatorEntry[];
      value: unknown;
      label: string;
      lines: string[];
    }

    // Some cases sit right at a rule's edge. `'ab'` has 2 characters against a minimum of 3, and
    // `'abcdefghijk'` has 11 against a maximum of 10. `'secreT'` differs from `'secret'` by case
    // alone, and the hyphen of `'Jean-Luc'` falls outside the letter pattern. An empty required
    // field with a minimum length gives just "Required", not a second line about its length.
    it.each<LineCase>([
      {
        field: 'an empty required field',
        validators: ['required', 'minLength:3'],
        value: '',
        label: 'First Name',
        lines: ['Required'],
      },
      {
        field: 'a text below the minimum length',
        validators: ['required', 'minLength:3'],
        value: 'ab',
        label: 'First Name',
        lines: ['First Name must be at least 3 characters long.'],
      },
      {
        field: 'a text above the maximum length',
        validators: ['maxLength:10'],
        value: 'abcdefghijk',
        label: 'Last Name',
        lines: ['Last Name must be at most 10 characters long.'],
      },
      {
        field: 'an empty required e-mail',
        validators: ['required', 'email'],
        value: '',
        label: 'Email',
        lines: ['Required'],
      },
      {
        field: 'an e-mail without a dot in the domain',
        validators: ['required', 'email'],
        value: 'reader@clinic',
        label: 'Email',
        lines: ['You must include a valid email address.'],
      },
      {
        field: 'an unticked required-true box',
        validators: ['requiredTrue'],
        value: false,
        label: 'Terms',
        lines: ['Required'],
      },
      {
        field: 'a pattern mismatch',
        validators: ['pattern:[A-Za-z]+'],
        value: 'Jean-Luc',
        label: 'First Name',
        lines: ['First Name not valid.'],
      },
      {
        field: 'a mismatch with the other field',
        validators: ['equals:password'],
        value: 'secreT',
        label: 'Password Confirmation',
        lines: ['Password Confirmation must be exact as password field'],
      },
      {
        field: 'errors without a line of their own',
        validators: ['phone', 'min:5', 'max:1'],
        value: '3a',
        label: 'Mobile',
        lines: [],
      },
      {
        field: 'a valid field',
        validators: ['required', 'minLength:3', 'email'],
        value: 'a@b.cd',
        label: 'Email',
        lines: [],
      },
    ])('shows $field', async ({ validators, value, label, lines }) => {
      const rendered = await render(validators, value, label);
      await edit(rendered);
      expect(rendered.lines()).toEqual(lines);
    });

    it('lists every known error in its fixed order, the server error last', async () => {
      // Reports the errors in an order unlike the display order: `email` comes first here but
      // ninth in the lines, so the result can't come from the order of the keys. The 13 errors
      // give 9 lines: `required` and `requiredTrue` share a single "Required", and `min` and `max`
      // add none.
      const everything: ValidatorFn = (): ValidationErrors => ({
        email: true,
        notSame: true,
        digits: true,
        equalTo: true,
        maxlength: { requiredLength: 20, actualLength: 25 },
        minlength: { requiredLength: 3, actualLength: 2 },
        minDate: true,
        pattern: { requiredPattern: '^x$' },
        requiredTrue: true,
        number: true,
        min: { min: 1 },
        max: { max: 2 },
        required: true,
      });
      const rendered = await render([everything], '', 'First Name');
      // Two server errors are given, but just the first may appear, after the validators' lines.
      rendered.host.serverErrors.set(['Email already taken', 'ignored']);
      await edit(rendered);

      expect(rendered.lines()).toEqual([
        'Required',
        'First Name not valid.',
        'Date must be a date after or equal to',
        'First Name must be at least 3 characters long.',
        'First Name must be at most 20 characters long.',
        'First Name must be exact as password field',
        'Only digits are allowed.',
        'First Name is not same as password field',
        'You must include a valid email address.',
        'Email already taken',
      ]);
    });

    // The detail may be a text, a Date or an object holding the text. Month 0 is January, so the
    // Date must print as 2024-01-31, while a text keeps its own order, as 31-01-2024 does. With
    // `true` there is no date to name and the sentence ends early.
    it.each<[string, unknown, string]>([
      ['a text', '2024-01-31', 'Date must be a date after or equal to 2024-01-31'],
      ['a date', new Date(2024, 0, 31), 'Date must be a date after or equal to 2024-01-31'],
      [
        'a minDate field',
        { minDate: '31-01-2024' },
        'Date must be a date after or equal to 31-01-2024',
      ],
      ['no date', true, 'Date must be a date after or equal to'],
    ])('names the earliest date of a minDate error given %s', async (_case, detail, line) => {
      // The validator is a plain function that reports the error whatever the value, which lets
      // each case choose the detail.
      const rendered = await render([() => ({ minDate: detail })], '');
      await edit(rendered);
      expect(rendered.lines()).toEqual([line]);
    });
  });

  describe('when the field is untouched', () => {
    it('shows nothing before a submission attempt and the lines after it', async () => {
      const rendered = await render(['required'], '');
      // The control is already invalid here, so the missing line comes from the display rule and
      // not from a valid field.
      expect(rendered.form.controls['field'].invalid).toBe(true);
      expect(rendered.lines()).toEqual([]);

      rendered.host.submitted.set(true);
      await rendered.fixture.whenStable();
      expect(rendered.lines()).toEqual(['Required']);
    });

    it('shows the first server error whatever the field state', async () => {
      const rendered = await render(['required'], '');
      // The field is also empty and required, yet "Required" stays hidden: the server error does
      // not open the way for the validators' lines.
      rendered.host.serverErrors.set(['The e-mail is already used', 'second']);
      await rendered.fixture.whenStable();
      expect(rendered.lines()).toEqual(['The e-mail is already used']);

      rendered.host.serverErrors.set([]);
      await rendered.fixture.whenStable();
      expect(rendered.lines()).toEqual([]);
    });
  });

  describe('when the reader types', () => {
    // No call to `edit` is needed, since the typed input marks the field dirty. `'ab'` is too
    // short, the empty text falls under `required` alone, and `'Ada'` with exactly 3 characters
    // meets the minimum.
    it('redraws as the field turns invalid and valid again', async () => {
      const rendered = await render(['required', 'minLength:3'], '', 'First Name');
      await type(rendered, 'field', 'ab');
      expect(rendered.lines()).toEqual(['First Name must be at least 3 characters long.']);

      await type(rendered, 'field', '');
      expect(rendered.lines()).toEqual(['Required']);

      await type(rendered, 'field', 'Ada');
      expect(rendered.lines()).toEqual([]);
    });

    it('redraws when a change of the other field revalidates this one', async () => {
      const rendered = await render(['equals:password'], 'secret', 'Password Confirmation');
      await type(rendered, 'field', 'new');
      expect(rendered.lines()).toEqual(['Password Confirmation must be exact as password field']);

      // Nothing is typed into the shown field in this step: its value `'new'` becomes valid
      // because its partner changes from `'secret'` to `'new'`. The line would stay if that change
      // did not revalidate this field.
      await type(rendered, 'password', 'new');
      expect(rendered.lines()).toEqual([]);
    });
  });

  it('follows another field when the property changes', async () => {
    const rendered = await render(['required'], '');
    await edit(rendered);
    expect(rendered.lines()).toEqual(['Required']);

    rendered.host.property.set('password');
    await rendered.fixture.whenStable();
    // The other control holds `'secret'` and has no validators, so the old field's line must go.
    expect(rendered.lines()).toEqual([]);

    // Emptying the control breaks no rule yet, but it marks the control dirty, which the line
    // expected at the end depends on.
    await type(rendered, 'password', '');
    expect(rendered.lines()).toEqual([]);
    // Replacing validators does not run them. The control keeps its old valid state until the
    // `updateValueAndValidity` call below checks the empty value against the new rule.
    rendered.form.controls['password'].setValidators(
      FormBindingService.buildValidators(['required']),
    );
    rendered.form.controls['password'].updateValueAndValidity();
    await rendered.fixture.whenStable();
    expect(rendered.lines()).toEqual(['Required']);
  });
});

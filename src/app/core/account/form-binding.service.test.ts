/*
 * Exercises the validator keywords, the two exported patterns and the building of nested forms.
 * The first cases attach validators to a lone control and read its errors, which needs no form
 * around it. The later ones go through `bindForm`, because default values, disabled fields and
 * checks against sibling fields depend on the finished group. The last block follows `equals:`,
 * whose validator subscribes to another field and so reacts to changes made elsewhere.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ValidatorFn } from '@angular/forms';
import {
  EMAIL_PATTERN,
  EqualToError,
  FormBindingService,
  NUMBER_PATTERN,
} from './form-binding.service';

/** The error keys that a list of validator entries produces for `value`. */
function errorKeys(list: readonly unknown[], value: unknown): string[] {
  // The constructor already runs the validators once, so the errors can be read without setting a
  // value. No group is passed, so an `equals:` entry would find nothing to compare with.
  const control = new FormControl(value, FormBindingService.buildValidators(list));
  return Object.keys(control.errors ?? {});
}

describe('FormBindingService', () => {
  describe('buildValidators', () => {
    // Keywords are matched in two ways: the plain ones by equality, so "Required" adds nothing,
    // and those with an argument by containment. In "minLength:3;maxLength" both length rules are
    // found, and the part after the first colon, "3;maxLength", parses to 3 for each. "min:5:20"
    // splits into "min", "5" and "20", so the limit is 5.
    it.each<[string, unknown, string[]]>([
      ['required', '', ['required']],
      ['required', null, ['required']],
      ['required', [], ['required']],
      ['required', 0, []],
      ['required', false, []],
      ['required', ' ', []],
      ['requiredTrue', false, ['required']],
      ['requiredTrue', 'true', ['required']],
      ['requiredTrue', true, []],
      ['email', 'reader@clinic', ['email']],
      ['email', '', []],
      ['phone', '12a3', ['number']],
      ['phone', '', []],
      // "minLength:3" holds no "min:", so a short numeric text gets no minimum-value error.
      ['minLength:3', '1', ['minlength']],
      ['minLength:3', 'abc', []],
      ['minLength:3', '', []],
      ['maxLength:2', '123', ['maxlength']],
      ['maxLength:2', '12', []],
      ['min:5', '4', ['min']],
      ['min:5', '5', []],
      ['min:5', 'abc', []],
      ['min:5', '', []],
      ['max:10', '11', ['max']],
      ['max:10', '10', []],
      // The limit stops at the second colon.
      ['min:5:20', '6', []],
      ['min:5:20', '4', ['min']],
      // One text can meet several rules; each takes the same limit.
      ['minLength:3;maxLength', 'abcd', ['maxlength']],
      ['minLength:3;maxLength', 'ab', ['minlength']],
      // A pattern without its "pattern:" prefix adds nothing.
      ['[0-9]+', 'abc', []],
      ['pattern:[0-9]+', '123', []],
      ['pattern:[0-9]+', '12a', ['pattern']],
      ['pattern:b', 'abc', ['pattern']],
      ['pattern:^a', 'ab', ['pattern']],
      ['pattern:b$', 'ab', ['pattern']],
      ['pattern:^[0-9]+$', '12a', ['pattern']],
      ['pattern:^[0-9]+$', '123', []],
      ['pattern:[0-9]+', '', []],
      // Only the part up to a second "pattern:" is the pattern.
      ['pattern:a+pattern:b', 'aa', []],
      ['unknown', '', []],
      ['Required', '', []],
    ])('%j on %j gives %j', (keyword, value, keys) => {
      // Comparing the key lists also shows that no second rule fired. "pattern:b" refuses "abc"
      // because the pattern is anchored to `^b$` and has to cover the whole text.
      expect(errorKeys([keyword], value)).toEqual(keys);
    });

    it('gives minimum and maximum length errors the limit as requiredLength', () => {
      // The keyword is spelled `minLength`, but Angular reports the error under the lower-case key
      // `minlength`.
      const short = new FormControl('ab', FormBindingService.buildValidators(['minLength:3']));
      const long = new FormControl('abcd', FormBindingService.buildValidators(['maxLength:3']));
      expect(short.errors).toEqual({ minlength: { requiredLength: 3, actualLength: 2 } });
      expect(long.errors).toEqual({ maxlength: { requiredLength: 3, actualLength: 4 } });
    });

    it('runs keywords and functions in list order and merges their errors', () => {
      // The functions record their calls, because the merged errors alone would not reveal the
      // order in which they ran.
      const calls: string[] = [];
      const first: ValidatorFn = () => (calls.push('first'), { first: true });
      const last: ValidatorFn = () => (calls.push('last'), null);
      const validator = FormBindingService.buildValidators([
        first,
        'required',
        'minLength:3',
        last,
      ]);
      const control = new FormControl('ab', validator);
      expect(control.errors).toEqual({
        first: true,
        minlength: { requiredLength: 3, actualLength: 2 },
      });
      // Creating the control already ran both functions, so the record is emptied before the next
      // validation.
      calls.length = 0;
      control.setValue('');
      expect(calls).toEqual(['first', 'last']);
      // The length rule ignores an empty text, so `minlength` disappears and `required` takes its
      // place.
      expect(Object.keys(control.errors ?? {})).toEqual(['first', 'required']);
    });

    it('yields no validator when no entry adds one', () => {
      expect(FormBindingService.buildValidators([])).toBeNull();
      // None of these adds a rule: "nothing" contains no keyword, and the inner list is neither a
      // text nor a function, so its "required" is not unpacked. With no validators collected,
      // `Validators.compose` returns null.
      expect(
        FormBindingService.buildValidators(['nothing', 42, null, {}, ['required']]),
      ).toBeNull();
    });
  });

  describe('e-mail pattern', () => {
    it.each([
      'reader@example.com',
      'first.last@mail.example.org',
      'reader+news@example.com',
      '"john doe"@example.com',
      'reader@[192.168.0.1]',
      'a-b_c@sub-domain.example.co',
    ])('accepts %j', (address) => {
      // The pattern has no global flag, so `test` keeps no position between calls and the shared
      // constant gives the same answer each time.
      expect(EMAIL_PATTERN.test(address)).toBe(true);
    });

    it.each([
      ['a domain without a dot', 'reader@localhost'],
      ['a single-letter top-level domain', 'reader@example.c'],
      ['a trailing dot', 'reader@example.com.'],
      ['an underscore in the domain', 'reader@exam_ple.com'],
      ['a blank in the local part', 'john doe@example.com'],
      ['a leading dot in the local part', '.reader@example.com'],
      ['two dots in a row', 'reader..news@example.com'],
      ['no at sign', 'reader.example.com'],
      ['a non-ASCII letter in the domain', 'reader@exämple.com'],
    ])('refuses %s', (_case, address) => {
      // A domain name needs at least one dot and a last part of two or more ASCII letters, which
      // rules out "localhost" and "example.c".
      expect(EMAIL_PATTERN.test(address)).toBe(false);
    });
  });

  describe('number pattern', () => {
    // "1,234,567.89" is read as "1", the groups ",234" and ",567", then the fraction ".89". The
    // whole-number part is optional, which lets ".5" through.
    it.each(['0', '123', '1,234,567.89', '-42', '-1,000', '.5', '3.14'])('accepts %j', (text) => {
      expect(NUMBER_PATTERN.test(text)).toBe(true);
    });

    // The minus belongs to the whole-number part, so "-.5" fails although ".5" passes. With
    // commas, one to three digits may come first and each group needs exactly three, which refuses
    // "1234,567" and "1,23".
    it.each(['+1', '1,23', '1234,567', '-.5', '12a3', '1 2', ' 12', '-', '1.', '1.2.3'])(
      'refuses %j',
      (text) => {
        expect(NUMBER_PATTERN.test(text)).toBe(false);
      },
    );

    it('lets the phone check pass empty values and read numbers as text', () => {
      expect(errorKeys(['phone'], '')).toEqual([]);
      expect(errorKeys(['phone'], null)).toEqual([]);
      // The number is turned into the text "1234" before it is matched.
      expect(errorKeys(['phone'], 1234)).toEqual([]);
      expect(errorKeys(['phone'], '+1 555')).toEqual(['number']);
    });
  });

  describe('bindForm', () => {
    let service: FormBindingService;

    beforeEach(() => {
      service = TestBed.inject(FormBindingService);
    });

    it('builds fields in order with their default values, nested groups included', () => {
      // `bod` has no keys at all, which still counts as a field description and gives an empty
      // text field. `address` holds names that are not description keys, so it becomes a group.
      // Only an undefined default is replaced by the empty text, so 0 and false survive.
      const form = service.bindForm({
        first_name: { defaultValue: 'Ada', validators: ['required'] },
        gender: { defaultValue: 0 },
        privacyPolicy: { defaultValue: false, validators: ['requiredTrue'] },
        bod: {},
        address: {
          city: { defaultValue: 'Lyon' },
          zip: { validators: ['phone'] },
        },
      });

      expect(Object.keys(form.controls)).toEqual([
        'first_name',
        'gender',
        'privacyPolicy',
        'bod',
        'address',
      ]);
      expect(form.controls.address).toBeInstanceOf(FormGroup);
      expect(form.getRawValue()).toEqual({
        first_name: 'Ada',
        gender: 0,
        privacyPolicy: false,
        bod: '',
        address: { city: 'Lyon', zip: '' },
      });
      // `requiredTrue` has no error key of its own and reports under `required`.
      expect(form.controls.privacyPolicy.errors).toEqual({ required: true });
      form.controls.address.controls.zip.setValue('12a');
      // An invalid field makes its group invalid, even though the group has no validator itself.
      expect(form.controls.address.valid).toBe(false);
    });

    it('starts disabled fields disabled, outside the value and the validity', () => {
      const form = service.bindForm({
        email: { defaultValue: 'reader@example.com', validators: ['required'] },
        hospital: { defaultValue: '', validators: ['required'], disabled: true },
      });

      expect(form.controls.hospital.disabled).toBe(true);
      // `value` leaves out disabled controls, while `getRawValue()` would include them.
      expect(form.value).toEqual({ email: 'reader@example.com' });
      expect(form.valid).toBe(true);
      // Enabling validates the field again, and its empty text now fails `required` and counts for
      // the form.
      form.controls.hospital.enable();
      expect(form.valid).toBe(false);
    });

    it('hands the options to the outermost group only', () => {
      // Both groups hold the value "bad", but the check looks for a field named `a`, so the null
      // validator asserted on `inner` is what shows that the options were not passed down.
      const groupCheck: ValidatorFn = (group) =>
        group.get('a')?.value === 'bad' ? { groupCheck: true } : null;
      const form = service.bindForm(
        { a: { defaultValue: 'bad' }, inner: { b: { defaultValue: 'bad' } } },
        { validators: groupCheck, updateOn: 'blur' },
      );

      expect(form.errors).toEqual({ groupCheck: true });
      expect(form.updateOn).toBe('blur');
      expect(form.controls.inner.validator).toBeNull();
    });

    it('validates fields again once their group exists, so sibling checks see the form', () => {
      // While the field is being built it has no parent and this check passes. Only the second
      // validation in `bindForm`, after the group exists, can compare the empty text with
      // "secret".
      const sameAsPassword: ValidatorFn = (control) =>
        control.parent && control.value !== control.parent.get('password')?.value
          ? { notSame: true }
          : null;
      const form = service.bindForm({
        password: { defaultValue: 'secret' },
        confirmPassword: { defaultValue: '', validators: [sameAsPassword] },
      });

      expect(form.controls.confirmPassword.errors).toEqual({ notSame: true });
      // That second validation emits no events but still updates the parents, so the form's
      // validity is current as well.
      expect(form.valid).toBe(false);
    });

    it('reads an entry named like FieldSpec keys but holding fields as a nested group', () => {
      // `disabled` and `validators` are description keys, but here they hold objects rather than a
      // boolean and a list. That mismatch makes the entry a group with two fields.
      const form = service.bindForm({
        settings: { disabled: { defaultValue: true }, validators: { defaultValue: 'x' } },
      });

      expect(form.controls.settings).toBeInstanceOf(FormGroup);
      expect(form.getRawValue()).toEqual({ settings: { disabled: true, validators: 'x' } });
    });
  });

  describe('equals:', () => {
    it('compares with the field of the given group and revalidates when that field changes', () => {
      const group = new FormGroup({ password: new FormControl('secret') });
      // The group is passed in because `confirm` never becomes part of it. Its first validation,
      // in the constructor, finds `password` and subscribes to its changes.
      const confirm = new FormControl(
        'secret',
        FormBindingService.buildValidators(['equals:password'], group),
      );
      expect(confirm.valid).toBe(true);

      // Only `password` is set; the subscription revalidates `confirm`, so the error appears
      // without touching that field.
      group.controls.password.setValue('other');
      const detail = confirm.errors?.['equalTo'] as EqualToError;
      expect(detail.control).toBe(group.controls.password);
      expect(detail.value).toBe('other');

      group.controls.password.setValue('secret');
      expect(confirm.errors).toBeNull();
    });

    it('looks the other field up in its own group when bound without one', () => {
      const form = TestBed.inject(FormBindingService).bindForm({
        password: { defaultValue: 'a' },
        confirmPassword: { defaultValue: 'b', validators: ['required', 'equals:password'] },
      });
      const { password, confirmPassword } = form.controls;
      expect(Object.keys(confirmPassword.errors ?? {})).toEqual(['equalTo']);

      // The listener is added after binding, so it sees just the reaction to `password`. Exactly
      // one status shows that the repeated validations during building left a single subscription.
      const statuses: string[] = [];
      confirmPassword.statusChanges.subscribe((status) => statuses.push(status));
      password.setValue('b');
      expect(confirmPassword.valid).toBe(true);
      expect(form.valid).toBe(true);
      expect(statuses).toEqual(['VALID']);
    });

    it('passes while there is no field to compare with', () => {
      const alone = new FormControl('x', FormBindingService.buildValidators(['equals:password']));
      const missing = new FormGroup({
        confirm: new FormControl('x', FormBindingService.buildValidators(['equals:nothing'])),
      });
      // The field was first validated before it joined the group. This run has a parent to search,
      // and the name "nothing" is not found there.
      missing.controls.confirm.updateValueAndValidity();
      expect(alone.valid).toBe(true);
      expect(missing.valid).toBe(true);
    });

    it('settles when two fields must equal each other', () => {
      // Each field watches the other, so a change to one could bounce between them forever without
      // the `revalidating` flag.
      const form = TestBed.inject(FormBindingService).bindForm({
        a: { defaultValue: 'x', validators: ['equals:b'] },
        b: { defaultValue: 'x', validators: ['equals:a'] },
      });
      let validations = 0;
      form.controls.a.statusChanges.subscribe(() => validations++);

      form.controls.a.setValue('y');
      expect(form.controls.a.hasError('equalTo')).toBe(true);
      expect(form.controls.b.hasError('equalTo')).toBe(true);
      // Setting `a` revalidates `b`, which revalidates `a` once more; the next notice reaches `b`
      // while it is still revalidating and stops. `a` therefore reports twice: once for the nested
      // run and once for its own.
      expect(validations).toBe(2);

      form.controls.b.setValue('y');
      expect(form.valid).toBe(true);
    });
  });
});

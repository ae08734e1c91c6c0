import { Injectable } from '@angular/core';
import {
  AbstractControl,
  AbstractControlOptions,
  FormControl,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';

/** The e-mail check, matched against the whole text of a non-empty value. */
export const EMAIL_PATTERN =
  // eslint-disable-next-line no-useless-escape -- the pattern is kept verbatim, escapes included.
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The `phone` check: optional minus, digits or comma groups of three, optional fraction. */
export const NUMBER_PATTERN = /^(?:-?\d+|-?\d{1,3}(?:,\d{3})+)?(?:\.\d+)?$/;

/** One entry of a field's validator list: a keyword text or a validator function. */
export type ValidatorEntry = string | ValidatorFn;

/** The description of one field of a bound form. */
export interface FieldSpec<T = unknown> {
  /** The field's initial value; the empty text when not given. */
  defaultValue?: T;
  /** Keyword texts and validator functions applied to the field, in order. */
  validators?: readonly ValidatorEntry[];
  /** Whether the field starts disabled. */
  disabled?: boolean;
}

/** Field names mapped to their `FieldSpec` or, for a nested group, to another description. */
export interface FormDescription {
  readonly [name: string]: FieldSpec | FormDescription;
}

/** The value type of a field built from `S`: the type of its default value, else text. */
type FieldValue<S> = S extends { defaultValue: infer V } ? V : string;

/** The controls that `bindForm` builds from the description `D`, name by name. */
export type BoundControls<D extends FormDescription> = {
  [K in keyof D]: D[K] extends FieldSpec
    ? FormControl<FieldValue<D[K]>>
    : D[K] extends FormDescription
      ? FormGroup<BoundControls<D[K]>>
      : AbstractControl;
};

/** Group-level options of `bindForm`: validators alone or the full control options. */
export type GroupOptions = AbstractControlOptions | ValidatorFn | ValidatorFn[];

/** The detail of an `equalTo` error: the other field and the value it held. */
export interface EqualToError {
  /** The field this one has to equal. */
  control: AbstractControl;
  /** That field's value at validation time. */
  value: unknown;
}

const FIELD_KEYS: ReadonlySet<string> = new Set(['defaultValue', 'validators', 'disabled']);

/** Builds reactive forms from field descriptions with validator keywords. */
@Injectable({ providedIn: 'root' })
export class FormBindingService {
  /** Builds the form group of `description`; `options` apply to the outermost group only. */
  bindForm<D extends FormDescription>(
    description: D,
    options?: GroupOptions,
  ): FormGroup<BoundControls<D>> {
    const form = bindGroup(description, options);
    // Fields are built before their group exists, so validators that read sibling fields
    // (equals:, checks against another field) only see them once validated again here.
    revalidateFields(form);
    return form as unknown as FormGroup<BoundControls<D>>;
  }

  /** Turns a validator list into one validator merging all errors, or null when none results. */
  static buildValidators(list: readonly unknown[], group?: FormGroup): ValidatorFn | null {
    const validators: ValidatorFn[] = [];
    for (const entry of list) {
      if (typeof entry === 'function') {
        validators.push(entry as ValidatorFn);
      } else if (typeof entry === 'string') {
        validators.push(...keywordValidators(entry, group));
      }
    }
    return Validators.compose(validators);
  }
}

/** The validators one keyword text adds; each rule is tested on its own. */
function keywordValidators(text: string, group: FormGroup | undefined): ValidatorFn[] {
  const validators: ValidatorFn[] = [];
  if (text === 'required') validators.push(Validators.required);
  if (text === 'requiredTrue') validators.push(Validators.requiredTrue);
  if (text === 'email') validators.push(patternCheck(EMAIL_PATTERN, 'email'));
  if (text === 'phone') validators.push(patternCheck(NUMBER_PATTERN, 'number'));
  if (text.includes('minLength')) validators.push(Validators.minLength(limitOf(text)));
  if (text.includes('maxLength')) validators.push(Validators.maxLength(limitOf(text)));
  if (text.includes('min:')) validators.push(Validators.min(limitOf(text)));
  if (text.includes('max:')) validators.push(Validators.max(limitOf(text)));
  if (text.includes('pattern:')) {
    validators.push(Validators.pattern(anchored(argumentOf(text, 'pattern:'))));
  }
  if (text.includes('equals')) validators.push(equalTo(argumentOf(text, 'equals:'), group));
  return validators;
}

/** A keyword's limit: the part between its first and second colon, read as a decimal number. */
function limitOf(text: string): number {
  // A limit that does not read as a number is NaN, which no length or value falls short of.
  return Number.parseFloat(text.split(':')[1] ?? '');
}

/** Everything after the first `prefix`, up to a second one should it follow. */
function argumentOf(text: string, prefix: string): string {
  return text.split(prefix)[1] ?? '';
}

/** The pattern with a leading "^" and a trailing "$" added where missing. */
function anchored(pattern: string): RegExp {
  const start = pattern.startsWith('^') ? '' : '^';
  const end = pattern.endsWith('$') ? '' : '$';
  return new RegExp(start + pattern + end);
}

/** A check that passes empty values and texts matching `pattern`, failing with `key` else. */
function patternCheck(pattern: RegExp, key: string): ValidatorFn {
  return (control) =>
    isEmpty(control.value) || pattern.test(String(control.value)) ? null : { [key]: true };
}

/** Whether a value counts as empty: absent, or a text or list of length 0. */
function isEmpty(value: unknown): boolean {
  return (
    value == null || ((typeof value === 'string' || Array.isArray(value)) && value.length === 0)
  );
}

/**
 * The equal-to check against the field `otherName` of `group`, or of the field's own parent group
 * when no group is given; it passes while no such field can be found.
 */
function equalTo(otherName: string, group: FormGroup | undefined): ValidatorFn {
  let watched: AbstractControl | null = null;
  let revalidating = false;
  return (control): ValidationErrors | null => {
    const other = (group ?? control.parent)?.get(otherName) ?? null;
    if (other === null || other === control) return null;
    if (other !== watched) {
      watched = other;
      other.valueChanges.subscribe(() => {
        // Two fields that equal each other would otherwise validate one another without end.
        if (revalidating) return;
        revalidating = true;
        try {
          control.updateValueAndValidity();
        } finally {
          revalidating = false;
        }
      });
    }
    if (control.value === other.value) return null;
    const detail: EqualToError = { control: other, value: other.value };
    return { equalTo: detail };
  };
}

/** Builds one group of a description, nested groups without options. */
function bindGroup(description: FormDescription, options?: GroupOptions): FormGroup {
  const controls: Record<string, AbstractControl> = {};
  for (const [name, entry] of Object.entries(description)) {
    controls[name] = isFieldSpec(entry) ? bindField(entry) : bindGroup(entry);
  }
  return new FormGroup(controls, options);
}

/** Builds one field from its `FieldSpec`, its validators without a group. */
function bindField(field: FieldSpec): FormControl<unknown> {
  const value = field.defaultValue === undefined ? '' : field.defaultValue;
  // Non-nullable, so that reset() brings the field back to its default value rather than null.
  return new FormControl<unknown>(
    { value, disabled: field.disabled === true },
    { validators: FormBindingService.buildValidators(field.validators ?? []), nonNullable: true },
  );
}

/**
 * Whether a description entry is a `FieldSpec` rather than a nested description: it holds only
 * `FieldSpec` keys, with a list of validators and a boolean disabled flag where given.
 */
function isFieldSpec(entry: FieldSpec | FormDescription): entry is FieldSpec {
  const fields = entry as Readonly<Record<string, unknown>>;
  return Object.keys(fields).every(
    (key) =>
      FIELD_KEYS.has(key) &&
      (key !== 'validators' || fields[key] === undefined || Array.isArray(fields[key])) &&
      (key !== 'disabled' || fields[key] === undefined || typeof fields[key] === 'boolean'),
  );
}

/** Validates every field of `group` again, nested groups included. */
function revalidateFields(group: FormGroup): void {
  for (const control of Object.values(group.controls)) {
    if (control instanceof FormGroup) {
      revalidateFields(control);
    } else {
      control.updateValueAndValidity({ emitEvent: false });
    }
  }
}

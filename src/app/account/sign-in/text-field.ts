import { Signal, computed, signal } from '@angular/core';
import type { ValidationErrors } from '@angular/forms';
import { errorLines } from '../form-field-errors/error-lines';

/** The checks a text field of the sign-in form knows, by their validator keywords. */
export type TextFieldRule = 'required';

/**
 * The errors of `value` under `rules`, keyed as the forms package keys them, or null when it
 * passes: `required` fails only the empty text (blanks are a value).
 */
export function textFieldErrors(
  value: string,
  rules: readonly TextFieldRule[],
): ValidationErrors | null {
  const errors: ValidationErrors = {};
  if (rules.includes('required') && value.length === 0) errors['required'] = true;
  return Object.keys(errors).length > 0 ? errors : null;
}

/**
 * One text field of a form kept in signals: its value, whether the reader changed it through its
 * input (dirty) or left it once (touched), its errors, and the error lines it shows under the
 * input, which appear once the field was edited, as the field-error component shows them.
 */
export class TextField {
  /** The field's text. */
  readonly value;
  /** The reader changed the value through the input. */
  readonly dirty = signal(false);
  /** The reader left the input once, or a sending of the form was tried. */
  readonly touched = signal(false);
  /** The input has the focus. */
  readonly focused = signal(false);
  /** The field's errors, or null when valid. */
  readonly errors: Signal<ValidationErrors | null>;
  /** The field passes its checks. */
  readonly valid: Signal<boolean>;
  /** The error lines shown under the input, top to bottom. */
  readonly lines: Signal<string[]>;

  constructor(
    initial: string,
    readonly rules: readonly TextFieldRule[],
    readonly label: string,
  ) {
    this.value = signal(initial);
    this.errors = computed(() => textFieldErrors(this.value(), this.rules));
    this.valid = computed(() => this.errors() === null);
    this.lines = computed(() => {
      const errors = this.errors();
      return errors && this.dirty() ? errorLines(errors, this.label) : [];
    });
  }

  /** Whether an empty text fails the field, as screen readers are told. */
  get required(): boolean {
    return this.rules.includes('required');
  }

  /** A value typed or pasted by the reader. */
  edit(value: string): void {
    this.value.set(value);
    this.dirty.set(true);
  }
}

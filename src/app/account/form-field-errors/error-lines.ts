// The wording of every validation message, apart from the form model: screens that keep their
// fields' state themselves show the same lines without loading the forms package.
import type { ValidationErrors } from '@angular/forms';

/** The error keys whose lines the field-error component knows. */
export enum ErrorType {
  Required = 'required',
  RequiredTrue = 'requiredTrue',
  Pattern = 'pattern',
  MinLength = 'minlength',
  MaxLength = 'maxlength',
  Email = 'email',
  Digits = 'digits',
  EqualTo = 'equalTo',
  MinDate = 'minDate',
  NotSame = 'notSame',
}

/** The lines for an error map, in display order. */
export function errorLines(errors: ValidationErrors, label: string): string[] {
  const lines: string[] = [];
  // Same reading as AbstractControl.hasError: a key with a falsy detail is no error.
  const has = (key: ErrorType): boolean => Boolean(errors[key]);
  if (has(ErrorType.Required)) lines.push('Required');
  if (has(ErrorType.Pattern)) lines.push(words(label, 'not valid.'));
  if (has(ErrorType.MinDate)) {
    lines.push(words('Date must be a date after or equal to', dateOf(errors[ErrorType.MinDate])));
  }
  if (has(ErrorType.MinLength)) {
    const limit = requiredLengthOf(errors[ErrorType.MinLength]);
    lines.push(words(label, 'must be at least', limit, 'characters long.'));
  }
  if (has(ErrorType.MaxLength)) {
    const limit = requiredLengthOf(errors[ErrorType.MaxLength]);
    lines.push(words(label, 'must be at most', limit, 'characters long.'));
  }
  if (has(ErrorType.EqualTo)) lines.push(words(label, 'must be exact as password field'));
  if (has(ErrorType.Digits)) lines.push('Only digits are allowed.');
  if (has(ErrorType.NotSame)) lines.push(words(label, 'is not same as password field'));
  if (has(ErrorType.Email)) lines.push('You must include a valid email address.');
  return lines;
}

/** Joins the non-empty parts with single blanks. */
function words(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

/** The `requiredLength` of a length error as text, or the empty text when it carries none. */
function requiredLengthOf(detail: unknown): string {
  if (typeof detail !== 'object' || detail === null || !('requiredLength' in detail)) return '';
  const limit = detail.requiredLength;
  return typeof limit === 'number' || typeof limit === 'string' ? String(limit) : '';
}

/**
 * The earliest allowed date named by a `minDate` error, or the empty text: the detail itself
 * when it is a text or date, else its `minDate` field.
 */
function dateOf(detail: unknown): string {
  const date =
    typeof detail === 'object' &&
    detail !== null &&
    !(detail instanceof Date) &&
    'minDate' in detail
      ? detail.minDate
      : detail;
  if (typeof date === 'string') return date.trim();
  if (date instanceof Date && !Number.isNaN(date.getTime())) return isoDay(date);
  return '';
}

/** A date as "YYYY-MM-DD" in local time. */
function isoDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

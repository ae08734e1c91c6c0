/*
 * Checks the empty-text rule on its own through a table of cases, then a field's signals as edits
 * move it from untouched to valid to failing.
 */
import { TextField, TextFieldRule, textFieldErrors } from './text-field';

describe('textFieldErrors', () => {
  it.each<[string, readonly TextFieldRule[], string, Record<string, unknown> | null]>([
    ['an empty required text', ['required'], '', { required: true }],
    ['blanks in a required field', ['required'], '  ', null],
    ['a required text', ['required'], 'a@b.cd', null],
    ['an empty text without rules', [], '', null],
  ])('%s', (_case, rules, value, errors) => {
    // A failing call builds a new object, so errors are compared by content, not identity.
    expect(textFieldErrors(value, rules)).toEqual(errors);
  });
});

describe('TextField', () => {
  it('shows its lines only once edited, with the field-error wording, and none when valid', () => {
    const field = new TextField('', ['required'], 'Email');
    expect([field.valid(), field.lines()]).toEqual([false, []]);
    field.edit('x');
    expect([field.valid(), field.dirty(), field.lines()]).toEqual([true, true, []]);
    field.edit('');
    // `edit` never clears `dirty`, so the same empty text that showed nothing at first now yields
    // its line.
    expect(field.lines()).toEqual(['Required']);
    // Left without an edit, a field stays quiet: touched alone shows no line.
    const left = new TextField('', ['required'], 'Password');
    left.touched.set(true);
    expect(left.lines()).toEqual([]);
  });
});

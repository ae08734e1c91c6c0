import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { AbstractControl, FormControl, FormGroup } from '@angular/forms';
import { errorLines } from './error-lines';

let nextId = 0;

/**
 * Shows, under an input, one red line per validation error of a field, in a fixed order. It
 * also tells screen readers about the field's native input: required when an empty value
 * fails the field's validators, invalid while lines show, described by these lines.
 */
@Component({
  selector: 'form-field-errors',
  templateUrl: './form-field-errors.component.html',
  styleUrl: './form-field-errors.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormFieldErrorsComponent {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The id of the lines' container, named by the input's `aria-describedby`. */
  protected readonly linesId = `form-field-errors-${nextId++}`;

  /** The form group that holds the field. */
  readonly form = input.required<FormGroup>();

  /** The name of the field inside `form` whose errors are shown. */
  readonly property = input.required<string>();

  /** The field's display name, used inside the messages. */
  readonly label = input('');

  /** The form's submitted flag; once set, errors show on untouched fields too. */
  readonly submitted = input(false);

  /** Error texts from elsewhere; the first one shows whatever the field's state. */
  readonly serverErrors = input<readonly string[]>();

  private readonly field = computed<AbstractControl | null>(() => this.form().get(this.property()));

  // The field's state lives outside signals: each of its events bumps this so the lines redraw.
  private readonly fieldEvents = signal(0);

  /** The lines shown, top to bottom. */
  protected readonly lines = computed(() => {
    this.fieldEvents();
    const field = this.field();
    const lines: string[] = [];
    if (field?.errors && (field.dirty || this.submitted())) {
      lines.push(...errorLines(field.errors, this.label()));
    }
    const serverErrors = this.serverErrors();
    if (serverErrors && serverErrors.length > 0) {
      lines.push(serverErrors[0]);
    }
    return lines;
  });

  constructor() {
    effect((onCleanup) => {
      const field = this.field();
      if (!field) return;
      const subscription = field.events.subscribe(() => this.fieldEvents.update((n) => n + 1));
      onCleanup(() => subscription.unsubscribe());
    });
    afterRenderEffect(() => {
      const showing = this.lines().length > 0;
      const field = this.field();
      if (field) this.describeInput(field, showing);
    });
  }

  private describeInput(field: AbstractControl, showing: boolean, waited = false): void {
    const bound = this.boundElement();
    const input = bound && nativeControlOf(bound);
    if (!input) {
      // A toolkit input renders its native control once it has loaded.
      const ready = (bound as { componentOnReady?: () => Promise<unknown> } | null)
        ?.componentOnReady;
      if (ready && !waited)
        void ready.call(bound).then(() => this.describeInput(field, showing, true));
      return;
    }
    input.setAttribute('aria-required', String(requiresValue(field)));
    if (showing) {
      input.setAttribute('aria-invalid', 'true');
      input.setAttribute('aria-describedby', this.linesId);
    } else {
      input.removeAttribute('aria-invalid');
      if (input.getAttribute('aria-describedby') === this.linesId) {
        input.removeAttribute('aria-describedby');
      }
    }
  }

  /** The element bound to `property` in the same form, or the one just before these lines. */
  private boundElement(): Element | null {
    const scope = this.host.closest('form') ?? this.host.parentElement;
    const property = this.property();
    const named = Array.from(scope?.querySelectorAll('[formcontrolname]') ?? []).find(
      (element) => element.getAttribute('formcontrolname') === property,
    );
    return named ?? this.host.previousElementSibling;
  }
}

/** The native input of `bound`: itself, or the one a toolkit input renders inside. */
function nativeControlOf(bound: Element): HTMLElement | null {
  return bound.matches('input, textarea, select')
    ? (bound as HTMLElement)
    : bound.querySelector<HTMLElement>('input, textarea, select');
}

/** Whether an empty value fails the field's validators with `required`. */
function requiresValue(field: AbstractControl): boolean {
  try {
    const errors = field.validator?.(new FormControl(''));
    return Boolean(errors?.['required'] || errors?.['requiredTrue']);
  } catch {
    return false;
  }
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { User } from '../../core/records';

/** A read-only summary of the profile: one bold label and its value per row. */
@Component({
  selector: 'app-show-profile',
  template: `
    <dl class="summary">
      @for (row of rows(); track row.label) {
        <div class="row">
          <dt>{{ row.label }}</dt>
          <dd>{{ row.value }}</dd>
        </div>
      }
    </dl>
  `,
  styles: `
    .summary {
      margin: 0;
      padding: 8px 16px;
    }
    .row {
      display: flex;
      gap: 8px;
      padding: 12px 0;
      border-bottom: 1px solid var(--ion-border-color, #d0d0d0);
    }
    dt {
      flex: none;
      font-weight: 700;
    }
    dd {
      margin: 0;
      min-width: 0;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShowProfileComponent {
  /** The user whose profile is shown. */
  readonly user = input<User | null | undefined>(null);

  /** The rows shown, top to bottom; the date of birth as stored. */
  protected readonly rows = computed(() => {
    const account = this.user()?.account;
    const value = (name: string): string => {
      const field = account?.[name];
      return typeof field === 'string' || typeof field === 'number' ? String(field) : '';
    };
    return [
      { label: 'First Name:', value: value('first_name') },
      { label: 'Last Name:', value: value('last_name') },
      { label: 'Email', value: value('email') },
      { label: 'Mobile:', value: value('mobile') },
      { label: 'Date of birth:', value: value('bod') },
    ];
  });
}

/*
 * Offers the given reps plus an entry for all of them, and reports the choice without storing it;
 * the parent must feed the new value back through rep.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import type { RepRef } from '../records/office-records';

/** Chooses one rep by id as the address holds it, or all reps (null). */
@Component({
  selector: 'office-rep-select',
  imports: [MatFormFieldModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <mat-form-field>
      <mat-label>Rep</mat-label>
      <mat-select [value]="rep() ?? ''" (selectionChange)="repChange.emit($event.value || null)">
        <mat-option value="">All reps</mat-option>
        @for (r of reps(); track r.id) {
          <mat-option [value]="'' + r.id">{{ r.name }} ({{ r.repId }})</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
})
export class RepSelect {
  readonly reps = input.required<RepRef[]>();
  /**
   * Text, as in the address. The select compares values strictly, so the template turns each id
   * into text too: 7 would not match "7".
   */
  readonly rep = input<string>();
  /**
   * The empty value of "All reps" is emitted as null.
   */
  readonly repChange = output<string | null>();
}

/*
 * Lets the user pick a start and an end day, converting between the ISO text of its inputs and the
 * Date objects of the Material datepicker. Choosing a start only stores it; choosing an end
 * combines it with that start, or with the from input if none was picked, and emits the pair.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { fromIsoDay, isoDay } from '../services/formats';

/** A from–to day range as ISO days; emits once both ends are chosen. */
@Component({
  selector: 'office-date-range-field',
  imports: [MatDatepickerModule, MatFormFieldModule],
  providers: [provideNativeDateAdapter()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <mat-form-field>
      <mat-label>{{ label() }}</mat-label>
      <mat-date-range-input [rangePicker]="picker">
        <input
          matStartDate
          placeholder="From"
          [value]="fromDate()"
          (dateChange)="pickedFrom.set($event.value)"
        />
        <input
          matEndDate
          placeholder="To"
          [value]="toDate()"
          (dateChange)="range(pickedFrom() ?? fromDate(), $event.value)"
        />
      </mat-date-range-input>
      <mat-datepicker-toggle matIconSuffix [for]="picker" />
      <mat-date-range-picker #picker />
      @if (hint(); as hint) {
        <mat-hint>{{ hint }}</mat-hint>
      }
    </mat-form-field>
  `,
})
export class DateRangeField {
  readonly label = input.required<string>();
  readonly hint = input<string>();
  readonly from = input<string>();
  readonly to = input<string>();
  readonly rangeChange = output<{ from: string | null; to: string | null }>();

  /**
   * Local midnight of the given day: "2026-03-02" becomes 2 March in the browser's own zone, so
   * converting back with isoDay gives the same text.
   */
  protected readonly fromDate = computed(() => fromIsoDay(this.from() ?? null));
  protected readonly toDate = computed(() => fromIsoDay(this.to() ?? null));
  /**
   * Keeps the chosen start until the end is picked, since the from input does not change before
   * the parent reacts to rangeChange.
   */
  protected readonly pickedFrom = signal<Date | null>(null);

  /**
   * An end that is cleared or cannot be parsed arrives as null, and then nothing is emitted.
   */
  protected range(from: Date | null, to: Date | null): void {
    if (from && to) this.rangeChange.emit({ from: isoDay(from), to: isoDay(to) });
  }
}

/*
 * Shows what each rep did on one day, store by store, with a choice of date and rep. Every choice
 * goes through load, which asks for the day's first page of reps or, for more, the page after the
 * last answer. The answer is kept whole for its next key, while the reps of all pages so far
 * gather in a separate list. The remaining methods turn that list into table lines and text.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import {
  MatDatepicker,
  MatDatepickerInput,
  MatDatepickerToggle,
} from '@angular/material/datepicker';
import { MatFormField, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSelect } from '@angular/material/select';
import {
  amount,
  clockTime,
  dateText,
  type DayAnswer,
  type DayRep,
  type DayStore,
  type DayVisit,
  type RepRef,
} from '../../records/office-records';
import { errorText } from '../../services/office-api';
import { OfficeData } from '../../services/office-data';

/** One line of a rep's table: a visit, or a store without one. */
interface DayLine {
  entry: DayStore;
  visit: DayVisit | null;
  /**
   * True on the first line of a store, so that a store's details can be shown once and not
   * repeated for each further visit.
   */
  first: boolean;
}

@Component({
  selector: 'office-day-page',
  imports: [
    FormsModule,
    MatFormField,
    MatLabel,
    MatSuffix,
    MatInput,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatSelect,
    MatOption,
    MatButton,
    MatProgressBar,
  ],
  templateUrl: './day-page.html',
  styleUrl: './day-page.scss',
})
export class DayPage {
  private readonly data = inject(OfficeData);
  protected readonly amount = amount;
  protected readonly clockTime = clockTime;
  /**
   * Null until the first answer names its day, or when the field is emptied.
   */
  protected readonly date = signal<Date | null>(null);
  protected readonly rep = signal<number | null>(null);
  protected readonly reps = signal<RepRef[]>([]);
  /**
   * The latest answer only; its next key is where load goes on from.
   */
  protected readonly day = signal<DayAnswer | null>(null);
  /**
   * The reps of all pages loaded so far for the current choice.
   */
  protected readonly shown = signal<DayRep[]>([]);
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);

  constructor() {
    // A failed rep list only leaves the filter without choices, so the error is dropped here; a
    // failure of the day itself is reported by load.
    void this.data.reps().then(
      (reps) => this.reps.set(reps),
      () => undefined,
    );
    // No date is set yet, so this first call leaves the choice of day to the server.
    void this.load(false);
  }

  protected setDate(date: Date | null): void {
    this.date.set(date);
    // An emptied date field keeps the day on screen, since a request without a date would bring
    // back the server's own choice and fill the field again.
    if (date) void this.load(false);
  }

  protected setRep(rep: number | null): void {
    this.rep.set(rep);
    void this.load(false);
  }

  /** The day's first page of reps, or the next page after those shown. */
  protected async load(more: boolean): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    try {
      const date = this.date();
      const answer = await this.data.day(
        date ? dateText(date) : '',
        this.rep(),
        more ? (this.day()?.next ?? null) : null,
      );
      // Shows the day the server chose. The date is built from its parts because new Date on a
      // date-only string means midnight UTC, which west of Greenwich falls on the day before.
      // Months count from 0, so "03" becomes 2.
      if (!date) {
        const [y, m, d] = answer.date.split('-').map(Number);
        this.date.set(new Date(y, m - 1, d));
      }
      this.day.set(answer);
      // A next page is added after the reps shown; a new date or rep replaces them.
      this.shown.set(more ? [...this.shown(), ...answer.reps] : answer.reps);
    } catch (error) {
      this.problem.set(errorText(error));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Gives one line per visit, and one line with a null visit for a store nobody called on, so that
   * missed calls stay visible. A store with three visits gives lines whose first is true, false,
   * false.
   */
  protected lines(rep: DayRep): DayLine[] {
    return rep.stores.flatMap((entry): DayLine[] =>
      entry.visits.length === 0
        ? [{ entry, visit: null, first: true }]
        : entry.visits.map((visit, i) => ({ entry, visit, first: i === 0 })),
    );
  }

  /** What was done, in words: "Audit · Order 245.10 · Survey: Store condition check". */
  protected done(work: Pick<DayVisit, 'audits' | 'orders' | 'surveys'> | null): string {
    // A store without a visit has no work to describe.
    if (!work) return '';
    return [
      ...work.audits.map(() => 'Audit'),
      ...work.orders.map((order) => `Order ${amount(order.total)}`),
      ...work.surveys.map((survey) => `Survey: ${survey.title}`),
    ].join(' · ');
  }

  /**
   * From an hour up the minutes are split: 45 gives "45 min", 60 gives "1 h 0 min" and 135 gives
   * "2 h 15 min". Null gives an empty text, unlike 0, which gives "0 min".
   */
  protected duration(minutes: number | null): string {
    if (minutes === null) return '';
    return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  }
}

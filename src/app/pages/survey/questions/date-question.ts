import { Component, computed, signal } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonButton, IonButtons, IonItem, IonToolbar } from '../../../shell/toolkit';
import { QuestionWidget } from './question-widget';

/** The years offered, around the current one. */
const YEARS_AROUND = 100;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The number of days of a month (1 to 12) of a year. */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A wheel's value as a whole number (the wheel hands back what its options carry). */
const wheelValue = (event: Event): number =>
  Number((event as CustomEvent<{ value?: unknown }>).detail.value);

/**
 * A date question: the picker's wheels are day, month and year, all in figures (DD MM YYYY); the
 * chosen day is shown as DD/MM/YYYY and stored as YYYY-MM-DD. The toolkit's date picker names the
 * months on its wheel, so the wheels are the toolkit's picker columns.
 */
@Component({
  selector: 'app-date-question',
  imports: [
    IonItem,
    IonModal,
    IonToolbar,
    IonButtons,
    IonButton,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  template: `
    @if (live()) {
      <ion-item button detail="false" (click)="openPicker()">
        <div class="entry">
          <div class="question-label">{{ label() }}</div>
          <div class="date" [class.placeholder]="!question().responce">
            {{ shownDate() || 'Select Date' }}
          </div>
        </div>
      </ion-item>
    } @else {
      <div class="question-placeholder" (pointerdown)="showControl()">
        <div class="entry">
          <div class="question-label">{{ label() }}</div>
          <div class="date placeholder">Select Date</div>
        </div>
      </div>
    }
    <!-- Made on first use: a survey may hold dozens of date questions. -->
    @if (pickerMade()) {
      <ion-modal class="date-picker" [isOpen]="pickerOpen()" (didDismiss)="closePicker()">
        <ng-template>
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button (click)="closePicker()">Cancel</ion-button>
            </ion-buttons>
            <ion-buttons slot="end">
              <ion-button strong (click)="confirm()">Done</ion-button>
            </ion-buttons>
          </ion-toolbar>
          <ion-picker>
            <ion-picker-column
              class="day-column"
              aria-label="Day"
              [value]="day()"
              (ionChange)="day.set(wheelValue($event))"
            >
              @for (value of days(); track value) {
                <ion-picker-column-option [value]="value">{{
                  twoDigits(value)
                }}</ion-picker-column-option>
              }
            </ion-picker-column>
            <ion-picker-column
              class="month-column"
              aria-label="Month"
              [value]="month()"
              (ionChange)="month.set(wheelValue($event))"
            >
              @for (value of months; track value) {
                <ion-picker-column-option [value]="value">{{
                  twoDigits(value)
                }}</ion-picker-column-option>
              }
            </ion-picker-column>
            <ion-picker-column
              class="year-column"
              aria-label="Year"
              [value]="year()"
              (ionChange)="year.set(wheelValue($event))"
            >
              @for (value of years; track value) {
                <ion-picker-column-option [value]="value">{{ value }}</ion-picker-column-option>
              }
            </ion-picker-column>
          </ion-picker>
        </ng-template>
      </ion-modal>
    }
  `,
  styleUrl: './question-placeholder.scss',
  styles: `
    .entry {
      flex: 1;
      min-width: 0;
      padding-top: 10px;
    }
    .question-label {
      white-space: normal;
      line-height: 1.3;
    }
    .date {
      padding: 10px 0;
    }
    .placeholder {
      color: var(--ion-color-medium);
    }
    ion-modal.date-picker {
      --width: fit-content;
      --min-width: 300px;
      --height: fit-content;
      --border-radius: 8px;
    }
  `,
})
export class DateQuestion extends QuestionWidget {
  protected readonly pickerOpen = signal(false);
  /** The picker's modal is put in the page the first time it is opened, and stays. */
  protected readonly pickerMade = signal(false);
  protected readonly twoDigits = twoDigits;
  protected readonly wheelValue = wheelValue;

  // What the wheels show while the picker is open; the answer changes only on "Done".
  readonly day = signal(1);
  readonly month = signal(1);
  readonly year = signal(new Date().getFullYear());
  protected readonly days = computed(() => range(1, daysIn(this.year(), this.month())));
  protected readonly months = range(1, 12);
  protected readonly years = range(
    new Date().getFullYear() - YEARS_AROUND,
    new Date().getFullYear() + YEARS_AROUND,
  );

  /** The wheels start at the answer, or at today while there is none. */
  openPicker(): void {
    const [year, month, day] = answerParts(this.question().responce) ?? todayParts();
    this.year.set(year);
    this.month.set(month);
    this.day.set(day);
    this.pickerMade.set(true);
    this.pickerOpen.set(true);
  }

  protected closePicker(): void {
    this.pickerOpen.set(false);
  }

  /** A day beyond the end of the chosen month (31 in April) becomes the month's last day. */
  confirm(): void {
    const day = Math.min(this.day(), daysIn(this.year(), this.month()));
    this.question().responce = `${this.year()}-${twoDigits(this.month())}-${twoDigits(day)}`;
    this.closePicker();
  }

  /** The answer as DD/MM/YYYY, or the empty text while there is none. */
  shownDate(): string {
    const parts = answerParts(this.question().responce);
    if (!parts) return '';
    const [year, month, day] = parts;
    return `${twoDigits(day)}/${twoDigits(month)}/${year}`;
  }
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

function answerParts(answer: unknown): [number, number, number] | undefined {
  if (typeof answer !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(answer)) return undefined;
  const [year, month, day] = answer.split('-').map(Number);
  return [year, month, day];
}

function todayParts(): [number, number, number] {
  const today = new Date();
  return [today.getFullYear(), today.getMonth() + 1, today.getDate()];
}

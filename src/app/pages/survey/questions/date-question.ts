import { Component, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { QuestionWidget } from './question-widget';

/**
 * A date question: the picker turns its wheels day, month, year; the chosen day is shown as
 * DD/MM/YYYY and stored as YYYY-MM-DD.
 */
@Component({
  selector: 'app-date-question',
  imports: [IonItem, IonModal, IonDatetime],
  template: `
    <ion-item button detail="false" (click)="openPicker()">
      <div class="entry">
        <div class="question-label">{{ label() }}</div>
        <div class="date" [class.placeholder]="!question().responce">{{ shownDate() || 'Select Date' }}</div>
      </div>
    </ion-item>
    <!-- Made only while open: a survey may hold dozens of date questions. -->
    @if (pickerOpen()) {
      <ion-modal class="date-picker" [isOpen]="true" (didDismiss)="closePicker()">
        <ng-template>
          <ion-datetime
            presentation="date"
            locale="en-GB"
            [preferWheel]="true"
            [showDefaultButtons]="true"
            [value]="question().responce || null"
            (ionChange)="dateChanged($event.detail.value)"
          ></ion-datetime>
        </ng-template>
      </ion-modal>
    }
  `,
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

  protected openPicker(): void {
    this.pickerOpen.set(true);
  }

  protected closePicker(): void {
    this.pickerOpen.set(false);
  }

  /** The picker's value is a date-time text; the answer keeps its day. */
  dateChanged(value: string | string[] | null | undefined): void {
    const text = Array.isArray(value) ? value[0] : value;
    this.question().responce = text ? text.slice(0, 10) : null;
  }

  /** The answer as DD/MM/YYYY, or the empty text while there is none. */
  shownDate(): string {
    const answer = this.question().responce;
    if (typeof answer !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(answer)) return '';
    const [year, month, day] = answer.split('-');
    return `${day}/${month}/${year}`;
  }
}

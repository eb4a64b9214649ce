/*
 * Shows a question's options as tick boxes and writes the ticked ones back to the question record
 * as one text. On init the options come from checkboxOptions(); each tick changes the option
 * object and then rebuilds the answer from the whole list. The ticks live on the record's own
 * options, so they are there again when the same record is shown later.
 */
import { Component, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import type { QuestionOption } from '../../../records/survey';
import { QuestionWidget, checkboxOptions } from './question-widget';

/** A several-choice question: the answer is the ticked options in option order, joined by ", ". */
@Component({
  selector: 'app-checkbox-question',
  imports: [IonCheckbox],
  template: `
    @if (live()) {
      <div class="options" role="group" [attr.aria-label]="label()">
        <div class="options-header" aria-hidden="true">{{ label() }}</div>
        @for (option of options(); track $index) {
          <ion-checkbox
            class="option"
            justify="start"
            labelPlacement="end"
            [checked]="option.isChecked"
            (ionChange)="tick(option, $event.detail.checked)"
            >{{ option.value }}</ion-checkbox
          >
        }
      </div>
    } @else {
      <div class="options question-placeholder" (pointerdown)="showControl()">
        <div class="options-header">{{ label() }}</div>
        @for (option of options(); track $index) {
          <div class="option option-placeholder checkbox-placeholder">{{ option.value }}</div>
        }
      </div>
    }
  `,
  styleUrls: ['./question-options.scss', './question-placeholder.scss'],
})
export class CheckboxQuestion extends QuestionWidget {
  protected readonly options = signal<QuestionOption[]>([]);

  override ngOnInit(): void {
    super.ngOnInit();
    // The signal holds the same array as the record's q_options, so tick() changes the record as
    // well.
    this.options.set(checkboxOptions(this.question()));
  }

  tick(option: QuestionOption, checked: boolean): void {
    // The flag must change before valueChanged() runs, since that method reads isChecked afresh
    // from the whole list.
    option.isChecked = checked;
    this.valueChanged();
  }

  /** No ticked box leaves the question unanswered. */
  valueChanged(): void {
    const ticked = this.options()
      .filter((option) => option.isChecked)
      .map((option) => option.value)
      .join(', ');
    this.question().responce = ticked === '' ? null : ticked;
  }
}

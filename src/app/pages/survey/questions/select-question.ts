/*
 * Draws a question with one choice among several as a drop-down that opens an alert. Its options
 * come from the record's text, split once at the start, and the chosen text is written back to
 * that record by `choose`. While the control is deferred only the label is shown, without the
 * options.
 */
import { Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonItem } from '../../../shell/toolkit';
import { QuestionWidget, textOptions } from './question-widget';

/** A drop-down choice shown as a prompt: the answer is the chosen option's text. */
@Component({
  selector: 'app-select-question',
  imports: [FormsModule, IonItem, IonSelect, IonSelectOption],
  template: `
    @if (live()) {
      <ion-item>
        <div class="entry" [class.invalid]="field.invalid">
          <div class="question-label" aria-hidden="true">{{ label() }}</div>
          <ion-select
            [attr.aria-label]="label()"
            interface="alert"
            placeholder="Select One"
            [interfaceOptions]="{ header: label() }"
            [ngModel]="question().responce"
            #field="ngModel"
            [required]="isRequiredField()"
            (ngModelChange)="choose($event)"
          >
            @for (option of options(); track $index) {
              <ion-select-option [value]="option">{{ option }}</ion-select-option>
            }
          </ion-select>
        </div>
      </ion-item>
    } @else {
      <div
        class="question-placeholder entry-placeholder"
        [class.required]="isRequiredField()"
        (pointerdown)="showControl()"
      >
        {{ label() }}
      </div>
    }
  `,
  styleUrls: ['./question-entry.scss', './question-placeholder.scss'],
})
export class SelectQuestion extends QuestionWidget {
  protected readonly options = signal<string[]>([]);

  /**
   * The base step decides whether the control is made now or later. The list is filled without
   * waiting for that, so it is ready when the control appears; a question without options text
   * gives an empty list.
   */
  override ngOnInit(): void {
    super.ngOnInit();
    this.options.set(textOptions(this.question()));
  }

  /**
   * Writes in place to the record that `[ngModel]` reads, so a control made later starts with the
   * earlier choice.
   */
  choose(option: string): void {
    this.question().responce = option;
  }
}

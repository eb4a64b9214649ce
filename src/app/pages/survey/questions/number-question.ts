import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem } from '../../../shell/toolkit';
import { QuestionWidget } from './question-widget';

/**
 * A number question. The field is a text field with a decimal keypad, not a browser number field,
 * which would refuse the decimal comma that many phone keyboards offer.
 */
@Component({
  selector: 'app-number-question',
  imports: [FormsModule, IonItem, IonInput],
  template: `
    @if (live()) {
      <ion-item>
        <div class="entry" [class.invalid]="field.invalid">
          <div class="question-label" aria-hidden="true">{{ label() }}</div>
          <ion-input
            [attr.aria-label]="label()"
            inputmode="decimal"
            pattern="^[0-9\\.]*$"
            ngModel
            #field="ngModel"
            [required]="isRequiredField()"
            (ngModelChange)="checkCharacter($event)"
          />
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
export class NumberQuestion extends QuestionWidget {
  /** The text as typed with every "," made a "."; the pattern only marks the field, it blocks nothing. */
  checkCharacter(text: string | number | null | undefined): void {
    this.question().responce = String(text ?? '').replaceAll(',', '.');
  }
}

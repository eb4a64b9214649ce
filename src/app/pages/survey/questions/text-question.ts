/*
 * Renders a free-text survey question and writes each edit straight into the question record, so
 * there is no separate save step. Until the control is live, a placeholder with the same label
 * stands in for it, and pressing that calls `showControl()`.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem } from '../../../shell/toolkit';
import { QuestionWidget } from './question-widget';

/** A free-text question: the answer is the text as typed. */
@Component({
  selector: 'app-text-question',
  imports: [FormsModule, IonItem, IonInput],
  template: `
    @if (live()) {
      <ion-item>
        <div class="entry" [class.invalid]="field.invalid">
          <div class="question-label" aria-hidden="true">{{ label() }}</div>
          <ion-input
            [attr.aria-label]="label()"
            ngModel
            #field="ngModel"
            [required]="isRequiredField()"
            (ngModelChange)="answer($event)"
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
export class TextQuestion extends QuestionWidget {
  /**
   * Null and undefined are both stored as an empty string, which the survey page's mandatory check
   * counts as unanswered.
   */
  answer(text: string | null | undefined): void {
    this.question().responce = text ?? '';
  }
}

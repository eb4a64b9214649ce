/*
 * Draws a question with one choice among several as radio buttons. The options text is split into
 * a list when the widget starts, and both the real group and its lighter frame draw from that
 * list. A choice travels from the group through `choose` into the question record, from which the
 * group reads its selection again.
 */
import { Component, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { QuestionWidget, textOptions } from './question-widget';

/** A single-choice question: the answer is the chosen option's text, spaces included. */
@Component({
  selector: 'app-radio-question',
  imports: [FormsModule, IonRadioGroup, IonRadio],
  template: `
    @if (live()) {
      <ion-radio-group
        class="options"
        [attr.aria-label]="label()"
        [ngModel]="question().responce"
        #field="ngModel"
        [required]="isRequiredField()"
        (ngModelChange)="choose($event)"
      >
        <div class="options-header" [class.invalid]="field.invalid" aria-hidden="true">
          {{ label() }}
        </div>
        @for (option of options(); track $index) {
          <ion-radio class="option" [value]="option" justify="start" labelPlacement="end">{{
            option
          }}</ion-radio>
        }
      </ion-radio-group>
    } @else {
      <div class="options question-placeholder" (pointerdown)="showControl()">
        <div class="options-header" [class.required]="isRequiredField()">{{ label() }}</div>
        @for (option of options(); track $index) {
          <div class="option option-placeholder radio-placeholder">{{ option }}</div>
        }
      </div>
    }
  `,
  styleUrls: ['./question-options.scss', './question-placeholder.scss'],
})
export class RadioQuestion extends QuestionWidget {
  protected readonly options = signal<string[]>([]);

  /**
   * The base step makes the widget live or registers it with the viewport, so it must not be
   * dropped. The options are set in either case, because the frame lists them too.
   */
  override ngOnInit(): void {
    super.ngOnInit();
    this.options.set(textOptions(this.question()));
  }

  /**
   * The text is kept exactly as split, so " No" from "Yes, No" keeps its space and still equals
   * its option's value when the group is drawn again.
   */
  choose(option: string): void {
    this.question().responce = option;
  }
}

import { Component, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { QuestionWidget, textOptions } from './question-widget';

/** A single-choice question: the answer is the chosen option's text, spaces included. */
@Component({
  selector: 'app-radio-question',
  imports: [FormsModule, IonRadioGroup, IonRadio],
  template: `
    <ion-radio-group
      class="options"
      [attr.aria-label]="label()"
      [ngModel]="question().responce"
      #field="ngModel"
      [required]="isRequiredField()"
      (ngModelChange)="choose($event)"
    >
      <div class="options-header" [class.invalid]="field.invalid" aria-hidden="true">{{ label() }}</div>
      @for (option of options(); track $index) {
        <ion-radio class="option" [value]="option" justify="start" labelPlacement="end">{{ option }}</ion-radio>
      }
    </ion-radio-group>
  `,
  styleUrl: './question-options.scss',
})
export class RadioQuestion extends QuestionWidget implements OnInit {
  protected readonly options = signal<string[]>([]);

  ngOnInit(): void {
    this.options.set(textOptions(this.question()));
  }

  choose(option: string): void {
    this.question().responce = option;
  }
}

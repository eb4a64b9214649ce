import { Component, type OnInit, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import type { QuestionOption } from '../../../records/survey';
import { QuestionWidget, checkboxOptions } from './question-widget';

/** A several-choice question: the answer is the ticked options in option order, joined by ", ". */
@Component({
  selector: 'app-checkbox-question',
  imports: [IonList, IonListHeader, IonLabel, IonItem, IonCheckbox],
  styles: `
    ion-list-header ion-label {
      font-size: 1rem;
      font-weight: normal;
      line-height: 1.3;
    }
  `,
  template: `
    <ion-list>
      <ion-list-header>
        <ion-label class="ion-text-wrap">{{ label() }}</ion-label>
      </ion-list-header>
      @for (option of options(); track $index) {
        <ion-item>
          <ion-checkbox
            justify="start"
            labelPlacement="end"
            [checked]="option.isChecked"
            (ionChange)="tick(option, $event.detail.checked)"
            >{{ option.value }}</ion-checkbox
          >
        </ion-item>
      }
    </ion-list>
  `,
})
export class CheckboxQuestion extends QuestionWidget implements OnInit {
  protected readonly options = signal<QuestionOption[]>([]);

  ngOnInit(): void {
    this.options.set(checkboxOptions(this.question()));
  }

  tick(option: QuestionOption, checked: boolean): void {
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

import { Component, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { QuestionWidget, textOptions } from './question-widget';

/** A single-choice question: the answer is the chosen option's text, spaces included. */
@Component({
  selector: 'app-radio-question',
  imports: [FormsModule, IonList, IonListHeader, IonLabel, IonRadioGroup, IonItem, IonRadio],
  styles: `
    ion-list-header ion-label {
      font-size: 1rem;
      font-weight: normal;
      line-height: 1.3;
    }
    ion-list-header ion-label.invalid {
      color: var(--ion-color-danger);
    }
  `,
  template: `
    <ion-list>
      <ion-radio-group [ngModel]="question().responce" #field="ngModel" [required]="isRequiredField()" (ngModelChange)="choose($event)">
        <ion-list-header>
          <ion-label class="ion-text-wrap" [class.invalid]="field.invalid">{{ label() }}</ion-label>
        </ion-list-header>
        @for (option of options(); track $index) {
          <ion-item>
            <ion-radio [value]="option" justify="start" labelPlacement="end">{{ option }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-list>
  `,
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

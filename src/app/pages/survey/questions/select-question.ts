import { Component, type OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { QuestionWidget, textOptions } from './question-widget';

/** A drop-down choice shown as a prompt: the answer is the chosen option's text. */
@Component({
  selector: 'app-select-question',
  imports: [FormsModule, IonItem, IonSelect, IonSelectOption],
  template: `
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
  `,
  styleUrl: './question-entry.scss',
})
export class SelectQuestion extends QuestionWidget implements OnInit {
  protected readonly options = signal<string[]>([]);

  ngOnInit(): void {
    this.options.set(textOptions(this.question()));
  }

  choose(option: string): void {
    this.question().responce = option;
  }
}

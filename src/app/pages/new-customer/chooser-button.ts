import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { IonButton } from '../../shell/toolkit';

/**
 * The large full-width button of the customer screens that opens a choice: it shows the chosen
 * value, or its placeholder followed by a drop-down arrow while nothing is chosen.
 */
@Component({
  selector: 'app-chooser-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      class="chooser"
      expand="block"
      size="large"
      fill="outline"
      [disabled]="disabled()"
      (click)="choose.emit()"
    >
      @if (value(); as value) {
        {{ value }}
      } @else {
        {{ placeholder() }}
        <ion-icon name="caret-down" slot="end" aria-hidden="true"></ion-icon>
      }
    </ion-button>
  `,
  styles: `
    .chooser {
      margin: 1rem 0;
      text-transform: none;
    }
  `,
})
export class ChooserButton {
  readonly value = input<string | null | undefined>();
  readonly placeholder = input.required<string>();
  readonly disabled = input(false);
  readonly choose = output<void>();

  constructor() {
    addIcons({ caretDown });
  }
}

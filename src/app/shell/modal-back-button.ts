import { Component, inject, output } from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { IonButton } from './toolkit';

/**
 * The back control of a screen that decides itself what back does (a modal; the visit, which asks
 * first while it is checked in): on iOS a borderless "Back" with an arrow, on Android the arrow
 * alone, as the stack's own back control.
 */
@Component({
  selector: 'app-modal-back-button',
  imports: [IonButton, IonIcon],
  template: `
    @if (isIos) {
      <ion-button fill="clear" (click)="back.emit()">
        <ion-icon name="chevron-back" slot="start" aria-hidden="true"></ion-icon>
        Back
      </ion-button>
    } @else {
      <ion-button fill="clear" aria-label="Back" (click)="back.emit()">
        <ion-icon name="arrow-back" slot="icon-only" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
})
export class ModalBackButton {
  readonly back = output<void>();
  protected readonly isIos = inject(Config).get('mode') === 'ios';

  constructor() {
    addIcons({ arrowBack, chevronBack });
  }
}

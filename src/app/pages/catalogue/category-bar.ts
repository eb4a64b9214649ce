import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Category } from '../../records/product';

/** The row of category buttons of the order and audit screens; the active one is marked. */
@Component({
  selector: 'app-category-bar',
  imports: [IonButton],
  template: `
    @for (category of categories(); track $index) {
      <ion-button
        fill="clear"
        size="small"
        [class.active]="category.id === active()?.id"
        [attr.aria-pressed]="category.id === active()?.id"
        (click)="choose.emit(category)"
      >
        {{ category.categoryName }}
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex: none;
      overflow-x: auto;
      scrollbar-width: none;
    }
    ion-button {
      flex: none;
      margin: 0;
      text-transform: none;
      --border-radius: 0;
      --color: var(--ion-color-medium);
      border-bottom: 3px solid transparent;
    }
    /* Bold and underlined as well as coloured: colour alone is not a sign. */
    ion-button.active {
      --color: var(--ion-color-primary);
      font-weight: 700;
      border-bottom-color: var(--ion-color-primary);
    }
  `,
})
export class CategoryBar {
  readonly categories = input.required<readonly Category[]>();
  readonly active = input<Category | undefined>();
  readonly choose = output<Category>();
}

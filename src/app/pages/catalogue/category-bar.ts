/*
 * Draws one button per category and reports a tap through `choose`. It keeps no selection of its
 * own: the parent passes the active category in, so the mark moves only after the parent has
 * answered a tap with a new `active`.
 */
import { Component, input, output } from '@angular/core';
import type { Category } from '../../records/product';

/** The row of category buttons of the order and audit screens; the active one is marked. */
@Component({
  selector: 'app-category-bar',
  template: `
    @for (category of categories(); track $index) {
      <button
        type="button"
        [class.active]="category.id === active()?.id"
        [attr.aria-pressed]="category.id === active()?.id"
        (click)="choose.emit(category)"
      >
        {{ category.categoryName }}
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex: none;
      overflow-x: auto;
      scrollbar-width: none;
    }
    /* Plain buttons drawn like the toolkit's small clear ones: they are made with the screen. */
    button {
      flex: none;
      min-height: 44px;
      margin: 0;
      padding: 4px 0.9em;
      border: 0;
      border-bottom: 3px solid transparent;
      color: var(--ion-color-medium, #636469);
      background: transparent;
      font: inherit;
      font-size: 0.875rem;
      font-weight: 500;
      letter-spacing: 0.06em;
      line-height: 1;
      white-space: nowrap;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: -2px;
    }
    /* Bold and underlined as well as coloured: colour alone is not a sign. */
    button.active {
      color: var(--ion-color-primary, #0054e9);
      font-weight: 700;
      border-bottom-color: var(--ion-color-primary, #0054e9);
    }
  `,
})
export class CategoryBar {
  /**
   * Drawn in the order given. Buttons are tracked by position, so two categories with the same id
   * still get a button each.
   */
  readonly categories = input.required<readonly Category[]>();
  /**
   * Compared by strict equality of id: an active id of "3" does not mark a category whose id is
   * the number 3. While it is undefined, no category that has an id is marked.
   */
  readonly active = input<Category | undefined>();
  /**
   * Emits the very object from `categories`, also when the tapped category is already the active
   * one.
   */
  readonly choose = output<Category>();
}

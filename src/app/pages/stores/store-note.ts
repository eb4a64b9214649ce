import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Store } from '../../records/store';

/**
 * The small line under a store's name: its contact person and the date of its last order. Present
 * when the store has a contact person or has a last order at all. Checked with its parent on every
 * pass, since the store is changed in place.
 */
@Component({
  selector: 'app-store-note',
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection -- the record is changed in place
  changeDetection: ChangeDetectionStrategy.Eager,
  // prettier-ignore
  template: `
    @if (hasNote()) {
      <!-- Kept on one line: a line break here would render as a space between the two parts. -->
      <p class="note">@if (store().contactPerson) {<b>Name:</b>&nbsp;{{ store().contactPerson }}&nbsp;}@if (store().last_product_order?.date_ordered) {<b>Last Order:</b>&nbsp;{{ store().last_product_order?.date_ordered }}}</p>
    }
  `,
})
export class StoreNote {
  readonly store = input.required<Store>();

  /** The record is shared and changed in place by other screens, so this is read on every check. */
  protected hasNote(): boolean {
    return hasStoreNote(this.store());
  }
}

export function hasStoreNote(store: Store): boolean {
  return (
    !!store.contactPerson ||
    (store.last_product_order !== null && store.last_product_order !== undefined)
  );
}

import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Product } from '../../records/product';
import {
  effectivePrice,
  exclForm,
  getPriceWithVAT,
  hasDiscount,
  isReadableAmount,
} from '../../records/money';

/** The rows of the order catalogue and of the basket are this fixed height, for virtual scrolling. */
export const PRODUCT_ROW_HEIGHT = 92;

/**
 * One product of the catalogue or the basket: its price, the discount request and the quantity.
 * The record is changed in place by the screens, so the row is checked with its parent every time.
 */
@Component({
  selector: 'app-product-row',
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection -- the record is changed in place
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './product-row.html',
  styleUrl: './product-row.scss',
})
export class ProductRow {
  readonly product = input.required<Product>();
  readonly discount = output<void>();
  readonly add = output<void>();
  readonly remove = output<void>();

  protected price(): unknown {
    return effectivePrice(this.product());
  }

  /** The unit price as `app-unit-price` shows it, written out here: a catalogue makes many rows. */
  protected withVat(): string {
    return getPriceWithVAT(this.price());
  }

  protected excl(): string {
    return exclForm(this.price());
  }

  /** Without a readable price there is nothing to discount or to add to the total. */
  protected priced(): boolean {
    return isReadableAmount(this.price());
  }

  protected discountLabel(): string {
    return hasDiscount(this.product()) ? '%\u00a0Discount Amount' : '%\u00a0Give Discount';
  }

  protected askForDiscount(): void {
    if (this.priced()) this.discount.emit();
  }
}

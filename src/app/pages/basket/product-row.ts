import { ChangeDetectionStrategy, Component, type OnDestroy, input, output } from '@angular/core';
import type { Product } from '../../records/product';
import {
  effectivePrice,
  exclForm,
  getPriceWithVAT,
  hasDiscount,
  isReadableAmount,
} from '../../records/money';

/** The rows of the order catalogue and of the basket are this fixed height, for virtual scrolling. */
export const PRODUCT_ROW_HEIGHT = 108;
/** A + held this long starts adding by itself, one every `REPEAT_MS`, until it is let go. */
export const LONG_PRESS_MS = 450;
export const REPEAT_MS = 110;

let rowsMade = 0;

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
export class ProductRow implements OnDestroy {
  readonly product = input.required<Product>();
  /** The quantity of this product in the store's last order, when it had one. */
  readonly last = input<number | undefined>(undefined);
  readonly discount = output<void>();
  readonly add = output<void>();
  readonly remove = output<void>();
  /** A tap on the quantity: the rep types it. */
  readonly typeQuantity = output<void>();
  /** The − and + buttons are described by the quantity they change. */
  protected readonly quantityId = `product-row-quantity-${(rowsMade += 1)}`;
  private repeatTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once a held + has added by itself: the click that ends the press adds nothing more. */
  private repeated = false;

  protected price(): unknown {
    return effectivePrice(this.product());
  }

  protected quantity(): number {
    return this.product().qty ?? 0;
  }

  /** The catalogue's pack size ("case of 12"), when it has one. */
  protected packSize(): string {
    const packSize = this.product()['packSize'];
    return typeof packSize === 'string' ? packSize : '';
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

  protected startRepeat(): void {
    this.stopRepeat();
    this.repeated = false;
    const step = () => {
      this.repeated = true;
      this.add.emit();
      this.repeatTimer = setTimeout(step, REPEAT_MS);
    };
    this.repeatTimer = setTimeout(step, LONG_PRESS_MS);
  }

  protected stopRepeat(): void {
    clearTimeout(this.repeatTimer);
    this.repeatTimer = undefined;
  }

  protected tapAdd(): void {
    if (this.repeated) this.repeated = false;
    else this.add.emit();
  }

  ngOnDestroy(): void {
    this.stopRepeat();
  }
}

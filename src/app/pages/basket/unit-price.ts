import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { exclForm, getPriceWithVAT, isReadableAmount } from '../../records/money';

/**
 * A unit price: including VAT, and under it the price excluding VAT exactly as held (12.5 stays
 * 12.5). A price that cannot be read shows "No price".
 */
@Component({
  selector: 'app-unit-price',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (readable()) {
      <div class="incl">R{{ withVat() }}</div>
      <div class="note">{{ excl() }}</div>
    } @else {
      <div class="incl">No price</div>
    }
  `,
  styles: `
    .incl {
      font-weight: 600;
    }
  `,
})
export class UnitPrice {
  readonly price = input.required<unknown>();
  protected readonly readable = computed(() => isReadableAmount(this.price()));
  protected readonly withVat = computed(() => getPriceWithVAT(this.price()));
  protected readonly excl = computed(() => exclForm(this.price()));
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { exclForm, getPriceWithVAT, inclForm, isReadableAmount } from '../../records/money';

/**
 * The total at the left of a footer: including VAT (worked out from the rounded total, not summed
 * row by row), and under it the total excluding VAT as held, while there is one.
 */
@Component({
  selector: 'app-total-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="total-block">
      <div class="incl">{{ incl() }}</div>
      @if (present()) {
        <div class="note">{{ excl() }}</div>
      }
      @if (note()) {
        <div class="note">{{ note() }}</div>
      }
    </div>
  `,
  styles: `
    .total-block {
      padding: 6px 12px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      border: 1px solid var(--ion-color-step-200, #d7d8da);
      text-align: center;
    }
    .incl {
      font-size: 1.1rem;
      font-weight: 700;
    }
  `,
})
export class TotalBlock {
  /** Excluding VAT, as a number or a text; undefined or null while there is no total. */
  readonly totalAmount = input<unknown>();
  /** A line under the totals, such as what became of the last order. */
  readonly note = input<string | null>(null);
  protected readonly present = computed(
    () => this.totalAmount() !== undefined && this.totalAmount() !== null,
  );
  protected readonly incl = computed(() => {
    const total = this.present() ? this.totalAmount() : '0.00';
    return isReadableAmount(total) ? inclForm(getPriceWithVAT(total)) : 'No price';
  });
  protected readonly excl = computed(() => exclForm(this.totalAmount()));
}

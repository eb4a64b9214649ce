import { ChangeDetectorRef, Directive, inject, signal } from '@angular/core';
import type { Product } from '../../records/product';
import { DiscountCheckModel } from '../../records/requests';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { ProductProvider } from '../../services/product-provider';
import { PromptProvider } from '../../services/prompt-provider';
import { TapGuard } from '../../shell/tap-guard';
import { basketTotal, getDiscountPrice, readAmount } from '../../records/money';

interface DiscountEntry {
  discountThreshold?: string | null;
}

/**
 * The basket operations that the order screen and the confirmation screen share. The product
 * records belong to the visit and are changed in place, so every change re-renders the screen.
 */
@Directive()
export abstract class BasketScreen {
  protected readonly productProvider = inject(ProductProvider);
  protected readonly loading = inject(LoadingProvider).holder();
  protected readonly alerts = inject(AlertProvider);
  protected readonly prompts = inject(PromptProvider);
  protected readonly changeDetector = inject(ChangeDetectorRef);
  /** The discount prompt and each screen's own request or navigation: one at a time. */
  protected readonly taps = new TapGuard();

  /** The basket total excluding VAT, two decimals; undefined until first computed. */
  readonly totalAmount = signal<string | undefined>(undefined);

  /** The records the total is summed over. */
  protected abstract basketProducts(): readonly Product[];

  /** The toast of a discount that the server refuses; the two screens word it differently. */
  protected abstract readonly discountRefusedText: string;

  updateTotalAmount(): void {
    this.totalAmount.set(basketTotal(this.basketProducts()));
  }

  addProduct(product: Product): void {
    product.qty = (product.qty ?? 0) + 1;
    this.updateTotalAmount();
    this.changeDetector.markForCheck();
  }

  removeProduct(product: Product): void {
    const qty = product.qty ?? 0;
    product.qty = qty > 0 ? qty - 1 : 0;
    this.updateTotalAmount();
    this.changeDetector.markForCheck();
  }

  /** The server decides which discounts are allowed; the price is worked out here once it agrees. */
  promptForDiscountValue(product: Product): Promise<void> {
    return this.taps.run(() => this.askForDiscount(product));
  }

  private async askForDiscount(product: Product): Promise<void> {
    const { role, values } = await this.prompts.show<DiscountEntry>({
      header: 'How much discount?',
      inputs: [{ name: 'discountThreshold', type: 'number', placeholder: 'Discount value' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Ok' }],
      // The one prompt of the app that a tap outside closes, as a cancel.
      backdropDismiss: true,
    });
    if (role === 'cancel' || role === 'backdrop') return;
    const discountThreshold = values?.discountThreshold;
    if (discountThreshold === undefined || discountThreshold === null || discountThreshold === '')
      return;

    this.loading.show();
    try {
      const accepted = await this.productProvider.checkDiscountValue(
        new DiscountCheckModel(product.id, discountThreshold),
      );
      if (accepted) {
        product.discountPrice = getDiscountPrice(
          readAmount(product.agencyPrice),
          readAmount(discountThreshold),
        );
        this.updateTotalAmount();
      } else {
        void this.alerts.showMessage(this.discountRefusedText);
      }
    } catch (error) {
      console.error('Error promptForDiscountValue on OrderPage', error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.loading.hide();
      this.changeDetector.markForCheck();
    }
  }
}

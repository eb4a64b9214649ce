import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonToolbar,
} from '../../shell/toolkit';
import type { Product } from '../../records/product';
import { OrderModel } from '../../records/requests';
import type { ProductOrder, Store } from '../../records/store';
import { OpenVisits } from '../../uploads/open-visit';
import { SendOrKeep, type Submitted } from '../../uploads/send-or-keep';
import { ORDER } from '../../uploads/upload-kinds';
import { UploadKey, earlierVersionText } from '../../uploads/upload-key';
import { ModalBackButton } from '../../shell/modal-back-button';
import { Navigator } from '../../shell/navigator';
import { type Page, PageParams } from '../../shell/page-params';
import { BasketScreen } from '../basket/basket-screen';
import { basketTotal, readAmount } from '../../records/money';
import { ProductRow } from '../basket/product-row';
import { TotalBlock } from '../basket/total-block';

/** What the confirmation hands back to the order screen when it closes. */
export interface OrderConfirmationResult {
  totalAmount: string | undefined;
  isOrderCompleted: boolean;
  lastOrder: ProductOrder | null;
}

/** The basket before it is sent: still editable, then uploaded, or kept until there is signal. */
@Component({
  selector: 'app-order-confirmation-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    ModalBackButton,
    ProductRow,
    TotalBlock,
  ],
  templateUrl: './order-confirmation-page.html',
  styleUrl: './order-confirmation-page.scss',
})
export class OrderConfirmationPage extends BasketScreen implements OnInit, Page {
  private readonly uploads = inject(SendOrKeep);
  private readonly openVisits = inject(OpenVisits);
  private readonly navigator = inject(Navigator);

  pageParams = new PageParams();
  readonly products = signal<Product[]>([]);
  store: Store | undefined;
  /** The visit's order key, which outlives this screen: an order reopened after a lost answer repeats it. */
  uploadKey = new UploadKey();
  protected readonly discountRefusedText = 'Discount value is wrong';

  ngOnInit(): void {
    this.loadBasket();
  }

  /**
   * The total shown is worked out from the products handed over, not taken from the opener, which
   * may not have seen the last changes made here.
   */
  loadBasket(): void {
    this.products.set(this.pageParams.get<Product[]>('products') ?? []);
    this.store = this.pageParams.get<Store>('store');
    this.uploadKey = this.pageParams.get<UploadKey>('uploadKey') ?? this.uploadKey;
    this.updateTotalAmount();
  }

  order(): Promise<void> {
    return this.taps.run(() => this.placeOrder());
  }

  private async placeOrder(): Promise<void> {
    const products = this.products();
    // The total goes as the products add up, whatever any screen showed before.
    const model = new OrderModel(
      this.store?.store_id,
      readAmount(basketTotal(products)),
      JSON.stringify(products),
    );
    // Rows brought down to 0 here still count.
    model.number_products = products.length;
    let submitted: Submitted;
    try {
      submitted = await this.uploads.submit(ORDER, model, {
        key: this.uploadKey,
        storeName: this.store?.storeName,
        visit: this.openVisits.refOf(this.store?.id),
        sameStore: this.store?.store_id,
        loading: this.loading,
      });
    } catch (error) {
      console.error('Error order on OrderConfirmationPage', error);
      void this.alerts.showErrorFromResponse(error);
      return;
    }
    switch (submitted.outcome) {
      case 'sent':
        void this.alerts.showMessage('Order was created');
        await this.dismiss(true, (submitted.answer as ProductOrder | null) ?? null);
        return;
      case 'kept':
        await this.dismiss();
        return;
      case 'earlier':
        this.settleEarlierOrder(submitted.answer as ProductOrder | null);
        return;
      case 'unkept':
      case 'cancelled':
        return;
    }
  }

  /**
   * An earlier version of this basket, whose answer was lost, is on the server: it becomes the
   * store's last order, and the basket as it now stands goes out only on another tap, as a new order.
   */
  private settleEarlierOrder(order: ProductOrder | null): void {
    if (this.store && order) this.store.last_product_order = order;
    void this.alerts.showMessage(earlierVersionText('order'));
  }

  dismiss(isOrderCompleted = false, lastOrder: ProductOrder | null = null): Promise<void> {
    const result: OrderConfirmationResult = {
      totalAmount: this.totalAmount(),
      isOrderCompleted,
      lastOrder,
    };
    return this.navigator.dismiss(result);
  }

  protected basketProducts(): readonly Product[] {
    return this.products();
  }
}

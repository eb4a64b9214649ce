import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Product } from '../../records/product';
import { OrderModel } from '../../records/requests';
import type { ProductOrder, Store } from '../../records/store';
import { UploadKey } from '../../services/idempotency-key';
import { NetworkDetection, SETTLE_DELAY_MS } from '../../services/network-detection';
import { StorageService } from '../../services/storage-service';
import { ModalBackButton } from '../../shell/modal-back-button';
import { Navigator } from '../../shell/navigator';
import { type Page, PageParams } from '../../shell/page-params';
import { BasketScreen } from '../basket/basket-screen';
import { readAmount } from '../basket/money';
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
  private readonly network = inject(NetworkDetection);
  private readonly navigator = inject(Navigator);

  pageParams = new PageParams();
  readonly products = signal<Product[]>([]);
  readonly isInternetConnected = signal(false);
  store: Store | undefined;
  connectionChanged: (() => void) | undefined;
  /**
   * Every attempt to send the same order from this screen, the offline copy included, carries one
   * key: an upload whose answer was lost and is tapped again counts once on the server.
   */
  readonly uploadKey = new UploadKey();
  protected readonly discountRefusedText = 'Discount value is wrong';

  ngOnInit(): void {
    this.checkInternetConnection();
    this.loadBasket();
  }

  ionViewWillLeave(): void {
    this.releaseConnectionWatch();
  }

  loadBasket(): void {
    this.products.set(this.pageParams.get<Product[]>('products') ?? []);
    this.store = this.pageParams.get<Store>('store');
    const totalAmount = this.pageParams.get<string>('totalAmount');
    if (totalAmount === undefined || totalAmount === null) this.updateTotalAmount();
    else this.totalAmount.set(totalAmount);
  }

  checkInternetConnection(): void {
    this.isInternetConnected.set(this.network.isInternetConnected());
    this.connectionChanged = this.network.onConnectionChange(() => {
      // Each change starts its own wait; the last one to end decides.
      setTimeout(() => this.isInternetConnected.set(this.network.isInternetConnected()), SETTLE_DELAY_MS);
    });
  }

  /** Timers already running still end and only set the flag. */
  releaseConnectionWatch(): void {
    this.connectionChanged?.();
    this.connectionChanged = undefined;
  }

  async order(): Promise<void> {
    const products = this.products();
    const model = new OrderModel(this.store?.store_id, readAmount(this.totalAmount()), JSON.stringify(products));
    // Rows brought down to 0 here still count.
    model.number_products = products.length;

    if (!this.isInternetConnected()) {
      StorageService.setOrder(model, this.uploadKey.for(model), this.store?.storeName);
      void this.alerts.showMessage('The order has been saved and will be uploaded when you have signal again');
      await this.dismiss();
      return;
    }

    let lastOrder: ProductOrder | null;
    this.loading.show();
    try {
      lastOrder = await this.productProvider.order(model, this.uploadKey.for(model));
    } catch (error) {
      console.error('Error order on OrderConfirmationPage', error);
      void this.alerts.showErrorFromResponse(error);
      return;
    } finally {
      this.loading.hide();
    }
    void this.alerts.showMessage('Order was created');
    await this.dismiss(true, lastOrder ?? null);
  }

  dismiss(isOrderCompleted = false, lastOrder: ProductOrder | null = null): Promise<void> {
    const result: OrderConfirmationResult = { totalAmount: this.totalAmount(), isOrderCompleted, lastOrder };
    return this.navigator.dismiss(result);
  }

  protected basketProducts(): readonly Product[] {
    return this.products();
  }
}

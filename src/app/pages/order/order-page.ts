import { Component, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import type { Category, Product } from '../../records/product';
import type { StoreWork } from '../../records/requests';
import type { ProductOrder } from '../../records/store';
import { PendingUploadSync } from '../../uploads/outbox-sender';
import { ORDER } from '../../uploads/upload-kinds';
import { Navigator } from '../../shell/navigator';
import { type Page, PageParams } from '../../shell/page-params';
import { BasketScreen } from '../basket/basket-screen';
import { getPriceWithVAT, isInBasket } from '../../records/money';
import { PRODUCT_ROW_HEIGHT, ProductRow } from '../basket/product-row';
import { TotalBlock } from '../basket/total-block';
import type { OrderConfirmationResult } from '../order-confirmation/order-confirmation-page';
import type { OrderCreatedCallback } from '../store/store-page';
import { CategoryBar } from '../catalogue/category-bar';
import { productsOf } from '../catalogue/products-of';
import { RowWindow } from '../catalogue/row-window';

/**
 * The quantities of the store's last order by product id; an order whose products cannot be read
 * gives none.
 */
export function lastOrderQuantities(order: ProductOrder | null | undefined): Map<unknown, number> {
  const quantities = new Map<unknown, number>();
  let products: unknown;
  try {
    products = JSON.parse(String(order?.order_products ?? '[]'));
  } catch {
    return quantities;
  }
  if (!Array.isArray(products)) return quantities;
  for (const product of products as Partial<Product>[]) {
    if (typeof product?.qty !== 'number' || product.qty <= 0) continue;
    quantities.set(product.id, (quantities.get(product.id) ?? 0) + product.qty);
  }
  return quantities;
}

/** The visit's catalogue by category and name, where the rep fills the basket. */
@Component({
  selector: 'app-order-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonButton,
    IonContent,
    IonSearchbar,
    IonFooter,
    RowWindow,
    CategoryBar,
    ProductRow,
    TotalBlock,
  ],
  templateUrl: './order-page.html',
  styleUrl: './order-page.scss',
})
export class OrderPage extends BasketScreen implements OnInit, Page {
  private readonly navigator = inject(Navigator);
  private readonly sync = inject(PendingUploadSync);
  private readonly rows = viewChild(RowWindow);

  pageParams = new PageParams();
  storeWork: StoreWork | undefined;
  orderCreatedCallback: OrderCreatedCallback | undefined;
  readonly categories = signal<Category[]>([]);
  readonly activeCategory = signal<Category | undefined>(undefined);
  readonly allProducts = signal<Product[]>([]);
  readonly filteredProducts = signal<Product[]>([]);
  protected readonly discountRefusedText = 'Discount value is wrong.';
  protected readonly rowHeight = PRODUCT_ROW_HEIGHT;
  /** Each product's quantity in the store's last order, by product id. */
  protected lastQuantities = new Map<unknown, number>();
  /** An order of this store kept for the re-send: another "Order" asks whether it replaces it. */
  protected readonly orderWaits = computed(
    () => this.sync.waitingFor(ORDER, this.storeWork?.store?.store_id) !== undefined,
  );

  ngOnInit(): void {
    this.loadOrder();
  }

  loadOrder(): void {
    this.orderCreatedCallback = this.pageParams.get<OrderCreatedCallback>('orderCreatedCallback');
    this.storeWork = this.pageParams.get<StoreWork>('store');
    this.setupData();
  }

  /** The visit's records may have changed while the screen was covered. */
  ionViewWillEnter(): void {
    this.changeDetector.markForCheck();
  }

  /**
   * The total is worked out at once, so a screen reopened during the visit shows the basket's total
   * and hands a real total to the confirmation.
   */
  setupData(): void {
    const categories = this.storeWork?.categories ?? [];
    this.categories.set(categories);
    this.activeCategory.set(categories[0]);
    this.allProducts.set(this.storeWork?.orderProducts ?? []);
    this.lastQuantities = lastOrderQuantities(this.storeWork?.store?.last_product_order);
    this.filterProductsByCategory();
    this.updateTotalAmount();
  }

  changeCategory(category: Category): void {
    this.activeCategory.set(category);
    this.filterProductsByCategory();
    this.rows()?.scrollToTop();
  }

  filterProductsByCategory(): void {
    this.filteredProducts.set(productsOf(this.allProducts(), this.activeCategory()));
  }

  /** On each key release in the search field; the search never leaves the active category. */
  filterProducts(event: Event): void {
    if (this.allProducts().length === 0) return;
    const text = (event.target as HTMLInputElement | null)?.value ?? '';
    this.filteredProducts.set(productsOf(this.allProducts(), this.activeCategory(), text));
  }

  openOrderConfirmationPage(): Promise<void> {
    return this.taps.run(() => this.confirmOrder());
  }

  private async confirmOrder(): Promise<void> {
    const basket = this.allProducts().filter(isInBasket);
    if (basket.length === 0) {
      void this.alerts.showMessage('Need to add at least one product to basket');
      return;
    }
    // Once the order has gone or waits on the phone, its key is renewed: the visit marks it.
    const key = this.storeWork?.orderKey.current();
    const result = await this.navigator.modal<OrderConfirmationResult>('OrderConfirmationPage', {
      products: basket,
      totalAmount: this.totalAmount(),
      store: this.storeWork?.store,
      uploadKey: this.storeWork?.orderKey,
    });
    // Quantities and discounts changed there are already on the shared records. The modal may also
    // have been closed without a value (Escape, the backdrop, the device's back key), so the total
    // and the rows are worked out again from the basket either way.
    this.updateTotalAmount();
    this.changeDetector.markForCheck();
    if (this.storeWork && key !== undefined && this.storeWork.orderKey.current() !== key) {
      const total = result?.totalAmount ?? this.totalAmount();
      this.storeWork.marks.orderDone(key, `R${getPriceWithVAT(total)}`);
    }
    if (result?.isOrderCompleted && result.lastOrder) {
      await this.orderCreatedCallback?.(result.lastOrder);
      await this.navigator.pop();
    }
  }

  protected basketProducts(): readonly Product[] {
    return this.allProducts();
  }
}

import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonToolbar,
} from '../../shell/toolkit';
import type { Product } from '../../records/product';
import type { ProductOrder } from '../../records/store';
import { ModalBackButton } from '../../shell/modal-back-button';
import { Navigator } from '../../shell/navigator';
import { type Page, PageParams } from '../../shell/page-params';
import { effectivePrice } from '../../records/money';
import { TotalBlock } from '../basket/total-block';
import { UnitPrice } from '../basket/unit-price';

/** The footer shows for any total but an absent one, null, the number 0 and the empty text ("0.00" shows). */
export function showsTotal(totalAmount: unknown): boolean {
  return (
    totalAmount !== undefined && totalAmount !== null && totalAmount !== 0 && totalAmount !== ''
  );
}

/** The store's last order, read-only, as the server holds it. */
@Component({
  selector: 'app-last-order-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    ModalBackButton,
    TotalBlock,
    UnitPrice,
  ],
  templateUrl: './last-order-page.html',
  styleUrl: './last-order-page.scss',
})
export class LastOrderPage implements OnInit, Page {
  private readonly navigator = inject(Navigator);

  pageParams = new PageParams();
  readonly lastOrder = signal<ProductOrder | null | undefined>(undefined);
  readonly totalAmount = signal<unknown>(undefined);
  /** Decoded once; null when the stored text is not a JSON list of products. */
  protected readonly products = computed(() => (this.lastOrder() ? this.getProducts() : []));
  protected readonly showsTotal = computed(() => showsTotal(this.totalAmount()));
  protected readonly effectivePrice = effectivePrice;

  ngOnInit(): void {
    this.loadLastOrder();
  }

  loadLastOrder(): void {
    const lastOrder = this.pageParams.get<ProductOrder | null>('lastOrder');
    this.lastOrder.set(lastOrder);
    this.totalAmount.set(lastOrder?.order_total);
  }

  /** The products in stored order, or null when `order_products` cannot be decoded as a list. */
  getProducts(): Product[] | null {
    try {
      const products: unknown = JSON.parse(String(this.lastOrder()?.order_products));
      return Array.isArray(products) ? (products as Product[]) : null;
    } catch {
      return null;
    }
  }

  dismiss(): Promise<void> {
    return this.navigator.dismiss();
  }
}

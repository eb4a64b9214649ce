import { describe, expect, it, vi } from 'vitest';
import type { Category, Product } from '../../records/product';
import { StoreWork } from '../../records/requests';
import type { ProductOrder, Store } from '../../records/store';
import { makePage } from '../../testing/fakes';
import type { OrderConfirmationResult } from '../order-confirmation/order-confirmation-page';
import { OrderPage } from './order-page';

describe('OrderPage', () => {
  it('hands the basket of every category over in catalogue order, then records the created order', async () => {
    const categories: Category[] = [
      { id: 1, categoryName: 'Beverages' },
      { id: 2, categoryName: 'Snacks' },
    ];
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1 },
      { id: 12, productName: 'Water', categoryId: 1, agencyPrice: 6 },
      { id: 13, productName: 'Crisps', categoryId: 1, agencyPrice: '2.25' },
    ];
    const store: Store = { id: 3, store_id: 5003, storeName: 'Corner Shop' };
    const storeWork = Object.assign(new StoreWork(), { store, categories, orderProducts: products });
    const steps: string[] = [];
    const lastOrder: ProductOrder = { date_ordered: '2025-05-02 10:15', order_total: 7.8, order_products: '[]' };
    const orderCreatedCallback = vi.fn(async () => {
      steps.push('callback');
    });
    const { page, navigator } = makePage(OrderPage, { store: storeWork, orderCreatedCallback });
    page.ngOnInit();
    expect(page.filteredProducts()).toEqual([products[1], products[2]]);

    page.addProduct(products[2]);
    page.addProduct(products[2]);
    page.changeCategory(categories[1]);
    for (let n = 0; n < 3; n++) page.addProduct(products[0]);
    const dismissal: OrderConfirmationResult = { totalAmount: '7.80', isOrderCompleted: true, lastOrder };
    navigator.dismissals.push(dismissal);
    const pop = navigator.pop.bind(navigator);
    navigator.pop = async () => {
      steps.push('pop');
      await pop();
    };
    await page.openOrderConfirmationPage();

    const modal = navigator.calls[0];
    expect(modal).toMatchObject({ verb: 'modal', name: 'OrderConfirmationPage', params: { totalAmount: '7.80' } });
    const handed = modal.params?.['products'] as Product[];
    expect(handed).toHaveLength(2);
    expect(handed[0]).toBe(products[0]);
    expect(handed[1]).toBe(products[2]);
    expect(modal.params?.['store']).toBe(store);
    expect(orderCreatedCallback).toHaveBeenCalledWith(lastOrder);
    expect(steps).toEqual(['callback', 'pop']);
  });

  it('works the total out again from the basket when the confirmation closes without a value', async () => {
    const products: Product[] = [{ id: 11, productName: 'Cola', categoryId: 1, agencyPrice: '7.50', qty: 1 }];
    const storeWork = Object.assign(new StoreWork(), { categories: [{ id: 1, categoryName: 'Beverages' }], orderProducts: products });
    const { page, navigator } = makePage(OrderPage, { store: storeWork });
    page.ngOnInit();
    expect(page.totalAmount()).toBe('7.50');
    // "+" twice on the confirmation, then Escape.
    navigator.modal = async () => {
      products[0].qty = 3;
      return undefined;
    };
    await page.openOrderConfirmationPage();
    expect(page.totalAmount()).toBe('22.50');
  });

  it("hands the visit's order key to the confirmation, and opens it once for a double tap", async () => {
    const products: Product[] = [{ id: 11, productName: 'Cola', categoryId: 1, agencyPrice: '7.50', qty: 1 }];
    const storeWork = Object.assign(new StoreWork(), { categories: [{ id: 1, categoryName: 'Beverages' }], orderProducts: products });
    const { page, navigator } = makePage(OrderPage, { store: storeWork });
    page.ngOnInit();
    await Promise.all([page.openOrderConfirmationPage(), page.openOrderConfirmationPage()]);
    expect(navigator.calls).toHaveLength(1);
    expect(navigator.calls[0].params?.['uploadKey']).toBe(storeWork.orderKey);
  });
});

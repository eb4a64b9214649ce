import { HttpErrorResponse } from '@angular/common/http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../records/product';
import type { Store } from '../../records/store';
import { NetworkDetection } from '../../services/network-detection';
import { ProductProvider } from '../../services/product-provider';
import { StorageService } from '../../services/storage-service';
import { makePage } from '../../testing/fakes';
import { OrderConfirmationPage } from './order-confirmation-page';

const store: Store = { id: 3, store_id: 5003, storeName: 'Corner Shop' };

function confirmation(connected: boolean, totalAmount: string, products: Product[]) {
  const order = vi.fn(async () => ({ date_ordered: '2025-05-02 10:15' }));
  const network = { isInternetConnected: () => connected, onConnectionChange: () => () => undefined };
  const made = makePage(OrderConfirmationPage, { products, totalAmount, store }, [
    { provide: ProductProvider, useValue: { order } },
    { provide: NetworkDetection, useValue: network },
  ]);
  made.page.ngOnInit();
  return { ...made, order };
}

describe('OrderConfirmationPage.order', () => {
  beforeEach(() => StorageService.logout());

  it.each([
    ['7.80', 7.8, true, 0],
    ['15.00', 15, false, 1],
  ])('sends the total %s as order_total %d, counting rows brought down to 0, as compact JSON', async (total, orderTotal, takeWaterOut, waterQty) => {
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1, packSize: 'single', qty: 3 },
      { id: 12, productName: 'Crisps', categoryId: 1, agencyPrice: '2.50', qty: 2, discountPrice: '2.25' },
      { id: 13, productName: 'Water', categoryId: 1, agencyPrice: 7.2, qty: 1 },
    ];
    const { page, order, alerts, navigator, loading } = confirmation(true, '15.00', products);
    if (takeWaterOut) page.removeProduct(products[2]);
    await page.order();

    const [model, key] = order.mock.calls[0] as unknown as [unknown, string];
    const orderProducts =
      '[{"id":11,"productName":"Cola","categoryId":2,"agencyPrice":1.1,"packSize":"single","qty":3},' +
      '{"id":12,"productName":"Crisps","categoryId":1,"agencyPrice":"2.50","qty":2,"discountPrice":"2.25"},' +
      `{"id":13,"productName":"Water","categoryId":1,"agencyPrice":7.2,"qty":${waterQty}}]`;
    expect(JSON.stringify(model)).toBe(
      `{"store_id":5003,"order_total":${orderTotal},"number_products":3,"order_products":${JSON.stringify(orderProducts)}}`,
    );
    expect(key).toBe(page.uploadKey.for(model));
    expect(alerts.messages).toEqual(['Order was created']);
    expect(navigator.calls).toEqual([
      { verb: 'dismiss', value: { totalAmount: total, isOrderCompleted: true, lastOrder: { date_ordered: '2025-05-02 10:15' } } },
    ]);
    expect(loading.shows).toBe(1);
    expect(loading.shown).toBe(false);
  });

  it('without a connection keeps the order with the screen key, says so and sends nothing', async () => {
    const products: Product[] = [{ id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1, qty: 2 }];
    const { page, order, alerts, navigator, loading } = confirmation(false, '2.20', products);
    await page.order();

    expect(StorageService.pending('order')).toEqual([
      {
        idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
        record: { store_id: 5003, order_total: 2.2, number_products: 1, order_products: JSON.stringify(products) },
        storeName: 'Corner Shop',
        takenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    expect(alerts.messages).toEqual(['The order has been saved and will be uploaded when you have signal again']);
    expect(order).not.toHaveBeenCalled();
    expect(loading.shows).toBe(0);
    expect(navigator.calls).toEqual([
      { verb: 'dismiss', value: { totalAmount: '2.20', isOrderCompleted: false, lastOrder: null } },
    ]);
  });

  it('repeats the key when the same basket is sent again after a failure, and not for a changed one', async () => {
    const products: Product[] = [{ id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1, qty: 2 }];
    const { page, order, alerts, console } = confirmation(true, '2.20', products);
    const lost = new HttpErrorResponse({ status: 0 });
    order.mockRejectedValueOnce(lost).mockRejectedValueOnce(lost);
    await page.order();
    await page.order();
    page.addProduct(products[0]);
    await page.order();

    const keys = order.mock.calls.map((call) => (call as unknown as [unknown, string])[1]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(console).toHaveBeenCalledWith('Error order on OrderConfirmationPage', lost);
    expect(alerts.errors).toEqual([lost, lost]);
    expect(StorageService.pending('order')).toEqual([]);
  });
});

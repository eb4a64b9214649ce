/*
 * Follows a tap on "Order" from the confirmation screen down to what reaches
 * `ProductProvider.order` or stays in `StorageService`. `confirmation` builds a page over a mock
 * upload and a fixed connection state; the tests then read the mock's calls, the recorded alerts,
 * the navigator and the pending list. The thread through them is the `UploadKey`: it is made
 * outside the page, so one key can pass through several screens, and its `current()` before and
 * after an order shows whether it was renewed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../records/product';
import type { ProductOrder, Store } from '../../records/store';
import { UploadKey } from '../../uploads/upload-key';
import { NetworkDetection } from '../../services/network-detection';
import { ProductProvider } from '../../services/product-provider';
import { StorageService } from '../../services/storage-service';
import { makePage } from '../../testing/fakes';
import { OrderConfirmationPage } from './order-confirmation-page';

const store: Store = { id: 3, store_id: 5003, storeName: 'Corner Shop' };

function confirmation(
  connected: boolean,
  totalAmount: string,
  products: Product[],
  uploadKey = new UploadKey(),
) {
  // Rejections queued with `mockRejectedValueOnce` are used up first; after them calls fall back
  // to this success.
  const order = vi.fn(async (): Promise<ProductOrder | null> => ({
    date_ordered: '2025-05-02 10:15',
  }));
  const network = {
    isInternetConnected: () => connected,
    onConnectionChange: () => () => undefined,
  };
  const made = makePage(OrderConfirmationPage, { products, totalAmount, store, uploadKey }, [
    { provide: ProductProvider, useValue: { order } },
    { provide: NetworkDetection, useValue: network },
  ]);
  // Run by hand because it copies the basket, store and key out of the params; until then the page
  // holds an empty basket and an `UploadKey` of its own.
  made.page.ngOnInit();
  return { ...made, order };
}

describe('OrderConfirmationPage.order', () => {
  // `StorageService` is used statically and the tests compare its whole pending list, so each one
  // starts logged out.
  beforeEach(() => StorageService.logout());

  // The total handed over may be stale (the opener missed a change made here): the products decide.
  it.each([
    ['7.80', '15.00', 7.8, true, 0],
    ['15.00', '15.00', 15, false, 1],
    ['15.00', '7.50', 15, false, 1],
  ])(
    'sends the total %s (handed %s) as order_total %d, counting rows brought down to 0, as compact JSON',
    async (total, handed, orderTotal, takeWaterOut, waterQty) => {
      // Cola 3 × 1.10 = 3.30, Crisps 2 × 2.25 at the discount price = 4.50 and Water 7.20 make
      // 15.00; with Water taken out, 7.80 is left.
      const products: Product[] = [
        {
          id: 11,
          productName: 'Cola',
          categoryId: 2,
          agencyPrice: 1.1,
          packSize: 'single',
          qty: 3,
        },
        {
          id: 12,
          productName: 'Crisps',
          categoryId: 1,
          agencyPrice: '2.50',
          qty: 2,
          discountPrice: '2.25',
        },
        { id: 13, productName: 'Water', categoryId: 1, agencyPrice: 7.2, qty: 1 },
      ];
      const uploadKey = new UploadKey();
      const visitKey = uploadKey.current();
      const { page, order, alerts, navigator, loading } = confirmation(
        true,
        handed,
        products,
        uploadKey,
      );
      expect(page.totalAmount()).toBe(takeWaterOut ? '15.00' : total);
      // Brings Water from 1 to 0 but leaves its row in the list, so `number_products` stays 3.
      if (takeWaterOut) page.removeProduct(products[2]);
      await page.order();

      const [model, { idempotencyKey: key }] = order.mock.calls[0] as unknown as [
        unknown,
        { idempotencyKey: string },
      ];
      // `order_products` is itself a JSON string, so it is encoded a second time inside the model.
      // Comparing text also pins the key order and the type of each price: 1.1 stays a number,
      // "2.50" a string.
      const orderProducts =
        '[{"id":11,"productName":"Cola","categoryId":2,"agencyPrice":1.1,"packSize":"single","qty":3},' +
        '{"id":12,"productName":"Crisps","categoryId":1,"agencyPrice":"2.50","qty":2,"discountPrice":"2.25"},' +
        `{"id":13,"productName":"Water","categoryId":1,"agencyPrice":7.2,"qty":${waterQty}}]`;
      expect(JSON.stringify(model)).toBe(
        `{"store_id":5003,"order_total":${orderTotal},"number_products":3,"order_products":${JSON.stringify(orderProducts)}}`,
      );
      expect(key).toBe(visitKey);
      // If the key stayed the same after a success, the visit's next order would look like a
      // repeat of this one.
      expect(uploadKey.current()).not.toBe(visitKey);
      expect(alerts.messages).toEqual(['Order was created']);
      expect(navigator.calls).toEqual([
        {
          verb: 'dismiss',
          value: {
            totalAmount: total,
            isOrderCompleted: true,
            lastOrder: { date_ordered: '2025-05-02 10:15' },
          },
        },
      ]);
      expect(loading.shows).toBe(1);
      expect(loading.shown).toBe(false);
    },
  );

  it("without a connection keeps the order under the visit's key, says so and sends nothing", async () => {
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1, qty: 2 },
    ];
    const uploadKey = new UploadKey();
    const visitKey = uploadKey.current();
    const { page, order, alerts, navigator, loading } = confirmation(
      false,
      '2.20',
      products,
      uploadKey,
    );
    await page.order();

    // The waiting record has the key now; the visit's next order is another one.
    expect(uploadKey.current()).not.toBe(visitKey);
    // 2 × 1.10 gives 2.2. `takenAt` comes from the clock, so just its ISO shape is checked.
    expect(StorageService.pending('order')).toEqual([
      {
        idempotencyKey: visitKey,
        record: {
          store_id: 5003,
          order_total: 2.2,
          number_products: 1,
          order_products: JSON.stringify(products),
        },
        storeName: 'Corner Shop',
        takenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    expect(alerts.messages).toEqual([
      'The order has been saved and will be uploaded when you have signal again',
    ]);
    expect(order).not.toHaveBeenCalled();
    expect(loading.shows).toBe(0);
    // With `isOrderCompleted` false and no order handed back, the order screen skips its callback
    // and stays open.
    expect(navigator.calls).toEqual([
      { verb: 'dismiss', value: { totalAmount: '2.20', isOrderCompleted: false, lastOrder: null } },
    ]);
  });

  // The server answered, but not with the order: it may have stored it all the same.
  const lost = new HttpErrorResponse({ status: 502 });
  const keysOf = (order: ReturnType<typeof vi.fn>) =>
    order.mock.calls.map(
      (call) => (call as unknown as [unknown, { idempotencyKey: string }])[1].idempotencyKey,
    );

  it("repeats the visit's key after a lost answer, also from a screen opened again, until an upload succeeds", async () => {
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1, qty: 2 },
    ];
    const uploadKey = new UploadKey();
    const first = confirmation(true, '2.20', products, uploadKey);
    // One lost answer for each of the two taps below. `order()` still resolves both times, because
    // the page catches the error and shows it.
    first.order.mockRejectedValueOnce(lost).mockRejectedValueOnce(lost);
    await first.page.order();
    await first.page.order();
    expect(first.console).toHaveBeenCalledWith('Error order on OrderConfirmationPage', lost);
    expect(first.alerts.errors).toEqual([lost, lost]);

    // A new page with its own mock, sharing just the key. Its upload succeeds and renews the key,
    // so `next` must send a different one.
    const reopened = confirmation(true, '2.20', products, uploadKey);
    await reopened.page.order();
    const next = confirmation(true, '2.20', products, uploadKey);
    await next.page.order();

    const [key] = keysOf(first.order);
    expect(keysOf(first.order)).toEqual([key, key]);
    expect(keysOf(reopened.order)).toEqual([key]);
    expect(keysOf(next.order)).toEqual([expect.not.stringMatching(key)]);
    expect(StorageService.pending('order')).toEqual([]);
  });

  it('settles an earlier version found on the server before a changed basket goes out, then sends it under a new key', async () => {
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1, qty: 2 },
    ];
    // A copy, because settling the earlier order writes `last_product_order` onto the store, and
    // `store` is shared by the tests.
    const visitStore: Store = { ...store };
    const uploadKey = new UploadKey();
    const first = confirmation(true, '2.20', products, uploadKey);
    first.order.mockRejectedValueOnce(lost);
    await first.page.order();

    const earlier: ProductOrder = {
      date_ordered: '2025-05-02 10:15',
      order_total: 2.2,
      order_products: '[]',
    };
    const refused = new HttpErrorResponse({
      status: 422,
      error: {
        message: 'This Idempotency-Key was already used for a different request',
        firstAnswer: earlier,
      },
    });
    // Built without `confirmation` so that it reuses the first page's mock, which puts all three
    // uploads in one call list, and takes the copied store.
    const changed = makePage(OrderConfirmationPage, { products, store: visitStore, uploadKey }, [
      { provide: ProductProvider, useValue: { order: first.order } },
      {
        provide: NetworkDetection,
        useValue: { isInternetConnected: () => true, onConnectionChange: () => () => undefined },
      },
    ]);
    changed.page.ngOnInit();
    // The quantity goes from 2 to 3, so the basket no longer matches what was sent under the key,
    // which the lost answer left unchanged.
    changed.page.addProduct(products[0]);
    first.order.mockRejectedValueOnce(refused);
    await changed.page.order();

    expect(changed.alerts.messages).toEqual([
      'An earlier version of this order has already reached the server.',
    ]);
    // The refusal is an outcome to settle, not an error to show: the page takes `firstAnswer` as
    // the store's last order and stays open.
    expect(changed.alerts.errors).toEqual([]);
    expect(changed.console).not.toHaveBeenCalledWith(expect.anything(), refused);
    expect(visitStore.last_product_order).toBe(earlier);
    expect(changed.navigator.calls).toEqual([]);
    expect(changed.loading.isShown()).toBe(false);

    // The queued rejections are used up, so this tap succeeds. Its upload, the third, carries
    // quantity 3 under a new key.
    await changed.page.order();
    const keys = keysOf(first.order);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(
      JSON.parse(
        (first.order.mock.calls[2] as unknown as [{ order_products: string }])[0].order_products,
      )[0].qty,
    ).toBe(3);
    expect(changed.alerts.messages.at(-1)).toBe('Order was created');
  });

  it('ignores a second tap on "Order" while the first is under way', async () => {
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1, qty: 2 },
    ];
    const { page, order, navigator } = confirmation(true, '2.20', products);
    // Both calls start before either settles, so the second meets the guard while the first still
    // holds it.
    await Promise.all([page.order(), page.order()]);
    expect(order).toHaveBeenCalledTimes(1);
    expect(navigator.calls.filter((call) => call.verb === 'dismiss')).toHaveLength(1);
  });
});

/*
 * Checks the discount, quantity and total handling that the basket screens share. BasketScreen is
 * abstract, so the tests run it through OrderPage and, where the wording differs,
 * OrderConfirmationPage. screenWith puts one product into the visit and queues the server's
 * answers; a test then queues a prompt answer, calls the method and reads the result from the
 * product record, which is changed in place, and from totalAmount.
 */
import type { Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../records/product';
import { type DiscountCheckModel, StoreWork } from '../../records/requests';
import { NetworkDetection } from '../../services/network-detection';
import { ProductProvider } from '../../services/product-provider';
import type { Page } from '../../shell/page-params';
import { makePage } from '../../testing/fakes';
import { OrderConfirmationPage } from '../order-confirmation/order-confirmation-page';
import { OrderPage } from '../order/order-page';
import { type BasketScreen, typedQuantity } from './basket-screen';

/**
 * onConnectionChange has to return a function, as its result is the unsubscribe call.
 */
const offline = { isInternetConnected: () => false, onConnectionChange: () => () => undefined };

/** A screen over one product, with the server answering the discount checks in turn. */
function screenWith<T extends BasketScreen & Page & { ngOnInit(): void }>(
  page: Type<T>,
  product: Product,
  ...answers: unknown[]
) {
  // Each check takes the next answer. With none left it resolves to undefined, which the screen
  // treats as a refusal.
  const checkDiscountValue = vi.fn(async (_model: DiscountCheckModel) => answers.shift());
  // The very same product object goes into the visit and into the page parameters, so a change
  // shows whichever of the two a screen sums over.
  const storeWork = Object.assign(new StoreWork(), { categories: [], orderProducts: [product] });
  const made = makePage(page, { store: storeWork, products: [product], totalAmount: '0.00' }, [
    { provide: ProductProvider, useValue: { checkDiscountValue } },
    { provide: NetworkDetection, useValue: offline },
  ]);
  made.page.ngOnInit();
  return { ...made, checkDiscountValue };
}

const entered = (discountThreshold: string) => ({ values: { discountThreshold } });

describe('promptForDiscountValue', () => {
  // The quantity is 1, so total and discounted price agree. 10 % off 0.65 is 0.585 and comes out
  // as 0.58. 20 % after 10 % gives 8.00, because the second discount starts from the list price 10
  // again; from 9.00 it would give 7.20. An entered "0" is not an empty entry, so it is still sent
  // to the server.
  it.each([
    ['10 % of 0.65', 0.65, ['10'], '0.58', '0.58'],
    ['100 % of 0.65', 0.65, ['100'], '0.00', '0.00'],
    ['20 % after 10 %, off the list price', 10, ['10', '20'], '8.00', '8.00'],
    ['an entered 0', '18.40', ['0'], '18.40', '18.40'],
  ])('%s gives %s', async (_case, agencyPrice, entries, discountPrice, total) => {
    const product: Product = { id: 7, productName: 'Cola', categoryId: 1, agencyPrice, qty: 1 };
    const { page, prompts, loading, checkDiscountValue } = screenWith(
      OrderPage,
      product,
      ...entries.map(() => true),
    );
    // Each prompt is answered and awaited before the next, so the later discount meets a product
    // that already has one.
    for (const value of entries) {
      prompts.answer(entered(value));
      await page.promptForDiscountValue(product);
    }
    expect(product.discountPrice).toBe(discountPrice);
    expect(page.totalAmount()).toBe(total);
    // The threshold goes to the server as the text that was typed, not as a number.
    expect(JSON.stringify(checkDiscountValue.mock.calls.at(-1)?.[0])).toBe(
      JSON.stringify({ productId: 7, discountThreshold: entries.at(-1) }),
    );
    expect(prompts.shown[0]).toMatchObject({ header: 'How much discount?', backdropDismiss: true });
    expect(loading.shows).toBe(entries.length);
    expect(loading.shown).toBe(false);
  });

  it.each([
    ['the order screen', OrderPage, 'Discount value is wrong.'],
    ['the confirmation screen', OrderConfirmationPage, 'Discount value is wrong'],
  ] as const)(
    'a refusal on %s says %j and keeps the earlier discount',
    async (_screen, page, text) => {
      const product: Product = {
        id: 7,
        productName: 'Cola',
        categoryId: 1,
        agencyPrice: 10,
        qty: 2,
        discountPrice: '9.00',
      };
      // `false` is the server's refusal. The price is written only after acceptance, so the 9.00
      // from before must survive.
      const screen = screenWith<OrderPage | OrderConfirmationPage>(page, product, false);
      screen.prompts.answer(entered('50'));
      await screen.page.promptForDiscountValue(product);
      expect(screen.alerts.messages).toEqual([text]);
      expect(product.discountPrice).toBe('9.00');
    },
  );
});

describe('removeProduct', () => {
  it('leaves a product without a quantity at 0 and still computes the total', () => {
    const product: Product = { id: 7, productName: 'Cola', categoryId: 1, agencyPrice: 10 };
    const { page } = screenWith(OrderPage, product);
    // Clears the total from the page's start, so that the 0.00 below can only come from
    // removeProduct.
    page.totalAmount.set(undefined);
    page.removeProduct(product);
    // A missing quantity counts as 0, and removing stops there instead of going to -1.
    expect(product.qty).toBe(0);
    expect(page.totalAmount()).toBe('0.00');
  });
});

describe('promptForQuantity', () => {
  // A fresh record per test, since the screen writes the quantity into it.
  const cola = (): Product => ({
    id: 7,
    productName: 'Cola 330ml',
    categoryId: 1,
    agencyPrice: 10,
    qty: 2,
  });

  it('asks with the product named and its quantity, and the total follows the typed one', async () => {
    const product = cola();
    const { page, prompts } = screenWith(OrderPage, product);
    prompts.answer({ values: { qty: '12' } });
    await page.promptForQuantity(product);
    expect(prompts.shown[0]).toMatchObject({ header: 'Quantity', subHeader: 'Cola 330ml' });
    expect(prompts.shown[0].inputs?.[0]).toMatchObject({
      type: 'number',
      value: 2,
      min: 0,
      max: 9999,
    });
    expect(product.qty).toBe(12);
    // 12 × 10, with no discount on the product.
    expect(page.totalAmount()).toBe('120.00');
  });

  // Both ends of 0 to 9999 are allowed, and spaces around the number are ignored. "1e3" is refused
  // although Number would read it as 1000.
  it.each([
    ['0', true],
    ['9999', true],
    [' 7 ', true],
    ['10000', false],
    ['-1', false],
    ['2.5', false],
    ['', false],
    ['1e3', false],
  ])('"OK" with %j closes the prompt: %s', async (typed, closes) => {
    const product = cola();
    const { page, prompts, alerts } = screenWith(OrderPage, product);
    prompts.answer({ values: { qty: typed } });
    await page.promptForQuantity(product);
    // The second button is OK. In an Ionic alert a handler that returns false keeps the alert
    // open, so the typed text can be corrected.
    const ok = prompts.shown[0].buttons?.[1] as { handler: (values: unknown) => boolean };
    expect(ok.handler({ qty: typed })).toBe(closes);
    // Exactly one message for a refused entry: it comes from the handler called above, and the
    // prompt's own result adds no second one.
    expect(alerts.messages).toEqual(closes ? [] : ['Enter a whole number from 0 to 9,999']);
    expect(typedQuantity(typed)).toBe(closes ? Number(typed) : undefined);
  });

  it('"Cancel" leaves the quantity as it was', async () => {
    const product = cola();
    const { page, prompts } = screenWith(OrderPage, product);
    // The typed 5 is handed back along with the cancel role, so the role has to win over the
    // values.
    prompts.answer({ role: 'cancel', values: { qty: '5' } });
    await page.promptForQuantity(product);
    expect(product.qty).toBe(2);
  });
});

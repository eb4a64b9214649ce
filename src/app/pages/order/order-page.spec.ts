/*
 * Checks how the order screen fills a basket, hands it to the confirmation and acts on what comes
 * back, then how its rows are drawn and how a last order is read. The first tests call the page's
 * methods directly and replace the confirmation with a queued or stubbed navigator answer. The row
 * test renders the real template, since the window of rows exists only in the DOM. Products are
 * shared objects throughout: quantities are written on them, which is how the basket outlives a
 * change of category, a scroll or the confirmation.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Category, Product } from '../../records/product';
import { StoreWork } from '../../records/requests';
import type { ProductOrder, Store } from '../../records/store';
import { makePage } from '../../testing/fakes';
import { PageParams } from '../../shell/page-params';
import { PRODUCT_ROW_HEIGHT } from '../basket/product-row';
import type { OrderConfirmationResult } from '../order-confirmation/order-confirmation-page';
import { OrderPage, lastOrderQuantities } from './order-page';

describe('OrderPage', () => {
  it('hands the basket of every category over in catalogue order, then records the created order', async () => {
    const categories: Category[] = [
      { id: 1, categoryName: 'Beverages' },
      { id: 2, categoryName: 'Snacks' },
    ];
    // Cola comes first in the catalogue but belongs to the second category. The basket will be 3 ×
    // 1.10 + 2 × 2.25 = 7.80; Water is never added and must stay out.
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 2, agencyPrice: 1.1 },
      { id: 12, productName: 'Water', categoryId: 1, agencyPrice: 6 },
      { id: 13, productName: 'Crisps', categoryId: 1, agencyPrice: '2.25' },
    ];
    const store: Store = { id: 3, store_id: 5003, storeName: 'Corner Shop' };
    // Assigned onto a real `StoreWork` because the page also reads its `orderKey`, which the test
    // does not supply.
    const storeWork = Object.assign(new StoreWork(), {
      store,
      categories,
      orderProducts: products,
    });
    const steps: string[] = [];
    const lastOrder: ProductOrder = {
      date_ordered: '2025-05-02 10:15',
      order_total: 7.8,
      order_products: '[]',
    };
    const orderCreatedCallback = vi.fn(async () => {
      steps.push('callback');
    });
    const { page, navigator } = makePage(OrderPage, { store: storeWork, orderCreatedCallback });
    page.ngOnInit();
    expect(page.filteredProducts()).toEqual([products[1], products[2]]);

    // Crisps are added before Cola, the reverse of the catalogue, so the order checked below
    // cannot come from the order of the taps.
    page.addProduct(products[2]);
    page.addProduct(products[2]);
    page.changeCategory(categories[1]);
    for (let n = 0; n < 3; n++) page.addProduct(products[0]);
    const dismissal: OrderConfirmationResult = {
      totalAmount: '7.80',
      isOrderCompleted: true,
      lastOrder,
    };
    navigator.dismissals.push(dismissal);
    // Bound first so that the replacement can note the step and still run the fake's own `pop`.
    const pop = navigator.pop.bind(navigator);
    navigator.pop = async () => {
      steps.push('pop');
      await pop();
    };
    await page.openOrderConfirmationPage();

    const modal = navigator.calls[0];
    expect(modal).toMatchObject({
      verb: 'modal',
      name: 'OrderConfirmationPage',
      params: { totalAmount: '7.80' },
    });
    const handed = modal.params?.['products'] as Product[];
    expect(handed).toHaveLength(2);
    // The same objects, not copies: the confirmation changes quantities on them, and this screen
    // works out its total from them.
    expect(handed[0]).toBe(products[0]);
    expect(handed[1]).toBe(products[2]);
    expect(modal.params?.['store']).toBe(store);
    expect(orderCreatedCallback).toHaveBeenCalledWith(lastOrder);
    // The page awaits the callback before it leaves, so the order is recorded by the time the
    // screen below shows.
    expect(steps).toEqual(['callback', 'pop']);
  });

  it('works the total out again from the basket when the confirmation closes without a value', async () => {
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 1, agencyPrice: '7.50', qty: 1 },
    ];
    const storeWork = Object.assign(new StoreWork(), {
      categories: [{ id: 1, categoryName: 'Beverages' }],
      orderProducts: products,
    });
    const { page, navigator } = makePage(OrderPage, { store: storeWork });
    page.ngOnInit();
    expect(page.totalAmount()).toBe('7.50');
    // "+" twice on the confirmation, then Escape.
    navigator.modal = async () => {
      // Stands for changes made on the confirmation: the shared product goes from 1 to 3, and 3 ×
      // 7.50 = 22.50 although no result comes back.
      products[0].qty = 3;
      return undefined;
    };
    await page.openOrderConfirmationPage();
    expect(page.totalAmount()).toBe('22.50');
  });

  it("hands the visit's order key to the confirmation, and opens it once for a double tap", async () => {
    const products: Product[] = [
      { id: 11, productName: 'Cola', categoryId: 1, agencyPrice: '7.50', qty: 1 },
    ];
    const storeWork = Object.assign(new StoreWork(), {
      categories: [{ id: 1, categoryName: 'Beverages' }],
      orderProducts: products,
    });
    const { page, navigator } = makePage(OrderPage, { store: storeWork });
    page.ngOnInit();
    await Promise.all([page.openOrderConfirmationPage(), page.openOrderConfirmationPage()]);
    // A single entry means one modal for the two taps, and no `pop` after it.
    expect(navigator.calls).toHaveLength(1);
    expect(navigator.calls[0].params?.['uploadKey']).toBe(storeWork.orderKey);
  });

  it('makes the rows of the screenful with the screen, moves them with the scroll, and keeps what was typed', async () => {
    const categories: Category[] = [
      { id: 1, categoryName: 'Beverages' },
      { id: 2, categoryName: 'Snacks' },
    ];
    // Every third product is a snack, which leaves 200 beverages: index 1 is Product 001 and index
    // 150 is Product 225.
    const products: Product[] = Array.from({ length: 300 }, (_, n) => ({
      id: n,
      productName: `Product ${String(n).padStart(3, '0')}`,
      categoryId: n % 3 === 2 ? 2 : 1,
      agencyPrice: '2.50',
    }));
    const beverages = products.filter((product) => product.categoryId === 1);
    // The page returned here is not used; the fixture creates another one together with its
    // template.
    makePage(OrderPage);
    const fixture = TestBed.createComponent(OrderPage);
    // Set before the first `detectChanges`, which runs `ngOnInit` and reads the params.
    fixture.componentInstance.pageParams = new PageParams({
      store: Object.assign(new StoreWork(), { categories, orderProducts: products }),
    });
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const box = element.querySelector<HTMLElement>('.rows')!;
    const names = () =>
      [...element.querySelectorAll('app-product-row h2')].map((name) => name.textContent);
    const rowOf = (product: Product) =>
      [...element.querySelectorAll('app-product-row')].find(
        (row) => row.querySelector('h2')?.textContent === product.productName,
      );
    // Defines `scrollTop` outright, so the position does not depend on layout; `configurable` lets
    // the next call define it again.
    const scrollTo = (row: number) => {
      Object.defineProperty(box, 'scrollTop', {
        value: row * PRODUCT_ROW_HEIGHT,
        configurable: true,
      });
      box.dispatchEvent(new Event('scroll'));
      fixture.detectChanges();
    };

    // The first pass: the active category from its first product, as many rows as the window can hold, no more.
    const first = names();
    expect(first).toEqual(beverages.slice(0, first.length).map((product) => product.productName));
    expect(first.length * PRODUCT_ROW_HEIGHT).toBeGreaterThanOrEqual(window.innerHeight);
    expect(first.length).toBeLessThan(20);
    // The list is as tall as all 200 rows, though few are drawn, so the scroll range covers the
    // whole category.
    expect(element.querySelector<HTMLElement>('.list')!.style.height).toBe(
      `${beverages.length * PRODUCT_ROW_HEIGHT}px`,
    );

    const second = rowOf(beverages[1])!;
    for (let n = 0; n < 2; n++)
      second.querySelector<HTMLButtonElement>('[aria-label^="Add one"]')!.click();
    fixture.detectChanges();

    scrollTo(150);
    expect(names()).toContain(beverages[150].productName);
    expect(names()).not.toContain(beverages[1].productName);
    const shown = element.querySelector<HTMLElement>('.shown')!;
    // The window may begin a little above row 150, so the expected offset is worked out from the
    // first row actually drawn.
    const start = beverages.findIndex((product) => product.productName === names()[0]);
    expect(start).toBeLessThanOrEqual(150);
    expect(shown.style.transform).toBe(`translateY(${start * PRODUCT_ROW_HEIGHT}px)`);
    expect(rowOf(beverages[150])!.querySelector('.qty')!.textContent?.trim()).toBe('0');

    scrollTo(0);
    // The row had left the DOM, but its quantity is kept on the product: 2 × 2.50 = 5.00.
    expect(rowOf(beverages[1])!.querySelector('.qty')!.textContent?.trim()).toBe('2');
    expect(fixture.componentInstance.totalAmount()).toBe('5.00');

    // Scrolled far down, a search that leaves a few rows shows them all.
    scrollTo(150);
    // "product 00" matches 000 to 009 whatever the case; 002, 005 and 008 are snacks, so seven
    // rows remain. A detached input will do, as just the target's value is read.
    const field = Object.assign(document.createElement('input'), { value: 'product 00' });
    fixture.componentInstance.filterProducts({ target: field } as unknown as Event);
    fixture.detectChanges();
    expect(names()).toEqual([
      'Product 000',
      'Product 001',
      'Product 003',
      'Product 004',
      'Product 006',
      'Product 007',
      'Product 009',
    ]);
  });
});

describe('lastOrderQuantities', () => {
  // Unreadable or non-array products give an empty map. In the last case product 1 adds up to 2 +
  // 4 = 6, while a quantity of 0 and a missing one leave no entry.
  it.each<[string, ProductOrder | undefined, [unknown, number][]]>([
    ['no last order', undefined, []],
    ['products that cannot be read', { order_products: 'not json' }, []],
    ['a list that is not one of products', { order_products: '{"id":1}' }, []],
    [
      'two lines of one product, and one of none',
      { order_products: '[{"id":1,"qty":2},{"id":2,"qty":0},{"id":1,"qty":4},{"id":3}]' },
      [[1, 6]],
    ],
  ])('with %s', (_case, order, quantities) => {
    expect([...lastOrderQuantities(order)]).toEqual(quantities);
  });
});

/*
 * Drives the order screen and its confirmation in a browser and compares what the page shows with
 * the rows the backend stored for one store. The first test closes the confirmation without its
 * own button and checks that basket and total survive. The other two cut off the server's answer
 * after the order has been stored, then send the same or a changed basket again. They steer this
 * through an object shared with the route handler, whose `drop` must be off before a sending that
 * should succeed.
 */
import type { Locator, Page } from '@playwright/test';
import { type Backend, expect, logIn, test } from './fixtures';

const STORE = 'SPAR Kloof Street';
const COLA = 'Kestrum Cola 330 ml';
const EARLIER_VERSION = 'An earlier version of this order has already reached the server.';

interface StoredOrder {
  order_total: number;
  order_products: string;
}

/**
 * Sorted by id, so `at(-1)` is the row with the highest id. The store may already hold orders,
 * which is why tests that count rows compare with a count taken at their start.
 */
const ordersOf = (backend: Backend) =>
  backend.query<StoredOrder>(
    `SELECT o.order_total, o.order_products FROM orders o JOIN stores s ON s.id = o.store_id
      WHERE s.store_name = ? ORDER BY o.id`,
    STORE,
  );

/** The quantities of an order's products, by name. */
const quantities = (order: StoredOrder) =>
  (JSON.parse(order.order_products) as { productName: string; qty: number }[]).map(({ productName, qty }) => [productName, qty]);

// The position is what the browser reports, and the permission lets the page read it without a
// prompt that would hold up the test.
test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

async function openOrderScreen(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await page.getByText(STORE, { exact: true }).click();
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  // A loading indicator still on screen would lie over the buttons clicked next.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await page.getByRole('button', { name: '3. Take Order' }).click();
  await expect(page.getByRole('searchbox')).toBeVisible();
}

/** A product's row on the order screen, or with `where` 'ion-modal' on the confirmation. */
const row = (page: Page, productName: string, where = 'app-order-page'): Locator =>
  page.locator(`${where} app-product-row`).filter({ has: page.getByRole('heading', { name: productName, exact: true }) });

const onConfirmation = 'ion-modal';
/**
 * Ionic keeps earlier pages hidden in the DOM, so the same text can occur more than once. Without
 * the filter such a match would break the strict single-element checks.
 */
const visible = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

/** The total excluding VAT under a screen's footer. */
const totalOf = (page: Page, where = 'app-order-page'): Locator => page.locator(`${where} app-total-block .note`);

async function viewBasket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View Basket' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
}

async function closeConfirmation(page: Page): Promise<void> {
  // Looked up inside the modal, because the page beneath it can have a Back button too.
  await page.locator(onConfirmation).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
}

/** Lets each order through to the server and then fails its answer, while `drop` is on. */
async function loseOrderAnswers(page: Page): Promise<{ drop: boolean; lost: number }> {
  // The handler reads this same object on each request, so a test that sets `drop` to false
  // changes the next request without a new route.
  const control = { drop: true, lost: 0 };
  await page.route('**/api/reps/products/order', async (route) => {
    if (!control.drop) return route.continue();
    // The request really reaches the server here, so the order is stored before the page sees a
    // failure. Aborting without this fetch would test an order that never arrived.
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    control.lost++;
    await route.abort('connectionreset');
  });
  return control;
}

/** The upload has failed as the app sees it: the error is reported and the indicator is down. */
async function answerLost(page: Page, answers: { lost: number }): Promise<void> {
  // The count rises before the abort, so reaching 1 does not yet mean that the page knows of the
  // failure. The checks after it wait for that.
  await expect.poll(() => answers.lost).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
}

test.describe('orders whatever the rep does', () => {
  // Wide and high enough for Ionic to show the modal as a card with backdrop around it. On a small
  // screen it fills the page and leaves nothing beside it to tap.
  test.use({ viewport: { width: 1024, height: 800 } });

  test('a confirmation closed by Escape or by a tap beside it leaves the right total, and that total is stored', async ({ page, backend }) => {
    await openOrderScreen(page);
    await row(page, COLA).getByRole('button', { name: 'Add one' }).click();
    await expect(totalOf(page)).toHaveText('R7.50 excl. VAT');

    await viewBasket(page);
    // Two more on top of the one already in the basket: 3 x 7.50 = 22.50, which the order screen
    // must show after Escape.
    for (let n = 0; n < 2; n++) await row(page, COLA, onConfirmation).getByRole('button', { name: 'Add one' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
    await expect(totalOf(page)).toHaveText('R22.50 excl. VAT');
    await expect(row(page, COLA).locator('.qty')).toHaveText('3');

    await viewBasket(page);
    await expect(totalOf(page, onConfirmation)).toHaveText('R22.50 excl. VAT');
    // The fourth cola, so 4 x 7.50 = 30.00 after the tap on the backdrop.
    await row(page, COLA, onConfirmation).getByRole('button', { name: 'Add one' }).click();
    // A tap on the backdrop, beside the card.
    await page.mouse.click(10, 10);
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
    await expect(totalOf(page)).toHaveText('R30.00 excl. VAT');

    await viewBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(visible(page, 'Order was created')).toBeVisible();
    // Read only after the success message, when the order's row must exist.
    const placed = ordersOf(backend).at(-1) as StoredOrder;
    expect(placed.order_total).toBe(30);
    expect(quantities(placed)).toEqual([[COLA, 4]]);
  });

  test('an order whose answer was lost and that is sent again from a reopened confirmation is stored once', async ({ page, backend }) => {
    const before = ordersOf(backend).length;
    await openOrderScreen(page);
    const answers = await loseOrderAnswers(page);
    await row(page, COLA).getByRole('button', { name: 'Add one' }).click();
    await viewBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await answerLost(page, answers);
    // The server has one more order although the page was told of a failure, and the app has not
    // sent it again by itself.
    expect([answers.lost, ordersOf(backend).length]).toEqual([1, before + 1]);

    await closeConfirmation(page);
    await viewBasket(page);
    // From here the answer gets through, so the second sending can end in success.
    answers.drop = false;
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(visible(page, 'Order was created')).toBeVisible();
    await expect(page.getByRole('button', { name: '3. Take Order' })).toBeVisible();
    // Still one more than at the start: the repeated sending added no second row.
    expect(ordersOf(backend)).toHaveLength(before + 1);
  });

  test('a changed basket after a lost answer settles the earlier order first, and goes out on the next tap', async ({ page, backend }) => {
    const before = ordersOf(backend).length;
    await openOrderScreen(page);
    const answers = await loseOrderAnswers(page);
    await row(page, COLA).getByRole('button', { name: 'Add one' }).click();
    await viewBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await answerLost(page, answers);
    answers.drop = false;

    await closeConfirmation(page);
    // The basket now holds two colas, while the order on the server has one.
    await row(page, COLA).getByRole('button', { name: 'Add one' }).click();
    await viewBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    // The first tap ends in this message with the confirmation still open, and the stored order
    // keeps its single cola.
    await expect(visible(page, EARLIER_VERSION)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
    const afterSettling = ordersOf(backend);
    expect(afterSettling).toHaveLength(before + 1);
    expect(quantities(afterSettling.at(-1) as StoredOrder)).toEqual([[COLA, 1]]);

    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(visible(page, 'Order was created')).toBeVisible();
    const orders = ordersOf(backend);
    expect(orders).toHaveLength(before + 2);
    // Only the second tap stores the changed basket, as an order of its own: 2 x 7.50 = 15.
    expect(orders.at(-1)).toMatchObject({ order_total: 15 });
    expect(quantities(orders.at(-1) as StoredOrder)).toEqual([[COLA, 2]]);
  });
});

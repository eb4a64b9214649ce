import type { Locator, Page } from '@playwright/test';
import { type Backend, cachedForOffline, expect, logIn, openMenu, test } from './fixtures';

const STORE = 'SPAR Kloof Street';
const COLA = 'Kestrum Cola 330 ml';
const WAFERS = 'Choc Wafers 40 g';
const SAVED_FOR_LATER = 'The order has been saved and will be uploaded when you have signal again';

interface StoredOrder {
  date_ordered: string;
  order_total: number;
  number_products: number;
  order_products: string;
}

const ordersOf = (backend: Backend) =>
  backend.query<StoredOrder>(
    `SELECT o.date_ordered, o.order_total, o.number_products, o.order_products
       FROM orders o JOIN stores s ON s.id = o.store_id
      WHERE s.store_name = ? ORDER BY o.id`,
    STORE,
  );

test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

/** Logs in, opens the visit, checks in and opens the order screen. */
async function openOrderScreen(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await page.getByText(STORE, { exact: true }).click();
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  const takeOrder = page.getByRole('button', { name: '3. Take Order' });
  await expect(takeOrder).toBeEnabled();
  await takeOrder.click();
  await expect(page.getByRole('searchbox')).toBeVisible();
}

const row = (page: Page, productName: string): Locator =>
  page.locator('app-product-row').filter({ has: page.getByRole('heading', { name: productName, exact: true }) });

const visible = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

async function askForDiscount(page: Page, productName: string, percent: string): Promise<void> {
  await row(page, productName).getByRole('button', { name: /Discount/ }).click();
  await page.getByPlaceholder('Discount value').fill(percent);
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Two colas at 10 % off (6.75 each) and one wafer pack (0.65): 14.15 excl. VAT, 16.27 incl.,
 * with a refused 50 % on the way.
 */
async function fillBasket(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Beverages' })).toHaveAttribute('aria-pressed', 'true');
  const cola = row(page, COLA);
  await cola.getByRole('button', { name: 'Add one' }).click();
  await cola.getByRole('button', { name: 'Add one' }).click();
  await expect(cola).toContainText('R8.63');
  await askForDiscount(page, COLA, '10');
  await expect(cola).toContainText('R7.76');
  await expect(cola).toContainText('R6.75 excl. VAT');
  await expect(cola.getByRole('button', { name: '% Discount Amount' })).toBeVisible();
  await askForDiscount(page, COLA, '50');
  await expect(visible(page, 'Discount value is wrong.')).toBeVisible();
  await expect(cola).toContainText('R6.75 excl. VAT');

  await page.getByRole('button', { name: 'Snacks' }).click();
  await expect(row(page, COLA)).toHaveCount(0);
  await page.getByRole('searchbox').pressSequentially('WAFERS');
  await expect(page.locator('app-product-row')).toHaveCount(1);
  await row(page, WAFERS).getByRole('button', { name: 'Add one' }).click();
  await expect(visible(page, 'R16.27 incl. VAT')).toBeVisible();
  await expect(visible(page, 'R14.15 excl. VAT')).toBeVisible();
}

async function viewBasket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View Basket' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
  await expect(page.locator('ion-modal app-product-row')).toHaveCount(2);
  await expect(visible(page, 'Cash on Delivery')).toBeVisible();
}

test.describe('orders', () => {
  test('an order with an accepted and a refused discount is placed and shows as the last order', async ({ page, backend }) => {
    const before = ordersOf(backend).length;
    await openOrderScreen(page);
    await fillBasket(page);
    await viewBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(visible(page, 'Order was created')).toBeVisible();

    await expect(page.getByRole('button', { name: '3. Take Order' })).toBeVisible();
    const orders = ordersOf(backend);
    expect(orders).toHaveLength(before + 1);
    const placed = orders.at(-1) as StoredOrder;
    expect(placed).toMatchObject({ order_total: 14.15, number_products: 2 });
    const products = JSON.parse(placed.order_products) as { productName: string; qty: number; discountPrice?: string }[];
    expect(products.map(({ productName, qty, discountPrice }) => [productName, qty, discountPrice])).toEqual([
      [COLA, 2, '6.75'],
      [WAFERS, 1, undefined],
    ]);
    await expect(page.getByText(`Last Order: ${placed.date_ordered}`).filter({ visible: true })).toBeVisible();

    await page.getByRole('button', { name: 'View Last Order' }).click();
    await expect(page.getByRole('heading', { name: 'Last Order' })).toBeVisible();
    const modal = page.locator('ion-modal');
    await expect(modal.getByRole('heading', { name: COLA })).toBeVisible();
    await expect(modal.getByRole('heading', { name: WAFERS })).toBeVisible();
    await expect(modal).toContainText('R7.76');
    await expect(modal).toContainText('R6.75 excl. VAT');
    await expect(modal).toContainText('R0.75');
    await expect(modal.getByText('R16.27 incl. VAT')).toBeVisible();
    await expect(modal.getByText('R14.15 excl. VAT')).toBeVisible();
  });

  test('an order taken without signal is kept and uploaded once when the signal is back', async ({ page, context, backend }) => {
    const before = ordersOf(backend).length;
    await openOrderScreen(page);
    await fillBasket(page);
    // The confirmation screen opens without signal: its code is in the offline cache.
    await cachedForOffline(page);
    await context.setOffline(true);
    await viewBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(visible(page, SAVED_FOR_LATER)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'View Basket' })).toBeVisible();
    expect(ordersOf(backend)).toHaveLength(before);

    // Back on Home, the rep finds it among the unsent uploads, with its store, total and products, until it is sent.
    const screens = ['app-order-page', 'app-store-page', 'app-stores-page', 'app-home-page'];
    for (const [from, to] of screens.slice(0, -1).map((screen, at) => [screen, screens[at + 1]])) {
      await page.locator(from).getByRole('button', { name: 'Back' }).click();
      await expect(page.locator(`${to}:not(.ion-page-hidden)`)).toBeVisible();
    }
    await openMenu(page);
    await page.getByRole('button', { name: 'Unsent uploads 1' }).click();
    const row = page.locator('app-unsent-uploads-page ion-item');
    await expect(row).toContainText(`Order, ${STORE}`);
    await expect(row).toContainText('R16.27\u00a0incl.\u00a0VAT, 2 products');
    await expect(row).toContainText('Waiting');
    await expect(page.getByRole('button', { name: 'Send now' })).toBeDisabled();

    await context.setOffline(false);
    await expect(visible(page, 'The order has been saved was uploaded')).toBeVisible();
    await expect(visible(page, 'Nothing waits to be sent.')).toBeVisible();
    const orders = ordersOf(backend);
    expect(orders).toHaveLength(before + 1);
    expect(orders.at(-1)).toMatchObject({ order_total: 14.15, number_products: 2 });
  });

  test('an empty basket is not handed over', async ({ page }) => {
    await openOrderScreen(page);
    await page.getByRole('button', { name: 'View Basket' }).click();
    await expect(visible(page, 'Need to add at least one product to basket')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
  });
});

/*
 * Places orders through the app's screens and compares the totals shown with the rows stored in
 * the server's database. The tests log in, check in at one store and open the order screen, then
 * fill a basket and confirm it in a modal. Some cut the signal or drop the server's answer after
 * it has stored the order, to see that the order waits on the device and is not stored twice. Most
 * take the number of stored orders first and compare it at the end. While the modal is open the
 * order screen stays beneath it, so the locators can be narrowed to one of the two.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  type Backend,
  cachedForOffline,
  expect,
  logIn,
  openMenu,
  test,
  readyPrompt,
} from './fixtures';

const STORE = 'SPAR Kloof Street';
const COLA = 'Kestrum Cola 330 ml';
const WAFERS = 'Choc Wafers 40 g';
const EARLIER_VERSION = 'An earlier version of this order has already reached the server.';
/**
 * Shown both when there is no signal and when the server's answer was lost, so this text alone
 * does not say whether the server has the order.
 */
const SAVED_FOR_LATER = 'The order has been saved and will be uploaded when you have signal again';

/**
 * `order_total` excludes VAT, and `number_products` counts different products, not units: two
 * colas and one wafer pack give 2. `order_products` is a JSON string that has to be parsed before
 * use.
 */
interface StoredOrder {
  date_ordered: string;
  order_total: number;
  number_products: number;
  order_products: string;
}

/**
 * Sorted oldest first, so `.at(-1)` is the order just placed.
 */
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
  // The button is enabled once the check-in has gone through, so this waits for the check-in to
  // finish.
  await expect(takeOrder).toBeEnabled();
  await takeOrder.click();
  await expect(page.getByRole('searchbox')).toBeVisible();
}

/** A product's row on any screen, or only on the one that `where` selects. */
const row = (page: Page, productName: string, where = ''): Locator =>
  page
    .locator(`${where} app-product-row`.trim())
    .filter({ has: page.getByRole('heading', { name: productName, exact: true }) });

/**
 * Earlier screens stay in the page behind the current one, so hidden copies of a text are left
 * out.
 */
const visible = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function askForDiscount(page: Page, productName: string, percent: string): Promise<void> {
  // A pattern and not a fixed name, because the button reads "% Discount Amount" once a discount
  // is accepted and this helper is then called again on the same row.
  await row(page, productName)
    .getByRole('button', { name: /Discount/ })
    .click();
  const prompt = await readyPrompt(page, 'How much discount?');
  await prompt.getByPlaceholder('Discount value').fill(percent);
  await page.getByRole('button', { name: 'Ok' }).click();
  // With the overlay gone the discount has been accepted or refused, and the caller can check the
  // price.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Two colas at 10 % off (6.75 each) and one wafer pack (0.65): 14.15 excl. VAT, 16.27 incl.,
 * with a refused 50 % on the way.
 */
async function fillBasket(page: Page): Promise<void> {
  // The cola is in this category, so the test relies on it being the one selected at the start.
  await expect(page.getByRole('button', { name: 'Beverages' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const cola = row(page, COLA);
  await cola.getByRole('button', { name: 'Add one' }).click();
  await cola.getByRole('button', { name: 'Add one' }).click();
  // The row shows the price of one unit even with two in the basket. A cola is 7.50 without VAT,
  // and the figures fit a rate of 15 %: 7.50 × 1.15 = 8.625, shown as 8.63.
  await expect(cola).toContainText('R8.63');
  await askForDiscount(page, COLA, '10');
  // 10 % off 7.50 is 6.75, and 6.75 × 1.15 = 7.7625, shown as 7.76.
  await expect(cola).toContainText('R7.76');
  await expect(cola).toContainText('R6.75 excl. VAT');
  await expect(cola.getByRole('button', { name: '% Discount Amount' })).toBeVisible();
  await askForDiscount(page, COLA, '50');
  await expect(visible(page, 'Discount value is wrong.')).toBeVisible();
  // A refused discount leaves the accepted one in place: the price stays at 6.75 and does not go
  // back to 7.50.
  await expect(cola).toContainText('R6.75 excl. VAT');

  await page.getByRole('button', { name: 'Snacks' }).click();
  await expect(row(page, COLA)).toHaveCount(0);
  // Capitals on purpose: the search has to find "Choc Wafers 40 g" whatever the case.
  // `pressSequentially` sends one key at a time, as typing does.
  await page.getByRole('searchbox').pressSequentially('WAFERS');
  await expect(page.locator('app-product-row')).toHaveCount(1);
  await row(page, WAFERS).getByRole('button', { name: 'Add one' }).click();
  // 2 × 6.75 + 0.65 = 14.15 without VAT, and 14.15 × 1.15 = 16.2725, shown as 16.27. The colas
  // count although their category is no longer shown.
  await expect(visible(page, 'R16.27 incl. VAT')).toBeVisible();
  await expect(visible(page, 'R14.15 excl. VAT')).toBeVisible();
}

async function viewBasket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View Basket' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
  // Expects the two products of `fillBasket`. For any other basket use `openBasket`, which does
  // not count rows.
  await expect(page.locator('ion-modal app-product-row')).toHaveCount(2);
  await expect(visible(page, 'Cash on Delivery')).toBeVisible();
}

test.describe('orders', () => {
  test('an order with an accepted and a refused discount is placed and shows as the last order', async ({
    page,
    backend,
  }) => {
    const before = ordersOf(backend).length;
    await openOrderScreen(page);
    await fillBasket(page);
    await viewBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(visible(page, 'Order was created')).toBeVisible();

    // A placed order closes the order screen and leads back to the visit, unlike a kept one, which
    // leaves the rep where he was.
    await expect(page.getByRole('button', { name: '3. Take Order' })).toBeVisible();
    const orders = ordersOf(backend);
    expect(orders).toHaveLength(before + 1);
    const placed = orders.at(-1) as StoredOrder;
    expect(placed).toMatchObject({ order_total: 14.15, number_products: 2 });
    const products = JSON.parse(placed.order_products) as {
      productName: string;
      qty: number;
      discountPrice?: string;
    }[];
    // The discounted price is stored as text, hence '6.75' in quotes. The wafers have no such
    // field, which reads as undefined.
    expect(
      products.map(({ productName, qty, discountPrice }) => [productName, qty, discountPrice]),
    ).toEqual([
      [COLA, 2, '6.75'],
      [WAFERS, 1, undefined],
    ]);
    // The first 16 characters of a time written as YYYY-MM-DD HH:MM:SS end at the minutes, which
    // is as far as the screen shows it.
    await expect(
      page.getByText(`Last Order: ${placed.date_ordered.slice(0, 16)}`).filter({ visible: true }),
    ).toBeVisible();

    await page.getByRole('button', { name: 'View Last Order' }).click();
    await expect(page.getByRole('heading', { name: 'Last Order' })).toBeVisible();
    const modal = page.locator('ion-modal');
    await expect(modal.getByRole('heading', { name: COLA })).toBeVisible();
    await expect(modal.getByRole('heading', { name: WAFERS })).toBeVisible();
    await expect(modal).toContainText('R7.76');
    await expect(modal).toContainText('R6.75 excl. VAT');
    // One wafer pack with VAT: 0.65 × 1.15 = 0.7475, shown as 0.75.
    await expect(modal).toContainText('R0.75');
    await expect(modal.getByText('R16.27 incl. VAT')).toBeVisible();
    await expect(modal.getByText('R14.15 excl. VAT')).toBeVisible();
  });

  test('an order taken without signal is kept and uploaded once when the signal is back', async ({
    page,
    context,
    backend,
  }) => {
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
    // The order is confirmed to the rep but not on the server yet, which makes the count after the
    // signal returns meaningful.
    expect(ordersOf(backend)).toHaveLength(before);

    // Back on Home, the rep finds it among the unsent uploads, with its store, total and products, until it is sent.
    const screens = ['app-order-page', 'app-store-page', 'app-stores-page', 'app-home-page'];
    // Pairs each screen with the one behind it: order to visit, visit to stores list, list to
    // Home. The last has no successor, so `slice` drops it.
    for (const [from, to] of screens.slice(0, -1).map((screen, at) => [screen, screens[at + 1]])) {
      // Searched inside the screen being left, because the screens behind it stay in the page and
      // may have a "Back" button of their own.
      await page.locator(from).getByRole('button', { name: 'Back' }).click();
      // The visit is still checked in: the rep leaves it so, on purpose.
      if (from === 'app-store-page')
        await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
      await expect(page.locator(`${to}:not(.ion-page-hidden)`)).toBeVisible();
    }
    await openMenu(page);
    await page.getByRole('button', { name: 'Unsent uploads 1' }).click();
    // Hides the `row` helper for this whole test body, even for the lines above, so a call to the
    // helper anywhere in here would throw. `fillBasket` still uses the helper.
    const row = page.locator('app-unsent-uploads-page ion-item');
    await expect(row).toContainText(`Order, ${STORE}`);
    await expect(row).toContainText('R16.27\u00a0incl.\u00a0VAT, 2 products');
    await expect(row).toContainText('Waiting');
    await expect(page.getByRole('button', { name: 'Send now' })).toBeDisabled();

    await context.setOffline(false);
    // Matched in full, so the string has to stay letter for letter what the app shows.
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
    // The message alone would not prove that the confirmation stayed closed.
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
  });
});

test.describe('with one hand', () => {
  test("a row shows the pack size and the last order's quantity; a typed quantity sets the total", async ({
    page,
    backend,
  }) => {
    await openOrderScreen(page);
    // The store needs at least one order before this test. Without one, `lastOrder` is undefined
    // and the next line throws.
    const [lastOrder] = ordersOf(backend).slice(-1);
    const [first] = JSON.parse(lastOrder.order_products) as { productName: string; qty: number }[];
    await expect(row(page, first.productName)).toContainText('case of 12');
    await expect(row(page, first.productName)).toContainText(`Last: ${first.qty}`);

    const cola = row(page, COLA);
    // The quantity is part of the button's accessible name, so finding the button by name also
    // checks the number.
    await cola.getByRole('button', { name: `Quantity of ${COLA}: 0` }).click();
    const prompt = await readyPrompt(page, 'Quantity');
    await expect(prompt).toContainText(COLA);
    const field = prompt.getByRole('spinbutton', { name: 'Quantity' });
    // One above the limit of 9,999. The refusal leaves the prompt open, so the same field is
    // filled again below.
    await field.fill('10000');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(visible(page, 'Enter a whole number from 0 to 9,999')).toBeVisible();
    await field.fill('12');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(cola.getByRole('button', { name: `Quantity of ${COLA}: 12` })).toBeVisible();
    // 12 × 7.50 = 90.00. `totalOf` is declared further down, which works because test bodies run
    // after the whole module has been evaluated.
    await expect(totalOf(page)).toHaveText('R90.00\u00a0excl.\u00a0VAT');

    // Opened again, the prompt is ready to type over: the first key replaces the 12.
    await cola.getByRole('button', { name: `Quantity of ${COLA}: 12` }).click();
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('12');
    // Sent to whatever has the focus and not to the field itself, so it shows that the old value
    // is selected. Without the selection the field would not end up as 7.
    await page.keyboard.type('7');
    await expect(field).toHaveValue('7');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(cola.getByRole('button', { name: `Quantity of ${COLA}: 7` })).toBeVisible();
    // 7 × 7.50 = 52.50: a typed quantity replaces the old one and is not added to it.
    await expect(totalOf(page)).toHaveText('R52.50\u00a0excl.\u00a0VAT');
  });

  test('a held + keeps adding until it is let go', async ({ page }) => {
    await openOrderScreen(page);
    const cola = row(page, COLA);
    const plus = cola.getByRole('button', { name: `Add one ${COLA}` });
    // The screen takes no pointer while it slides in, and its rows are in place only after.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    // The mouse calls below take raw coordinates and do not wait for an element to hold still, so
    // the box is measured only after the animations have ended.
    const box = (await plus.boundingBox())!;
    // The smaller side counts: the button has to be at least 48 pixels both ways.
    expect(Math.round(Math.min(box.width, box.height))).toBeGreaterThanOrEqual(48);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Accepts 3 to 9 or any number of two or more digits. A single tap would stop at 1, so
    // reaching 3 takes a press that repeats.
    await expect(
      cola.getByRole('button', { name: new RegExp(`^Quantity of .*: ([3-9]|\\d{2,})$`) }),
    ).toBeVisible();
    await page.mouse.up();
    // How far the count ran depends on timing, so it is read from the label after the release:
    // "Quantity of …: 14" gives 14.
    const held = Number(
      /: (\d+)$/.exec((await cola.locator('.qty').getAttribute('aria-label'))!)![1],
    );
    // The press ended: one more tap adds exactly one.
    await plus.click();
    // A press that still repeated after the release would push the count past `held + 1`.
    await expect(
      cola.getByRole('button', { name: `Quantity of ${COLA}: ${held + 1}` }),
    ).toBeVisible();
  });
});

/** The quantities of an order's products, by name. */
const quantities = (order: StoredOrder) =>
  (JSON.parse(order.order_products) as { productName: string; qty: number }[]).map(
    ({ productName, qty }) => [productName, qty],
  );

/**
 * Passed as `where` to `row` and `totalOf`. With the confirmation open, the cola has a row on both
 * layers, and a locator that is not narrowed would match two.
 */
const onOrderScreen = 'app-order-page';
const onConfirmation = 'ion-modal';

/** The total excluding VAT under a screen's footer. */
const totalOf = (page: Page, where = onOrderScreen): Locator =>
  page.locator(`${where} app-total-block .note`);

/** "View Basket", whatever the basket holds. */
async function openBasket(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View Basket' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
}

/** Lets each order through to the server and then fails its answer, while `drop` is on. */
async function loseOrderAnswers(page: Page): Promise<{ drop: boolean; lost: number }> {
  // One object shared by the route handler and the test: setting `drop` to false later changes the
  // handler's behaviour without removing the route.
  const control = { drop: true, lost: 0 };
  await page.route('**/api/reps/products/order', async (route) => {
    if (!control.drop) return route.continue();
    // The request really reaches the server here, and status 200 shows that it was accepted before
    // the answer is thrown away.
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    control.lost++;
    await route.abort('connectionreset');
  });
  return control;
}

/**
 * One cola ordered, stored by the server, and its answer lost: as without signal, the app has
 * kept the order under its key, the confirmation is closed and the order screen says it waits.
 */
async function orderOneColaAndLoseTheAnswer(page: Page): Promise<{ drop: boolean; lost: number }> {
  await openOrderScreen(page);
  // The route has to be in place before "Order" is pressed, or the first answer would get through.
  const answers = await loseOrderAnswers(page);
  await row(page, COLA, onOrderScreen).getByRole('button', { name: 'Add one' }).click();
  await openBasket(page);
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await expect.poll(() => answers.lost).toBe(1);
  await expect(visible(page, SAVED_FOR_LATER)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
  await expect(page.locator(onOrderScreen).getByText('Waiting to be sent')).toBeVisible();
  return answers;
}

/** The signal goes and comes back: what waits is sent once the connection has settled. */
async function flapSignal(context: BrowserContext): Promise<void> {
  // Going offline first is needed because an app that is already online sees no change, and it is
  // the return of the signal that sets off sending.
  await context.setOffline(true);
  await context.setOffline(false);
}

test.describe('orders whatever the rep does', () => {
  // At this size the modal is a card with backdrop around it, which gives the tap at (10, 10)
  // something to hit beside it.
  test.use({ viewport: { width: 1024, height: 800 } });

  test('a confirmation closed by Escape or by a tap beside it leaves the right total, and that total is stored', async ({
    page,
    backend,
  }) => {
    await openOrderScreen(page);
    await row(page, COLA, onOrderScreen).getByRole('button', { name: 'Add one' }).click();
    await expect(totalOf(page)).toHaveText('R7.50 excl. VAT');

    await openBasket(page);
    // Two more on top of the one from the order screen make 3 × 7.50 = 22.50. Closing without
    // "Order" must still carry them back.
    for (let n = 0; n < 2; n++)
      await row(page, COLA, onConfirmation).getByRole('button', { name: 'Add one' }).click();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
    await expect(totalOf(page)).toHaveText('R22.50 excl. VAT');
    await expect(row(page, COLA, onOrderScreen).locator('.qty')).toHaveText('3');

    await openBasket(page);
    await expect(totalOf(page, onConfirmation)).toHaveText('R22.50 excl. VAT');
    // The fourth cola: 4 × 7.50 = 30.00, the total expected below and in the database.
    await row(page, COLA, onConfirmation).getByRole('button', { name: 'Add one' }).click();
    // A tap on the backdrop, beside the card.
    await page.mouse.click(10, 10);
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
    await expect(totalOf(page)).toHaveText('R30.00 excl. VAT');

    await openBasket(page);
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(visible(page, 'Order was created')).toBeVisible();
    const placed = ordersOf(backend).at(-1) as StoredOrder;
    expect(placed.order_total).toBe(30);
    expect(quantities(placed)).toEqual([[COLA, 4]]);
  });

  test('an order whose answer was lost is kept under its key and stored once when it goes again', async ({
    page,
    context,
    backend,
  }) => {
    const before = ordersOf(backend).length;
    const answers = await orderOneColaAndLoseTheAnswer(page);
    // The server already has the order while the app still shows it as waiting, which is the state
    // a second sending has to cope with.
    expect([answers.lost, ordersOf(backend).length]).toEqual([1, before + 1]);

    // Switched off before the signal returns, otherwise the second answer would be lost as well.
    answers.drop = false;
    await flapSignal(context);
    await expect(visible(page, 'The order has been saved was uploaded')).toBeVisible();
    await expect(page.locator(onOrderScreen).getByText('Waiting to be sent')).toHaveCount(0);
    // Still one more than at the start: the order went twice and was stored once.
    expect(ordersOf(backend)).toHaveLength(before + 1);
  });

  test('"Order" again while an order of the store waits asks first: Cancel keeps it, Replace puts the new basket under its key', async ({
    page,
    context,
    backend,
  }) => {
    const before = ordersOf(backend).length;
    const answers = await orderOneColaAndLoseTheAnswer(page);
    answers.drop = false;

    // The basket still holds the cola of the waiting order, so this makes two, the quantity looked
    // for in the queue below.
    await row(page, COLA, onOrderScreen).getByRole('button', { name: 'Add one' }).click();
    await openBasket(page);
    const prompt = page.locator('ion-alert');
    const order = () => page.getByRole('button', { name: 'Order', exact: true }).click();
    await order();
    await expect(prompt.getByText('An order for this store is waiting to be sent.')).toBeVisible();
    await expect(
      prompt.getByText('Replace it with this one, or add this as another order?'),
    ).toBeVisible();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    // Cancel closes only the question. The confirmation stays open, so "Order" can be pressed
    // again below.
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();

    // Offline before "Replace", so the new version stays in the queue where it can be read and is
    // not sent at once.
    await context.setOffline(true);
    await order();
    await prompt.getByRole('button', { name: 'Replace' }).click();
    await expect(visible(page, SAVED_FOR_LATER)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
    // Capacitor's Preferences store writes to `localStorage` under this prefix on the web. A
    // missing key becomes an empty list, which then fails on the length and not on parsing.
    const waiting = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.order') ?? '[]'),
    );
    // One entry shows that the basket replaced the waiting order and was not added beside it.
    expect(waiting).toHaveLength(1);
    // The products are JSON text inside the JSON entry, hence the second parse.
    expect(JSON.parse(waiting[0].record.order_products)[0].qty).toBe(2);

    // The server holds the first basket under that key: the replaced one is set aside for the rep.
    await context.setOffline(false);
    await expect(visible(page, EARLIER_VERSION)).toBeVisible();
    // The refused version adds no row: the count stays at the one order stored before its answer
    // was lost.
    expect(ordersOf(backend)).toHaveLength(before + 1);
  });
});

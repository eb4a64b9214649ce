/*
 * Drives the product check of one store in the browser and compares what the rep entered with the
 * audits the back end stored. checkIn logs in and leaves the page on the visit; openAudit, tick
 * and submit carry on from there, and storedAudits reads the outcome from the database. submit
 * waits for nothing after its tap, because the outcome differs with and without signal, so its
 * caller must check the message or the return to the visit.
 */
import type { Page } from '@playwright/test';
import {
  type Backend,
  afterSettleDelay,
  cachedForOffline,
  expect,
  logIn,
  test,
  readyPrompt,
} from './fixtures';

const STORE = 'Kwik Spar Gardens';
const SAVED_FOR_LATER = 'The audit has been saved and will be uploaded when you have signal again';

/**
 * current_products is JSON text, so a test parses it before comparing. The name and both store
 * identifiers come from the joined store, not from the audit itself.
 */
interface StoredAudit {
  store_name: string;
  row_id: number;
  wire_store_id: number;
  number_products: number;
  current_products: string;
}

/**
 * Reads the rows as they are at the moment of the call, without waiting, so a test calls it after
 * a visible sign of the upload or inside a poll. The join leaves out an audit whose store_id
 * matches no stores.id, and the order by id lets tests tell the first audit from the second.
 */
const storedAudits = (backend: Backend) =>
  backend.query<StoredAudit>(
    `SELECT s.store_name, s.id AS row_id, s.store_id AS wire_store_id, a.number_products, a.current_products
       FROM audits a JOIN stores s ON s.id = a.store_id ORDER BY a.id`,
  );

/** Logs in, opens the store's visit and checks in. */
async function checkIn(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await page.getByText(STORE, { exact: true }).click();
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  // The button turning disabled is the sign that the check-in was taken; the steps that follow
  // start from that state.
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
}

async function openAudit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '2. Product Check' }).click();
  await expect(page.getByRole('button', { name: 'Done & Submit' })).toBeVisible();
}

/** Back to the visit, once the push has settled and only the top screen's back control shows. */
async function backToVisit(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Back' });
  await expect(back).toHaveCount(1);
  await back.click();
  await expect(page.getByRole('button', { name: '2. Product Check' })).toBeVisible();
}

/** Ticks a product and answers the "Product Info" prompt. */
async function tick(
  page: Page,
  productName: string,
  price: string,
  front: string,
  back: string,
): Promise<void> {
  await page.getByRole('checkbox', { name: productName }).click();
  const prompt = await readyPrompt(page, 'Product Info');
  // The three figures are typed as text. An empty string leaves the field blank, which the upload
  // stores as null.
  await prompt.getByPlaceholder('Product Price').fill(price);
  await prompt.getByPlaceholder('Stock on Hand - Front').fill(front);
  await prompt.getByPlaceholder('Stock on Hand - Back').fill(back);
  await prompt.getByRole('button', { name: 'OK' }).click();
  // Waiting until the prompt is gone keeps the next tick from meeting one that is still closing.
  await expect(prompt).toBeHidden();
}

/** One product of the first category and one of the second. */
async function tickTwoCategories(page: Page): Promise<void> {
  await tick(page, 'Coca-Cola 2 l', '21.99', '12', '');
  await page.getByRole('button', { name: 'Snacks' }).click();
  await tick(page, 'Nik Naks 135 g', '8.5', '3', '40');
}

async function submit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Done & Submit' }).click();
}

// Permission and position belong to the browser context, so setting them before a test's first
// step covers the whole visit without a browser prompt.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -33.9249, longitude: 18.4241 });
});

test('ticks in two categories are uploaded under the store_id of the visited store', async ({
  page,
  backend,
}) => {
  await checkIn(page);
  await openAudit(page);
  // The first category is already chosen when the screen opens. tickTwoCategories relies on this:
  // it ticks Coca-Cola without tapping a category, and taps only for Snacks.
  await expect(page.getByRole('button', { name: 'Beverages' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tickTwoCategories(page);
  await submit(page);

  await expect(page.getByText('Audit successful')).toBeVisible();
  await expect(page.getByRole('button', { name: '2. Product Check' })).toBeVisible();
  const audits = storedAudits(backend);
  expect(audits).toHaveLength(1);
  const [audit] = audits;
  // The seed keeps the two identifiers apart, so sending `id` would name another store or none.
  expect(audit.store_name).toBe(STORE);
  expect(audit.row_id).not.toBe(audit.wire_store_id);
  expect(audit.number_products).toBe(2);
  // Figures are stored as typed: '8.5' gains no zero, '40' stays text, and the back stock left
  // blank becomes null. Comparing the whole array also fixes the order of the ticks and fails on
  // any extra product.
  expect(JSON.parse(audit.current_products)).toEqual([
    {
      id: 101,
      productName: 'Coca-Cola 2 l',
      categoryId: 1,
      barcode: expect.any(String),
      isAvailable: true,
      productPrice: '21.99',
      stockOnHandFront: '12',
      stockOnHandBack: null,
    },
    {
      id: expect.any(Number),
      productName: 'Nik Naks 135 g',
      categoryId: 2,
      barcode: expect.any(String),
      isAvailable: true,
      productPrice: '8.5',
      stockOnHandFront: '3',
      stockOnHandBack: '40',
    },
  ]);
});

test('an audit taken offline is kept, then uploaded once the connection is back', async ({
  page,
  context,
  backend,
}) => {
  await checkIn(page);
  await cachedForOffline(page);
  await openAudit(page);
  await tickTwoCategories(page);
  await context.setOffline(true);
  // The screen takes the connection again 2000 ms after the change.
  await afterSettleDelay(page, 'offline');
  await submit(page);

  await expect(page.getByText(SAVED_FOR_LATER)).toBeVisible();
  await expect(page.getByRole('button', { name: '2. Product Check' })).toBeVisible();
  // Read after the message, when the submit has run its course, so an empty result means the audit
  // was kept on the device.
  expect(storedAudits(backend)).toHaveLength(0);

  // Nothing is tapped from here on: the return of the connection alone has to start the upload.
  await context.setOffline(false);
  await expect(page.getByText('The audit has been saved was uploaded')).toBeVisible();
  const audits = storedAudits(backend);
  expect(audits).toHaveLength(1);
  expect(audits[0].store_name).toBe(STORE);
  expect(audits[0].number_products).toBe(2);
  // The stored entry may go slightly later than the message appears, so its removal is polled
  // rather than read once.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.audit')))
    .toBeNull();
  // Later changes of the connection find nothing left to send.
  await context.setOffline(true);
  await context.setOffline(false);
  // Without this wait the count below would be read before a second upload had the chance to
  // start, and would pass for the wrong reason.
  await afterSettleDelay(page, 'online');
  expect(storedAudits(backend)).toHaveLength(1);
});

test('two audits taken offline both arrive', async ({ page, context, backend }) => {
  await checkIn(page);
  // Without signal from the first tap: the screen's code is in the offline cache.
  await cachedForOffline(page);
  await context.setOffline(true);
  await openAudit(page);
  await tick(page, 'Pepsi 330 ml', '9', '1', '2');
  await submit(page);
  // A Playwright locator fails when it matches several elements; first() keeps the check valid if
  // the text is on the page more than once.
  await expect(page.getByText(SAVED_FOR_LATER).first()).toBeVisible();

  await openAudit(page);
  await expect(page.getByText('Waiting to be sent')).toBeVisible();
  await page.getByRole('button', { name: 'Dairy' }).click();
  await tick(page, 'Clover Milk 1 l', '19.99', '6', '');
  await submit(page);
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('An audit for this store is waiting to be sent.')).toBeVisible();
  // Choosing this keeps the waiting audit and stores the new one beside it, so two entries are
  // held until the signal returns.
  await prompt.getByRole('button', { name: 'Add another' }).click();
  await expect(page.getByRole('button', { name: '2. Product Check' })).toBeVisible();
  expect(storedAudits(backend)).toHaveLength(0);

  await context.setOffline(false);
  // The counts arrive as 1, then 2: the second check was opened in the same visit and still held
  // the Pepsi tick, so it carries Pepsi and Clover Milk. Polling also covers the moment when just
  // the first has arrived.
  await expect
    .poll(() => storedAudits(backend).map((audit) => audit.number_products))
    .toEqual([1, 2]);
  const [first, second] = storedAudits(backend).map((audit) =>
    JSON.parse(audit.current_products).map(
      (product: { productName: string }) => product.productName,
    ),
  );
  expect(first).toEqual(['Pepsi 330 ml']);
  expect(second).toEqual(['Pepsi 330 ml', 'Clover Milk 1 l']);
});

test('reopening the product check in the same visit shows the earlier ticks', async ({ page }) => {
  await checkIn(page);
  await openAudit(page);
  await tickTwoCategories(page);
  // Leaves without submitting, so the ticks seen after reopening cannot depend on an upload.
  await backToVisit(page);

  await openAudit(page);
  await expect(page.getByRole('checkbox', { name: 'Coca-Cola 2 l' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Pepsi 330 ml' })).not.toBeChecked();
  await page.getByRole('button', { name: 'Snacks' }).click();
  await expect(page.getByRole('checkbox', { name: 'Nik Naks 135 g' })).toBeChecked();
});

test('a ticked product shows what was entered; a tap on it reopens the prompt, named, to correct', async ({
  page,
  backend,
}) => {
  await checkIn(page);
  await openAudit(page);
  await tick(page, 'Coca-Cola 2 l', '21.5', '12', '');
  const figures = page.getByRole('button', { name: 'Correct Coca-Cola 2 l' });
  // The button shows price, front stock and back stock: 21.5 is written as R21.50, and the blank
  // back stock as a dash.
  await expect(figures).toHaveText('R21.50 · 12 · –');

  await figures.click();
  const prompt = await readyPrompt(page, 'Product Info');
  await expect(prompt).toContainText('Coca-Cola 2 l');
  // The prompt gives back the text as typed, 21.5, and not the formatted R21.50.
  await expect(prompt.getByPlaceholder('Product Price')).toHaveValue('21.5');
  await expect(prompt.getByPlaceholder('Stock on Hand - Front')).toHaveValue('12');
  // Only this field is filled again, so the price and front stock in the result must come from
  // what the prompt already held.
  await prompt.getByPlaceholder('Stock on Hand - Back').fill('6');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(figures).toHaveText('R21.50 · 12 · 6');
  await expect(page.getByRole('checkbox', { name: 'Coca-Cola 2 l' })).toBeChecked();

  await submit(page);
  await expect(page.getByText('Audit successful')).toBeVisible();
  const [stored] = storedAudits(backend);
  // toMatchObject ignores fields not named here but still compares the array's length, so a
  // correction that added a second entry for the product would fail.
  expect(JSON.parse(stored.current_products)).toMatchObject([
    {
      productName: 'Coca-Cola 2 l',
      productPrice: '21.5',
      stockOnHandFront: '12',
      stockOnHandBack: '6',
    },
  ]);
});

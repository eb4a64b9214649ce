/*
 * Drives the creation and editing of a rep's stores through the browser and checks the outcome on
 * the screens and, in three of the four tests, in the back end's database. The edit tests read a
 * store's row with STORE_ROW first, open its visit with openVisit, act in the modal and compare
 * the row again at the end. Prompts are answered through choose, and topPage keeps lookups away
 * from hidden screens. The backend fixture is new for each test, so two tests can create a store
 * of the same name.
 */
import type { Page, Request } from '@playwright/test';
import { expect, logIn, test } from './fixtures.ts';

/**
 * A row as STORE_ROW selects it, with the database's column names, which differ from those in the
 * request bodies: store_name here is storeName there. The call day and frequency come from the
 * link between rep and store, not from the store itself.
 */
interface StoreRow {
  store_id: number;
  store_name: string;
  contact_person: string | null;
  phone_number: string | null;
  store_address: string | null;
  store_type_id: number;
  region: string | null;
  call_day: string | null;
  frequency: number | null;
}

/**
 * Gives one row per link between the demo rep and a store of the given name. The join runs over
 * the internal s.id, while store_id is the number that requests carry. A renamed store is found
 * only by its new name.
 */
const STORE_ROW = `SELECT s.store_id, s.store_name, s.contact_person, s.phone_number, s.store_address, s.store_type_id,
  s.region, rs.call_day, rs.frequency
  FROM stores s JOIN rep_stores rs ON rs.store_id = s.id JOIN reps r ON r.id = rs.rep_id
  WHERE r.rep_id = '1001' AND s.store_name = ?`;

/** The screen on top: pages below it stay in the document while hidden. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Logs in and reaches the visit by way of the stores list. The exact match keeps a longer text
 * that contains the store name from being clicked, and the wait for the heading means callers
 * start on the visit screen.
 */
async function openVisit(page: Page, storeName: string): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await page.getByText(storeName, { exact: true }).click();
  await expect(page.getByRole('heading', { name: storeName, level: 1 })).toBeVisible();
}

/**
 * Waits until the prompt has left the document, because the prompts share the ion-alert selector:
 * a following call could otherwise reach into the one still closing.
 */
async function choose(page: Page, option: string, button: string): Promise<void> {
  const prompt = page.locator('ion-alert');
  await prompt.getByRole('radio', { name: option }).click();
  await prompt.getByRole('button', { name: button }).click();
  await expect(prompt).toHaveCount(0);
}

test('a new customer from Calls goes straight into its visit and joins its call day', async ({
  page,
  backend,
}) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Start My Calls' }).click();
  await page.getByRole('button', { name: 'New Customer' }).click();

  const save = page.getByRole('button', { name: 'Save', exact: true });
  await page.getByRole('textbox', { name: 'Store Name' }).fill('Bayside Corner Café');
  await page.getByRole('textbox', { name: 'Contact Person' }).fill('Nandi Mokoena');
  await page.getByRole('textbox', { name: 'Contact Number' }).fill('021 555 0100');
  await expect(page.getByRole('textbox', { name: 'Contact Number' })).toHaveAttribute(
    'type',
    'tel',
  );
  // The three text fields are filled, yet Save stays off until a store type is chosen too.
  await expect(save).toBeDisabled();
  await page.getByRole('button', { name: 'Choose Store Type' }).click();
  await choose(page, 'Pharmacy', 'Ok');
  await expect(page.getByRole('button', { name: 'Pharmacy' })).toBeVisible();
  await expect(save).toBeEnabled();

  // Listening starts before the click so the request cannot slip by. The promise is awaited only
  // after the day is chosen, since the body carries that day.
  const sent = page.waitForRequest('**/api/reps/stores/saveNewCustomer');
  await save.click();
  await expect(page.locator('ion-alert')).toContainText('Which day do you call on this store?');
  await choose(page, 'Wednesday', 'Save');
  // Compared as raw text, so field order and the explicit null for the address count as well as
  // the values. Pharmacy travels as its id 3, the same number the row below holds.
  expect((await sent).postData()).toBe(
    '{"storeName":"Bayside Corner Café","contactPerson":"Nandi Mokoena","phoneNumber":"021 555 0100",' +
      '"storeType":3,"callDay":"Wednesday","storeAddress":null}',
  );

  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  await expect(
    topPage(page).getByRole('heading', { name: 'Bayside Corner Café', level: 1 }),
  ).toBeVisible();
  await expect(topPage(page).getByText('Nandi Mokoena')).toBeVisible();
  // The array must have exactly one element, so a store saved or linked twice would fail here;
  // columns not named are ignored.
  expect(backend.query<StoreRow>(STORE_ROW, 'Bayside Corner Café')).toMatchObject([
    { store_address: null, store_type_id: 3, call_day: 'Wednesday' },
  ]);

  // The new customer screen is gone: back from the visit is the Calls screen.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Wednesday' }).click();
  await expect(topPage(page).getByText('Bayside Corner Café')).toBeVisible();
});

test('"Update" sends the whole store back and the visit shows the record the server returned', async ({
  page,
  backend,
}) => {
  const [before] = backend.query<StoreRow>(STORE_ROW, 'Pick n Pay Hout Bay');
  await openVisit(page, 'Pick n Pay Hout Bay');
  // The server echoes what it stored; a mark on its answer tells its record from the one typed.
  await page.route('**/api/reps/stores/update', async (route) => {
    // The real back end handles the request here, so the database takes the edit; only the answer
    // on its way to the page is altered.
    const response = await route.fetch();
    const store = await response.json();
    await route.fulfill({
      response,
      json: { ...store, contactPerson: `${store.contactPerson} (on file)` },
    });
  });

  await page.getByRole('button', { name: 'Edit' }).click();
  const modal = page.locator('ion-modal');
  const name = modal.getByRole('textbox', { name: 'Store Name' });
  await expect(name).toHaveValue('Pick n Pay Hout Bay');
  await expect(modal.getByRole('button', { name: 'Supermarket' })).toBeEnabled();
  await name.fill('Pick n Pay Harbour');
  await modal.getByRole('button', { name: 'Tuesday' }).click();
  await choose(page, 'Thursday', 'Ok');
  await modal.getByRole('spinbutton', { name: 'How many times per month?' }).fill('3');

  const sent = page.waitForRequest('**/api/reps/stores/update');
  await modal.getByRole('button', { name: 'Update' }).click();
  const body = (await sent).postDataJSON();
  expect(Object.keys(body)).toEqual(['store', 'repStore']);
  expect(body.store).toMatchObject({
    store_id: before.store_id,
    storeName: 'Pick n Pay Harbour',
    region: 'Atlantic Seaboard',
  });
  expect(body.store.last_product_order).toHaveProperty('date_ordered');
  expect(body.repStore).toMatchObject({ callDay: 'Thursday', frequency: 3 });

  await expect(page.getByText('Store was updated')).toBeVisible();
  await expect(modal).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Pick n Pay Harbour', level: 1 })).toBeVisible();
  await expect(page.getByText('Fatima Khan (on file)')).toBeVisible();
  // The stores list holds the same record: it shows what the server returned.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(topPage(page).getByText('Pick n Pay Harbour', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText('Fatima Khan (on file)')).toBeVisible();
  // Starting from the earlier row, only name, day and frequency may differ. The contact person
  // must lack the mark, which was added after the server had stored its record.
  expect(backend.query<StoreRow>(STORE_ROW, 'Pick n Pay Harbour')).toEqual([
    { ...before, store_name: 'Pick n Pay Harbour', call_day: 'Thursday', frequency: 3 },
  ]);
});

test('an edit abandoned with Back shows nowhere, and the server is told nothing', async ({
  page,
  backend,
}) => {
  const [before] = backend.query<StoreRow>(STORE_ROW, 'Clicks Claremont');
  await openVisit(page, 'Clicks Claremont');
  // Collected from before the modal opens until the end of the test, so an update sent late, while
  // going back or reopening, is caught too.
  const updates: Request[] = [];
  page.on(
    'request',
    (request) => request.url().includes('/stores/update') && updates.push(request),
  );

  await page.getByRole('button', { name: 'Edit' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('button', { name: 'Wednesday' })).toBeEnabled();
  await modal.getByRole('textbox', { name: 'Store Name' }).fill('Clicks Cavendish');
  await modal.getByRole('textbox', { name: 'Contact Person' }).fill('Someone Else');
  await modal.getByRole('button', { name: 'Back' }).click();

  await expect(modal).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Clicks Claremont', level: 1 })).toBeVisible();
  await expect(topPage(page).getByText('Lerato Mokoena')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(topPage(page).getByText('Clicks Claremont', { exact: true })).toBeVisible();
  // Looks through the whole document, hidden screens included, not just the top one.
  await expect(page.getByText('Clicks Cavendish')).toHaveCount(0);
  // Opened again, the edit screen starts from the record as the server has it.
  await topPage(page).getByText('Clicks Claremont', { exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Edit' }).click();
  await expect(modal.getByRole('textbox', { name: 'Store Name' })).toHaveValue('Clicks Claremont');
  expect(updates).toEqual([]);
  expect(backend.query<StoreRow>(STORE_ROW, 'Clicks Claremont')).toEqual([before]);
});

test('a new customer saved from the stores list is in that list at once', async ({ page }) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await page.getByRole('button', { name: 'New Customer' }).click();
  await page.getByRole('textbox', { name: 'Store Name' }).fill('Bayside Corner Café');
  await page.getByRole('textbox', { name: 'Contact Person' }).fill('Nandi Mokoena');
  await page.getByRole('textbox', { name: 'Contact Number' }).fill('021 555 0100');
  await page.getByRole('button', { name: 'Choose Store Type' }).click();
  await choose(page, 'Pharmacy', 'Ok');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await choose(page, 'Friday', 'Save');
  await expect(
    topPage(page).getByRole('heading', { name: 'Bayside Corner Café', level: 1 }),
  ).toBeVisible();

  await topPage(page).getByRole('button', { name: 'Back' }).click();
  const names = topPage(page).locator('ion-item h2');
  // In the server's order, by name.
  await expect(names.nth(0)).toHaveText('Bayside Corner Café');
  await expect(names.nth(1)).toHaveText('Café Olé Deli & Spaza');
  // Types key by key, as a rep would; the lower-case text must still find "Corner". The array form
  // below also demands that exactly one name is left.
  await topPage(page).getByRole('searchbox').pressSequentially('corner');
  await expect(names).toHaveText(['Bayside Corner Café']);
});

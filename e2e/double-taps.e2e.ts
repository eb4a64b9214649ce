/*
 * Double-clicks the controls of a visit and checks that a pair of presses opens one screen or
 * sends one request, then follows the loading indicator across the hand-over from a saved new
 * customer to its visit. Requests are counted by page listeners and dismissals by a script inside
 * the page; both must be installed before the actions they count. Between steps, settled keeps
 * counts and clicks out of the middle of a screen transition.
 */
import type { Page } from '@playwright/test';
import { type Backend, expect, logIn, test } from './fixtures';

const STORE = 'SPAR Kloof Street';
const COLA = 'Kestrum Cola 330 ml';

test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

/** Counts the requests whose path ends as given. */
function countRequests(page: Page, ending: RegExp): () => number {
  // Lives in this closure; the returned function reads its value at the time of the call, so one
  // counter can serve the whole test.
  let count = 0;
  page.on('request', (request) => {
    if (ending.test(new URL(request.url()).pathname)) count++;
  });
  return () => count;
}

/**
 * Ordered by id so that the last element is the newest visit.
 */
const visitsOf = (backend: Backend) =>
  backend.query<{ checked_out_at: string | null }>(
    `SELECT v.checked_out_at FROM visits v JOIN stores s ON s.id = v.store_id WHERE s.store_name = ? ORDER BY v.id`,
    STORE,
  );

/** Waits until the stack's transition is over and one screen alone is shown. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** How many times the loading indicator began to go away. */
async function countIndicatorsLeaving(page: Page): Promise<() => Promise<number>> {
  // An init script runs before the app's own scripts at every navigation, so this must be set up
  // before logIn opens the page, and a reload would start again from zero.
  await page.addInitScript(() => {
    const counted = window as unknown as { indicatorsLeaving: number };
    counted.indicatorsLeaving = 0;
    document.addEventListener('ionLoadingWillDismiss', () => counted.indicatorsLeaving++);
  });
  return () =>
    page.evaluate(() => (window as unknown as { indicatorsLeaving: number }).indicatorsLeaving);
}

test('a double click on "Quick Start", check-in, check-out and "Order" opens one screen and sends one request each', async ({
  page,
  backend,
}) => {
  const visitsBefore = visitsOf(backend).length;
  const checkIns = countRequests(page, /\/checkIn$/);
  // Has no end anchor, unlike the other two patterns, because more of the path follows the slash.
  const checkOuts = countRequests(page, /\/checkOut\//);
  const orders = countRequests(page, /\/products\/order$/);
  await logIn(page);

  await page.getByRole('button', { name: 'Quick Start' }).dblclick();
  await settled(page);
  await expect(page.locator('app-stores-page')).toHaveCount(1);

  await page.getByText(STORE, { exact: true }).dblclick();
  await settled(page);
  await expect(page.locator('app-store-page')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.getByRole('button', { name: '1. Check-In & Start' }).dblclick();
  // Check-out becomes possible once the check-in is through, so the count is read after that and
  // not right after the clicks.
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeEnabled();
  expect(checkIns()).toBe(1);
  expect(visitsOf(backend)).toHaveLength(visitsBefore + 1);

  await page.getByRole('button', { name: '3. Take Order' }).click();
  await settled(page);
  const cola = page
    .locator('app-product-row')
    .filter({ has: page.getByRole('heading', { name: COLA, exact: true }) });
  await cola.getByRole('button', { name: 'Add one' }).click();
  await page.getByRole('button', { name: 'View Basket' }).dblclick();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  // Without exact, a name that merely contains the word would match too, such as "3. Take Order".
  await page.getByRole('button', { name: 'Order', exact: true }).dblclick();
  await expect(page.getByText('Order was created', { exact: true })).toBeVisible();
  await settled(page);
  expect(orders()).toBe(1);

  await page.getByRole('button', { name: 'Check-Out & Done' }).dblclick();
  await expect(page.getByText('Checked Out successfully', { exact: true })).toBeVisible();
  await settled(page);
  await expect(page.locator('app-stores-page')).toBeVisible();
  expect(checkOuts()).toBe(1);
  await expect(page.getByText('This visit is already checked out')).toHaveCount(0);
  expect(visitsOf(backend).at(-1)?.checked_out_at).not.toBeNull();
});

test('after "Save" on a new customer, the visit\'s indicator stays up until the visit\'s catalogue has come', async ({
  page,
}) => {
  const indicatorsLeaving = await countIndicatorsLeaving(page);
  let release = () => undefined as void;
  // The executor runs at once, so release is the real resolver before the route is set up.
  const held = new Promise<void>((done) => (release = done));
  // Holds the catalogue request until release is called; later ones then pass straight through, as
  // the promise stays resolved.
  await page.route('**/api/reps/products', async (route) => {
    await held;
    await route.continue();
  });

  await logIn(page);
  await page.getByRole('button', { name: 'Start My Calls' }).click();
  await page.getByRole('button', { name: 'New Customer' }).click();
  await page.getByRole('textbox', { name: 'Store Name' }).fill('Harbour Kiosk');
  await page.getByRole('textbox', { name: 'Contact Person' }).fill('Sipho Dlamini');
  await page.getByRole('textbox', { name: 'Contact Number' }).fill('021 555 0199');
  await page.getByRole('button', { name: 'Choose Store Type' }).click();
  const prompt = page.locator('ion-alert');
  await prompt.getByRole('radio').first().click();
  await prompt.getByRole('button', { name: 'Ok' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await prompt.getByRole('radio', { name: 'Friday' }).click();
  // Taken after the earlier indicators have gone, so that only dismissals from this save onward
  // count.
  const leftBefore = await indicatorsLeaving();
  await prompt.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Harbour Kiosk', level: 1 })).toBeVisible();
  await settled(page);
  await expect(page.locator('app-new-customer-page')).toHaveCount(0);

  // The save is over and its screen gone; the visit's catalogue is still on its way.
  await expect(page.locator('ion-loading')).toBeVisible();
  // A visible indicator alone could be a second one; the unchanged count shows that none has begun
  // to leave since the save.
  expect(await indicatorsLeaving()).toBe(leftBefore);
  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await indicatorsLeaving()).toBe(leftBefore + 1);
});

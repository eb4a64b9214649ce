/*
 * Drives the app with the browser context's network switched off and on, and checks that what a
 * rep did without signal reaches the server's database, once and with the right times. The steps
 * go through the page's buttons and toasts, while the results are read from the backend with SQL.
 * Tests that read visits or orders note the highest id before acting and then look only at rows
 * above it, so the demo's own rows don't count. Uploads run in the background once the network
 * returns, so a test waits for them by polling or by a toast before it compares counts.
 */
import type { Page } from '@playwright/test';
import { type Backend, cachedForOffline, expect, logIn, test, backButton } from './fixtures';
import {
  COLA,
  STORE,
  PRICE_SURVEY,
  answerPriceSurvey,
  atTheStore,
  checkIn,
  openStore,
  settled,
  toast,
} from './visit-steps';

const OTHER_STORE = 'Kwik Spar Gardens';
const CHECKED_IN_OFFLINE = 'Checked in without signal; it will be sent when you have signal again';
const ORDER_KEPT = 'The order has been saved and will be uploaded when you have signal again';

test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

async function back(page: Page): Promise<void> {
  await backButton(page).click();
  await settled(page);
}

/** On the visit screen: a cola or more in the basket, the order screen left open. */
async function fillBasket(page: Page, colas = 1): Promise<void> {
  await page.getByRole('button', { name: '3. Take Order' }).click();
  await settled(page);
  // A locator is looked up afresh at each click, so a row that is drawn again between two clicks
  // does no harm. The exact heading keeps out products whose names merely contain this one.
  const add = page
    .locator('app-product-row')
    .filter({ has: page.getByRole('heading', { name: COLA, exact: true }) })
    .getByRole('button', { name: 'Add one' });
  for (let n = 0; n < colas; n++) await add.click();
}

/**
 * Needs the order screen open with something in the basket. The heading is awaited first so that
 * the last click lands on the confirmation; without `exact`, "Order" would also match any button
 * whose name contains that word.
 */
async function placeOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View Basket' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
  await page.getByRole('button', { name: 'Order', exact: true }).click();
}

/**
 * One row of the query in `visits`. The times are text without a time zone, and `checked_out_at`
 * stays null while the visit is open.
 */
interface Visit {
  store_name: string;
  checked_in_at: string;
  checked_out_at: string | null;
}

/** The visits the test made (the demo's history has others), after the visit id `after`. */
const visits = (backend: Backend, after: number) =>
  backend.query<Visit>(
    `SELECT s.store_name, v.checked_in_at, v.checked_out_at
       FROM visits v JOIN stores s ON s.id = v.store_id WHERE v.id > ? ORDER BY v.id`,
    after,
  );

/**
 * `linked` comes back as 1 or 0, not as a boolean, so callers test it for truthiness.
 */
const ordersWithVisit = (backend: Backend, after: number) =>
  backend.query<{ store_name: string; linked: number }>(
    `SELECT s.store_name, o.visit_id IS NOT NULL AS linked
       FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id > ? ORDER BY o.id`,
    after,
  );

/**
 * MAX over an empty table still gives one row, holding null; that becomes 0, so every later row
 * counts as new. The table name is put into the text because a placeholder can't stand for an
 * identifier, and the union type limits what it can be.
 */
const lastId = (backend: Backend, table: 'visits' | 'orders'): number =>
  backend.query<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`)[0].id ?? 0;

/** A local "YYYY-MM-DD HH:mm:ss" of the server, as an instant. */
const instant = (text: string): number => Date.parse(text.replace(' ', 'T'));

test('two tabs without signal each keep a visit, and both arrive', async ({
  page,
  context,
  backend,
}) => {
  await logIn(page);
  const [visitsBefore, ordersBefore] = [lastId(backend, 'visits'), lastId(backend, 'orders')];
  await cachedForOffline(page);
  // Pages of one context share localStorage and cookies, which is what makes the two tabs write to
  // the same queues.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('button', { name: 'Quick Start' })).toBeVisible();
  await cachedForOffline(second);
  for (const [tab, store] of [
    [page, STORE],
    [second, OTHER_STORE],
  ] as const) {
    await openStore(tab, store);
  }

  // This cuts the network for every page of the context, so both tabs go offline together.
  await context.setOffline(true);
  // One step in one tab, then one in the other: each tab's queue write meets the other's.
  for (const tab of [page, second]) {
    await tab.getByRole('button', { name: '1. Check-In & Start' }).click();
    await expect(toast(tab, CHECKED_IN_OFFLINE)).toBeVisible();
  }
  for (const tab of [page, second]) {
    await fillBasket(tab);
    await placeOrder(tab);
    await expect(toast(tab, ORDER_KEPT)).toBeVisible();
  }
  // Either tab can be asked, since the storage is shared. Had one tab written back a list it read
  // before the other's write, a count would be 1 instead of 2. A missing key counts as an empty
  // list.
  const waiting = await page.evaluate(() => ({
    checkIns: JSON.parse(localStorage.getItem('CapacitorStorage.checkIn') ?? '[]').length,
    orders: JSON.parse(localStorage.getItem('CapacitorStorage.order') ?? '[]').length,
  }));
  expect(waiting).toEqual({ checkIns: 2, orders: 2 });

  await context.setOffline(false);
  // Each order names its visit by the kept check-in's key, and the server links it.
  await expect
    .poll(() => ordersWithVisit(backend, ordersBefore).filter((order) => order.linked).length)
    .toBe(2);
  // Both sides are sorted because the order of arrival isn't fixed. Comparing the whole list also
  // catches duplicates: an order sent twice would give three names.
  expect(
    ordersWithVisit(backend, ordersBefore)
      .map((order) => order.store_name)
      .sort(),
  ).toEqual([STORE, OTHER_STORE].sort());
  expect(
    visits(backend, visitsBefore)
      .map((visit) => visit.store_name)
      .sort(),
  ).toEqual([STORE, OTHER_STORE].sort());
});

test('a full storage: the no-room message, the visit as it was, and nothing kept', async ({
  page,
  context,
}) => {
  await atTheStore(page);
  await context.setOffline(true);
  // Fill the origin's localStorage up to its quota.
  await page.evaluate(() => {
    // Starts with 1,048,576 characters and halves the chunk at each refusal: 524,288, 262,144 and
    // so on down to 1, then an empty string, which ends the loop. `n` also advances after a
    // refusal, so no filler overwrites an earlier one. What is left can't hold even one more short
    // entry.
    let chunk = 'x'.repeat(1 << 20);
    for (let n = 0; chunk.length > 0; n++) {
      try {
        localStorage.setItem(`filler-${n}`, chunk);
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await expect(toast(page, 'There is no room on the phone to keep this check-in.')).toBeVisible();
  // The buttons must show that the refused check-in didn't start the visit: check-in can be tried
  // again and check-out is still closed.
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeDisabled();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.checkIn'))).toBeNull();

  await page.evaluate(() => {
    // `Object.keys` gives a fixed list, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage))
      if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  // Still offline and on the same screen: once there is room, the same tap succeeds without a
  // reload.
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await expect(toast(page, CHECKED_IN_OFFLINE)).toBeVisible();
});

test('a reopened app goes on with the visit checked in, and its check-out counts once', async ({
  page,
  backend,
}) => {
  await logIn(page);
  const visitsBefore = lastId(backend, 'visits');
  await openStore(page);
  await checkIn(page);

  // The reload drops everything held in memory, so the store's heading can only come back from
  // what was kept.
  await page.reload();
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  await expect(toast(page, 'Checked Out successfully')).toBeVisible();
  // Before the row exists `?.` gives undefined, which would pass `not.toBeNull()` at once; `??
  // null` keeps the poll waiting until a check-out time is there.
  await expect.poll(() => visits(backend, visitsBefore)[0]?.checked_out_at ?? null).not.toBeNull();
  expect(visits(backend, visitsBefore)).toHaveLength(1);

  // Closed: the store opens as a new visit again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
  await openStore(page);
  await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeEnabled();
});

for (const minutes of [10, -10]) {
  test(`a phone clock ${minutes > 0 ? 'fast' : 'slow'} by 10 minutes: the server's times are right, the check-out after the check-in`, async ({
    page,
    context,
    backend,
  }) => {
    // The phone's clock, off by the minutes; its timers run as they do.
    await page.addInitScript((shift) => {
      // Runs in the page before the app's own scripts, at each load, which is why it is added
      // before the first navigation. The real clock is bound first, because `Date` is replaced
      // below. For 10 minutes the shift is 600,000 ms.
      const RealDate = Date;
      const realNow = RealDate.now.bind(RealDate);
      class PhoneDate extends RealDate {
        constructor(...args: unknown[]) {
          // Only "now" is shifted. A date built from arguments names a fixed instant and must stay
          // as it is.
          if (args.length === 0) super(realNow() + shift);
          else super(...(args as [string]));
        }
        static override now(): number {
          return realNow() + shift;
        }
      }
      globalThis.Date = PhoneDate as DateConstructor;
    }, minutes * 60_000);
    const visitsBefore = lastId(backend, 'visits');
    await atTheStore(page);
    // This runs in the test's own process, whose clock isn't shifted, so it serves as the true
    // time.
    const checkedIn = Date.now();
    await checkIn(page);
    // The check-in goes out with signal and the check-out without, so the check-out's time has to
    // survive the wait and still be corrected.
    await context.setOffline(true);
    const checkedOut = Date.now();
    await page.getByRole('button', { name: 'Check-Out & Done' }).click();
    await expect(
      toast(page, 'Checked out without signal; it will be sent when you have signal again'),
    ).toBeVisible();
    await context.setOffline(false);
    await expect
      .poll(() => visits(backend, visitsBefore)[0]?.checked_out_at ?? null)
      .not.toBeNull();
    const [visit] = visits(backend, visitsBefore);
    // An uncorrected phone time would miss by 600,000 ms, far beyond the 3,000 allowed. The text
    // is parsed as local time, so the test and the server must share a time zone.
    expect(Math.abs(instant(visit.checked_in_at) - checkedIn)).toBeLessThan(3000);
    expect(Math.abs(instant(visit.checked_out_at!) - checkedOut)).toBeLessThan(3000);
    // Comparing text works because the fields have fixed widths and run from year to second. Equal
    // values are allowed, as both steps can fall within one second.
    expect(visit.checked_out_at! >= visit.checked_in_at).toBe(true);
  });
}

test('a basket being filled survives a session end and the same rep’s login; what waits goes right after', async ({
  page,
  context,
  backend,
}) => {
  await atTheStore(page);
  await checkIn(page);
  // An audit kept without signal waits; then the basket is filled.
  await context.setOffline(true);
  await page.getByRole('button', { name: '2. Product Check' }).click();
  await settled(page);
  await page.getByRole('checkbox', { name: 'Coca-Cola 2 l' }).click();
  const prompt = page.getByRole('alertdialog', { name: 'Product Info' });
  await prompt.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Done & Submit' }).click();
  await expect(
    toast(page, 'The audit has been saved and will be uploaded when you have signal again'),
  ).toBeVisible();
  await settled(page);
  await fillBasket(page, 2);

  // The server ends the session; the re-send meets it when the signal is back.
  backend.execute('DELETE FROM tokens');
  const toasts: string[] = [];
  // The function has to exist in the page before the observer below calls it. It collects the
  // toasts in the test's process.
  await page.exposeFunction('toastShown', (text: string) => toasts.push(text));
  await page.evaluate(() => {
    // Toasts can vanish before a later query sees them, so each is recorded as it is added to the
    // document, from its `message` property.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            (window as unknown as { toastShown(text: string): void }).toastShown(
              (node as unknown as { message: string }).message,
            );
    }).observe(document.body, { childList: true, subtree: true });
  });
  await context.setOffline(false);
  const login = page.locator('ion-modal').filter({ has: page.getByLabel('Rep Id') });
  await expect(login).toBeVisible();
  await login.getByLabel('Rep Id').fill('1001');
  await login.getByLabel('Password').fill('kestrum-demo');
  await login.getByRole('button', { name: 'Login & Start' }).click();
  await expect(login).toHaveCount(0);

  // Back on the order screen with the basket as it was, and the audit went right after the login.
  await expect(
    page
      .locator('app-product-row')
      .filter({ has: page.getByRole('heading', { name: COLA, exact: true }) })
      .locator('.qty'),
  ).toHaveText('2');
  await expect(toast(page, 'The audit has been saved was uploaded')).toBeVisible();
  // Exactly one such message may appear, however many requests the ended session refuses.
  expect(toasts.filter((text) => /session/i.test(text))).toEqual([
    'Your session has ended. Please log in again.',
  ]);
  expect(toasts.filter((text) => text === 'Some error, please try again')).toEqual([]);
  await back(page);
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeEnabled();
});

test('a survey kept before the survey gained a mandatory question and closed is stored', async ({
  page,
  context,
  backend,
}) => {
  await atTheStore(page);
  await answerPriceSurvey(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(
    toast(page, 'The survey has been saved and will be uploaded when you have signal again'),
  ).toBeVisible();

  // Meanwhile the office adds a mandatory question, then closes the survey.
  const [{ id }] = backend.query<{ id: number }>(
    'SELECT id FROM surveys WHERE title = ?',
    PRICE_SURVEY,
  );
  // One second ahead, so that both the question and the closing are dated after the survey was
  // submitted offline.
  const later = new Date(Date.now() + 1000).toISOString();
  backend.execute(
    `INSERT INTO survey_questions (survey_id, position, q_num, q_text, q_type, manditory, mandatory_since)
     VALUES (?, 99, 99, 'Shelf price of Berry Fizz', 'number_text', 'true', ?)`,
    id,
    later,
  );
  backend.execute('UPDATE surveys SET is_current = 0, closed_at = ? WHERE id = ?', later, id);

  // Counted while still offline, so the waiting survey can't be included yet; afterwards there
  // must be exactly one more.
  const before = backend.query('SELECT id FROM survey_submissions').length;
  await context.setOffline(false);
  await expect(toast(page, 'The survey has been uploaded')).toBeVisible();
  expect(backend.query('SELECT id FROM survey_submissions')).toHaveLength(before + 1);
});

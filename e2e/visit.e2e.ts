/*
 * Walks a rep's way from the dashboard through the call days and a day's store list to a store
 * visit with its check-in and check-out. The expected stores are read from the database, so no
 * store name is written into the tests, and the rows in visits show afterwards what the server
 * stored. The open helpers go one screen deeper at a time and wait for the transition to end, so
 * they must run in that order from the dashboard. Listeners, the stubbed route and the geolocation
 * wrapper are set up before the login, so that they cover the app from its start.
 */
import type { Page } from '@playwright/test';
import {
  type Backend,
  DEMO_REP,
  REP_WITHOUT_STORES,
  expect,
  logIn,
  test,
  backButton,
} from './fixtures';

/**
 * Sunday is left out because reps have no calls then; the names double as button labels and as
 * call_day values.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

interface DayStore {
  id: number;
  name: string;
}

/** The demo rep's stores of one call day, as the database holds them. */
function storesOn(backend: Backend, day: string): DayStore[] {
  // Two different columns are called rep_id: the one in reps holds the id a rep logs in with,
  // while the one in rep_stores points to reps.id. Sorting by id makes the first store the same on
  // each run, which the tests rely on when they take just that one.
  return backend.query<DayStore>(
    `SELECT s.id AS id, s.store_name AS name FROM stores s
       JOIN rep_stores rs ON rs.store_id = s.id
       JOIN reps r ON r.id = rs.rep_id
      WHERE r.rep_id = ? AND rs.call_day = ?
      ORDER BY s.id`,
    DEMO_REP,
    day,
  );
}

/** Waits until the stack's transition is over and one screen alone is shown. */
async function settled(page: Page): Promise<void> {
  // Earlier screens stay in the stack as hidden pages. During a transition two pages are shown and
  // the count is 2, so waiting for 1 keeps the next tap from landing on the screen that is
  // leaving.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function openCalls(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start My Calls' }).click();
  await settled(page);
  await expect(page.getByRole('button', { name: 'Monday', exact: true })).toBeVisible();
}

async function openDay(page: Page, day: string): Promise<void> {
  await page.getByRole('button', { name: day, exact: true }).click();
  await settled(page);
  // The search box is there for a day without stores too, so this wait also works for an empty
  // list.
  await expect(page.getByRole('searchbox')).toBeVisible();
}

/** Opens the visit of a store and waits until the visit's loads no longer cover the screen. */
async function openVisit(page: Page, day: string, store: string): Promise<void> {
  // Starts from the dashboard, since "Start My Calls" is the first button it needs.
  await openCalls(page);
  await openDay(page, day);
  await page.getByText(store, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: store, level: 1 })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Counts the browser's answers to position requests, so a check-in is sent after the answer. */
async function countPositionAnswers(page: Page): Promise<() => Promise<number>> {
  // An init script runs in every new document before the page's own scripts, so the app finds the
  // wrapped function from its first call. The counter starts again at 0 with each page load.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // The browser's method has to be called on the geolocation object itself; unbound, it would
    // throw.
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    const counted = window as unknown as { positionAnswers: number };
    counted.positionAnswers = 0;
    // The app's callback runs first and the count rises after it, so a count of 1 means the app
    // has already been handed the answer. Refusals count as well, and the failure callback may be
    // absent.
    geolocation.getCurrentPosition = (success, failure, options) =>
      ask(
        (position) => (success(position), counted.positionAnswers++),
        (error) => (failure?.(error), counted.positionAnswers++),
        options,
      );
  });
  // Returns a reader instead of a number, so that expect.poll can ask the page again until the
  // answer has come.
  return () =>
    page.evaluate(() => (window as unknown as { positionAnswers: number }).positionAnswers);
}

function consoleErrors(page: Page): string[] {
  // Filled by the listener for as long as the page lives, so it has to be read after the step that
  // should log.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

/**
 * Which of these two buttons is enabled tells the state of the visit: the first before the
 * check-in, the second after it.
 */
const checkInButton = (page: Page) => page.getByRole('button', { name: '1. Check-In & Start' });
const checkOutButton = (page: Page) => page.getByRole('button', { name: 'Check-Out & Done' });

test.describe('calls', () => {
  test("a weekday opens that day's stores", async ({ page, backend }) => {
    const tuesday = storesOn(backend, 'Tuesday').map((store) => store.name);
    const monday = storesOn(backend, 'Monday').map((store) => store.name);
    // With no stores on Tuesday the loop over their names would check nothing and still pass.
    expect(tuesday.length).toBeGreaterThan(0);
    await logIn(page);
    await openCalls(page);
    for (const day of WEEKDAYS)
      await expect(page.getByRole('button', { name: day, exact: true })).toBeEnabled();
    await openDay(page, 'Tuesday');
    for (const name of tuesday) await expect(page.getByText(name, { exact: true })).toBeVisible();
    // Comes after the Tuesday names are visible, because an absence check would also pass on a
    // list that has not loaded yet. It needs stores that are not called on both days.
    for (const name of monday) await expect(page.getByText(name, { exact: true })).toHaveCount(0);
  });

  test('an empty day shows "There are no calls"', async ({ page }) => {
    await logIn(page, REP_WITHOUT_STORES);
    await openCalls(page);
    await openDay(page, 'Monday');
    await expect(page.getByText('There are no calls')).toBeVisible();
  });

  test('a failed day fetch leaves the rep on Calls with a toast', async ({ page }) => {
    const errors = consoleErrors(page);
    // Replaces the answer for Friday alone; the login and the other requests still reach the
    // server. The message in the body is the text the toast must show.
    await page.route('**/api/reps/stores/getStoresForRep/Friday', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Day list unavailable' }),
      }),
    );
    await logIn(page);
    await openCalls(page);
    // openDay is of no use here, as it waits for the search box, which must not appear after a
    // failed fetch.
    await page.getByRole('button', { name: 'Friday', exact: true }).click();
    await expect(page.getByText('Day list unavailable')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Friday', exact: true })).toBeVisible();
    await expect(page.getByRole('searchbox')).toHaveCount(0);
    expect(errors.some((line) => line.startsWith('Error getStoresForRepByDay on StoresPage'))).toBe(
      true,
    );
  });

  test('the profile screen and back', async ({ page }) => {
    await logIn(page);
    await openCalls(page);
    await page.getByRole('button', { name: 'Profile' }).click();
    // An exact match is case-sensitive, so this finds the title "profile" but not the "Profile"
    // button.
    const title = page.getByText('profile', { exact: true });
    await expect(title).toBeVisible();
    await settled(page);
    await backButton(page).click();
    await settled(page);
    // A count of 0 means the screen has been taken out of the stack, not merely hidden.
    await expect(title).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Monday', exact: true })).toBeVisible();
  });
});

test.describe('store visit', () => {
  test.describe('with the position allowed', () => {
    test.use({
      geolocation: { latitude: -33.9249, longitude: 18.4241 },
      permissions: ['geolocation'],
    });

    test('the check-in sends the coordinates and the store id', async ({ page, backend }) => {
      const [store] = storesOn(backend, 'Monday');
      const positionAnswers = await countPositionAnswers(page);
      await logIn(page);
      await openVisit(page, 'Monday', store.name);
      // A tap before the answer could send the check-in without coordinates.
      await expect.poll(positionAnswers).toBe(1);
      await checkInButton(page).click();
      await expect(checkOutButton(page)).toBeEnabled();
      // The coordinates come back as text, hence the quotes. The query has no filter, so this also
      // proves that the check-in created exactly one visit.
      expect(backend.query('SELECT lng, lat, store_id FROM visits')).toEqual([
        { lng: '18.4241', lat: '-33.9249', store_id: store.id },
      ]);
    });
  });

  test('without the permission the check-in sends null coordinates', async ({ page, backend }) => {
    const errors = consoleErrors(page);
    const [store] = storesOn(backend, 'Monday');
    const positionAnswers = await countPositionAnswers(page);
    await logIn(page);
    await openVisit(page, 'Monday', store.name);
    // The refusal is counted like a position, so the null coordinates below follow from an
    // answered request and not from a tap that came too early.
    await expect.poll(positionAnswers).toBe(1);
    await checkInButton(page).click();
    await expect(checkOutButton(page)).toBeEnabled();
    expect(backend.query('SELECT lng, lat, store_id FROM visits')).toEqual([
      { lng: null, lat: null, store_id: store.id },
    ]);
    expect(errors.some((line) => line.startsWith('Error getCurrentPosition on StorePage'))).toBe(
      true,
    );
  });

  test('"Surveys To Complete" is enabled before check-in', async ({ page, backend }) => {
    const [store] = storesOn(backend, 'Wednesday');
    await logIn(page);
    await openVisit(page, 'Wednesday', store.name);
    // Surveys do not depend on the check-in, unlike the product check and the check-out, which
    // stay disabled until then.
    await expect(page.getByRole('button', { name: 'Surveys To Complete' })).toBeEnabled();
    await expect(checkInButton(page)).toBeEnabled();
    await expect(page.getByRole('button', { name: '2. Product Check' })).toBeDisabled();
    await expect(checkOutButton(page)).toBeDisabled();
  });

  test('check-in then check-out shows "Checked Out successfully" and returns to the list', async ({
    page,
    backend,
  }) => {
    const [store] = storesOn(backend, 'Thursday');
    await logIn(page);
    await openVisit(page, 'Thursday', store.name);
    await checkInButton(page).click();
    await expect(checkInButton(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: '2. Product Check' })).toBeEnabled();
    await checkOutButton(page).click();
    await expect(page.getByText('Checked Out successfully')).toBeVisible();
    await settled(page);
    // The visit closes by itself after the check-out, and the list of the day lies beneath it.
    await expect(page.getByRole('heading', { name: store.name, level: 1 })).toHaveCount(0);
    await expect(page.getByRole('searchbox')).toBeVisible();
    const visits = backend.query<{ checked_out_at: string | null }>(
      'SELECT checked_out_at FROM visits',
    );
    expect(visits).toHaveLength(1);
    // The column is null while a visit is open, so a value shows that the check-out reached this
    // same row.
    expect(visits[0].checked_out_at).not.toBeNull();
  });

  test("after a check-out, Back to Home shows the dashboard's done calls counting it", async ({
    page,
    backend,
  }) => {
    // "Today" is the business zone's (the back end's default KESTRUM_TIME_ZONE), not this machine's.
    const today = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Africa/Johannesburg',
      weekday: 'long',
    }).format(new Date());
    test.skip(today === 'Sunday', 'reps have no calls on Sundays, so the dashboard counts none');
    // WEEKDAYS is a plain string array, so this type is just string; it is the skip above that
    // keeps Sunday out.
    const day = today as (typeof WEEKDAYS)[number];
    const stores = storesOn(backend, day);
    await logIn(page);
    // Matches the wording without the numbers, so one locator can read the progress before and
    // after the visit.
    const progress = page.getByText(/out of .* stores/);
    await expect(progress).toHaveText(`0 out of ${stores.length} stores`);
    await openVisit(page, day, stores[0].name);
    await checkInButton(page).click();
    // No wait is needed in between, because a click holds back until the button is enabled, which
    // the check-in brings about.
    await checkOutButton(page).click();
    await expect(page.getByRole('searchbox')).toBeVisible();
    for (const screen of ['app-stores-page', 'app-calls-page']) {
      // Hidden screens keep their own "Back" button, so the search is limited to the screen on
      // top. The store list lies over the calls and has to be gone before the next one is tapped.
      await page.locator(screen).getByRole('button', { name: 'Back' }).click();
      await expect(page.locator(screen)).toHaveCount(0);
    }
    // With 4 stores that day the text goes from "0 out of 4 stores" to "1 out of 4 stores", and
    // without a reload of the page.
    await expect(progress).toHaveText(`1 out of ${stores.length} stores`);
  });
});

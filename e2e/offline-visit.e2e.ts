/*
 * Runs the app in a browser page through a rep's store visit without signal and checks what the
 * screens show, what is requested and what the server's database holds. The describe block's tests
 * first load the day's data with signal, then cut the connection with `context.setOffline`. Two of
 * them also record requests, to compare what the app tried to send with what was stored. Screens
 * sit on a navigation stack, so helpers wait for a push or pop to finish before the next click.
 * The last test stays online and holds back one answer instead.
 */
import type { Locator, Page } from '@playwright/test';
import {
  type Backend,
  cachedForOffline,
  expect,
  logIn,
  openMenu,
  test,
  backButton,
  readyPrompt,
} from './fixtures';

const STORE = 'SPAR Kloof Street';
/**
 * Anchored at both ends, so a status line with other words around the note does not match. A text
 * such as "No signal: data from 3 Mar 08:15" does.
 */
const NOTE =
  /^No signal: data from \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2}:\d{2}$/;

// Set at file level, so it also covers the last test, which stands outside the describe block.
test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

const COLA = 'Kestrum Cola 330 ml';
const CHECKED_IN_OFFLINE = 'Checked in without signal; it will be sent when you have signal again';
const CHECKED_OUT_OFFLINE =
  'Checked out without signal; it will be sent when you have signal again';

/**
 * The tests read a `checked_out_at` that is not null as proof that the check-out was stored too.
 */
interface Visit {
  checked_in_at: string;
  checked_out_at: string | null;
}

/**
 * Rows come oldest first. The tests take the first as the visit and expect the rest to be empty,
 * which shows that a re-send added no second row.
 */
const visitsOf = (backend: Backend) =>
  backend.query<Visit>(
    'SELECT v.checked_in_at, v.checked_out_at FROM visits v JOIN stores s ON s.id = v.store_id WHERE s.store_name = ? ORDER BY v.id',
    STORE,
  );
/**
 * A SQL placeholder can bind a value but not a table name, so the table is written into the text
 * and the union type limits it to two names. COUNT returns one row even when nothing matches, so
 * `[0]` is there.
 */
const countOf = (backend: Backend, table: 'orders' | 'audits') =>
  backend.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} t JOIN stores s ON s.id = t.store_id WHERE s.store_name = ?`,
    STORE,
  )[0].n;

/**
 * Matches the full text in whatever element holds it, so a changed word in the app's message makes
 * the wait time out.
 */
const toast = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The visit's uploads in the order the app sent them. */
function recordUploads(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives. Call this before the
  // steps whose uploads matter, because earlier requests are not recovered.
  const sent: string[] = [];
  // A request is noted when it is issued, whether or not an answer comes, so an empty list means
  // that the app did not even try.
  page.on('request', (request) => {
    // The group keeps the part after `reps/`: a URL with `/public/api/reps/stores/checkOut/17`
    // gives `stores/checkOut`. The `\b` stops a longer word such as `products/orders` from
    // counting as an order.
    const match =
      /\/public\/api\/reps\/(stores\/checkIn|stores\/checkOut|products\/order|products\/audit)\b/.exec(
        request.url(),
      );
    if (match) sent.push(match[1]);
  });
  return sent;
}

/** On the visit screen: the product check with one product ticked, kept without signal. */
async function keepAudit(page: Page): Promise<void> {
  await page.getByRole('button', { name: '2. Product Check' }).click();
  await settled(page);
  // Ticking the product opens the "Product Info" prompt, which has to be filled in and gone before
  // the audit can be submitted.
  await page.getByRole('checkbox', { name: 'Coca-Cola 2 l' }).click();
  const prompt = await readyPrompt(page, 'Product Info');
  await prompt.getByPlaceholder('Product Price').fill('21.99');
  await prompt.getByPlaceholder('Stock on Hand - Front').fill('12');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(prompt).toBeHidden();
  await page.getByRole('button', { name: 'Done & Submit' }).click();
  await expect(
    toast(page, 'The audit has been saved and will be uploaded when you have signal again'),
  ).toBeVisible();
  // Submitting leads back to the visit screen. Waiting here lets the caller click the next step
  // there at once.
  await settled(page);
}

/** On the visit screen: one cola ordered, kept without signal. */
async function keepOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: '3. Take Order' }).click();
  await settled(page);
  // The product rows have the same "Add one" button, so the row is picked by its exact heading
  // first.
  const cola = page
    .locator('app-product-row')
    .filter({ has: page.getByRole('heading', { name: COLA, exact: true }) });
  await cola.getByRole('button', { name: 'Add one' }).click();
  await page.getByRole('button', { name: 'View Basket' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
  // Without `exact`, a role name matches any part of a label, so "Order" would also fit "3. Take
  // Order".
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await expect(
    toast(page, 'The order has been saved and will be uploaded when you have signal again'),
  ).toBeVisible();
  // A kept order leaves the rep on the order screen, as an upload that waits does.
  await expect(page.getByRole('heading', { name: 'Confirm Order' })).toHaveCount(0);
  await backButton(page).click();
  await settled(page);
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeVisible();
}

/**
 * While one screen slides over another, both may show a note. `toBeVisible` needs a single match,
 * so wait with `settled` before expecting the note of a newly opened screen.
 */
const note = (page: Page): Locator =>
  page.getByRole('status').filter({ hasText: NOTE, visible: true });

/** Waits until the stack's transition is over and one screen alone is shown. */
async function settled(page: Page): Promise<void> {
  // During a transition two pages lack the hidden class, and the count is retried until one is
  // left. It does not tell which page that is, so callers go on to check a heading or a button of
  // the screen they want.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Starts from Home and ends on the visit screen with the loading overlay gone. The level 1 heading
 * tells the visit from the stores list, where the store's name is a level 2 heading.
 */
async function openStore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  await page.getByText(STORE, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Logs in and opens the store's visit and its surveys once with signal, so the day's data is kept. */
async function loadTheDay(page: Page): Promise<void> {
  await logIn(page);
  await openStore(page);
  await page.getByText('Surveys To Complete').click();
  await settled(page);
  await expect(page.getByText('Adhoc Surveys')).toBeVisible();
  // Three steps back: surveys to visit, visit to stores list, list to Home. The tests go on from
  // Home, where `openStore` finds "Quick Start".
  await backButton(page).click();
  await settled(page);
  await backButton(page).click();
  await settled(page);
  await backButton(page).click();
  await settled(page);
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
  // Comes last and while the signal is still there, because what the tests open offline has to be
  // in the cache before they cut the connection.
  await cachedForOffline(page);
}

test.describe('the day without signal', () => {
  test('the stores list, the visit and the surveys come from the kept data, each with its note; other reads fail as before', async ({
    page,
    context,
  }) => {
    await loadTheDay(page);
    // With signal there is no note, so the notes seen later come from the lost connection.
    await expect(note(page)).toHaveCount(0);
    await context.setOffline(true);

    // A read that was never made with signal has no kept copy and fails as before.
    await page.getByRole('button', { name: 'Start My Calls' }).click();
    await settled(page);
    await page.getByRole('button', { name: 'Monday', exact: true }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page.getByRole('searchbox')).toHaveCount(0);
    // The failure toast has to be gone before the next screens open, otherwise the later check for
    // no toast could trip over this one.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await backButton(page).click();
    await settled(page);

    await page.getByRole('button', { name: 'Quick Start' }).click();
    await settled(page);
    await expect(note(page)).toBeVisible();
    await page.getByText(STORE, { exact: true }).click();
    await settled(page);
    await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
    // The store list behind shows its own note until the push is over.
    await settled(page);
    await expect(note(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.getByText('Surveys To Complete').click();
    await expect(page.getByText('Store condition check')).toBeVisible();
    await settled(page);
    await expect(note(page)).toBeVisible();
  });

  test('a whole visit without signal is sent once the signal is back: check-in, order, audit, check-out, each once', async ({
    page,
    context,
    backend,
  }) => {
    const uploads = recordUploads(page);
    await loadTheDay(page);
    // The store may already have orders and audits, so only the difference is checked at the end,
    // for example from [3, 1] to [4, 2].
    const before = [countOf(backend, 'orders'), countOf(backend, 'audits')];
    await context.setOffline(true);
    await openStore(page);
    await expect(note(page)).toBeVisible();

    await page.getByRole('button', { name: '1. Check-In & Start' }).click();
    await expect(toast(page, CHECKED_IN_OFFLINE)).toBeVisible();
    await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
    // The audit is taken before the order, and the list of unsent uploads below expects that same
    // sequence.
    await keepAudit(page);
    await keepOrder(page);
    await page.getByRole('button', { name: 'Check-Out & Done' }).click();
    await expect(toast(page, CHECKED_OUT_OFFLINE)).toBeVisible();
    await settled(page);
    await expect(page.getByRole('searchbox')).toBeVisible();
    // Up to here the app has issued none of the four uploads and the server has no visit for the
    // store. This also requires that the store starts without visits.
    expect(uploads).toEqual([]);
    expect(visitsOf(backend)).toEqual([]);

    // Every piece of the visit waits among the unsent uploads, in the order it was taken.
    await backButton(page).click();
    await settled(page);
    await openMenu(page);
    // Four entries wait: check-in, audit, order and check-out.
    await page.getByRole('button', { name: 'Unsent uploads 4' }).click();
    const rows = page.locator('app-unsent-uploads-page ion-item h2');
    await expect(rows).toHaveText([
      `Check-in, ${STORE}`,
      `Audit, ${STORE}`,
      `Order, ${STORE}`,
      `Check-out, ${STORE}`,
    ]);

    await context.setOffline(false);
    await expect(toast(page, 'The check-out has been uploaded')).toBeVisible();
    await expect(page.getByText('Nothing waits to be sent.')).toBeVisible();
    // Each went once; the check-out waits for the rest, which go side by side.
    expect(uploads.toSorted()).toEqual([
      'products/audit',
      'products/order',
      'stores/checkIn',
      'stores/checkOut',
    ]);
    expect(uploads.at(-1)).toBe('stores/checkOut');
    const [visit, ...others] = visitsOf(backend);
    expect(others).toEqual([]);
    expect(visit.checked_out_at).not.toBeNull();
    // Both times are strings and compared as text, which follows the clock as long as they share
    // one format that sorts by time.
    expect(visit.checked_out_at! >= visit.checked_in_at).toBe(true);
    expect([countOf(backend, 'orders'), countOf(backend, 'audits')]).toEqual([
      before[0] + 1,
      before[1] + 1,
    ]);
  });

  test('a kept check-in whose first re-send loses its answer is stored once, and its check-out follows it', async ({
    page,
    context,
    backend,
  }) => {
    await loadTheDay(page);
    await context.setOffline(true);
    await openStore(page);
    await page.getByRole('button', { name: '1. Check-In & Start' }).click();
    await expect(toast(page, CHECKED_IN_OFFLINE)).toBeVisible();
    await page.getByRole('button', { name: 'Check-Out & Done' }).click();
    await expect(toast(page, CHECKED_OUT_OFFLINE)).toBeVisible();

    // The server stores the first re-send, and its answer never reaches the phone.
    let lost = 0;
    await page.route('**/public/api/reps/stores/checkIn', async (route) => {
      if (lost > 0) return route.continue();
      // Counted before the first `await`, so a second request that arrives meanwhile already takes
      // the branch above and goes through.
      lost += 1;
      // `route.fetch` carries the request out on the server. The abort then replaces the answer
      // with a connection error, so the visit is stored while the app sees a failure.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const checkOuts: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/stores/checkOut/')) checkOuts.push(request.url());
    });
    // The app's own log line marks the moment it has dealt with the failure. Without that wait,
    // the check for no check-outs could run too early and prove nothing. The prefix must match the
    // text the app logs.
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Error syncCheckIn on MyApp')) failures.push(message.text());
    });
    await context.setOffline(false);
    await expect.poll(() => failures.length).toBe(1);
    // The check-in is on the server, yet the app counts it as failed and so holds the check-out
    // back.
    expect(visitsOf(backend)).toHaveLength(1);
    expect(checkOuts).toEqual([]);

    // Going offline and back gives the app a new return of signal, upon which it sends what still
    // waits. This time the route lets the check-in through.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(toast(page, 'The check-out has been uploaded')).toBeVisible();
    const [visit, ...others] = visitsOf(backend);
    expect(others).toEqual([]);
    expect(visit.checked_out_at).not.toBeNull();
    expect(checkOuts).toHaveLength(1);
  });

  test('a reload without signal keeps the kept data and the queue, and the visit goes on from its kept check-in', async ({
    page,
    context,
    backend,
  }) => {
    const uploads = recordUploads(page);
    await loadTheDay(page);
    await context.setOffline(true);
    await openStore(page);
    await page.getByRole('button', { name: '1. Check-In & Start' }).click();
    await expect(toast(page, CHECKED_IN_OFFLINE)).toBeVisible();

    // The reopened app goes on with the visit it was in.
    await page.reload();
    await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
    await expect(note(page)).toBeVisible();
    // Still checked in: no second check-in can be taken for this visit.
    await expect(page.getByRole('button', { name: '1. Check-In & Start' })).toBeDisabled();
    await expect(page.getByRole('button', { name: '2. Product Check' })).toBeEnabled();
    await page.getByRole('button', { name: 'Check-Out & Done' }).click();
    await expect(toast(page, CHECKED_OUT_OFFLINE)).toBeVisible();
    await settled(page);
    // After the reload the check-out ends on Home, not on the stores list as in the whole-visit
    // test, so no step back is needed before the menu.
    await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
    await openMenu(page);
    await page.getByRole('button', { name: 'Unsent uploads 2' }).click();
    await expect(page.locator('app-unsent-uploads-page ion-item h2')).toHaveText([
      `Check-in, ${STORE}`,
      `Check-out, ${STORE}`,
    ]);

    await context.setOffline(false);
    await expect(toast(page, 'The check-out has been uploaded')).toBeVisible();
    await expect(page.getByText('Nothing waits to be sent.')).toBeVisible();
    // The order is compared unsorted here: with two entries, the check-out has to follow the
    // check-in.
    expect(uploads).toEqual(['stores/checkIn', 'stores/checkOut']);
    const [visit, ...others] = visitsOf(backend);
    expect(others).toEqual([]);
    expect(visit.checked_out_at).not.toBeNull();
  });
});

test('over a weak signal the kept stores list shows first, then gives way to the server’s when it comes', async ({
  page,
  backend,
}) => {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  await expect(page.getByText(STORE, { exact: true })).toBeVisible();
  await backButton(page).click();
  await settled(page);

  // The store is renamed in the office meanwhile; the next list is held until the kept one shows.
  const renamed = `${STORE} Deli`;
  // Changes the database directly, so from now on the old name on the screen can only be kept data
  // and the new one only the server's.
  backend.execute('UPDATE stores SET store_name = ? WHERE store_name = ?', renamed, STORE);
  // The empty function gives the variable a value for the type checker. The Promise runs its
  // callback at once, so `release` is the real resolver before anything calls it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/api/reps/stores/getStoresForRep', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Quick Start' }).click();
  // The held request neither fails nor answers, so the app itself decides when to show the kept
  // list. The test allows it 20 seconds.
  await expect(note(page)).toBeVisible({ timeout: 20_000 });
  // "kloof" fits both the old and the new name, so the filter should leave the store in the list
  // before and after the swap. `fill` raises no key events; pressing End adds one without changing
  // the text.
  await page.getByRole('searchbox').fill('kloof');
  await page.getByRole('searchbox').press('End');
  await expect(page.getByText(STORE, { exact: true })).toBeVisible();

  release();
  await expect(page.getByText(renamed, { exact: true })).toBeVisible();
  await expect(note(page)).toHaveCount(0);
  // The search typed meanwhile still holds.
  await expect(page.locator('app-stores-page ion-item h2')).toHaveText([renamed]);
});

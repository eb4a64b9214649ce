/*
 * Follows uploads that could not be sent at once, from the browser's storage to the server's
 * database. The tests log in, write waiting uploads straight into storage with putPending and
 * reload, so that the app starts with them already there. A change of the connection, "Send now"
 * or a new login then sets the sending off. The outcome is compared on several sides: the toasts
 * and the list on screen, the requests that left the browser, the keys still in storage and the
 * rows in the database. Database and request checks do not retry, so they stand after a screen
 * check that waits.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  type ApiStore,
  type Backend,
  DEMO_PASSWORD,
  DEMO_REP,
  AUDIT_SAVED,
  ORDER_SAVED,
  PREFIX,
  REP_WITHOUT_STORES,
  afterSettleDelay,
  api,
  appKeys,
  audit,
  expect,
  logIn,
  openMenu,
  order,
  putPending,
  test,
} from './fixtures';

/**
 * Serves as the whole text of a toast and, behind "Refused: ", as part of a row in the list.
 */
const EMPTY_ORDER = 'An order needs at least one product';
const SESSION_ENDED = 'Your session has ended. Please log in again.';
const NOTHING_WAITS = 'Nothing waits to be sent.';

/**
 * The exact match keeps toast and row apart: "Refused: An order needs at least one product" is not
 * a match for the bare message, so the toast can be counted as gone while the row still shows it.
 */
const visible = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const rows = (page: Page): Locator => page.locator('app-unsent-uploads-page ion-item');
const sendNow = (page: Page): Locator => page.getByRole('button', { name: 'Send now' });

/**
 * An order is recognised by its stored product text, so a length of 1 means it was stored once and
 * an empty result that it was not stored.
 */
const ordersWith = (backend: Backend, orderProducts: string) =>
  backend.query('SELECT id FROM orders WHERE order_products = ?', orderProducts);

/** The uploads that leave the browser, in the order they leave. */
function watchUploads(page: Page): Request[] {
  // The caller gets this same array and the listener goes on filling it, so its length has to be
  // read at the moment of the check. Requests made before the call are not in it.
  const uploads: Request[] = [];
  page.on('request', (request) => {
    if (/\/products\/(order|audit)$/.test(request.url())) uploads.push(request);
  });
  return uploads;
}

/** The menu entry's name carries the count beside it, "Unsent uploads 2"; at 0 no number is shown. */
async function expectMenuCount(page: Page, count: number): Promise<Locator> {
  await openMenu(page);
  const entry = page.locator('ion-menu ion-item').filter({ hasText: 'Unsent uploads' });
  // An array makes toHaveText compare the number of elements too: a count of 2 expects exactly one
  // badge reading "2", and a count of 0 expects no badge at all.
  await expect(entry.locator('ion-badge')).toHaveText(count === 0 ? [] : [String(count)]);
  return entry;
}

async function openUnsentUploads(page: Page, count: number): Promise<void> {
  // The menu is still open from the count check, so the returned entry can be clicked directly.
  await (await expectMenuCount(page, count)).click();
  await expect(page.locator('app-unsent-uploads-page ion-title')).toHaveText('Unsent uploads');
}

/** Logs in, then keeps an order for the first store as the confirmation screen does offline, and starts the app anew. */
async function withWaitingOrder(page: Page, backend: Backend) {
  await logIn(page);
  const [store] = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
  const [product] = await api<Record<string, unknown>[]>(page, backend, '/products');
  const waiting = order(store, product);
  // Must come before the reload below, because the list is put into storage behind the running
  // app's back.
  await putPending(page, 'order', [
    {
      idempotencyKey: 'waiting-order',
      record: waiting,
      storeName: store.storeName,
      takenAt: new Date().toISOString(),
    },
  ]);
  await page.reload();
  await expect(visible(page, 'You are on')).toBeVisible();
  return { store, waiting };
}

// Three uploads wait, and the oldest is the one the server refuses. The other two must still
// arrive, after which the refused one is left alone, retried by hand and finally deleted.
test('an order the server refuses is set aside with its message and holds back nothing; "Try again" and "Delete"', async ({
  page,
  context,
  backend,
}) => {
  await logIn(page);
  const [store] = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
  const [product] = await api<Record<string, unknown>[]>(page, backend, '/products');
  // The last argument sets the two orders apart: with 0 the server refuses the order, which the
  // list shows as R0.00 for 1 product, and with 3 it is accepted.
  const empty = order(store, product, 0);
  const full = order(store, product, 3);
  const waitingAudit = audit(store, 'behind the refused order');
  // Months count from 0 in Date.UTC, so 11 is December and at(5) gives 2026-12-23T08:05:00.000Z.
  // The audit at minute 2 falls between the orders at 0 and 5, so both accepted uploads are
  // younger than the refused one.
  const at = (minute: number) => new Date(Date.UTC(2026, 11, 23, 8, minute)).toISOString();
  await putPending(page, 'order', [
    { idempotencyKey: 'empty-order', record: empty, storeName: store.storeName, takenAt: at(0) },
    { idempotencyKey: 'full-order', record: full, storeName: store.storeName, takenAt: at(5) },
  ]);
  await putPending(page, 'audit', [
    { idempotencyKey: 'audit', record: waitingAudit, storeName: store.storeName, takenAt: at(2) },
  ]);
  // Starts before the reload, so that an upload sent while the app starts would be recorded as
  // well.
  const uploads = watchUploads(page);
  await page.reload();
  await expect(visible(page, 'You are on')).toBeVisible();

  // Going offline and back gives the app the change of connection on which it sends what waits.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(visible(page, EMPTY_ORDER)).toBeVisible();
  await expect(visible(page, ORDER_SAVED)).toBeVisible();
  await expect(visible(page, AUDIT_SAVED)).toBeVisible();
  expect(ordersWith(backend, full.order_products)).toHaveLength(1);
  expect(
    backend.query(
      'SELECT id FROM audits WHERE current_products = ?',
      waitingAudit.current_products,
    ),
  ).toHaveLength(1);
  expect(ordersWith(backend, empty.order_products)).toEqual([]);
  // The refused order still counts in the menu, although the other two have gone.
  await openUnsentUploads(page, 1);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText(`Order, ${store.storeName}`);
  await expect(rows(page)).toContainText('R0.00\u00a0incl.\u00a0VAT, 1 product');
  await expect(rows(page)).toContainText(`Refused: ${EMPTY_ORDER}`);
  // Nothing waits: a refused upload is not sent by "Send now" either.
  await expect(sendNow(page)).toBeDisabled();

  // Later changes of the connection leave it aside: no request, no toast.
  await expect(visible(page, EMPTY_ORDER)).toHaveCount(0);
  // A baseline rather than a fixed number: what follows has to add nothing to it, and "Try again"
  // exactly one.
  const sentBefore = uploads.length;
  await context.setOffline(true);
  await context.setOffline(false);
  // Without this wait the next check would pass before the app had had time to send anything.
  await afterSettleDelay(page, 'online');
  expect(uploads).toHaveLength(sentBefore);
  await expect(visible(page, EMPTY_ORDER)).toHaveCount(0);

  // "Try again" sends it once more, with its own key, and the server refuses it again.
  await rows(page).getByRole('button', { name: 'Try again' }).click();
  await expect(visible(page, EMPTY_ORDER)).toBeVisible();
  expect(uploads).toHaveLength(sentBefore + 1);
  expect(await uploads.at(-1)?.headerValue('idempotency-key')).toBe('empty-order');
  // The body is compared as text, so the retry must send the record unchanged, down to the order
  // of its fields.
  expect(uploads.at(-1)?.postData()).toBe(JSON.stringify(empty));
  await expect(rows(page)).toContainText(`Refused: ${EMPTY_ORDER}`);

  // A second tap while the prompt opens opens no second prompt.
  const prompt = page.locator('ion-alert');
  await rows(page).getByRole('button', { name: 'Delete' }).dblclick();
  await expect(prompt.getByText('Delete this upload?')).toBeVisible();
  await expect(prompt.getByText('It will not be sent.')).toBeVisible();
  await expect(prompt).toHaveCount(1);
  await prompt.getByRole('button', { name: 'Cancel' }).click();
  // The next tap counts once the prompt has closed.
  await expect(prompt).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  await rows(page).getByRole('button', { name: 'Delete' }).click();
  // The locator is looked up afresh at each use, so it now finds the second prompt.
  await prompt.getByRole('button', { name: 'Delete' }).click();
  await expect(visible(page, NOTHING_WAITS)).toBeVisible();
  // The order's key has gone from storage together with its last entry; what is left belongs to
  // the login.
  expect(await appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}token`]);
  await expectMenuCount(page, 0);
});

test('"Send now" sends a waiting order while the browser stays connected', async ({
  page,
  backend,
}) => {
  const { store, waiting } = await withWaitingOrder(page, backend);
  // Starts after the reload in withWaitingOrder, so the single request counted below can be put
  // down to the tap.
  const uploads = watchUploads(page);
  await openUnsentUploads(page, 1);
  await expect(rows(page)).toContainText(`Order, ${store.storeName}`);
  await expect(rows(page)).toContainText('Waiting');
  await sendNow(page).click();
  await expect(visible(page, ORDER_SAVED)).toBeVisible();
  await expect(visible(page, NOTHING_WAITS)).toBeVisible();
  await expect(sendNow(page)).toBeDisabled();
  expect(uploads).toHaveLength(1);
  expect(uploads[0].postData()).toBe(JSON.stringify(waiting));
  expect(await uploads[0].headerValue('idempotency-key')).toBe('waiting-order');
  expect(ordersWith(backend, waiting.order_products)).toHaveLength(1);
});

test.describe('a token the server no longer takes', () => {
  test('leads to Login with the uploads kept; the same rep logs in and they are sent at once', async ({
    page,
    backend,
  }) => {
    const { waiting } = await withWaitingOrder(page, backend);
    // The browser keeps its token while the server forgets it, so the next request that needs a
    // login is refused.
    backend.execute('DELETE FROM tokens');
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await expect(visible(page, SESSION_ENDED)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    // The session's end is told once, not followed by the server's own message.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // Account and token are gone, while the order and uploadsOwner outlive the session for the
    // next login to find.
    expect(await appKeys(page)).toEqual([`${PREFIX}order`, `${PREFIX}uploadsOwner`]);

    await logIn(page, DEMO_REP);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // What waited goes right after the login, not at the next change of the connection.
    await expect(visible(page, ORDER_SAVED)).toBeVisible();
    expect(ordersWith(backend, waiting.order_products)).toHaveLength(1);
    await expectMenuCount(page, 0);
  });

  test('another rep id is asked first: "Cancel" keeps the uploads and logs nobody in, "Logout" erases them', async ({
    page,
    backend,
  }) => {
    await withWaitingOrder(page, backend);
    backend.execute('DELETE FROM tokens');
    await page.reload();
    await expect(visible(page, SESSION_ENDED)).toBeVisible();

    const prompt = page.locator('ion-alert');
    // Stops with the prompt open and leaves the answer to the caller, so the same attempt can be
    // cancelled once and confirmed once.
    const tryLogin = async () => {
      await page.getByLabel('Rep Id').fill(REP_WITHOUT_STORES);
      await page.getByLabel('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login & Start' }).click();
      await expect(prompt.getByText('Unsent uploads')).toBeVisible();
      await expect(
        prompt.getByText(
          'Uploads taken without signal have not been sent yet. Logging out deletes them.',
        ),
      ).toBeVisible();
    };
    await tryLogin();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    // The login's tap is under way until the prompt has closed; only then does another one count.
    await expect(prompt).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    // No token key has appeared, so the cancelled login left nobody logged in, and the order is
    // still stored.
    expect(await appKeys(page)).toEqual([`${PREFIX}order`, `${PREFIX}uploadsOwner`]);

    await tryLogin();
    await prompt.getByRole('button', { name: 'Logout' }).click();
    // Confirming carries the login through to the home screen without a second tap on "Login &
    // Start".
    await expect(visible(page, 'You are on')).toBeVisible();
    expect(await appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}token`]);
    await expectMenuCount(page, 0);
  });
});

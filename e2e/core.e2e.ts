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


interface Dashboard {
  done_calls_percent: number;
  done_calls: number;
  target_calls: number;
}

const visible = (page: Page, text: string): Locator => page.getByText(text, { exact: true }).filter({ visible: true });

/** The toolkit names its search input "search text"; the rep sees the placeholder "Search". */
const searchField = (page: Page): Locator => page.getByRole('searchbox').and(page.locator('[placeholder="Search"]'));

/** The names of the rows the stores list shows, top to bottom. */
const storeNames = (page: Page): Locator => page.locator('app-stores-page ion-item h2');

/** Opens the stores list; resolves once the loading indicator, which takes the keyboard while up, is gone. */
async function quickStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(searchField(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('logging in', () => {
  test('the demo rep logs in and sees the dashboard the back end holds for today', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Menu' }).filter({ visible: true })).toHaveCount(0);
    const login = page.getByRole('button', { name: 'Login & Start' });
    await expect(login).toBeDisabled();
    await page.getByLabel('Rep Id').fill(DEMO_REP);
    await expect(login).toBeDisabled();
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    const logins: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/reps/login')) logins.push(request);
    });
    // Only the button logs in: the Enter key does not.
    await page.getByLabel('Password').press('Enter');
    await login.click();

    await expect(visible(page, 'You are on')).toBeVisible();
    expect(logins.map((request) => request.postData())).toEqual([
      `{"rep_id":"${DEMO_REP}","password":"${DEMO_PASSWORD}","pushId":null}`,
    ]);
    const today = await api<Dashboard>(page, backend, '/reps/getDashboardInfo');
    await expect(visible(page, `${today.done_calls_percent}%`)).toBeVisible();
    await expect(visible(page, `${today.done_calls} out of ${today.target_calls} stores`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start My Calls' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Menu' }).filter({ visible: true })).toBeVisible();
    expect(await appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}token`]);
  });

  test('a wrong password shows the server message and keeps the rep on Login', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Rep Id').fill(DEMO_REP);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login & Start' }).click();
    await expect(page.getByText('Wrong rep id or password')).toBeVisible();
    await expect(page.getByLabel('Rep Id')).toHaveValue(DEMO_REP);
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeEnabled();
    expect(await appKeys(page)).toEqual([]);
  });

  test('after a reload the app starts on Home', async ({ page }) => {
    await logIn(page);
    const dashboard = page.waitForRequest('**/reps/getDashboardInfo');
    await page.reload();
    await dashboard;
    await expect(visible(page, 'You are on')).toBeVisible();
    await expect(page.getByLabel('Rep Id')).toHaveCount(0);
  });
});

test.describe('the stores list', () => {
  test('Quick Start lists the rep stores in the server order, and the filter follows the keyboard', async ({ page, backend }) => {
    await logIn(page);
    const stores = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
    expect(stores.length).toBeGreaterThan(2);
    await quickStart(page);
    const firstRows = stores.slice(0, 3).map((store) => store.storeName);
    await expect(storeNames(page).first()).toHaveText(firstRows[0]);
    expect((await storeNames(page).allTextContents()).slice(0, 3)).toEqual(firstRows);

    // The whole name of one store, upper-cased, typed key by key, leaves exactly the stores holding it.
    const target = stores[1].storeName;
    const expected = stores.filter((store) => store.storeName.toLowerCase().includes(target.toLowerCase()));
    const search = searchField(page);
    await search.pressSequentially(target.toUpperCase());
    await expect(storeNames(page)).toHaveText(expected.map((store) => store.storeName));

    await search.press('End');
    await search.pressSequentially('~');
    await expect(storeNames(page)).toHaveCount(0);
    await expect(visible(page, 'There are no stores with given name')).toBeVisible();

    for (let left = target.length + 1; left > 0; left--) await search.press('Backspace');
    await expect(search).toHaveValue('');
    await expect(storeNames(page).first()).toHaveText(firstRows[0]);
    expect((await storeNames(page).allTextContents()).slice(0, 3)).toEqual(firstRows);
    await expect(page.getByText('There are no stores with given name')).toHaveCount(0);
  });

  test('a rep without stores sees "There are no calls", and typing changes nothing', async ({ page }) => {
    await logIn(page, REP_WITHOUT_STORES);
    await quickStart(page);
    await expect(visible(page, 'There are no calls')).toBeVisible();
    await searchField(page).pressSequentially('shop');
    await expect(visible(page, 'There are no calls')).toBeVisible();
    await expect(page.getByText('There are no stores with given name')).toHaveCount(0);
    await expect(storeNames(page)).toHaveCount(0);
  });
});

test.describe('the side menu', () => {
  test('"Home" sets a new Home that fetches the dashboard again; popping back does not', async ({ page }) => {
    const fetches: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/reps/getDashboardInfo')) fetches.push(request);
    });
    await logIn(page);
    await expect.poll(() => fetches.length).toBe(1);

    await quickStart(page);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
    await expect(searchField(page)).toHaveCount(0);
    expect(fetches).toHaveLength(1);

    await openMenu(page);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => fetches.length).toBe(2);
    await expect(visible(page, 'You are on')).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('"Logout" with nothing waiting erases the store and shows Login at once', async ({ page }) => {
    await logIn(page);
    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByLabel('Rep Id')).toHaveValue('');
    expect(await appKeys(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Menu' }).filter({ visible: true })).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
  });

  test('"Logout" with uploads waiting asks first: "Cancel" keeps them, "Logout" erases them', async ({ page, backend }) => {
    await logIn(page);
    const [store] = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
    await putPending(page, 'audit', [{ idempotencyKey: 'logout-audit', record: audit(store, 'logout') }]);
    await page.reload();
    await expect(visible(page, 'You are on')).toBeVisible();

    const prompt = page.locator('ion-alert');
    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(prompt.getByText('Unsent uploads')).toBeVisible();
    await expect(
      prompt.getByText('Orders or audits taken without signal have not been sent yet. Logging out deletes them.'),
    ).toBeVisible();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(visible(page, 'You are on')).toBeVisible();
    expect(await appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}audit`, `${PREFIX}token`]);

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await prompt.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    expect(await appKeys(page)).toEqual([]);
    expect(backend.query('SELECT id FROM audits WHERE current_products = ?', audit(store, 'logout').current_products)).toEqual([]);
  });
});

test.describe('uploads taken without signal', () => {
  test('a waiting order and audit are sent once, order first, when the browser comes back online', async ({ page, context, backend }) => {
    await logIn(page);
    const [store] = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
    const [product] = await api<Record<string, unknown>[]>(page, backend, '/products');
    const waitingOrder = order(store, product);
    const waitingAudit = audit(store, 'sync');
    await putPending(page, 'order', [{ idempotencyKey: 'sync-order-key', record: waitingOrder }]);
    await putPending(page, 'audit', [{ idempotencyKey: 'sync-audit-key', record: waitingAudit }]);

    const uploads: Request[] = [];
    page.on('request', (request) => {
      if (/\/products\/(order|audit)$/.test(request.url())) uploads.push(request);
    });
    await page.reload();
    await expect(visible(page, 'You are on')).toBeVisible();

    await context.setOffline(true);
    // Going offline is a change too; its check, 2000 ms later, finds no connection.
    await page.waitForTimeout(2500);
    expect(uploads).toEqual([]);

    // Two changes in quick succession schedule two checks; the record is still sent once.
    await context.setOffline(false);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(ORDER_SAVED)).toBeVisible();
    await expect(page.getByText(AUDIT_SAVED)).toBeVisible();
    await expect.poll(() => appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}token`]);

    expect(uploads.map((request) => new URL(request.url()).pathname)).toEqual([
      '/public/api/reps/products/order',
      '/public/api/reps/products/audit',
    ]);
    expect(uploads[0].postData()).toBe(JSON.stringify(waitingOrder));
    expect(uploads[1].postData()).toBe(JSON.stringify(waitingAudit));
    expect(await uploads[0].headerValue('idempotency-key')).toBe('sync-order-key');
    expect(await uploads[1].headerValue('idempotency-key')).toBe('sync-audit-key');
    expect(backend.query('SELECT id FROM orders WHERE order_products = ?', waitingOrder.order_products)).toHaveLength(1);
    expect(backend.query('SELECT id FROM audits WHERE current_products = ?', waitingAudit.current_products)).toHaveLength(1);
  });
});

/*
 * Follows a rep through login, Home, the stores list and the side menu, and checks what becomes of
 * waiting uploads and of the screens when the signal goes and returns. Expected values come from
 * the back end itself, asked directly or through its database, and from the keys the app keeps in
 * localStorage. Waiting uploads are written straight into storage rather than entered on the
 * screens, and the app is then loaded with them in place. Request listeners and routes have to be
 * set before the step whose calls they watch.
 */
import type { Locator, Page, Request, Response, Route } from '@playwright/test';
import {
  type ApiStore,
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
  cachedForOffline,
  expect,
  logIn,
  openMenu,
  order,
  putPending,
  test,
  backButton,
} from './fixtures';

interface Dashboard {
  done_calls_percent: number;
  done_calls: number;
  target_calls: number;
}

/**
 * Ionic can keep the page underneath in the document while another is on top, so the same text may
 * exist twice. The filter leaves the copy the rep can see.
 */
const visible = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The toolkit names its search input "search text"; the rep sees the placeholder "Search". */
const searchField = (page: Page): Locator =>
  page.getByRole('searchbox').and(page.locator('[placeholder="Search"]'));

/** The names of the rows the stores list shows, top to bottom. */
const storeNames = (page: Page): Locator => page.locator('app-stores-page ion-item h2');

/** Opens the stores list; resolves once the loading indicator, which takes the keyboard while up, is gone. */
async function quickStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await expect(searchField(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('logging in', () => {
  test('the demo rep logs in and sees the dashboard the back end holds for today', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Menu' }).filter({ visible: true })).toHaveCount(
      0,
    );
    const login = page.getByRole('button', { name: 'Login & Start' });
    await expect(login).toBeDisabled();
    // Collecting starts before anything is typed, so a login sent too early, by Enter on the empty
    // password, would be in the list as well.
    const logins: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/reps/login')) logins.push(request);
    });
    await page.getByLabel('Rep Id').fill(DEMO_REP);
    await expect(login).toBeDisabled();
    // Enter logs in only when the button could be tapped, and only once.
    await page.getByLabel('Password').press('Enter');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByLabel('Password').press('Enter');
    await page.keyboard.press('Enter');

    await expect(visible(page, 'You are on')).toBeVisible();
    // Exactly one entry means that neither the Enter with no password nor the second Enter after
    // the login sent a request. The body is compared as raw text, so the order of its fields and
    // the null pushId count too.
    expect(logins.map((request) => request.postData())).toEqual([
      `{"rep_id":"${DEMO_REP}","password":"${DEMO_PASSWORD}","pushId":null}`,
    ]);
    // The expected texts are built from the back end's answer instead of fixed numbers. A reply of
    // 40 percent, 2 done and 5 as target would be looked for as "40%" and "2 out of 5 stores".
    const today = await api<Dashboard>(page, backend, '/reps/getDashboardInfo');
    await expect(visible(page, `${today.done_calls_percent}%`)).toBeVisible();
    await expect(
      visible(page, `${today.done_calls} out of ${today.target_calls} stores`),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start My Calls' })).toBeEnabled();
    await expect(
      page.getByRole('button', { name: 'Menu' }).filter({ visible: true }),
    ).toBeVisible();
    // The list is compared whole, so any further key left behind by the login would fail here.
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
    // A refused login must leave nothing in storage, neither an account nor a token.
    expect(await appKeys(page)).toEqual([]);
  });

  test('after a reload the app starts on Home', async ({ page }) => {
    await logIn(page);
    // The wait is created before the reload and awaited after it; created later, it could miss a
    // request sent while the page loads.
    const dashboard = page.waitForRequest('**/reps/getDashboardInfo');
    await page.reload();
    await dashboard;
    await expect(visible(page, 'You are on')).toBeVisible();
    await expect(page.getByLabel('Rep Id')).toHaveCount(0);
  });
});

test.describe('the stores list', () => {
  test('Quick Start lists the rep stores in the server order, and the filter follows the keyboard', async ({
    page,
    backend,
  }) => {
    await logIn(page);
    const stores = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
    // The test needs three names to compare the order, and takes the second store as the one to
    // search for.
    expect(stores.length).toBeGreaterThan(2);
    await quickStart(page);
    const firstRows = stores.slice(0, 3).map((store) => store.storeName);
    // This check waits for the list to be drawn. allTextContents on the next line does not wait
    // and could otherwise read an empty list.
    await expect(storeNames(page).first()).toHaveText(firstRows[0]);
    expect((await storeNames(page).allTextContents()).slice(0, 3)).toEqual(firstRows);

    // The whole name of one store, upper-cased, typed key by key, leaves exactly the stores holding it.
    const target = stores[1].storeName;
    // The filter is a case-insensitive "contains", so a store whose name includes the target's
    // whole name is expected too. Comparing with an array below checks the number and order of the
    // rows as well as their texts.
    const expected = stores.filter((store) =>
      store.storeName.toLowerCase().includes(target.toLowerCase()),
    );
    const search = searchField(page);
    // Sends a key event for each character, as a keyboard does, where fill would set the whole
    // text at once.
    await search.pressSequentially(target.toUpperCase());
    await expect(storeNames(page)).toHaveText(expected.map((store) => store.storeName));

    // End puts the cursor behind the typed name, so the next character is added to it. No name is
    // expected to contain the result, which empties the list.
    await search.press('End');
    await search.pressSequentially('~');
    await expect(storeNames(page)).toHaveCount(0);
    await expect(visible(page, 'There are no stores with given name')).toBeVisible();

    // One press more than the name is long, to take away the "~" as well: a name of 17 characters
    // needs 18 presses. The empty field must then bring back the full list in its first order.
    for (let left = target.length + 1; left > 0; left--) await search.press('Backspace');
    await expect(search).toHaveValue('');
    await expect(storeNames(page).first()).toHaveText(firstRows[0]);
    expect((await storeNames(page).allTextContents()).slice(0, 3)).toEqual(firstRows);
    await expect(page.getByText('There are no stores with given name')).toHaveCount(0);
  });

  test('a rep without stores sees "There are no calls", and typing changes nothing', async ({
    page,
  }) => {
    await logIn(page, REP_WITHOUT_STORES);
    await quickStart(page);
    await expect(visible(page, 'There are no calls')).toBeVisible();
    // An empty list has two possible messages. For a rep without stores the text must stay the one
    // about calls and not change to the one about names while typing.
    await searchField(page).pressSequentially('shop');
    await expect(visible(page, 'There are no calls')).toBeVisible();
    await expect(page.getByText('There are no stores with given name')).toHaveCount(0);
    await expect(storeNames(page)).toHaveCount(0);
  });
});

test.describe('the side menu', () => {
  test('"Home" sets a new Home that fetches the dashboard again, and so does popping back', async ({
    page,
  }) => {
    const fetches: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/reps/getDashboardInfo')) fetches.push(request);
    });
    await logIn(page);
    // The count is followed step by step: 1 after the login, 2 after coming back from the stores
    // list, 3 after choosing Home in the menu. Each is polled, since the request follows the tap
    // with some delay.
    await expect.poll(() => fetches.length).toBe(1);

    await quickStart(page);
    await backButton(page).click();
    await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
    // The stores page must have left the document before the menu is opened, so that the steps
    // below act on Home alone.
    await expect(searchField(page)).toHaveCount(0);
    await expect.poll(() => fetches.length).toBe(2);

    await openMenu(page);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => fetches.length).toBe(3);
    await expect(visible(page, 'You are on')).toBeVisible();
    // Ionic sets the show-menu class on a menu while it is open, so its absence means the menu has
    // closed.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('"Logout" with nothing waiting erases the store and shows Login at once', async ({
    page,
  }) => {
    await logIn(page);
    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    // Read once Login is showing, so a prompt asking about unsent uploads would have had to come
    // before it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByLabel('Rep Id')).toHaveValue('');
    expect(await appKeys(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Menu' }).filter({ visible: true })).toHaveCount(
      0,
    );
    // A reload starts the app from storage alone, which shows that the logout holds beyond the
    // screen now open.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
  });

  test('"Logout" with uploads waiting asks first: "Cancel" keeps them, "Logout" erases them', async ({
    page,
    backend,
  }) => {
    await logIn(page);
    const [store] = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
    await putPending(page, 'audit', [
      { idempotencyKey: 'logout-audit', record: audit(store, 'logout') },
    ]);
    // The entry was written behind the app's back; the reload makes the app start with it in
    // storage.
    await page.reload();
    await expect(visible(page, 'You are on')).toBeVisible();

    const prompt = page.locator('ion-alert');
    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(prompt.getByText('Unsent uploads')).toBeVisible();
    await expect(
      prompt.getByText(
        'Uploads taken without signal have not been sent yet. Logging out deletes them.',
      ),
    ).toBeVisible();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(visible(page, 'You are on')).toBeVisible();
    // After Cancel the waiting audit is still there beside the account and token, so nothing was
    // erased before the rep answered.
    expect(await appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}audit`, `${PREFIX}token`]);

    await openMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    // The button is looked up inside the prompt, because the menu has a button of the same name.
    await prompt.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
    expect(await appKeys(page)).toEqual([]);
    // The audit is built a second time here, so audit() has to return the same current_products
    // for the same store and label. If it did not, the query would find nothing whatever had been
    // sent.
    expect(
      backend.query(
        'SELECT id FROM audits WHERE current_products = ?',
        audit(store, 'logout').current_products,
      ),
    ).toEqual([]);
  });
});

test.describe('uploads taken without signal', () => {
  test('a waiting order and audit are sent once, order first, when the browser comes back online', async ({
    page,
    context,
    backend,
  }) => {
    await logIn(page);
    const [store] = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
    const [product] = await api<Record<string, unknown>[]>(page, backend, '/products');
    // Both records are kept in variables because the request bodies and the database rows are
    // compared with these same objects later.
    const waitingOrder = order(store, product);
    const waitingAudit = audit(store, 'sync');
    // Each kind of upload has its own storage key holding a list, and each entry pairs a record
    // with the idempotency key it is to be sent under.
    await putPending(page, 'order', [{ idempotencyKey: 'sync-order-key', record: waitingOrder }]);
    await putPending(page, 'audit', [{ idempotencyKey: 'sync-audit-key', record: waitingAudit }]);

    const uploads: Request[] = [];
    page.on('request', (request) => {
      // Matches only addresses that end in one of the two upload paths, so other product calls are
      // left out of the count.
      if (/\/products\/(order|audit)$/.test(request.url())) uploads.push(request);
    });
    await page.reload();
    await expect(visible(page, 'You are on')).toBeVisible();

    await context.setOffline(true);
    // Going offline is a change too; its check, 2000 ms later, finds no connection.
    await afterSettleDelay(page, 'offline');
    // Covers the reload as well: starting the app with signal and uploads waiting has not sent
    // anything by itself, so what comes next is due to the change of connection.
    expect(uploads).toEqual([]);

    // Two changes in quick succession schedule two checks; the record is still sent once.
    await context.setOffline(false);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(ORDER_SAVED)).toBeVisible();
    await expect(page.getByText(AUDIT_SAVED)).toBeVisible();
    // The two upload keys have to go once their records are accepted, leaving what a plain login
    // stores.
    await expect.poll(() => appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}token`]);

    // The exact list checks two rules at once: the order goes before the audit although both were
    // waiting, and the second scheduled check adds no third request.
    expect(uploads.map((request) => new URL(request.url()).pathname)).toEqual([
      '/public/api/reps/products/order',
      '/public/api/reps/products/audit',
    ]);
    // The body is the bare record, serialized as it was stored. The idempotency key travels in a
    // header instead, and must be the stored one rather than a fresh one, so that the server can
    // recognise a repeated upload.
    expect(uploads[0].postData()).toBe(JSON.stringify(waitingOrder));
    expect(uploads[1].postData()).toBe(JSON.stringify(waitingAudit));
    expect(await uploads[0].headerValue('idempotency-key')).toBe('sync-order-key');
    expect(await uploads[1].headerValue('idempotency-key')).toBe('sync-audit-key');
    // One row each in the database shows that the uploads were stored, not merely sent.
    expect(
      backend.query('SELECT id FROM orders WHERE order_products = ?', waitingOrder.order_products),
    ).toHaveLength(1);
    expect(
      backend.query(
        'SELECT id FROM audits WHERE current_products = ?',
        waitingAudit.current_products,
      ),
    ).toHaveLength(1);
  });
});

test.describe('a re-send cut on its way', () => {
  test('shows the default error text and keeps the record', async ({ page, context, backend }) => {
    await logIn(page);
    const [store] = await api<ApiStore[]>(page, backend, '/stores/getStoresForRep');
    await putPending(page, 'audit', [{ idempotencyKey: 'cut-audit', record: audit(store, 'cut') }]);
    await page.reload();
    await expect(visible(page, 'You are on')).toBeVisible();
    // The connection comes back, but the upload never reaches the server.
    await page.route('**/products/audit', (route) => route.abort('internetdisconnected'));
    // The re-send is started by a change of connection, so the signal has to go and come back
    // after the failing route is in place.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(visible(page, 'Some error, please try again').first()).toBeVisible();
    // "Failed to fetch" is the browser's own wording for a broken request, which the rep should
    // not see.
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    // The audit key survives the failed upload, so the record is still there for a later attempt.
    expect(await appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}audit`, `${PREFIX}token`]);
  });
});

test.describe('uploads taken without signal, on a first visit', () => {
  test('the signal goes while the app still loads its code: once it is back, the waiting order and audit are sent and both toasts show', async ({
    page,
    context,
    backend,
  }) => {
    // A rep whose account, token and two waiting uploads are stored, opening the app for the first time here.
    const login = await page.request.post(`${backend.url}/public/api/reps/reps/login`, {
      data: { rep_id: DEMO_REP, password: DEMO_PASSWORD, pushId: null },
    });
    // This login is made outside the page, so the page has not loaded any of the app's code yet.
    // The account and token it returns are stored below as if the rep had logged in earlier.
    const { user, token } = (await login.json()) as { user: object; token: string };
    // Fetches with the token in hand, since the page holds no login at this point. The type
    // parameter is just a cast; the answer is not checked against it.
    const get = async <T>(path: string) =>
      (await (
        await page.request.get(`${backend.url}/public/api/reps${path}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()) as T;
    const [store] = await get<ApiStore[]>('/stores/getStoresForRep');
    const [product] = await get<Record<string, unknown>[]>('/products');
    // The property names become the storage keys once the prefix is put in front, so they have to
    // match the names the app reads.
    const stored = {
      account: user,
      token,
      order: [{ idempotencyKey: 'first-visit-order', record: order(store, product) }],
      audit: [{ idempotencyKey: 'first-visit-audit', record: audit(store, 'first visit') }],
    };
    // An init script runs before the page's own scripts, so the app finds the values at its very
    // start. The function is run in the browser and cannot reach the test's variables, which is
    // why prefix and values are passed as an argument. It would run again on another load and put
    // the uploads back, so the test must not reload.
    await page.addInitScript(
      ([prefix, values]) => {
        // Every value is stored as JSON, the token included, which therefore sits in storage with
        // quotes around it.
        for (const [key, value] of Object.entries(values))
          localStorage.setItem(prefix + key, JSON.stringify(value));
      },
      [PREFIX, stored] as const,
    );

    // Every file asked for after the dashboard call is code loaded in the background; it is held
    // until the signal has gone, so the loading is cut short on any machine.
    let offline = false;
    // Together the two flags give a script request one of three fates: it passes before the
    // dashboard call, is held after it, and is aborted once offline is set. The route tests
    // offline first, so holding may stay true meanwhile.
    let holding = false;
    let cut = 0;
    const held: Route[] = [];
    // The comma counts the cut request and then returns the promise of the abort, so that a caller
    // can await it.
    const abort = (route: Route) => (cut++, route.abort('internetdisconnected'));
    await page.route(/\.js$/, (route) =>
      offline ? abort(route) : holding ? held.push(route) : route.continue(),
    );
    // Limited to one use: a later dashboard call would otherwise set holding again after the test
    // has cleared it, and scripts would be held with nobody to release them.
    await page.route('**/reps/getDashboardInfo', (route) => ((holding = true), route.continue()), {
      times: 1,
    });

    await page.goto('/');
    await expect(visible(page, 'You are on')).toBeVisible();
    await context.setOffline(true);
    offline = true;
    // splice(0) hands over the held routes and empties the list in one step, so no route can be
    // answered twice.
    for (const route of held.splice(0)) await abort(route);
    // Makes sure that some code really was cut off. Without this the rest could pass on a machine
    // where everything had loaded in time.
    await expect.poll(() => cut).toBeGreaterThan(0);
    // Without signal the rep taps on: the feedback's code and the next screen's code cannot come.
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await page.getByRole('button', { name: 'Start My Calls' }).click();
    // A count above one shows that further code was asked for and cut after the first.
    await expect.poll(() => cut).toBeGreaterThan(1);

    // Both flags are cleared before the signal returns, because the app may ask for its code again
    // at once and those requests have to pass.
    offline = holding = false;
    await context.setOffline(false);
    for (const route of held.splice(0)) await route.continue();
    // The messages need code that was cut off earlier, so seeing them shows that it was loaded
    // again after the failure.
    await expect(visible(page, ORDER_SAVED)).toBeVisible();
    await expect(visible(page, AUDIT_SAVED)).toBeVisible();
    await expect.poll(() => appKeys(page)).toEqual([`${PREFIX}account`, `${PREFIX}token`]);
    expect(
      backend.query(
        'SELECT id FROM orders WHERE order_products = ?',
        stored.order[0].record.order_products,
      ),
    ).toHaveLength(1);
    expect(
      backend.query(
        'SELECT id FROM audits WHERE current_products = ?',
        stored.audit[0].record.current_products,
      ),
    ).toHaveLength(1);

    // The screens whose code was cut off open now, without a reload, and so does the menu.
    await page.getByRole('button', { name: 'Start My Calls' }).click();
    await expect(page.getByRole('button', { name: 'Monday', exact: true })).toBeVisible();
    await backButton(page).click();
    await quickStart(page);
    await backButton(page).click();
    // Waits until the stores page is gone, so that the menu is opened from Home.
    await expect(searchField(page)).toHaveCount(0);
    await openMenu(page);
  });
});

test.describe('without signal in a browser', () => {
  test('after one visit a reload without signal shows Login, for a rep who is not logged in', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // Has to come before the signal is cut, since the reload can then be served from nothing but
    // the cache.
    await cachedForOffline(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByLabel('Rep Id')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login & Start' })).toBeVisible();
  });

  test('after one visit a reload without signal shows Home and its menu, and Quick Start works once the signal is back', async ({
    page,
    context,
  }) => {
    await logIn(page);
    await cachedForOffline(page);
    await context.setOffline(true);
    await page.reload();
    // The dashboard call fails without signal, but the error must not keep Home and its buttons
    // from showing.
    await expect(visible(page, 'Some error, please try again')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
    await openMenu(page);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await context.setOffline(false);
    // The page is not reloaded here: the app that started without signal has to carry on once the
    // connection is back.
    await quickStart(page);
    await expect(storeNames(page).first()).toBeVisible();
  });

  test('Quick Start without signal shows the default error text', async ({ page, context }) => {
    await logIn(page);
    await cachedForOffline(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await expect(visible(page, 'Some error, please try again')).toBeVisible();
    // The loading indicator has to go on failure too, or it would keep blocking the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The failed call must leave the rep on Home and not open an empty stores list.
    await expect(searchField(page)).toHaveCount(0);
  });

  test('the worker serves the app files and never a call to the back end', async ({ page }) => {
    // Collects from the first load on, so that the calls before and after the worker takes over
    // are both in the list.
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await logIn(page);
    await cachedForOffline(page);
    // The reload is the load that the worker is expected to serve; the first visit is what filled
    // its cache.
    await page.reload();
    await expect(visible(page, 'You are on')).toBeVisible();
    // With the worker in charge, the browser still sends the calls itself: the test's own routes see them.
    await page.route('**/api/reps/stores/getStoresForRep', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Stores unavailable' }),
      }),
    );
    await page.getByRole('button', { name: 'Quick Start' }).click();
    await expect(visible(page, 'Stores unavailable')).toBeVisible();

    // Turns a response into one comparable text, such as "/public/api/reps/reps/login false",
    // where the last word tells whether the worker answered.
    const fromWorker = (response: Response) =>
      `${new URL(response.url()).pathname} ${response.fromServiceWorker()}`;
    const calls = responses.filter((response) =>
      new URL(response.url()).pathname.startsWith('/public/'),
    );
    // The dashboard is listed twice, once for the login and once for the reload. The stores call
    // counts as well, although the test's own route answered it.
    expect(calls.map(fromWorker)).toEqual([
      '/public/api/reps/reps/login false',
      '/public/api/reps/reps/getDashboardInfo false',
      '/public/api/reps/reps/getDashboardInfo false',
      '/public/api/reps/stores/getStoresForRep false',
    ]);
    // The page was navigated more than once, and at(-1) picks the last navigation, which is the
    // reload.
    const reloaded = responses
      .filter((response) => response.request().isNavigationRequest())
      .at(-1);
    expect(reloaded?.fromServiceWorker()).toBe(true);
  });
});

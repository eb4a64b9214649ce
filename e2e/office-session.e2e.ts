/*
 * Checks who gets into the office: a manager logging in and out in the browser, rep tokens and
 * manager cookies tried on each other's routes, and a form posted from another origin. The routes
 * to try come from the app's own list, so a route added under the same prefixes is covered without
 * a change here. Wrong credentials are expected to give 401, a foreign origin 403.
 */
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/config.ts';
import {
  DEMO_MANAGER,
  DEMO_PASSWORD,
  DEMO_REP,
  expect,
  logInToOffice,
  OFFICE_VIEWPORT,
  test,
} from './fixtures.ts';

test.use({ viewport: OFFICE_VIEWPORT });

/** Every route the back end has, as its own code declares them. */
async function serverRoutes(): Promise<{ method: string; url: string }[]> {
  // This app is built only for its route list, with an in-memory database and no seed, and is
  // closed again; the tests send their requests to the fixture's back end.
  const { app: settings } = readSettings({ KESTRUM_DB: ':memory:', KESTRUM_SEED: 'off' });
  const app = await buildApp(settings);
  const routes = app.routeList.filter(({ method }) => method !== 'HEAD' && method !== 'OPTIONS');
  await app.close();
  return routes;
}

/**
 * Makes a declared path callable: a parameter becomes 1 and a final star becomes x, so /things/:id
 * turns into /things/1.
 */
const filled = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x');

test('a manager logs in to the office, moves between its screens and logs out', async ({
  page,
}) => {
  await page.goto('/office/orders');
  await expect(page).toHaveURL(/\/office\/login$/);
  await page.getByLabel('Email').fill(DEMO_MANAGER);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password');

  await logInToOffice(page);
  await expect(page.getByText('Demo Manager')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Screens' });
  await nav.getByRole('link', { name: 'Orders' }).click();
  await expect(page.getByRole('heading', { name: 'Orders', level: 1 })).toBeVisible();
  await expect(nav.getByRole('link', { name: 'Orders' })).toHaveAttribute('aria-current', 'page');

  // The session is the server's: a reload keeps it, logout ends it for every tab.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Orders', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.goto('/office/day');
  await expect(page).toHaveURL(/\/office\/login$/);
  expect((await page.context().cookies()).map(({ name }) => name)).not.toContain('kestrum_office');
});

test("a rep's token opens no office route and a manager's cookie no rep route", async ({
  page,
  backend,
}) => {
  const routes = await serverRoutes();
  const rep = await page.request.post(`${backend.url}/public/api/reps/reps/login`, {
    data: { rep_id: DEMO_REP, password: DEMO_PASSWORD, pushId: null },
  });
  const { token } = (await rep.json()) as { token: string };
  await logInToOffice(page);
  const cookie = (await page.context().cookies()).find(({ name }) => name === 'kestrum_office');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office' });

  const office = routes.filter(
    ({ url }) => url.startsWith('/office/api/') && !/\/(login|logout)$/.test(url),
  );
  const reps = routes.filter(
    ({ url }) => url.startsWith('/public/api/reps/') && !url.endsWith('/reps/login'),
  );
  // An empty list would let the loop below pass without sending a request.
  expect(office.length).toBeGreaterThan(0);
  // A fresh request context: the rep's token alone, no cookie of the browser.
  for (const { method, url } of office) {
    // Origin names the back end itself, so the 401 is about the credentials and not about where
    // the request came from.
    const response = await page.request.fetch(`${backend.url}${filled(url)}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, Origin: backend.url, Cookie: '' },
    });
    expect(response.status(), `${method} ${url}`).toBe(401);
  }
  for (const { method, url } of reps) {
    // The cookie's path is /office, so a browser would not send it to these routes; it has to be
    // set by hand.
    const response = await page.request.fetch(`${backend.url}${filled(url)}`, {
      method,
      headers: { Cookie: `kestrum_office=${cookie!.value}`, Origin: backend.url },
    });
    expect(response.status(), `${method} ${url}`).toBe(401);
  }
});

test('a form on another site cannot post to the office', async ({ page, backend }) => {
  await logInToOffice(page);
  // A page of another origin with a form that logs the manager out of the office.
  const evil = 'http://evil.example';
  // The other site exists only inside this page: its requests are answered here and do not reach
  // the network.
  await page.route(`${evil}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${backend.url}/office/api/logout"><button>Win a prize</button></form>`,
    }),
  );
  await page.goto(`${evil}/prize`);
  const answer = page.waitForResponse(`${backend.url}/office/api/logout`);
  await page.getByRole('button', { name: 'Win a prize' }).click();
  expect((await answer).status()).toBe(403);

  // Seeing the Day shows that the refused post left the session alive; after a real logout the
  // same path leads to the login screen, as the first test checks.
  await page.goto(`${backend.url}/office/day`);
  await expect(page.getByRole('heading', { name: 'Day', level: 1 })).toBeVisible();
});

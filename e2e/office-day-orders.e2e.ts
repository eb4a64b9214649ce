/*
 * Plays a rep's working day against the back end over HTTP, then checks in the browser that the
 * office shows it. repDay makes the visits, order, audit and survey and returns the stores,
 * products and amounts from which the tests work out the texts they expect. Times set by the
 * server are read from the database, since a test cannot know them beforehand. One test looks at
 * the Day and at a single order, the other filters, pages and exports orders on top of the demo
 * history.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Locator } from '@playwright/test';
import { DEMO_POSITIONS } from '../server/seed-history.ts';
import {
  type ApiStore,
  type Backend,
  businessToday,
  DEMO_PASSWORD,
  DEMO_REP,
  expect,
  logInToOffice,
  OFFICE_VIEWPORT,
  test,
} from './fixtures.ts';

test.use({ viewport: OFFICE_VIEWPORT });

const today = businessToday;
/** One degree of latitude along the earth's mean radius, in metres. */
const METRES_PER_DEGREE = 111_195;

/** The rep's side of a day, made through the rep API as the app makes it. */
async function repDay(request: APIRequestContext, backend: Backend) {
  const base = `${backend.url}/public/api/reps`;
  const login = await request.post(`${base}/reps/login`, {
    data: { rep_id: DEMO_REP, password: DEMO_PASSWORD, pushId: null },
  });
  const { token, user } = (await login.json()) as { token: string; user: { id: number } };
  const headers = { Authorization: `Bearer ${token}` };
  const get = async <T>(path: string) =>
    (await (await request.get(`${base}${path}`, { headers })).json()) as T;
  const calls = await get<ApiStore[]>(`/stores/getStoresForRep/${today().callDay}`);
  const all = await get<ApiStore[]>('/stores/getStoresForRep');
  // Only a store in DEMO_POSITIONS will do, because checkIn needs its coordinates. The missed
  // store needs none; comparing it by reference works as both come from the same array.
  const visited = calls.find((store) => DEMO_POSITIONS[store.storeName])!;
  const missed = calls.find((store) => store !== visited)!;
  // These stores come from a second response and are other objects than those in calls, so the ids
  // are compared. Being no call of today makes the visit an unplanned one.
  const elsewhere = all.find(
    (store) => DEMO_POSITIONS[store.storeName] && !calls.some((call) => call.id === store.id),
  )!;
  // Places the rep due north of the store, so metres turn into degrees by one division whatever
  // the latitude: 100 m adds 100 / 111195, about 0.0009 degrees. The number returned is what
  // checkOut takes as the visit.
  const checkIn = async (store: ApiStore, northMetres: number) => {
    const [lat, lng] = DEMO_POSITIONS[store.storeName];
    const answer = await request.post(`${base}/stores/checkIn`, {
      headers,
      data: {
        lat: String(lat + northMetres / METRES_PER_DEGREE),
        lng: String(lng),
        store_id: store.id,
      },
    });
    return (await answer.json()) as number;
  };

  const visit = await checkIn(visited, 100);
  const [cola, crisps] =
    await get<{ id: number; productName: string; agencyPrice: number }[]>('/products');
  // Five percent off, kept as text because the same string is sent in the order and later compared
  // with the screen and the CSV. 20.00 gives 19.00.
  const discounted = (Number(crisps.agencyPrice) * 0.95).toFixed(2);
  const products = [
    { ...cola, qty: 3 },
    { ...crisps, qty: 2, discountPrice: discounted },
  ];
  // Uses the rounded discount price, as the order line does, and rounds to cents against
  // floating-point residue. With cola at 10.00 and crisps at 20.00 it is 30 + 38 = 68.00.
  const total = Math.round((Number(cola.agencyPrice) * 3 + Number(discounted) * 2) * 100) / 100;
  // The order and the audit name the store by its store_id, while check-in and the survey use its
  // id; the two must not be swapped.
  const order = await request.post(`${base}/products/order`, {
    headers,
    data: {
      store_id: visited.store_id,
      order_total: total,
      number_products: 2,
      order_products: JSON.stringify(products),
    },
  });
  expect(order.ok()).toBe(true);
  const audit = await request.post(`${base}/products/audit`, {
    headers,
    data: {
      store_id: visited.store_id,
      number_products: 1,
      current_products: JSON.stringify([{ id: 101, isAvailable: false, productPrice: '' }]),
    },
  });
  expect(audit.ok()).toBe(true);
  const survey = await request.post(`${base}/surveys/submitSurvey/2`, {
    headers,
    multipart: { surveyType: 'adhoc', storeId: String(visited.id), repId: String(user.id) },
  });
  expect(survey.ok()).toBe(true);
  // The first visit ends before the second check-in starts. The second stays open and 560 m off,
  // which gives the Day its far and unfinished row.
  expect((await request.get(`${base}/stores/checkOut/${visit}`, { headers })).ok()).toBe(true);
  await checkIn(elsewhere, 560);
  return {
    calls: calls.length,
    visited,
    missed,
    elsewhere,
    visit,
    cola,
    crisps,
    discounted,
    total,
    orderId: (await order.json()).id as number,
  };
}

// At file level this skips all tests of the file, since repDay puts callDay in a path and needs
// calls to pick from.
test.skip(today().callDay === null, 'reps have no calls on a Sunday');

test("a rep's visit, order, audit and survey show on the Day and among the orders", async ({
  page,
  backend,
}) => {
  const day = await repDay(page.request, backend);
  const [stored] = backend.query<{ checked_in_at: string; checked_out_at: string }>(
    'SELECT checked_in_at, checked_out_at FROM visits WHERE id = ?',
    day.visit,
  );
  await logInToOffice(page);
  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('link', { name: 'Day' })
    .click();

  const rep = page.getByRole('region', { name: 'Demo Rep' });
  // Two check-ins were made, yet Visited is expected to be 1: the store outside the day's calls
  // does not count.
  await expect(rep.locator('.summary')).toHaveText(
    `Planned ${day.calls} · Visited 1 · Orders 1 · Order value ${day.total.toFixed(2)}`,
  );
  const visitRow = rep.getByRole('row').filter({ hasText: day.visited.storeName });
  // texts reads the cells once without waiting, so the poll repeats the read until the row is
  // complete. slice(11, 16) skips the date and its separator and cuts 09:41:07 to 09:41.
  await expect
    .poll(() => texts(visitRow.getByRole('cell')))
    .toEqual([
      `${day.visited.storeName} ${day.visited.store_id}`,
      'On the day’s calls',
      stored.checked_in_at.slice(11, 16),
      stored.checked_out_at.slice(11, 16),
      expect.stringMatching(/^\d+ min$/),
      expect.stringMatching(/· 100 m from the store$/),
      `Audit · Order ${day.total.toFixed(2)} · Survey: Opening hours (questions still to come)`,
    ]);
  await expect(rep.getByRole('row').filter({ hasText: day.missed.storeName })).toContainText(
    'Not visited',
  );
  const far = rep.getByRole('row').filter({ hasText: day.elsewhere.storeName });
  await expect(far).toContainText('Not on the day’s calls');
  await expect(far).toContainText('560 m from the store · Far from the store');
  await expect(far).toContainText('Not checked out');

  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('link', { name: 'Orders' })
    .click();
  const row = page.getByRole('row', { name: `Order ${day.orderId}` });
  // VAT is 15 %, so a total of 68.00 gives 78.20. The discount is the difference per piece times
  // the quantity: 20.00 less 19.00, twice, is 2.00.
  const incl = (Math.round(day.total * 1.15 * 100) / 100).toFixed(2);
  const discount = ((Number(day.crisps.agencyPrice) - Number(day.discounted)) * 2).toFixed(2);
  await expect
    .poll(() => texts(row.getByRole('cell')))
    .toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      `Demo Rep (${DEMO_REP})`,
      `${day.visited.storeName} (${day.visited.store_id})`,
      `2: ${day.cola.productName}, ${day.crisps.productName}`,
      day.total.toFixed(2),
      incl,
      discount,
    ]);
  await row.click();
  const dialog = page.getByRole('dialog');
  // texts squeezes the gaps between cells to one space, so each line is compared as its values
  // joined by spaces. The cola line has no discount price and so one value fewer.
  await expect
    .poll(() => texts(dialog.getByRole('table', { name: 'Order lines' }).getByRole('row')))
    .toEqual([
      expect.stringMatching(/^Product\s+Quantity/),
      [day.cola.productName, 3, money(day.cola.agencyPrice), money(day.cola.agencyPrice * 3)].join(
        ' ',
      ),
      [
        day.crisps.productName,
        2,
        money(day.crisps.agencyPrice),
        day.discounted,
        money(Number(day.discounted) * 2),
      ].join(' '),
      `Total excl. VAT ${money(day.total)}`,
      `Total incl. VAT ${incl}`,
      `Discount given ${discount}`,
    ]);
  await expect(dialog).toContainText(
    `Checked in ${stored.checked_in_at.slice(11, 16)}, checked out ${stored.checked_out_at.slice(11, 16)}`,
  );
});

test.describe('with four weeks of history', () => {
  test.use({ demoHistory: true });

  test('filters and pages the orders, and exports the filtered ones to CSV', async ({
    page,
    backend,
  }) => {
    const day = await repDay(page.request, backend);
    // repDay has run, so the count includes its order. Next page leads somewhere only with more
    // than 25 orders.
    const total = backend.query<{ n: number }>('SELECT COUNT(*) AS n FROM orders')[0].n;
    expect(total).toBeGreaterThan(30);
    await logInToOffice(page);
    await page
      .getByRole('navigation', { name: 'Screens' })
      .getByRole('link', { name: 'Orders' })
      .click();
    const rows = page.getByRole('table', { name: 'Orders' }).getByRole('row');

    // Pages of 25, newest first, then by total.
    await page.getByRole('combobox', { name: 'Items per page:' }).press('Enter');
    await page.getByRole('option', { name: '25' }).click();
    await expect(rows).toHaveCount(26);
    const dates = async () =>
      (await rows.locator('td:first-child').allTextContents()).map((text) => text.trim());
    const first = await dates();
    // Year-first dates sort as text in time order. The copy matters: sort and reverse work in
    // place, so without it the list would be compared with itself.
    expect([...first].sort().reverse()).toEqual(first);
    await page.getByRole('button', { name: 'Next page' }).click();
    // Waits for the page to change before reading it, or second could still hold the first page's
    // dates.
    await expect.poll(dates).not.toEqual(first);
    const second = await dates();
    expect(second[0] <= first.at(-1)!).toBe(true);
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect.poll(dates).toEqual(first);
    await page.getByRole('button', { name: 'Total excl. VAT' }).click();
    // Thousands commas go before the conversion, as Number gives NaN for 1,234.50.
    const totals = async () =>
      (await rows.locator('td:nth-child(5)').allTextContents()).map((text) =>
        Number(text.replace(/,/g, '')),
      );
    await expect
      .poll(async () => (await totals())[0])
      .toBe(backend.query<{ t: number }>('SELECT MAX(order_total) AS t FROM orders')[0].t);

    // The text filter, then the store and the day of the rep's order.
    await page.getByRole('searchbox', { name: 'Search' }).fill(day.elsewhere.storeName);
    await expect(rows.filter({ hasNotText: day.elsewhere.storeName })).toHaveCount(1);
    await page.getByRole('searchbox', { name: 'Search' }).fill('');
    await page.getByRole('combobox', { name: 'Store' }).fill(day.visited.storeName.slice(0, 6));
    await page.getByRole('option', { name: new RegExp(day.visited.storeName) }).click();
    await expect(rows.filter({ hasNotText: day.visited.storeName })).toHaveCount(1);
    // The date as the date picker shows it: month/day/year.
    const [year, month, date] = today().date.split('-').map(Number);
    const shown = `${month}/${date}/${year}`;
    await page.getByRole('textbox', { name: 'From' }).fill(shown);
    await page.getByRole('textbox', { name: 'To' }).fill(shown);
    await page.getByRole('textbox', { name: 'To' }).blur();
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toHaveAccessibleName(`Order ${day.orderId}`);

    // The wait starts before the click, so a fast download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    const [order] = backend.query<{ date_ordered: string; created_at: string }>(
      'SELECT date_ordered, created_at FROM orders WHERE id = ?',
      day.orderId,
    );
    const incl = (Math.round(day.total * 1.15 * 100) / 100).toFixed(2);
    const common = (line: string) =>
      `${day.orderId},${order.date_ordered.slice(0, 16)},${order.created_at},${DEMO_REP},Demo Rep,${day.visited.store_id},${csvText(day.visited.storeName)},${line},${day.total.toFixed(2)},${incl}`;
    // The byte order mark, column order and line ends all count. The cola has no discount price,
    // hence its two commas in a row.
    expect(csv).toBe(
      '\uFEFForder_id,date_ordered,stored_at,rep_id,rep_name,store_id,store_name,product_id,product_name,quantity,list_price,discount_price,line_total,order_total_excl_vat,order_total_incl_vat\n' +
        `${common(`${day.cola.id},${csvText(day.cola.productName)},3,${Number(day.cola.agencyPrice).toFixed(2)},,${(Number(day.cola.agencyPrice) * 3).toFixed(2)}`)}\n` +
        `${common(`${day.crisps.id},${csvText(day.crisps.productName)},2,${Number(day.crisps.agencyPrice).toFixed(2)},${day.discounted},${(Number(day.discounted) * 2).toFixed(2)}`)}\n`,
    );
  });
});

/**
 * The helpers can stand below the tests because test bodies run after the module has loaded; a
 * call at file level above this line would throw.
 */
const money = (value: number | string) => Number(value).toFixed(2);

/** The texts of the elements, as shown, without the spaces around them. */
const texts = async (locator: Locator) =>
  (await locator.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());

/** A CSV field: quoted when it holds a comma, a quote or a line break. */
const csvText = (text: string) => (/[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

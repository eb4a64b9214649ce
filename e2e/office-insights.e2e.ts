/*
 * Sends audits and surveys through the rep API and checks what the office makes of them: the
 * shelves screen, the survey pictures, the survey CSV and the overview charts. repApi logs the
 * demo rep in once and returns functions that share its token, so a test sends its data first and
 * opens the office afterwards. Expected values come from the catalogue and surveys the API
 * returns, from rows in the database or, for the charts, from the office's own figures.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';
import {
  type Backend,
  DEMO_PASSWORD,
  DEMO_REP,
  expect,
  logInToOffice,
  OFFICE_VIEWPORT,
  test,
} from './fixtures.ts';

test.use({ viewport: OFFICE_VIEWPORT });

/**
 * The fields are named as the API sends them, and submit writes the same names into its multipart
 * keys, so their spelling has to stay.
 */
interface Question {
  q_num: number;
  q_text: string;
  q_type: string;
  q_options: string | null;
  manditory: string;
}

/** The demo rep's session on the rep API, as the app holds it. */
async function repApi(request: APIRequestContext, backend: Backend) {
  const login = await request.post(`${backend.url}/public/api/reps/reps/login`, {
    data: { rep_id: DEMO_REP, password: DEMO_PASSWORD, pushId: null },
  });
  const { token, user } = (await login.json()) as { token: string; user: { id: number } };
  const headers = { Authorization: `Bearer ${token}` };
  const get = async <T>(path: string) =>
    (await (await request.get(`${backend.url}/public/api/reps${path}`, { headers })).json()) as T;
  return {
    repId: user.id,
    get,
    // Takes the store's store_id, whereas submit takes its id. The list travels as a JSON string
    // inside the body, with its length beside it.
    async audit(storeNumber: number, onShelf: object[]) {
      const response = await request.post(`${backend.url}/public/api/reps/products/audit`, {
        headers,
        data: {
          store_id: storeNumber,
          number_products: onShelf.length,
          current_products: JSON.stringify(onShelf),
        },
      });
      expect(response.ok()).toBe(true);
    },
    /** Submits a survey as the app's encoder writes it, the answers by question number. */
    async submit(
      survey: { id: number; questions: Question[] },
      storeId: number,
      kind: string,
      answers: Record<number, string | { name: string; mimeType: string; buffer: Buffer }>,
    ) {
      const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> =
        {};
      // Each question is sent back in full, keyed by its place in the survey, while answers are
      // looked up by q_num. An answer to question 3, standing third, lands in
      // questions[2][responce].
      survey.questions.forEach((q, i) => {
        multipart[`questions[${i}][q_num]`] = String(q.q_num);
        multipart[`questions[${i}][q_text]`] = q.q_text;
        multipart[`questions[${i}][q_type]`] = q.q_type;
        // The multipart map holds only strings and files, so null options are left out.
        if (q.q_options) multipart[`questions[${i}][q_options]`] = q.q_options;
        multipart[`questions[${i}][manditory]`] = q.manditory;
        // An unanswered question is still sent, just without this field. Testing for undefined
        // lets an empty string through as an answer.
        if (answers[q.q_num] !== undefined)
          multipart[`questions[${i}][responce]`] = answers[q.q_num];
      });
      Object.assign(multipart, {
        surveyType: kind,
        storeId: String(storeId),
        repId: String(user.id),
      });
      const response = await request.post(
        `${backend.url}/public/api/reps/surveys/submitSurvey/${survey.id}`,
        { headers, multipart },
      );
      expect(response.ok(), await response.text()).toBe(true);
    },
  };
}

/**
 * Builds the picture by arithmetic, so each run gets the same pixels. The remainder keeps the
 * bytes within 0 to 250; the first pixel is 0, 138, 25. The buffer holds width × height × 3 bytes,
 * which has to agree with the three channels told to sharp.
 */
async function noise(format: 'jpeg' | 'png', width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919) % 251;
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg({ quality: 85 }).toBuffer() : image.png().toBuffer();
}

test('an audit with a product not on the shelf shows on out-of-shelf, for that product and store', async ({
  page,
  backend,
}) => {
  const rep = await repApi(page.request, backend);
  const catalogue = await rep.get<{ id: number; productName: string }[]>(
    '/products/productsForAudit',
  );
  const [store] =
    await rep.get<{ id: number; store_id: number; storeName: string }[]>('/stores/getStoresForRep');
  // Needs at least four products in the catalogue. This one is left out of the audit altogether,
  // not sent as unavailable, and the test expects the office to count that as not on the shelf.
  // The filter below compares by reference, which works as missing comes from the same array.
  const missing = catalogue[3];
  await rep.audit(
    store.store_id,
    catalogue
      .filter((p) => p !== missing)
      .map((p) => ({
        ...p,
        isAvailable: true,
        productPrice: '10.00',
        stockOnHandFront: '3',
        stockOnHandBack: null,
      })),
  );

  await logInToOffice(page);
  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('link', { name: 'Shelves' })
    .click();
  await expect(page.getByRole('heading', { name: 'Shelves', level: 1 })).toBeVisible();
  await page.getByRole('combobox', { name: 'Product' }).click();
  await page.getByRole('option', { name: missing.productName, exact: true }).click();
  const table = page.getByRole('table', { name: 'Products not on the shelf' });
  const rows = table.getByRole('row').filter({ hasText: store.storeName });
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(missing.productName);
  await expect(page).toHaveURL(new RegExp(`product=${missing.id}`));

  // The store's latest audit, product by product.
  await rows
    .first()
    .getByRole('button', { name: `Only ${store.storeName}` })
    .click();
  await page.getByRole('tab', { name: 'Latest audits' }).click();
  const audit = page.getByRole('region', { name: store.storeName });
  await expect(audit.getByRole('row', { name: missing.productName })).toContainText('No');
  // The cell texts run together without gaps: Yes, 10.00 and 3 in front make Yes10.003, and the
  // null back stock adds nothing.
  await expect(audit.getByRole('row', { name: catalogue[0].productName })).toContainText(
    'Yes10.003',
  );
});

test('a survey with a photo and a signature shows their thumbnails and opens the full picture', async ({
  page,
  backend,
}) => {
  const rep = await repApi(page.request, backend);
  const current = await rep.get<
    Record<string, { id: number; title: string; questions: Question[] }[]>
  >('/surveys/getCurrentSurveys');
  const launch = current['npd'].find((s) => /Berry Fizz/.test(s.title))!;
  const condition = current['adhoc'].find((s) => s.title === 'Store condition check')!;
  const [store] = await rep.get<{ id: number; storeName: string }[]>('/stores/getStoresForRep');
  // Both pictures are wider than 320 pixels and differ in width, so the widths measured below tell
  // a thumbnail from the full picture and one picture from the other.
  const photo = await noise('jpeg', 1600, 1200);
  const signature = await noise('png', 600, 200);
  await rep.submit(launch, store.id, 'npd', {
    1: 'Entrance',
    3: { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
  });
  // The signature's bytes are PNG while the part is labelled image/jpeg; the office is expected to
  // show it all the same.
  await rep.submit(condition, store.id, 'adhoc', {
    1: 'Tidy',
    3: 'Yes',
    5: { name: 'blob', mimeType: 'image/jpeg', buffer: signature },
  });

  await logInToOffice(page);
  await page.goto(`/office/surveys?store=${store.id}`);
  for (const [title, question, width] of [
    [launch.title, 'Photo of the Berry Fizz display', 1600],
    [condition.title, "Manager's signature", 600],
  ] as const) {
    const submission = page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: title }) });
    const thumbnail = submission.getByRole('img', { name: question });
    await expect(thumbnail).toBeVisible();
    // naturalWidth is the width of the picture itself, not of its box on the page, and is 0 until
    // the picture has loaded, hence the poll.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(320);
    await submission.getByRole('button', { name: `Open ${question}` }).click();
    const dialog = page.getByRole('dialog');
    const full = dialog.getByRole('img');
    await expect(full).toBeVisible();
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
    // The dialog has to be gone before the next round, whose dialog locator would otherwise match
    // this one.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
  }
});

test("a survey's CSV holds each submission, one column per question", async ({ page, backend }) => {
  const rep = await repApi(page.request, backend);
  const current = await rep.get<
    Record<string, { id: number; title: string; questions: Question[] }[]>
  >('/surveys/getCurrentSurveys');
  const prices = current['survey'].find((s) => /colas/.test(s.title))!;
  const [store] =
    await rep.get<{ id: number; store_id: number; storeName: string }[]>('/stores/getStoresForRep');
  // Two answers hold a comma, to bring out the quoting in the CSV; the other two stay bare.
  await rep.submit(prices, store.id, 'price', {
    1: '24.99',
    2: '19,5',
    3: 'Yes',
    4: '500 ml, 2 l',
  });
  // Read without a condition, so it relies on this being the table's one submission.
  const [{ submitted_at }] = backend.query<{ submitted_at: string }>(
    'SELECT submitted_at FROM survey_submissions',
  );
  const [{ name }] = backend.query<{ name: string }>(
    `SELECT name FROM reps WHERE rep_id = '${DEMO_REP}'`,
  );

  await logInToOffice(page);
  await page.goto(`/office/surveys?survey=${prices.id}`);
  await expect(page.getByRole('article')).toHaveCount(1);
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`survey-${prices.id}.csv`);
  // The whole file is compared, byte order mark and CRLF line ends included. The names of the rep
  // and the store go in as they are, so neither may hold a comma or a quote.
  expect(readFileSync((await file.path())!, 'utf8')).toBe(
    '\ufeffSubmitted at,Rep id,Rep,Store number,Store,1. Shelf price of Coca-Cola 2 l,2. Shelf price of Kestrum Cola 2 l,3. Is the price marked on the shelf?,4. Which Kestrum Cola sizes are stocked?\r\n' +
      `${submitted_at},${DEMO_REP},${name},${store.store_id},${store.storeName},24.99,"19,5",Yes,"500 ml, 2 l"\r\n`,
  );

  // The table view: one column per question.
  await page.getByRole('tab', { name: 'Table' }).click();
  const table = page.getByRole('table', { name: prices.title });
  await expect(table.getByRole('columnheader')).toHaveText([
    'Submitted at',
    'Rep',
    'Store',
    ...prices.questions.map((q) => `${q.q_num}. ${q.q_text}`),
  ]);
  // Each choice question's answers counted.
  await expect(
    page.getByRole('table', { name: '3. Is the price marked on the shelf?' }).getByRole('row'),
  ).toHaveText(['AnswerSubmissions', 'Yes1', 'No0']);
});

test.describe('with the demo history', () => {
  test.use({ demoHistory: true });

  test("the overview draws its charts from the demo history, each with the server's figures as a table", async ({
    page,
  }) => {
    await logInToOffice(page);
    await expect(page).toHaveURL(/\/office\/overview$/);
    // page.request shares its cookies with the page, so this call is made as the logged-in manager
    // and has to follow the login.
    const figures = (await (await page.request.get('/office/api/overview')).json()) as {
      days: { date: string; visits: number; planned: number; orderValue: number }[];
      topOutOfShelf: { productName: string; stores: number }[];
      repCalls: { name: string; planned: number; done: number; percent: number | null }[];
    };
    const chart = (caption: RegExp) =>
      page.getByRole('figure').filter({ has: page.getByText(caption).first() });
    // Waits for the chart's canvas first, because evaluateAll takes the rows present at that
    // moment and would return an empty list for a table not yet drawn. Cells come back as trimmed
    // text, row by row.
    const rowsOf = async (caption: RegExp) => {
      const figure = chart(caption);
      await expect(figure.locator('[echarts] canvas')).toBeVisible();
      return figure
        .getByRole('table')
        .locator('tbody tr')
        .evaluateAll((rows) =>
          rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim())),
        );
    };
    expect(await rowsOf(/^Visits per day/)).toEqual(
      figures.days.map((d) => [d.date, String(d.visits), String(d.planned)]),
    );
    expect(await rowsOf(/^Order value per day/)).toEqual(
      figures.days.map((d) => [d.date, `R${d.orderValue.toFixed(2)}`]),
    );
    expect(await rowsOf(/^Top 10 out-of-shelf/)).toEqual(
      figures.topOutOfShelf.map((p) => [p.productName, String(p.stores)]),
    );
    // A null percent is expected as an empty cell, while 80 shows as 80 %.
    expect(await rowsOf(/^Calls done this week/)).toEqual(
      figures.repCalls.map((r) => [
        r.name,
        String(r.planned),
        String(r.done),
        r.percent === null ? '' : `${r.percent} %`,
      ]),
    );
    // The demo history gives the charts something to draw.
    expect(figures.days.some((d) => d.visits > 0 && d.orderValue > 0)).toBe(true);
  });
});

/*
 * Sends data in through the rep's API with a bearer token and reads it back through the office's
 * shelf, survey, customer and overview routes with a manager's cookie, comparing JSON pages with
 * their CSV counterparts. The suites share one app, its database and its clock, so rows written by
 * one test stay for the next. `t.setNow` comes before a write because the clock decides the stored
 * time, and later reads depend on where it was left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { instantAt } from '../clock.ts';
import { multipart, startTestApp, surveyForm, ZONE, type TestApp } from '../test-helpers.ts';

/**
 * Filled by `before`, so these may be read inside tests but not while the suites are being
 * declared.
 */
let t: TestApp;
let token: string;
let repId: number;

/** A manager's request at the test's clock: the session is a fresh one, never idle. */
const managerGet = async (url: string) => t.office('GET', url, { cookie: await t.managerCookie() });

/**
 * For requests that must succeed: a failure shows the URL and the body. Tests that expect a
 * refusal call `managerGet` instead, since this would stop them at the status.
 */
const get = async (url: string) => {
  const response = await managerGet(url);
  assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
  return response;
};

before(async () => {
  t = await startTestApp();
  token = await t.login();
  // The row's id, not the code '1001' printed in the CSV: the survey form and the `rep` filter
  // both take this number.
  repId = (await t.app.data.query("SELECT id FROM reps WHERE rep_id = '1001'"))[0].id as number;
});
after(() => t.close());

describe('office shelves', () => {
  it('shows a product the rep found missing, in pages and as CSV', async () => {
    const catalogue = (await t.api('GET', '/products/productsForAudit', { token })).json();
    t.setNow(instantAt('2026-06-02', 9, 30, ZONE));
    // Store 5001: everything on the shelf but the last product.
    const shelf = catalogue.slice(0, -1).map((p: object) => ({
      ...p,
      isAvailable: true,
      productPrice: '12.50',
      stockOnHandFront: '2',
      stockOnHandBack: null,
    }));
    // The products travel as JSON text inside the JSON body, so they are stringified twice on the
    // way out.
    const body = {
      store_id: 5001,
      number_products: shelf.length,
      current_products: JSON.stringify(shelf),
    };
    assert.equal((await t.api('POST', '/products/audit', { token, body })).statusCode, 200);
    t.setNow(instantAt('2026-06-03', 10, 0, ZONE));

    const missing = catalogue[catalogue.length - 1];
    const page = (await get('/shelves/out-of-shelf')).json();
    // One audit lacking one product makes a single row, so there is no further page to point to.
    assert.deepEqual(page.next, null);
    assert.equal(page.items.length, 1);
    // Ids depend on how the database was filled, so they are set to 0 on the answer before
    // comparing. The rep's and the category's names are copied from the answer itself, which means
    // this checks that the fields exist but not what they hold.
    assert.deepEqual(
      { ...page.items[0], auditId: 0, storeId: 0, repId: 0, categoryId: 0 },
      {
        auditId: 0,
        auditedAt: '2026-06-02 09:30:00+02:00',
        storeId: 0,
        storeNumber: 5001,
        storeName: 'SPAR Kloof Street',
        repId: 0,
        repCode: '1001',
        repName: page.items[0].repName,
        productId: missing.id,
        productName: missing.productName,
        categoryId: 0,
        categoryName: page.items[0].categoryName,
      },
    );
    // The range is read as days, the last one included.
    assert.equal(
      (await get('/shelves/out-of-shelf?from=2026-06-01&to=2026-06-01')).json().items.length,
      0,
    );
    // The audit was made at 09:30, so a range ending at the start of 2 June would miss it; finding
    // it shows the end day counts in full.
    assert.equal(
      (await get('/shelves/out-of-shelf?from=2026-06-02&to=2026-06-02')).json().items.length,
      1,
    );

    const csv = await get(`/shelves/out-of-shelf.csv?product=${missing.id}`);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    // No range is asked for here. The day in the name is 27 days before the clock's 2026-06-03, or
    // 28 days counting both ends.
    assert.match(
      String(csv.headers['content-disposition']),
      /^attachment; filename="out-of-shelf-2026-05-07\.csv"$/,
    );
    const { repName, categoryName } = page.items[0];
    // The whole body is compared, so the byte order mark at the start and the CRLF after the last
    // row are part of what is checked.
    assert.equal(
      csv.body,
      '\ufeffAudited at,Store number,Store,Rep id,Rep,Category,Product\r\n' +
        `2026-06-02 09:30:00+02:00,5001,SPAR Kloof Street,1001,${repName},${categoryName},${missing.productName}\r\n`,
    );

    const audits = (await get('/shelves/audits')).json();
    assert.equal(audits.items.length, 1);
    // The rep posted one product fewer than the catalogue holds, yet the audit lists the full
    // catalogue: the missing product has a line too.
    assert.equal(audits.items[0].products.length, catalogue.length);
    const lines = (await get('/shelves/audits.csv')).body.split('\r\n');
    assert.equal(
      lines[0],
      '\ufeffAudited at,Store number,Store,Rep id,Rep,Category,Product,On the shelf,Shelf price,Stock front,Stock back',
    );
    // The row ends in a comma because `stockOnHandBack` was null and becomes an empty field, while
    // the front stock of 2 is printed.
    assert.equal(
      lines[1],
      `2026-06-02 09:30:00+02:00,5001,SPAR Kloof Street,1001,${repName},${catalogue[0].categoryName ?? audits.items[0].products[0].categoryName},${catalogue[0].productName},yes,12.50,2,`,
    );
    // The header, one row per catalogue product, and the empty string that `split` leaves after
    // the final CRLF.
    assert.equal(lines.length, catalogue.length + 2);
  });

  it('refuses filters it cannot read', async () => {
    // Each query breaks one rule by itself. 2026-02-30 has the form of a date but is not a day of
    // the calendar, and `extra` is a parameter the list does not know.
    for (const query of [
      'from=2026-06-05&to=2026-06-01',
      'from=2026-02-30',
      'sort=price',
      'limit=0',
      'after=nonsense',
      'rep=x',
      'extra=1',
    ]) {
      const response = await managerGet(`/shelves/out-of-shelf?${query}`);
      assert.equal(response.statusCode, 400, query);
      assert.equal(typeof response.json().message, 'string');
    }
  });
});

describe('office survey answers', () => {
  it("gives a survey's submissions with their answers, its table as CSV and its counts", async () => {
    const current = (await t.api('GET', '/surveys/getCurrentSurveys', { token })).json();
    const survey = current.survey.find((s: { title: string }) => /colas/.test(s.title));
    // Moves the shared clock to `when` before posting, which is how a submission gets its time.
    const send = async (when: Date, storeId: number, answers: Record<number, string>) => {
      t.setNow(when);
      const { payload, headers } = await multipart(
        surveyForm(survey, answers, { kind: 'price', storeId, repId }),
      );
      // The headers built by `multipart` must go with its payload, since they name the boundary
      // that separates the parts.
      const response = await t.app.inject({
        method: 'POST',
        url: `/public/api/reps/surveys/submitSurvey/${survey.id}`,
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
      assert.equal(response.statusCode, 200, response.body);
    };
    await send(instantAt('2026-06-02', 8, 15, ZONE), 1, {
      1: '24.99',
      2: '19.5',
      3: 'Yes',
      4: '500 ml, 2 l',
    });
    // Question 3 is left out and answer 2 holds both a comma and quotes, to exercise the empty and
    // the quoted cell of the CSV.
    await send(instantAt('2026-06-02', 14, 0, ZONE), 2, { 1: '25', 2: '18,"5"', 4: '2 l' });

    // Newest first: with a page of one, the 14:00 submission comes before the one sent at 08:15.
    const page = (await get(`/surveys/${survey.id}/submissions?limit=1`)).json();
    assert.equal(page.items.length, 1);
    assert.equal(page.items[0].submittedAt, '2026-06-02 14:00:00+02:00');
    const rest = (await get(`/surveys/${survey.id}/submissions?limit=1&after=${page.next}`)).json();
    assert.deepEqual(
      rest.items[0].answers.map((a: { q_num: number; responce: string }) => [a.q_num, a.responce]),
      [
        [1, '24.99'],
        [2, '19.5'],
        [3, 'Yes'],
        [4, '500 ml, 2 l'],
      ],
    );
    assert.equal(rest.next, null);

    const csv = await get(`/surveys/${survey.id}/submissions.csv`);
    assert.match(
      String(csv.headers['content-disposition']),
      new RegExp(`^attachment; filename="survey-${survey.id}\\.csv"$`),
    );
    const [spar, second] = (
      await t.app.data.query('SELECT store_name FROM stores WHERE id IN (1, 2) ORDER BY id')
    ).map((r) => r.store_name);
    const rep = rest.items[0].repName;
    // The answer 18,"5" is wrapped in quotes with its own quotes doubled, the skipped question 3
    // leaves nothing between two commas, and the sizes are quoted for their comma.
    assert.equal(
      csv.body,
      '\ufeffSubmitted at,Rep id,Rep,Store number,Store,1. Shelf price of Coca-Cola 2 l,2. Shelf price of Kestrum Cola 2 l,3. Is the price marked on the shelf?,4. Which Kestrum Cola sizes are stocked?\r\n' +
        `2026-06-02 14:00:00+02:00,1001,${rep},5002,${second},25,"18,""5""",,2 l\r\n` +
        `2026-06-02 08:15:00+02:00,1001,${rep},5001,${spar},24.99,19.5,Yes,"500 ml, 2 l"\r\n`,
    );

    const counts = (await get(`/surveys/${survey.id}/counts`)).json();
    // Only the questions with options are counted, and options nobody chose stay in as 0. Question
    // 3 has one Yes and one skipped answer, giving [1, 0]. For question 4, '500 ml, 2 l' adds one
    // to two options and '2 l' adds one more to the last, giving [0, 1, 0, 2].
    assert.deepEqual(
      counts.map((c: { q_num: number; counts: { option: string; count: number }[] }) => [
        c.q_num,
        c.counts.map((n) => n.count),
      ]),
      [
        [3, [1, 0]],
        [4, [0, 1, 0, 2]],
      ],
    );
    // An unknown survey is a 404, not an empty page.
    assert.equal((await managerGet('/surveys/999999/submissions')).statusCode, 404);
    const listed = (await get('/surveys')).json().find((s: { id: number }) => s.id === survey.id);
    assert.equal(listed.submissions, 2);
    assert.equal((await get('/surveys/submissions?store=1')).json().items.length, 1);
  });
});

describe('office customers and overview', () => {
  it('lists app registrations with the store type by name', async () => {
    // The registration takes its day from this clock, and the one-day range below relies on it.
    t.setNow(instantAt('2026-06-03', 9, 0, ZONE));
    const types = (await t.api('GET', '/stores/getStoreTypes', { token })).json();
    const body = {
      storeName: 'New Spaza',
      contactPerson: 'Sipho',
      phoneNumber: '082',
      storeType: types[1].id,
      callDay: 'Monday',
      storeAddress: '1 Main Rd',
    };
    assert.equal((await t.api('POST', '/stores/saveNewCustomer', { token, body })).statusCode, 200);
    const { items } = (await get(`/customers?rep=${repId}&from=2026-06-03&to=2026-06-03`)).json();
    assert.equal(items.length, 1);
    // The rep sent the store type's id; the office gets its name, with the other fields as they
    // were typed.
    assert.deepEqual(items[0].entered, { ...body, storeType: types[1].storeType });
  });

  it("answers the overview's figures", async () => {
    const now = instantAt('2026-06-03', 9, 0, ZONE);
    t.setNow(now);
    // The same instant goes to the data layer directly, so this checks that the route passes on
    // the app's clock and zone, not that the figures are right.
    assert.deepEqual((await get('/overview')).json(), await t.app.data.overview(now, ZONE));
  });
});

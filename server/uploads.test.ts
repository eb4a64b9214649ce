/*
 * Sends uploads to a running test app and reads the stored rows back with SQL, so both the answer
 * and what reached the database are checked. The tests share one app, login token and database,
 * and `t.setNow` moves a server clock that stays where an earlier test left it. A test therefore
 * sets the clock itself where minutes matter, uses its own store numbers, and awaits an upload
 * before `last` looks for the newest row. Times are minutes from MONDAY: `timed` turns them into
 * the phone's headers, and `placeUpload` turns those back into a moment on the server's clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { businessTime } from './clock.ts';
import { MONDAY, multipart, startTestApp, ZONE, type TestApp } from './test-helpers.ts';

/**
 * Filled by the `before` hook, so these may be read only inside tests and the functions they call,
 * not while a `describe` body is being registered.
 */
let t: TestApp;
let token: string;
before(async () => {
  t = await startTestApp();
  token = await t.login();
});
after(() => t.close());

const at = (minutes: number) => new Date(MONDAY.getTime() + minutes * 60_000);
/** The headers of an upload taken at `taken` and sent at `sent`, on a phone clock `skew` minutes off. */
const timed = (taken: number, sent: number, skew = 0) => ({
  'kestrum-taken-at': at(taken + skew).toISOString(),
  'kestrum-sent-at': at(sent + skew).toISOString(),
});

const basket = [{ id: 1, productName: 'Kestrum Cola 330 ml', agencyPrice: 7.5, qty: 2 }];
/**
 * Orders and audits name a store by its id plus 5000, while check-ins and surveys send the bare
 * id: `order(4)` posts 5004 and the rep's store list shows that store as 4. The total matches the
 * basket, 2 × 7.5 = 15, and the products travel as a JSON string inside the body.
 */
const order = (storeId: number) => ({
  store_id: storeId + 5000,
  order_total: 15,
  number_products: 1,
  order_products: JSON.stringify(basket),
});
const audit = (storeId: number) => ({
  store_id: storeId + 5000,
  number_products: 1,
  current_products: JSON.stringify([{ id: 101, isAvailable: true, productPrice: '8.99' }]),
});

/** The five uploads of a visit, each with the headers given; stores are named by their `id`. */
const send = {
  checkIn: (storeId: number, headers: Record<string, string>) =>
    t.api('POST', '/stores/checkIn', {
      token,
      headers,
      body: { lng: null, lat: null, store_id: storeId },
    }),
  order: (storeId: number, headers: Record<string, string>) =>
    t.api('POST', '/products/order', { token, headers, body: order(storeId) }),
  audit: (storeId: number, headers: Record<string, string>) =>
    t.api('POST', '/products/audit', { token, headers, body: audit(storeId) }),
  // Survey 2 has no questions: the form is the kind, the store and the rep.
  async survey(storeId: number, headers: Record<string, string>, surveyId = 2) {
    const form = new FormData();
    form.append('surveyType', 'adhoc');
    form.append('storeId', String(storeId));
    form.append('repId', '1');
    const body = await multipart(form);
    return t.app.inject({
      method: 'POST',
      url: `/public/api/reps/surveys/submitSurvey/${surveyId}`,
      payload: body.payload,
      headers: { ...body.headers, ...headers, authorization: `Bearer ${token}` },
    });
  },
  checkOut: (visitId: number, headers: Record<string, string>) =>
    t.api('GET', `/stores/checkOut/${visitId}`, { token, headers }),
};

/**
 * The spread copies the row into a plain object, because the strict `deepEqual` also compares
 * prototypes. An id without a row gives `{}`. Table and column names are pasted into the SQL text,
 * so pass only literals; the id is bound.
 */
const row = async (table: string, columns: string, id: number) =>
  ({
    ...(await t.app.data.query(`SELECT ${columns} FROM ${table} WHERE id = ?`, id))[0],
  }) as Record<string, unknown>;
/**
 * Takes the highest id as the newest row, which holds only while uploads are sent one after
 * another. On an empty table the value is null despite the cast.
 */
const last = async (table: string) =>
  (await t.app.data.query(`SELECT MAX(id) AS id FROM ${table}`))[0].id as number;

describe('uploads kept on the phone, placed on the server clock', () => {
  it('stores each at the time it was taken and links it to its visit, with the phone clock 10 minutes off either way', async () => {
    for (const [storeId, skew] of [
      [1, -10],
      [2, 10],
    ]) {
      // Sets the clock back for the second round, since the first one left it at minute 20.
      t.setNow(at(0));
      // Checked in with signal; the rest kept and sent together 20 minutes later.
      const key = `visit-${storeId}`;
      const checkIn = await send.checkIn(storeId, { 'idempotency-key': key, ...timed(0, 0, skew) });
      assert.equal(checkIn.statusCode, 200, checkIn.body);
      const visitId = checkIn.json() as number;
      t.setNow(at(20));
      // The order and the survey name the visit by its check-in key, the audit by its id, so both
      // forms of the header are covered.
      const byKey = { 'kestrum-visit': `key:${key}` };
      // Only the gap between the two phone times counts. With skew -10 the order says taken at
      // minute -8 and sent at 10: 18 minutes before its arrival at 20, so minute 2. With skew 10
      // it says 12 and 30, and the result is the same.
      for (const response of [
        await send.order(storeId, { ...timed(2, 20, skew), ...byKey }),
        await send.audit(storeId, { ...timed(3, 20, skew), 'kestrum-visit': String(visitId) }),
        await send.survey(storeId, { ...timed(4, 20, skew), ...byKey }),
        await send.checkOut(visitId, timed(5, 20, skew)),
      ])
        assert.equal(response.statusCode, 200, response.body);

      const received = at(20).toISOString();
      // The visit's own times are business times in ZONE, while the received times are ISO
      // instants of the server clock, unaffected by what the phone says.
      assert.deepEqual(
        await row(
          'visits',
          'checked_in_at, checked_in_received_at, checked_out_at, checked_out_received_at',
          visitId,
        ),
        {
          checked_in_at: businessTime(at(0), ZONE),
          checked_in_received_at: at(0).toISOString(),
          checked_out_at: businessTime(at(5), ZONE),
          checked_out_received_at: received,
        },
        `skew ${skew}`,
      );
      // `date_ordered` and `created_at` hold the same moment, minute 2, in two formats; only
      // `received_at` shows the late arrival.
      assert.deepEqual(
        await row(
          'orders',
          'date_ordered, created_at, received_at, visit_id',
          await last('orders'),
        ),
        {
          date_ordered: businessTime(at(2), ZONE),
          created_at: at(2).toISOString(),
          received_at: received,
          visit_id: visitId,
        },
      );
      assert.deepEqual(
        await row('audits', 'created_at, received_at, visit_id', await last('audits')),
        { created_at: at(3).toISOString(), received_at: received, visit_id: visitId },
      );
      assert.deepEqual(
        await row(
          'survey_submissions',
          'submitted_at, received_at, visit_id',
          await last('survey_submissions'),
        ),
        { submitted_at: businessTime(at(4), ZONE), received_at: received, visit_id: visitId },
      );
    }
  });

  it('never stores a check-out before its check-in, and never refuses a phone clock', async () => {
    t.setNow(at(0));
    const visitId = (await send.checkIn(3, timed(0, 0))).json() as number;
    t.setNow(at(10));
    // The phone says 30 minutes passed since the check-out was taken: before the check-in.
    assert.equal((await send.checkOut(visitId, timed(-30, 0))).statusCode, 200);
    // Thirty minutes before minute 10 is minute -20, earlier than the check-in at 0, so the
    // check-in time is stored for both.
    const visit = await row('visits', 'checked_in_at, checked_out_at', visitId);
    assert.equal(visit.checked_out_at, visit.checked_in_at);

    // A phone a day ahead, or a sent time before the taken time (a clock set back in between).
    for (const headers of [timed(0, 0, 24 * 60), timed(0, -5)]) {
      // Both cases come out at minute 10, the server's now: a whole day of skew cancels out
      // because taken and sent are equal, and a gap of -5 minutes is raised to 0.
      const response = await send.checkIn(3, headers);
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(
        (await row('visits', 'checked_in_at', response.json())).checked_in_at,
        businessTime(at(10), ZONE),
      );
    }
  });

  it("keeps the last taken order as the store's last order, whatever arrives last", async () => {
    t.setNow(at(30));
    const online = (await send.order(4, timed(30, 30))).json();
    // Taken 6 minutes before it was sent, so it is placed at minute 24 although it arrives second
    // and the clock still stands at 30.
    const kept = (await send.order(4, timed(25, 31))).json();
    assert.ok(kept.date_ordered < online.date_ordered);
    const stores = (await t.api('GET', '/stores/getStoresForRep', { token })).json();
    // Choosing the store's last order by arrival or by highest id would return `kept` here.
    assert.equal(stores.find((s: { id: number }) => s.id === 4).last_product_order.id, online.id);
  });
});

describe('the visit an order, audit or survey names', () => {
  // Reads the newest row of the table, so call it before another upload of the same kind is sent.
  const visitOf = async (table: string) =>
    row(table, 'visit_id, visit_key', await last(table)) as Promise<{
      visit_id: number | null;
      visit_key: string | null;
    }>;

  it('is linked once its check-in arrives when only the check-in key named it', async () => {
    t.setNow(at(40));
    // No check-in has used this key yet. The uploads must still be accepted, with the key stored,
    // without its `key:` prefix, for linking later.
    const named = { 'kestrum-visit': 'key:check-in-still-on-the-phone' };
    assert.equal((await send.order(5, named)).statusCode, 200);
    assert.equal((await send.audit(5, named)).statusCode, 200);
    assert.equal((await send.survey(5, named)).statusCode, 200);
    for (const table of ['orders', 'audits', 'survey_submissions'])
      assert.deepEqual(await visitOf(table), {
        visit_id: null,
        visit_key: 'check-in-still-on-the-phone',
      });
    const visitId = (
      await send.checkIn(5, { 'idempotency-key': 'check-in-still-on-the-phone' })
    ).json();
    // The check-in alone fills in the visit id on the three waiting rows; none of them is sent
    // again.
    for (const table of ['orders', 'audits', 'survey_submissions'])
      assert.equal((await visitOf(table)).visit_id, visitId, table);

    // Sent again under its key, now naming the visit by its id: the same order, stored once.
    const keyed = { 'idempotency-key': 'order-5', ...named };
    const first = await send.order(5, keyed);
    // The visit header differs from the first request, yet the key still counts as a repeat and
    // gets the first answer. A phone can thus switch from key to id between tries.
    const again = await send.order(5, { ...keyed, 'kestrum-visit': String(visitId) });
    assert.deepEqual([again.statusCode, again.body], [200, first.body]);
  });

  it("is not linked when it is another rep's or another store's visit, and the upload is still stored", async () => {
    const ownVisit = (await send.checkIn(6, {})).json() as number;
    const foreign = await t.foreignStore();
    const [other] = await t.app.data.query(
      'SELECT rep_id FROM rep_stores WHERE store_id = ?',
      foreign.id,
    );
    // Written straight through the data layer, because this rep's token gets 404 for a check-in at
    // a store of someone else.
    const foreignVisit = await t.app.data.createVisit({
      repId: other.rep_id as number,
      storeId: foreign.id,
      lng: null,
      lat: null,
      at: businessTime(at(0), ZONE),
      receivedAt: at(0).toISOString(),
      checkInKey: 'theirs',
    });
    // In turn: another rep's visit by id, the same one by key, the rep's own visit but at store 6,
    // and an id that belongs to no visit here.
    for (const visit of [String(foreignVisit), 'key:theirs', String(ownVisit), '999999']) {
      // Store 7 is the rep's, but none of these visits is a visit of it.
      const response = await send.order(7, { 'kestrum-visit': visit });
      assert.equal(response.statusCode, 200, response.body);
      assert.equal((await visitOf('orders')).visit_id, null, visit);
    }
    // Fits neither form of the header's pattern, digits alone or `key:` and a text, so it is
    // refused with 400, unlike a well-formed reference that merely matches nothing.
    const malformed = await send.order(7, { 'kestrum-visit': 'visit 12' });
    assert.equal(malformed.statusCode, 400);
  });
});

describe('a check-out with an Idempotency-Key', () => {
  it('answers a repeat as it answered the first, where a check-out without one is told it is done', async () => {
    const visitId = (await send.checkIn(8, {})).json() as number;
    const keyed = { 'idempotency-key': 'check-out-8' };
    assert.equal((await send.checkOut(visitId, keyed)).body, 'true');
    // The repeat carries time headers the first one lacked and still gets the first answer, so a
    // retry may differ in them.
    const again = await send.checkOut(visitId, { ...keyed, ...timed(0, 3) });
    assert.deepEqual([again.statusCode, again.body], [200, 'true']);
    assert.equal((await send.checkOut(visitId, {})).statusCode, 409);
    // The same key for another visit is another check-out.
    const other = (await send.checkIn(8, {})).json() as number;
    // Replaying the stored `true` would tell the rep this second visit was closed while it is
    // still open; hence 422.
    assert.equal((await send.checkOut(other, keyed)).statusCode, 422);
  });
});

describe('refusals of the uploads', () => {
  it('tell the rep what to do, and never name a header', async () => {
    const foreign = await t.foreignStore();
    const storeGone = 'This store is no longer yours: ask your office.';
    for (const [kind, response] of [
      ['check-in', await send.checkIn(foreign.id, {})],
      ['order', await send.order(foreign.id, {})],
      ['audit', await send.audit(foreign.id, {})],
      ['survey', await send.survey(foreign.id, {})],
    ] as const) {
      assert.equal(response.statusCode, 404, kind);
      assert.equal(response.json().message, storeGone, kind);
    }

    const visitId = (await send.checkIn(9, {})).json() as number;
    // Puts `at(10)` ten minutes ahead of the server, beyond the five that `placeUpload` allows
    // when no sent time is given.
    t.setNow(at(0));
    // The entries are awaited in order. In the last one the first check-in claims key `k`, so the
    // same key for store 10 is what gets refused.
    const refusals = [
      await send.checkIn(9, { 'kestrum-taken-at': 'ten past nine' }),
      await send.checkIn(9, { ...timed(0, 0), 'kestrum-sent-at': '09:10' }),
      // Without the time it was sent, the time taken must lie in the last 7 days and not ahead.
      await send.order(9, { 'kestrum-taken-at': at(10).toISOString() }),
      await send.checkOut(999999, {}),
      await send.survey(9, {}, 999),
      await send
        .checkIn(9, { 'idempotency-key': 'k' })
        .then(() => send.checkIn(10, { 'idempotency-key': 'k' })),
    ];
    for (const response of refusals) {
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, response.body);
      // The rep reads this message on the phone, so header names and the name of a time format
      // must not leak into it.
      assert.doesNotMatch(response.json().message, /kestrum-|idempotency|rfc|header/i);
    }
    // Neither the refusals nor another check-in at store 9 closes the visit opened first.
    assert.equal((await row('visits', 'checked_out_at', visitId)).checked_out_at, null);
  });
});

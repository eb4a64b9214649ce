/*
 * Checks the start page figures by driving a running test app: visits and audits go in through the
 * rep's HTTP routes, and the results are read back from the data layer's overview call. Both tests
 * share one app, one token and one database, so rows written by the first are still there for the
 * second. The app's clock is set before visits and audits are sent, while the overview gets its
 * own fixed moment as an argument.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { instantAt } from '../clock.ts';
import { startTestApp, ZONE, type TestApp } from '../test-helpers.ts';

/**
 * Hours are read in the app's business zone, so the dates below hold whatever zone the machine
 * runs in.
 */
const at = (date: string, hour: number) => instantAt(date, hour, 0, ZONE);

let t: TestApp;
let token: string;

before(async () => {
  t = await startTestApp();
  token = await t.login();
});
after(() => t.close());

/** A visit through the rep's routes: check-in at `when`, check-out an hour later. */
async function visit(storeId: number, when: Date) {
  // The clock must be set before each request, since the routes take no time from the body. It
  // stays an hour past the check-in afterwards.
  t.setNow(when);
  const visitId = (await t.api('POST', '/stores/checkIn', { token, body: { store_id: storeId } })).json();
  t.setNow(new Date(when.getTime() + 3_600_000));
  assert.equal((await t.api('GET', `/stores/checkOut/${visitId}`, { token })).statusCode, 200);
}

describe('overview figures', () => {
  it('counts visits against planned calls, order value per day and calls done this week', async () => {
    const stores = await t.app.data.query(
      `SELECT s.id, rs.call_day FROM stores s JOIN rep_stores rs ON rs.store_id = s.id ORDER BY s.id`,
    );
    // Gives row ids, not store numbers. The destructuring below needs at least two Monday stores
    // and one Wednesday store among the app's starting data.
    const on = (day: string) => stores.filter((s) => s.call_day === day).map((s) => s.id as number);
    const [monday1, monday2] = on('Monday');
    const [wednesday1] = on('Wednesday');
    // Monday 1 June: two of Monday's stores. Wednesday: one of Wednesday's, and a Monday store
    // off its day, which is a visit but no call of that day.
    await visit(monday1, at('2026-06-01', 9));
    await visit(monday2, at('2026-06-01', 11));
    await visit(wednesday1, at('2026-06-03', 9));
    await visit(monday1, at('2026-06-03', 12));

    const figures = await t.app.data.overview(at('2026-06-03', 15), ZONE);
    assert.equal(figures.days.length, 28);
    // Both ends count: 7 May to 3 June is 28 days, so the first is 27 days before the last.
    assert.deepEqual([figures.from, figures.to], ['2026-05-07', '2026-06-03']);
    const day = (date: string) => figures.days.find((d) => d.date === date)!;
    assert.deepEqual(
      ['2026-06-01', '2026-06-02', '2026-06-03', '2026-05-31'].map((date) => [day(date).visits, day(date).planned]),
      [
        [2, on('Monday').length],
        [0, on('Tuesday').length],
        [2, on('Wednesday').length],
        [0, 0],
      ],
    );

    const orders = await t.app.data.query('SELECT date_ordered, order_total FROM orders');
    assert.ok(orders.length > 0);
    // Each day's value is summed again from the raw orders, days without orders included, which
    // must give 0.
    for (const d of figures.days) {
      const total = orders
        .filter((o) => (o.date_ordered as string).startsWith(d.date))
        .reduce((sum, o) => sum + (o.order_total as number), 0);
      assert.equal(d.orderValue, Math.round(total * 100) / 100, d.date);
    }

    // Four visits were made but only three calls are done: the second visit to the Monday store,
    // on Wednesday, matches no call planned for that day.
    const planned = on('Monday').length + on('Tuesday').length + on('Wednesday').length;
    assert.deepEqual(figures.week, { from: '2026-06-01', to: '2026-06-03' });
    assert.deepEqual(
      figures.repCalls.map((r) => [r.repCode, r.planned, r.done, r.percent]),
      [['1001', planned, 3, Math.round((3 / planned) * 100)]],
    );
  });

  it('ranks the products missing from the most stores, at most ten', async () => {
    const catalogue = (await t.api('GET', '/products/productsForAudit', { token })).json();
    t.setNow(at('2026-06-02', 10));
    // Store 5001 lacks everything but the first product, 5002 everything but the first two.
    for (const [storeNumber, kept] of [
      [5001, 1],
      [5002, 2],
    ]) {
      // Products left off the shelf list count as missing. The checks below need at least twelve
      // products in the catalogue, so that ten remain after the first two.
      const shelf = catalogue.slice(0, kept).map((p: object) => ({ ...p, isAvailable: true }));
      const body = { store_id: storeNumber, number_products: kept, current_products: JSON.stringify(shelf) };
      assert.equal((await t.api('POST', '/products/audit', { token, body })).statusCode, 200);
    }
    const { topOutOfShelf } = await t.app.data.overview(at('2026-06-03', 15), ZONE);
    assert.equal(topOutOfShelf.length, 10);
    // Every product but the first two is missing from both stores; ties go by name.
    assert.ok(topOutOfShelf.every((p) => p.stores === 2));
    assert.ok(!topOutOfShelf.some((p) => p.productId === catalogue[0].id || p.productId === catalogue[1].id));
    const names = topOutOfShelf.map((p) => p.productName);
    assert.deepEqual(names, [...names].sort());
  });
});

/*
 * Checks the office's day view and order list against an app seeded with a demo history. The first
 * test adds a visit through the rep's API and reads the day back, then walks through May; the
 * second pages and filters the orders and compares the results with direct database queries. Both
 * use one app and one manager's cookie, and the first test moves the clock and clears a store's
 * position, changes that remain afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MONDAY, startTestApp, type TestApp } from '../test-helpers.ts';

/**
 * The parts of the `/day` answer that the test reads. The answer is cast to this type, so a wrong
 * shape shows up in the assertions and not at compile time.
 */
interface DayAnswer {
  callDay: string;
  reps: {
    rep: { repId: string };
    planned: number;
    visited: number;
    orders: number;
    orderValue: number;
    stores: {
      store: { name: string };
      planned: boolean;
      position: { source: string } | null;
      visits: {
        distanceMetres: number | null;
        far: boolean;
        minutes: number | null;
        orders: unknown[];
      }[];
      /**
       * Orders that belong to the store's day but to none of its visits; the rep's totals include
       * them.
       */
      withoutVisit: { orders: unknown[] } | null;
    }[];
  }[];
  next: string | null;
}

describe('the office lists on a day of the demo rep', () => {
  let t: TestApp;
  let cookie: string;
  before(async () => {
    t = await startTestApp({ demoHistory: true });
    cookie = await t.managerCookie();
  });
  after(() => t.close());

  const get = async (url: string) => {
    const response = await t.office('GET', url, { cookie });
    assert.equal(response.statusCode, 200, response.body);
    return response.json();
  };

  it("shows each rep's calls with their visits, the missed ones and the stores visited off their day", async () => {
    const token = await t.login();
    const monday: { id: number; storeName: string }[] = (
      await t.api('GET', '/stores/getStoresForRep/Monday', { token })
    ).json();
    const kloof = monday.find((store) => store.storeName === 'SPAR Kloof Street')!;
    const gardens = monday.find((store) => store.storeName === 'Kwik Spar Gardens')!;
    // The second Monday store has no position of its own: its first check-in's stands in.
    await t.app.data.setStorePosition(gardens.id, null, null);
    // The check-in answers with the bare id of the visit, which goes into the check-out's URL.
    const visit = (
      await t.api('POST', '/stores/checkIn', {
        token,
        body: { store_id: kloof.id, lat: '-33.9312', lng: '18.4160' },
      })
    ).json();
    // Moved between check-in and check-out, so that the visit lasts the 25 minutes expected below.
    t.setNow(new Date(MONDAY.getTime() + 25 * 60_000));
    await t.api('GET', `/stores/checkOut/${visit}`, { token });
    const answer = (await get('/day')) as DayAnswer;
    assert.equal(answer.callDay, 'Monday');
    // A rep without any calls that day is still listed, with an empty `stores`.
    const [demo, second] = answer.reps;
    assert.equal(second.rep.repId, '1002');
    assert.deepEqual(second.stores, []);
    const kloofEntry = demo.stores.find((entry) => entry.store.name === kloof.storeName)!;
    assert.equal(kloofEntry.planned, true);
    assert.equal(kloofEntry.position!.source, 'store');
    // 0.0036 degrees of longitude at 33.93° south: 332 m, beyond the 300 m allowed.
    assert.deepEqual(
      kloofEntry.visits.map(({ distanceMetres, far, minutes }) => ({
        distanceMetres,
        far,
        minutes,
      })),
      [{ distanceMetres: 332, far: true, minutes: 25 }],
    );
    const missed = demo.stores.find((entry) => entry.store.name === gardens.storeName)!;
    assert.deepEqual([missed.planned, missed.visits.length], [true, 0]);
    assert.equal(missed.position!.source, 'first check-in');
    // Two stores were planned, Kloof Street and Gardens, and only the first was visited.
    assert.deepEqual([demo.planned, demo.visited], [2, 1]);

    // The days of the history: orders and their value add up, and now and then a store is
    // visited off its day.
    let offDay = 0;
    // The day is padded to two digits, so 4 becomes 2026-05-04. `rep=1` narrows the answer to one
    // rep, which the destructuring then takes.
    for (let day = 4; day <= 30; day += 1) {
      const [rep] = (
        (await get(`/day?date=2026-05-${String(day).padStart(2, '0')}&rep=1`)) as DayAnswer
      ).reps;
      const orders = rep.stores.flatMap((entry) => [
        ...entry.visits.flatMap((v) => v.orders),
        ...(entry.withoutVisit?.orders ?? []),
      ]) as { total: number }[];
      assert.equal(rep.orders, orders.length);
      // Adding decimal amounts leaves binary remainders, as in 0.1 + 0.2, so the sum is rounded to
      // the cent before comparing.
      assert.equal(
        rep.orderValue,
        Math.round(orders.reduce((sum, o) => sum + o.total, 0) * 100) / 100,
      );
      offDay += rep.stores.filter((entry) => !entry.planned && entry.visits.length > 0).length;
    }
    // Without at least one such store in the history, the loop would say nothing about visits off
    // their day.
    assert.ok(offDay > 0);

    // This list pages by rep: the key is the code of the last rep shown, and the last page answers
    // null.
    const firstPage = (await get('/day?limit=1')) as DayAnswer;
    assert.deepEqual([firstPage.reps.map((r) => r.rep.repId), firstPage.next], [['1001'], '1001']);
    const secondPage = (await get(`/day?limit=1&after=${firstPage.next}`)) as DayAnswer;
    assert.deepEqual([secondPage.reps.map((r) => r.rep.repId), secondPage.next], [['1002'], null]);
  });

  it('pages the orders by key in every sort without losing or repeating one, and filters them', async () => {
    const all = (await t.app.data.query('SELECT id FROM orders')).map((row) => row.id as number);
    // Each entry carries two parameters, because it is pasted in after `sort=`. The `startsWith`
    // and `endsWith` tests below read the sort and the direction back out of the same text.
    for (const sort of ['date&dir=desc', 'date&dir=asc', 'total&dir=desc', 'total&dir=asc']) {
      const seen: number[] = [];
      let next: string | null = null;
      const values: (string | number)[] = [];
      do {
        const page: {
          orders: { id: number; dateOrdered: string; totalExclVat: number }[];
          next: string | null;
        } = await get(`/orders?sort=${sort}&limit=7${next ? `&after=${next}` : ''}`);
        seen.push(...page.orders.map((order) => order.id));
        values.push(
          ...page.orders.map((order) =>
            sort.startsWith('date') ? order.dateOrdered : order.totalExclVat,
          ),
        );
        next = page.next;
      } while (next);
      // Both sides are sorted copies, so a lost or repeated order shows up whatever the page order
      // was. Orders with equal totals can be told apart by nothing but the id in the page's key.
      assert.deepEqual(
        [...seen].sort((a, b) => a - b),
        [...all].sort((a, b) => a - b),
        sort,
      );
      const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      // Only the sort values are compared, so the order among ties is left open here.
      assert.deepEqual(values, sort.endsWith('asc') ? sorted : sorted.reverse(), sort);
    }

    // Counts one page of 200, the largest the route allows, so it is exact only up to that many
    // matches.
    const count = async (query: string) =>
      ((await get(`/orders?limit=200&${query}`)).orders as unknown[]).length;
    const [{ n: onDay }] = await t.app.data.query(
      "SELECT COUNT(*) AS n FROM orders WHERE date_ordered LIKE '2026-05-2%'",
    );
    // The pattern '2026-05-2%' covers the 20th to the 29th, so the two counts agree only if the
    // filter includes both end days.
    assert.equal(await count('from=2026-05-20&to=2026-05-29'), onDay);
    assert.equal(await count('rep=2'), 0);
    const [{ n: atStore }] = await t.app.data.query(
      'SELECT COUNT(*) AS n FROM orders WHERE store_id = 1',
    );
    assert.equal(await count('store=1'), atStore);
    assert.equal(await count('q=kloof'), atStore, 'a part of the name in another case');
    assert.equal(await count('q=5001'), atStore, "the store's number");
    assert.equal(await count('q=demo%20rep'), all.length, "the rep's name");
    // %25 decodes to a single percent sign, which would match any order if it reached LIKE as a
    // wildcard.
    assert.equal(await count('q=%25'), 0, 'LIKE characters are taken literally');
    // A key is checked against the sort it is sent with, so a bad `after` is a 400 and not an
    // empty page.
    for (const query of [
      'after=bm90IGEga2V5',
      'sort=total&after=WyIyMDI2LTA1LTI5IiwxXQ',
      'limit=0',
      'from=yesterday',
      'rep=x',
    ]) {
      assert.equal((await t.office('GET', `/orders?${query}`, { cookie })).statusCode, 400, query);
    }
  });
});

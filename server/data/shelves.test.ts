/*
 * Runs the shelf-gap and latest-audit queries against a started test app, with audits sent through
 * the HTTP route so that storing and reading are tested together. The `before` hook logs in, loads
 * the audit catalogue and sends three audits for stores 5001 and 5002; the tests then page through
 * results and compare them with slices of that catalogue. All tests share one app and its data,
 * and later ones add audits for stores 5003 and 5004, so the exact whole-week list in the first
 * test holds only while it runs before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { businessTime, instantAt } from '../clock.ts';
import { startTestApp, ZONE, type TestApp } from '../test-helpers.ts';
import type { ShelfGap } from './office-wire.ts';
import type { GapSort, ShelfFilter } from './shelves.ts';
import { gapSortKeys } from './shelves.ts';

let t: TestApp;
let token: string;
/**
 * In the order the route returns it; positions matter, since slices of this list decide which
 * products an audit has or lacks.
 */
let catalogue: { id: number; productName: string; categoryId: number }[];

/**
 * `day` must be a single digit because the zero before it is fixed: at(3, 15) is 15:00 on
 * 2026-06-03 in ZONE.
 */
const at = (day: number, hour: number) => instantAt(`2026-06-0${day}`, hour, 0, ZONE);
const written = (instant: Date) => businessTime(instant, ZONE);

/** An audit through the rep's route at `when`: these products on the shelf, the rest missing. */
async function audit(storeNumber: number, when: Date, onShelf: number[], figures = {}) {
  // The request carries no time of its own, so the app's clock has to be set first for the audit
  // to be dated `when`.
  t.setNow(when);
  // Missing products are left out of the body altogether, not sent as unavailable. `figures` is
  // spread last, so it can add stock counts or replace the price.
  const products = catalogue
    .filter((p) => onShelf.includes(p.id))
    .map((p) => ({ ...p, isAvailable: true, productPrice: '9.99', ...figures }));
  const response = await t.api('POST', '/products/audit', {
    token,
    body: {
      store_id: storeNumber,
      number_products: products.length,
      current_products: JSON.stringify(products),
    },
  });
  assert.equal(response.statusCode, 200, response.body);
}

/**
 * `to` is exclusive: a range ending on 2026-06-03 still has Tuesday the 2nd but not Wednesday's
 * audit, so this one covers 1 to 7 June.
 */
const week: ShelfFilter = { from: '2026-06-01', to: '2026-06-08' };

/** Every gap of the filter, page by page in `sort`, `size` at a time. */
async function allPages(filter: ShelfFilter, sort: GapSort, size: number): Promise<ShelfGap[]> {
  const items: ShelfGap[] = [];
  // Null asks for the first page; each page's `next` then feeds the following call until it comes
  // back null.
  let key: string | null = null;
  do {
    const page = await t.app.data.shelfGaps(filter, sort, size, key);
    items.push(...page.items);
    key = page.next;
  } while (key);
  return items;
}

before(async () => {
  t = await startTestApp();
  token = await t.login();
  catalogue = (await t.api('GET', '/products/productsForAudit', { token })).json();
  const ids = catalogue.map((p) => p.id);
  // Store 5001: audited on Monday with everything but two products, again on Wednesday with
  // half of the list. Store 5002: once, on Tuesday, with nothing but the first product.
  await audit(5001, at(1, 9), ids.slice(2));
  // The stock figures are read back by the last test: a count of '3' in front and an explicit null
  // at the back.
  await audit(5002, at(2, 11), ids.slice(0, 1), { stockOnHandFront: '3', stockOnHandBack: null });
  await audit(5001, at(3, 15), ids.slice(0, 10));
});
after(() => t.close());

describe('out-of-shelf products', () => {
  it("lists what each store's latest audit in the range lacked", async () => {
    const missing = (filter: ShelfFilter) =>
      allPages(filter, 'store', 1000).then((gaps) =>
        gaps.map((g) => `${g.storeNumber} ${g.productId} ${g.auditedAt}`),
      );
    const ids = catalogue.map((p) => p.id);
    const wednesday = written(at(3, 15));
    const tuesday = written(at(2, 11));
    const monday = written(at(1, 9));
    // The whole week: 5001 as of Wednesday, 5002 as of Tuesday.
    assert.deepEqual(
      new Set(await missing(week)),
      new Set([
        ...ids.slice(10).map((id) => `5001 ${id} ${wednesday}`),
        ...ids.slice(1).map((id) => `5002 ${id} ${tuesday}`),
      ]),
    );
    // Up to Tuesday: 5001 as of Monday, whatever came later.
    assert.deepEqual(
      new Set(await missing({ from: '2026-06-01', to: '2026-06-03' })),
      new Set([
        ...ids.slice(0, 2).map((id) => `5001 ${id} ${monday}`),
        ...ids.slice(1).map((id) => `5002 ${id} ${tuesday}`),
      ]),
    );
    // A store without an audit in the range has no gaps at all, rather than the whole catalogue
    // missing.
    assert.deepEqual(await missing({ from: '2026-06-04', to: '2026-06-08' }), []);
  });

  it('narrows by rep, store, category and product', async () => {
    const [first] = catalogue;
    const last = catalogue[catalogue.length - 1];
    const stores = await t.app.data.query('SELECT id, store_id FROM stores ORDER BY id LIMIT 2');
    // '1001' is the rep's login name; the filter takes the numeric row id.
    const repId = (await t.app.data.query("SELECT id FROM reps WHERE rep_id = '1001'"))[0]
      .id as number;
    // Each predicate picks from the unfiltered list the rows its filter should return, order
    // included. The first product is in both stores' latest audits, so its case expects an empty
    // list even though Monday's audit of 5001 lacked it.
    const cases: [string, ShelfFilter, (g: ShelfGap) => boolean][] = [
      ['rep', { ...week, repId }, () => true],
      ['another rep', { ...week, repId: repId + 1000 }, () => false],
      ['store', { ...week, storeId: stores[1].id as number }, (g) => g.storeNumber === 5002],
      ['category', { ...week, categoryId: last.categoryId }, (g) => g.categoryId === last.categoryId],
      ['product', { ...week, productId: last.id }, (g) => g.productId === last.id],
      ['product found everywhere', { ...week, productId: first.id }, (g) => g.productId === first.id],
    ];
    const everything = await allPages(week, 'date', 1000);
    for (const [name, filter, keep] of cases) {
      assert.deepEqual(await allPages(filter, 'date', 1000), everything.filter(keep), name);
    }
  });

  it('pages by key in each order without losing or repeating a row', async () => {
    const everything = await allPages(week, 'date', 1000);
    // With n products, 5001 lacks n - 10 and 5002 lacks n - 1, so 2n - 11 rows. More than 20 of
    // them make the pages of 7 below cross at least two page boundaries.
    assert.ok(everything.length > 20);
    for (const sort of ['date', 'store', 'product'] as const) {
      const whole = await allPages(week, sort, 1000);
      // The order the keys name, checked on the whole list.
      const keys = gapSortKeys(sort);
      // Maps the SQL column names in the sort keys to the fields of a returned gap, so the
      // expected order comes from the same keys the query uses.
      const value = (g: ShelfGap, column: string) =>
        ({
          'g.audited_at': g.auditedAt,
          'g.audit_id': g.auditId,
          's.store_name': g.storeName,
          's.id': g.storeId,
          'p.product_name': g.productName,
          'p.id': g.productId,
        })[column]!;
      const sorted = [...whole].sort((x, y) => {
        // The first key that differs decides, and `desc` flips its sign; later keys only break
        // ties.
        for (const key of keys) {
          const [a, b] = [value(x, key.column), value(y, key.column)];
          if (a !== b) return (a < b ? -1 : 1) * (key.desc ? -1 : 1);
        }
        return 0;
      });
      assert.deepEqual(whole, sorted, sort);
      assert.deepEqual(await allPages(week, sort, 7), whole, `${sort} in pages of 7`);
      assert.deepEqual(new Set(whole.map((g) => `${g.auditId} ${g.productId}`)).size, whole.length);
    }
    // Both a key that is plain junk and one that decodes to a JSON array with the wrong content
    // must be refused as a client error.
    for (const key of ['x', Buffer.from('["a"]').toString('base64url')]) {
      await assert.rejects(t.app.data.shelfGaps(week, 'date', 5, key), { statusCode: 400 });
    }
  });

  it('keeps the latest audit when an earlier one is stored after it', async () => {
    const [store] = await t.app.data.query('SELECT id FROM stores WHERE store_id = 5003');
    // Sent on Saturday by a phone whose clock agrees with the server's, each taken earlier.
    const saturday = at(6, 12);
    // The clock stays at Saturday for all three uploads; only the taken-at header differs, so
    // arrival order and taken order can disagree.
    const write = async (taken: Date, onShelf: number[]) => {
      t.setNow(saturday);
      const products = catalogue.filter((p) => onShelf.includes(p.id)).map((p) => ({ ...p, isAvailable: true }));
      const response = await t.api('POST', '/products/audit', {
        token,
        headers: { 'kestrum-taken-at': taken.toISOString(), 'kestrum-sent-at': saturday.toISOString() },
        body: { store_id: 5003, number_products: products.length, current_products: JSON.stringify(products) },
      });
      assert.equal(response.statusCode, 200, response.body);
    };
    const ids = catalogue.map((p) => p.id);
    await write(at(5, 10), ids);
    // Taken on Thursday with an empty shelf but stored after Friday's full audit; if arrival order
    // counted, the whole catalogue would show as missing.
    await write(at(4, 10), []);
    await write(at(5, 8), ids.slice(1));
    const filter = { ...week, storeId: store.id as number };
    assert.deepEqual(await allPages(filter, 'date', 100), []);
    const thursday = await allPages({ ...filter, to: '2026-06-05' }, 'date', 100);
    assert.equal(thursday.length, ids.length);
    // The bound may carry a time of day: 09:00 falls between Friday's audits of 08:00 and 10:00,
    // so the 08:00 one, lacking the first product, is the latest.
    const friday = await allPages({ ...filter, to: written(at(5, 9)) }, 'date', 100);
    assert.deepEqual(
      friday.map((g) => g.productId),
      [ids[0]],
    );
  });

  it('indexes audits stored before the shelf lists existed', async () => {
    const [store] = await t.app.data.query('SELECT id FROM stores WHERE store_id = 5004');
    const repId = (await t.app.data.query("SELECT id FROM reps WHERE rep_id = '1001'"))[0].id;
    const shelf = JSON.stringify(catalogue.slice(1).map((p) => ({ ...p, isAvailable: true })));
    // Inserted directly, past the route, so these rows have no shelf lists until the indexing call
    // below.
    for (const createdAt of [at(2, 8), at(3, 8)].map((d) => d.toISOString())) {
      await t.app.data.query(
        `INSERT INTO audits (rep_id, store_id, number_products, current_products, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        repId as number,
        store.id as number,
        catalogue.length - 1,
        shelf,
        createdAt,
      );
    }
    // The count is exactly the two rows above, so audits sent through the route are not indexed a
    // second time.
    assert.equal(await t.app.data.indexOlderAudits(ZONE), 2);
    const gaps = await allPages({ ...week, storeId: store.id as number }, 'date', 100);
    assert.deepEqual(
      gaps.map((g) => [g.productId, g.auditedAt]),
      [[catalogue[0].id, written(at(3, 8))]],
    );
  });

  it('counts the products most often missing', async () => {
    const top = await t.app.data.topGaps({ from: '2026-06-01', to: '2026-06-04' }, 3);
    const gaps = await allPages({ from: '2026-06-01', to: '2026-06-04' }, 'product', 1000);
    const counts = new Map<number, number>();
    // A gap is one product at one store's latest audit, so counting gaps per product gives the
    // number of stores lacking it.
    for (const g of gaps) counts.set(g.productId, (counts.get(g.productId) ?? 0) + 1);
    assert.equal(top.length, 3);
    for (const entry of top) assert.equal(entry.stores, counts.get(entry.productId));
    // Only the counts are compared, because many products tie: everything from the eleventh on is
    // missing at both 5001 and 5002, and which three of them come first is left open.
    assert.deepEqual(
      top.map((entry) => entry.stores),
      [...counts.values()].sort((a, b) => b - a).slice(0, 3),
    );
  });
});

describe('latest audit of each store', () => {
  it('gives every product of the audit: on the shelf with the figures, or missing', async () => {
    const filter = { ...week, to: '2026-06-03' };
    const audits = [];
    let key: string | null = null;
    do {
      // One store per page forces the key to carry the walk from store to store; the size check on
      // `byStore` then shows that none came twice.
      const page = await t.app.data.latestStoreAudits(filter, 'store', 1, key);
      assert.ok(page.items.length <= 1);
      audits.push(...page.items);
      key = page.next;
    } while (key);
    const byStore = new Map(audits.map((a) => [a.storeNumber, a]));
    assert.equal(byStore.size, audits.length);
    const spar = byStore.get(5001)!;
    const second = byStore.get(5002)!;
    // The range ends before Wednesday, so Monday's audit, which lacked the first two products,
    // stands for 5001.
    assert.equal(spar.auditedAt, written(at(1, 9)));
    assert.deepEqual(
      spar.products.map((p) => p.productId),
      catalogue.map((p) => p.id),
    );
    assert.deepEqual(
      spar.products.filter((p) => !p.available).map((p) => p.productId),
      catalogue.slice(0, 2).map((p) => p.id),
    );
    assert.deepEqual(second.products[0], {
      productId: catalogue[0].id,
      productName: catalogue[0].productName,
      categoryId: catalogue[0].categoryId,
      categoryName: second.products[0].categoryName,
      available: true,
      productPrice: '9.99',
      stockOnHandFront: '3',
      stockOnHandBack: null,
    });
    // The spread takes the remaining fields from the result itself, so only the three named after
    // it are checked: a product the audit never mentioned is unavailable and has null figures.
    assert.deepEqual(second.products[1], {
      ...second.products[1],
      available: false,
      productPrice: null,
      stockOnHandFront: null,
    });
  });
});

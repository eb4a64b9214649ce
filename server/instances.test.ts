import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, startTestApp, TEST_POSTGRES, type TestApp } from './test-helpers.ts';

// Two instances of the back end on one PostgreSQL database, as behind a load balancer: each has
// its own connection pool and its own store-list cache.
describe('two instances on one PostgreSQL database', { skip: !TEST_POSTGRES && 'runs when KESTRUM_TEST_DB names a PostgreSQL server' }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestApp;
  let b: TestApp;
  let order: (storeId: number) => Record<string, unknown>;

  before(async () => {
    database = await freshDatabase();
    // Started together: one seeds, the other finds the data there.
    [a, b] = await Promise.all([startTestApp({ dbPath: database.url }), startTestApp({ dbPath: database.url })]);
    const token = await a.login();
    const [product] = (await a.api('GET', '/products', { token })).json();
    order = (storeId) => ({
      store_id: storeId,
      order_total: Number(product.agencyPrice),
      number_products: 1,
      order_products: JSON.stringify([{ ...product, qty: 1 }]),
    });
  });
  after(async () => {
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  const orders = async () => (await a.app.data.query('SELECT COUNT(*) AS n FROM orders'))[0].n as number;

  it('seeds once, and a token from one instance works on the other', async () => {
    assert.equal((await a.app.data.query("SELECT COUNT(*) AS n FROM reps WHERE rep_id = '1001'"))[0].n, 1);
    const token = await a.login();
    assert.equal((await b.api('GET', '/stores/getStoreTypes', { token })).statusCode, 200);
  });

  it("drops one instance's cached store list when the other writes", async () => {
    const token = await a.login();
    const list = async (app: TestApp) => (await app.api('GET', '/stores/getStoresForRep', { token })).json() as { id: number; store_id: number; last_product_order: unknown }[];
    const cached = await list(a);
    const created = (await b.api('POST', '/stores/saveNewCustomer', { token, body: { storeName: 'Opened on B', storeType: 1 } })).json();
    assert.equal((await list(a)).length, cached.length + 1);

    const placed = (await b.api('POST', '/products/order', { token, body: order(created.store_id) })).json();
    assert.deepEqual((await list(a)).find((store) => store.id === created.id)!.last_product_order, placed);
  });

  it('stores 800 orders for 1,000 requests with 800 keys, 200 of them sent to both at once, and each repeat answers the first answer', async (test) => {
    const token = await a.login();
    const stores = (await a.api('GET', '/stores/getStoresForRep', { token })).json() as { store_id: number }[];
    const before = await orders();
    const send = (app: TestApp, key: string, n: number) =>
      app.api('POST', '/products/order', { token, body: order(stores[n % stores.length].store_id), headers: { 'idempotency-key': key } });

    const single = Array.from({ length: 600 }, (_, n) => send(n % 2 ? a : b, `single-${n}`, n));
    const pairs = Array.from({ length: 200 }, (_, n) => Promise.all([send(a, `pair-${n}`, n), send(b, `pair-${n}`, n)]));
    const [singles, doubles] = await Promise.all([Promise.all(single), Promise.all(pairs)]);

    const answers = [...singles, ...doubles.flat()];
    assert.equal(answers.length, 1000);
    assert.deepEqual(new Set(answers.map((response) => response.statusCode)), new Set([200]));
    for (const [first, second] of doubles) assert.equal(second.body, first.body);
    const stored = (await orders()) - before;
    test.diagnostic(`1,000 requests, 800 keys, 2 instances: ${stored} orders stored`);
    assert.equal(stored, 800);
    const ids = new Set(answers.map((response) => response.json().id));
    assert.equal(ids.size, 800);
  });
});

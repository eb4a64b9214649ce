/*
 * Runs two server instances against one fresh PostgreSQL database and one uploads folder, and
 * checks over HTTP that what one instance writes holds on the other. The before hook starts both,
 * logs in through the first and builds the token and the order maker that the tests share. The
 * tests send their requests to either instance, and count rows through a database handle of their
 * own. The tests also share the stored rows, so what one adds is still there for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openData, type Data } from './db.ts';
import {
  callInstance as call,
  freshDatabase,
  startInstance,
  stopInstance,
  TEST_POSTGRES,
  type Instance,
} from './test-helpers.ts';

/**
 * Both instances get this as their demo password and the login in the before hook sends it, so the
 * two uses must stay the same.
 */
const PASSWORD = 'two-instances';

// A thousand requests at once, on a machine that may be busy: these tests are about keys and
// caches, not overload, so no request gives up waiting for a connection or a lock.
const startOn = (database: string, uploads: string) =>
  startInstance({
    KESTRUM_DB: database,
    KESTRUM_UPLOADS: uploads,
    KESTRUM_DEMO_PASSWORD: PASSWORD,
    KESTRUM_DB_ACQUIRE_TIMEOUT_SECONDS: '120',
    KESTRUM_DB_LOCK_TIMEOUT_SECONDS: '120',
    KESTRUM_DB_STATEMENT_TIMEOUT_SECONDS: '120',
  });

// Two processes on one PostgreSQL database: each has its own connection pool and its own
// store-list cache, and they share the uploads folder.
describe(
  'two instances on one PostgreSQL database',
  { skip: !TEST_POSTGRES && 'runs when KESTRUM_TEST_DB names a PostgreSQL server' },
  () => {
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let uploads: string;
    let a: Instance;
    let b: Instance;
    // The test's own handle on the database: counts come from the stored rows, not from what an
    // instance answers.
    let data: Data;
    let token: string;
    let order: (storeId: number) => Record<string, unknown>;

    before(async () => {
      database = await freshDatabase();
      uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-shared-uploads-'));
      // Started together: one seeds, the other finds the data there.
      [a, b] = await Promise.all([startOn(database.url, uploads), startOn(database.url, uploads)]);
      data = await openData(database.url);
      token = JSON.parse(
        (await call(a, 'POST', '/reps/login', null, { rep_id: '1001', password: PASSWORD })).body,
      ).token;
      // One catalogue product serves every order. With a quantity of 1 the order total is simply
      // its agency price, and the product lines travel as JSON text inside the JSON body.
      const [product] = JSON.parse((await call(a, 'GET', '/products', token)).body);
      order = (storeId) => ({
        store_id: storeId,
        order_total: Number(product.agencyPrice),
        number_products: 1,
        order_products: JSON.stringify([{ ...product, qty: 1 }]),
      });
    });
    after(async () => {
      // When the before hook fails halfway, some of these are still undefined, hence the checks
      // here and on the data handle. Instances and handle close before the drop, because
      // PostgreSQL refuses to drop a database that still has connections unless it is forced.
      for (const instance of [a, b]) if (instance) await stopInstance(instance);
      await data?.close();
      await database.drop();
      fs.rmSync(uploads, { recursive: true, force: true });
    });

    // Counts the whole table, so a test compares two counts instead of expecting a fixed number.
    const orders = async () =>
      (await data.query('SELECT COUNT(*) AS n FROM orders'))[0].n as number;

    it('seeds once, and a token from one instance works on the other', async () => {
      assert.equal(
        (await data.query("SELECT COUNT(*) AS n FROM reps WHERE rep_id = '1001'"))[0].n,
        1,
      );
      // The token came from a login on the first instance; the second has seen no login.
      assert.equal((await call(b, 'GET', '/stores/getStoreTypes', token)).status, 200);
    });

    it("drops one instance's cached store list when the other writes", async () => {
      const list = async (instance: Instance) =>
        JSON.parse((await call(instance, 'GET', '/stores/getStoresForRep', token)).body) as {
          id: number;
          last_product_order: unknown;
        }[];
      // This first read gives instance A a list to cache. Without it the later reads could not
      // show that an old list was dropped.
      const cached = await list(a);
      const created = JSON.parse(
        (
          await call(b, 'POST', '/stores/saveNewCustomer', token, {
            storeName: 'Opened on B',
            storeType: 1,
          })
        ).body,
      );
      // This read also lets A cache the list again, so the order below has to drop it a second
      // time.
      assert.equal((await list(a)).length, cached.length + 1);

      // The order names the store by its store_id, while the list is searched by id: the two are
      // separate fields of the created store.
      const placed = JSON.parse(
        (await call(b, 'POST', '/products/order', token, order(created.store_id))).body,
      );
      assert.deepEqual(
        (await list(a)).find((store) => store.id === created.id)!.last_product_order,
        placed,
      );
    });

    it('stores 800 orders for 1,000 requests with 800 keys, 200 of them sent to both at once, and each repeat answers the first answer', async (test) => {
      const stores = JSON.parse((await call(a, 'GET', '/stores/getStoresForRep', token)).body) as {
        store_id: number;
      }[];
      // Earlier tests may have stored orders, so only the growth from here on is compared.
      const before = await orders();
      // The number picks the store by remainder: with 7 stores, n = 9 takes index 2. Both requests
      // of a pair pass the same n and so send the same body; a different body under one key would
      // be refused with 422.
      const send = (instance: Instance, key: string, n: number) =>
        call(
          instance,
          'POST',
          '/products/order',
          token,
          order(stores[n % stores.length].store_id),
          { 'idempotency-key': key },
        );

      // Each request starts as its array is built, and nothing is awaited until both arrays exist,
      // so singles and pairs overlap. Odd numbers go to A and even ones to B. 600 singles and 200
      // pairs make 600 + 2 × 200 = 1,000 requests with 600 + 200 = 800 keys.
      const single = Array.from({ length: 600 }, (_, n) => send(n % 2 ? a : b, `single-${n}`, n));
      const pairs = Array.from({ length: 200 }, (_, n) =>
        Promise.all([send(a, `pair-${n}`, n), send(b, `pair-${n}`, n)]),
      );
      const [singles, doubles] = await Promise.all([Promise.all(single), Promise.all(pairs)]);

      const answers = [...singles, ...doubles.flat()];
      assert.equal(answers.length, 1000);
      assert.deepEqual(new Set(answers.map((response) => response.status)), new Set([200]));
      for (const [first, second] of doubles) assert.equal(second.body, first.body);
      const stored = (await orders()) - before;
      test.diagnostic(`1,000 requests, 800 keys, 2 instances: ${stored} orders stored`);
      assert.equal(stored, 800);
      // 800 different ids among 1,000 answers: a repeat names the order stored first, and no two
      // keys were answered with the same order.
      assert.equal(new Set(answers.map((response) => JSON.parse(response.body).id)).size, 800);
    });
  },
);

/*
 * Tests the order feed from its consumer's side. The first suite runs two server instances on one
 * database and lets a single consumer carry its cursor from one to the other while both take
 * orders and one transaction is held open, then compares what was delivered with what is stored.
 * The second calls one in-process app to check the pages and their cursors, the limits of the
 * query and who is refused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX } from '../app.ts';
import { openData, type Data } from '../db.ts';
import {
  freshDatabase,
  startInstance,
  stopInstance,
  startTestApp,
  TEST_POSTGRES,
  type Instance,
  type TestApp,
} from '../test-helpers.ts';
import { addApiKey, revokeApiKey } from './accounts.ts';

const PASSWORD = 'feed-password';

interface FeedPage {
  orders: { cursor: string; id: number; lines: unknown[] }[];
  cursor: string;
}

describe('the order feed between two instances', () => {
  let folder: string;
  let drop: () => Promise<void>;
  let a: Instance;
  let b: Instance;
  let data: Data;
  let key: string;

  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-feed-'));
    const database = TEST_POSTGRES
      ? await freshDatabase()
      : { url: path.join(folder, 'kestrum.db'), drop: async () => {} };
    drop = database.drop;
    // One after the other: the first migrates and seeds the database.
    const env = {
      KESTRUM_DB: database.url,
      KESTRUM_UPLOADS: folder,
      KESTRUM_DEMO_PASSWORD: PASSWORD,
      KESTRUM_DEMO_HISTORY: 'off',
    };
    a = await startInstance(env);
    b = await startInstance(env);
    // A connection of the test's own to the same database: it creates the API key, counts the
    // stored orders and can hold a transaction open, which no request here does.
    data = await openData(database.url);
    key = (await addApiKey(data, 'ERP', new Date()))[1];
  });
  // Instances and connection close before the database is dropped, and the folder goes last
  // because uploads and perhaps the database file lie in it. The checks allow for a `before` that
  // failed halfway.
  after(async () => {
    if (a) await stopInstance(a);
    if (b) await stopInstance(b);
    await data?.close();
    await drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('delivers every order exactly once while both write, a transaction that commits late included', async () => {
    const login = await fetch(`${a.url}${API_PREFIX}/reps/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rep_id: '1001', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const get = async (url: string) =>
      (
        await fetch(`${a.url}${API_PREFIX}${url}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
    const [product] = (await get('/products')) as Record<string, unknown>[];
    const stores = (await get('/stores/getStoresForRep')) as { id: number; store_id: number }[];
    // Orders one unit of the first product over HTTP and gives the new order's id. `n` only picks
    // the store: with 3 stores, orders 0, 1, 2, 3 go to stores 0, 1, 2, 0.
    const place = async (instance: Instance, n: number): Promise<number> => {
      const response = await fetch(`${instance.url}${API_PREFIX}/products/order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          store_id: stores[n % stores.length].store_id,
          order_total: Number(product.agencyPrice),
          number_products: 1,
          order_products: JSON.stringify([{ ...product, qty: 1 }]),
        }),
      });
      assert.equal(response.status, 200);
      return ((await response.json()) as { id: number }).id;
    };

    // The consumer: reads small pages, from either instance, keeping the cursor.
    const delivered: number[] = [];
    let cursor = '0-0';
    // Each call continues from the cursor the last one left, so calls must not overlap: two at
    // once would send the same cursor and could deliver the same orders twice. An empty page
    // returns the cursor unchanged.
    const read = async (instance: Instance) => {
      const response = await fetch(
        `${instance.url}/office/api/feed/orders?after=${cursor}&limit=7`,
        {
          headers: { authorization: `Bearer ${key}` },
        },
      );
      assert.equal(response.status, 200);
      const page = (await response.json()) as FeedPage;
      delivered.push(...page.orders.map((order) => order.id));
      cursor = page.cursor;
      return page.orders.length;
    };

    /**
     * Reads until every order in `ids` has come. On PostgreSQL an empty page may only mean that
     * a transaction somewhere in the cluster is still running, so the feed holds newer orders back.
     */
    const readUntil = async (ids: number[]) => {
      for (let turn = 0; !ids.every((id) => delivered.includes(id)); turn += 1) {
        // Turn 0 goes to B, turn 1 to A and so on; the pause follows only an empty page, so a
        // backlog is read without waiting.
        if ((await read(turn % 2 ? a : b)) === 0)
          await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    /** One consumer, reading from either instance in turn until `work` is done. */
    const readWhile = async (work: Promise<unknown>) => {
      let done = false;
      void work.finally(() => (done = true));
      for (let turn = 0; !done; turn += 1) await read(turn % 2 ? a : b);
      await work;
    };
    // An order in a transaction that stays open until told otherwise. `id` resolves once the order
    // is inserted but uncommitted, `commit` lets the transaction's callback return, and `done`
    // settles when the transaction is over. Callers await `id`, do their work, call `commit` and
    // then await `done`; awaiting `done` first would wait forever.
    const orderTransaction = () => {
      let commit!: () => void;
      const held = new Promise<void>((resolve) => (commit = resolve));
      let taken!: (id: number) => void;
      const id = new Promise<number>((resolve) => (taken = resolve));
      const done = data.transaction(async () => {
        const order = await data.createOrder({
          repId: 1,
          storeId: stores[0].id,
          dateOrdered: '2026-06-01 10:00',
          orderTotal: 1,
          numberProducts: 1,
          orderProducts: JSON.stringify([{ ...product, qty: 1 }]),
          createdAt: new Date().toISOString(),
          receivedAt: new Date().toISOString(),
          visitId: null,
          visitKey: null,
        });
        taken(order.id);
        await held;
      });
      return { id, commit, done };
    };
    const written: Promise<number>[] = [];
    // Starts `count` orders together without waiting for them and adds them to `written` for the
    // final comparison. Starting at `from` keeps the numbers running on: 0 to 19, 20 to 29 and 30
    // to 49.
    const placeMany = (from: number, count: number, on: (n: number) => Instance) => {
      const batch = Array.from({ length: count }, (_, i) => place(on(from + i), from + i));
      written.push(...batch);
      return batch;
    };

    // Both instances write while the consumer reads.
    let writing = placeMany(0, 20, (n) => (n % 2 ? a : b));
    await readWhile(Promise.all(writing));

    // A transaction takes an order and holds it; orders sent to A meanwhile come after it, and
    // the consumer, reading from B, sees none of them before it commits.
    const late = orderTransaction();
    const lateId = await late.id;
    writing = placeMany(20, 10, () => a);
    for (let turn = 0; turn < 3; turn += 1) await read(b);
    assert.ok(!delivered.includes(lateId));
    late.commit();
    await late.done;
    await Promise.all(writing);

    // More from both, read from both, then to the end.
    writing = placeMany(30, 20, (n) => (n % 2 ? a : b));
    await readWhile(Promise.all(writing));
    // 51 ids: the held order and the 20, 10 and 20 sent over HTTP.
    const all = [lateId, ...(await Promise.all(written))];
    await readUntil(all);
    // And nothing more comes.
    assert.equal(await read(a), 0);

    assert.equal(delivered.length, new Set(delivered).size, 'no order twice');
    // `delivered` also holds orders that were in the database at the start, so it is narrowed to
    // this test's ids before comparing.
    assert.deepEqual(
      new Set(delivered.filter((id) => all.includes(id))),
      new Set(all),
      'every order written meanwhile',
    );
    // With no id delivered twice, equal counts mean that the feed left out no stored order.
    const stored = (await data.query('SELECT COUNT(*) AS n FROM orders'))[0].n;
    assert.equal(delivered.length, stored, 'and every order stored before');
  });
});

describe('the order feed', () => {
  let t: TestApp;
  before(async () => {
    t = await startTestApp();
  });
  after(() => t.close());

  const feed = (authorization?: string, query = '') =>
    t.app.inject({
      method: 'GET',
      url: `/office/api/feed/orders${query}`,
      headers: authorization ? { authorization } : {},
    });

  it('answers orders with their lines, store and rep, and the cursor of the last one', async () => {
    const [, apiKey] = await addApiKey(t.app.data, 'ERP', new Date());
    // Other tests' transactions on a shared PostgreSQL server may hold the seed's orders back.
    let first = (await feed(`Bearer ${apiKey}`, '?limit=2')).json() as FeedPage;
    while (first.orders.length < 2) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      first = (await feed(`Bearer ${apiKey}`, '?limit=2')).json() as FeedPage;
    }
    assert.equal(first.cursor, first.orders[1].cursor);
    // 1000 is the largest page allowed, so this one request must bring all that is left after the
    // first two.
    const rest = (
      await feed(`Bearer ${apiKey}`, `?after=${first.cursor}&limit=1000`)
    ).json() as FeedPage;
    const ids = [...first.orders, ...rest.orders].map((order) => order.id);
    const count = (await t.app.data.query('SELECT COUNT(*) AS n FROM orders'))[0].n;
    assert.equal(new Set(ids).size, count);
    // Past the end the feed gives back the cursor it was sent, so a consumer can keep asking with
    // it until new orders come.
    const empty = (await feed(`Bearer ${apiKey}`, `?after=${rest.cursor}`)).json() as FeedPage;
    assert.deepEqual(empty, { orders: [], cursor: rest.cursor });
    // The first two are not two numbers joined by a hyphen, the limits lie just outside 1 to 1000,
    // and `since` is not a field of the query.
    for (const query of ['?after=-1', '?after=abc', '?limit=0', '?limit=1001', '?since=1']) {
      assert.equal((await feed(`Bearer ${apiKey}`, query)).statusCode, 400, query);
    }
  });

  it('refuses a revoked key, an unknown one, none, a rep token and a manager cookie with 401', async () => {
    const [, apiKey] = await addApiKey(t.app.data, 'Old ERP', new Date());
    assert.equal((await feed(`Bearer ${apiKey}`)).statusCode, 200);
    const [id] = (await t.app.data.listApiKeys())
      .filter((k) => k.name === 'Old ERP')
      .map((k) => k.id);
    await revokeApiKey(t.app.data, String(id), new Date());
    const refused = await feed(`Bearer ${apiKey}`);
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.json().message, 'Unknown or revoked API key');
    assert.equal((await feed('Bearer kst_unknown')).statusCode, 401);
    assert.equal((await feed()).statusCode, 401);
    assert.equal((await feed(`Bearer ${await t.login()}`)).statusCode, 401);
    // The feed route takes an API key and does not look at the session cookie, so a logged-in
    // manager is refused as well.
    const cookie = await t.managerCookie();
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/office/api/feed/orders', headers: { cookie } }))
        .statusCode,
      401,
    );
    // The key is searched for without its first four characters, so storing it in plain text fails
    // here with or without them.
    const stored = await t.app.data.query('SELECT key_hash FROM api_keys');
    assert.ok(
      stored.every((row) => !String(row.key_hash).includes(apiKey.slice(4))),
      'keys are stored hashed',
    );
  });
});

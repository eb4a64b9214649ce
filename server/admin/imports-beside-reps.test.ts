import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, startTestApp, TEST_POSTGRES, type TestApp } from '../test-helpers.ts';
import { BATCH, importReps, importStores } from './imports.ts';

// Imports run while reps work: in batches of their own transactions, beside the server's orders,
// store lists and new customers, from another process as `npm run admin` does.

const STORES = 6 * BATCH;
const HEADER = 'id,store_id,storeName,storeType,rep_id,callDay,frequency';

/** Stores 1001 and up, all of rep 3101 but every third of 3102 when `moved`. */
function storesFile(suffix: string, moved: boolean): string {
  const lines = Array.from({ length: STORES }, (_, i) => {
    const id = 1001 + i;
    const rep = moved && i % 3 === 2 ? '3102' : '3101';
    return `${id},${200_000 + id},Store ${id}${suffix},Supermarket,${rep},Monday,4`;
  });
  return `${HEADER}\n${lines.join('\n')}\n`;
}

describe('an import beside reps at work', () => {
  let t: TestApp;
  let dir: string;
  let database: { url: string; drop(): Promise<void> };
  let password: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-import-'));
    // A database that a second process can open: a file on SQLite.
    database = TEST_POSTGRES
      ? await freshDatabase()
      : { url: path.join(dir, 'kestrum.db'), drop: async () => {} };
    t = await startTestApp({ dbPath: database.url });
    const reps = await importReps(t.app.data, 'reps.csv', 'rep_id,name\n3101,Ann\n3102,Ben\n');
    password = /new rep 3101 .*: first password (\S+)/.exec(reps.join('\n'))![1];
    await importStores(t.app.data, 'stores.csv', storesFile('', false));
  });
  after(async () => {
    await t.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const renamed = async () =>
    (
      await t.app.data.query("SELECT COUNT(*) AS n FROM stores WHERE store_name LIKE '% (renamed)'")
    )[0].n as number;

  it('lets orders, visits, store lists and new customers through between its batches, without a deadlock or a 5xx', async () => {
    const file = path.join(dir, 'stores.csv');
    fs.writeFileSync(file, storesFile(' (renamed)', true));
    const token = await t.login('3101', password);
    const child = spawn(
      process.execPath,
      [path.join(import.meta.dirname, '../admin.ts'), 'import', 'stores', file],
      { env: { ...process.env, KESTRUM_DB: database.url } },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let running = true;
    void exited.then(() => (running = false));

    // Orders and check-ins at stores the import rewrites (those that stay with the rep), the
    // rep's list, and now and then a new customer, until the import is done. Each request notes how far the
    // import had got when it was sent and when it was answered.
    const statuses = new Map<string, number[]>();
    const spans: [number, number][] = [];
    for (let n = 0; running; n += 1) {
      const storeId = 200_000 + 1001 + 3 * ((n * 37) % Math.floor(STORES / 3));
      const requests: [string, () => ReturnType<TestApp['api']>][] = [
        [
          'order',
          () =>
            t.api('POST', '/products/order', {
              token,
              body: {
                store_id: storeId,
                order_total: 15,
                number_products: 1,
                order_products: JSON.stringify([{ id: 1, agencyPrice: 7.5, qty: 2 }]),
              },
            }),
        ],
        ['list', () => t.api('GET', '/stores/getStoresForRep', { token })],
        // A check-in names the store by its id.
        [
          'visit',
          () =>
            t.api('POST', '/stores/checkIn', {
              token,
              body: { store_id: storeId - 200_000, lng: null, lat: null },
            }),
        ],
      ];
      if (n % 10 === 0)
        requests.push([
          'new customer',
          () =>
            t.api('POST', '/stores/saveNewCustomer', {
              token,
              body: { storeName: `New ${n}`, storeType: 1 },
            }),
        ]);
      for (const [what, send] of requests) {
        const sent = await renamed();
        const response = await send();
        spans.push([sent, await renamed()]);
        statuses.set(what, [...(statuses.get(what) ?? []), response.statusCode]);
        if (response.statusCode !== 200)
          assert.fail(`${what}: ${response.statusCode} ${response.body}`);
      }
    }
    assert.equal(await exited, 0, output);
    assert.equal(output, `stores.csv: ${STORES} stores, 0 new, ${STORES} updated, 0 unchanged\n`);
    assert.ok(['order', 'visit', 'new customer'].every((what) => statuses.get(what)!.length > 0));
    // The server answered while the import was under way, and no request waited for more than
    // half of its batches: a batch takes milliseconds, and the bound leaves room for a busy
    // machine; before, a request waited for the whole import.
    assert.ok(
      spans.some(
        ([sent, answered]) => (sent > 0 && sent < STORES) || (answered > 0 && answered < STORES),
      ),
      'no request was answered during the import',
    );
    const longest = Math.max(...spans.map(([sent, answered]) => answered - sent));
    assert.ok(longest <= STORES / 2, `a request waited while ${longest} stores were written`);

    // Every list shows the new state: the moved stores left the rep's list.
    const list = (await t.api('GET', '/stores/getStoresForRep', { token })).json();
    const imported = list.filter((s: { id: number }) => s.id > 1000 && s.id <= 1000 + STORES);
    const staying = Array.from({ length: STORES }, (_, i) => i).filter((i) => i % 3 !== 2);
    assert.equal(imported.length, staying.length);
    assert.ok(imported.every((s: { storeName: string }) => s.storeName.endsWith(' (renamed)')));
  });

  it('stops at a batch that fails, says how far it got, and completes when run again', async () => {
    const failing = 1001 + BATCH + 10;
    await t.app.data.query(
      TEST_POSTGRES
        ? `CREATE FUNCTION refuse_store() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.id = ${failing} THEN RAISE EXCEPTION 'the disk is full'; END IF; RETURN NEW; END $$`
        : `CREATE TRIGGER refuse_store BEFORE UPDATE ON stores WHEN NEW.id = ${failing}
           BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`,
    );
    if (TEST_POSTGRES)
      await t.app.data.query(
        'CREATE TRIGGER refuse_store BEFORE UPDATE ON stores FOR EACH ROW EXECUTE FUNCTION refuse_store()',
      );
    const newer = storesFile(' (again)', true);
    await assert.rejects(importStores(t.app.data, 'stores.csv', newer), {
      name: 'ImportStopped',
      message: new RegExp(
        `the disk is full\\nstores\\.csv: the import stopped at line ${BATCH + 2}; the ${BATCH} stores on the lines before it are written\\. ` +
          'Run the import again, once the problem is dealt with, to complete it',
      ),
    });
    const again = async () =>
      (
        await t.app.data.query("SELECT COUNT(*) AS n FROM stores WHERE store_name LIKE '% (again)'")
      )[0].n as number;
    assert.equal(await again(), BATCH);

    await t.app.data.query(`DROP TRIGGER refuse_store${TEST_POSTGRES ? ' ON stores' : ''}`);
    assert.deepEqual(await importStores(t.app.data, 'stores.csv', newer), [
      `stores.csv: ${STORES} stores, 0 new, ${STORES - BATCH} updated, ${BATCH} unchanged`,
    ]);
    assert.equal(await again(), STORES);
  });
});

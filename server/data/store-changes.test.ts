/*
 * Registers and edits stores through the HTTP API, then reads the resulting change records
 * straight from the data layer. Both tests share one app and its database, started once in
 * `before`, so the second test works on the two records the first one leaves and cannot run alone.
 * `t.setNow` sets the clock ahead of each accepted request, which makes the expected times exact.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { instantAt } from '../clock.ts';
import { startTestApp, ZONE, type TestApp } from '../test-helpers.ts';
import type { StoreChange } from './office-wire.ts';

let t: TestApp;
let token: string;

before(async () => {
  t = await startTestApp();
  token = await t.login();
});
after(() => t.close());

/**
 * Feeds each page's `next` back as the key until it is null. A small `size` forces several rounds.
 */
async function allPages(filter = {}, size = 100) {
  const items: StoreChange[] = [];
  let key: string | null = null;
  do {
    const page = await t.app.data.storeChanges(filter, size, key);
    items.push(...page.items);
    key = page.next;
  } while (key);
  return items;
}

describe('stores registered and edited in the app', () => {
  it('records who did it, when, the fields as entered and what an edit changed', async () => {
    assert.deepEqual(await allPages(), [], 'the seed and imports are not app changes');
    t.setNow(instantAt('2026-06-01', 9, 0, ZONE));
    const created = await t.api('POST', '/stores/saveNewCustomer', {
      token,
      body: { storeName: 'Corner Café', contactPerson: 'Ann', phoneNumber: '021', storeType: 2, callDay: 'Friday', storeAddress: null },
    });
    assert.equal(created.statusCode, 200);
    const store = created.json();
    t.setNow(instantAt('2026-06-01', 11, 30, ZONE));
    const repStore = (await t.api('GET', `/reps/getRepStore/${store.store_id}`, { token })).json();
    // `phoneNumber` goes back with its old value '021', so it must not show up among the changes.
    const updated = await t.api('PUT', '/stores/update', {
      token,
      body: {
        store: { ...store, storeName: 'Corner Cafe', phoneNumber: '021' },
        repStore: { ...repStore, callDay: 'Tuesday', frequency: '2' },
      },
    });
    assert.equal(updated.statusCode, 200, updated.body);
    // A refused edit records nothing.
    const foreign = await t.foreignStore();
    const refused = await t.api('PUT', '/stores/update', {
      token,
      body: { store: { ...foreign, storeName: 'Mine now' }, repStore: {} },
    });
    assert.equal(refused.statusCode, 404);

    // Newest come first, so the edit precedes the creation; `none` would catch a third record,
    // such as one left by the refused edit.
    const [edit, creation, ...none] = await allPages();
    assert.deepEqual(none, []);
    // The generated id is blanked on both sides. `storeName` already reads 'Corner Cafe' because
    // it comes from the store as it is now, while `entered` keeps the 'Corner Café' first typed.
    assert.deepEqual(
      { ...creation, id: 0 },
      {
        id: 0,
        kind: 'created',
        changedAt: '2026-06-01 09:00:00+02:00',
        storeId: store.id,
        storeNumber: store.store_id,
        storeName: 'Corner Cafe',
        repId: edit.repId,
        repCode: '1001',
        repName: creation.repName,
        entered: { storeName: 'Corner Café', contactPerson: 'Ann', phoneNumber: '021', storeType: 2, callDay: 'Friday', storeAddress: null },
        changes: null,
      },
    );
    assert.equal(edit.kind, 'edited');
    assert.equal(edit.changedAt, '2026-06-01 11:30:00+02:00');
    assert.equal(edit.entered.storeName, 'Corner Cafe');
    // `frequency` was sent as the text '2' but is recorded as the number 2, replacing a 4 that the
    // registration body never mentioned.
    assert.deepEqual(edit.changes, {
      storeName: { from: 'Corner Café', to: 'Corner Cafe' },
      callDay: { from: 'Friday', to: 'Tuesday' },
      frequency: { from: 4, to: 2 },
    });
  });

  it('narrows by rep and dates and pages by key', async () => {
    const whole = await allPages();
    // With one record a page, the second is reached only through the key, so a skipped or repeated
    // row would show here.
    assert.deepEqual(await allPages({}, 1), whole);
    assert.deepEqual(await allPages({ repId: whole[0].repId + 1000 }), []);
    // The creation at 09:00 lies before `from`; the edit at 11:30 is inside the range.
    assert.deepEqual(
      (await allPages({ from: '2026-06-01 10:00', to: '2026-06-02' })).map((c) => c.kind),
      ['edited'],
    );
  });
});

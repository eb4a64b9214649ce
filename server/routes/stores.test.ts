/*
 * Exercises the store routes against one test app that is started once and closed after the last
 * suite. Requests go through `t.api` with the token taken in `before`, and several tests also read
 * the `visits` table directly to see what was kept. The data is shared and not reset: tests add
 * visits and stores and edit some, so a later test sees what earlier ones left behind, and a few
 * checks hold only in the order written. The expected times rest on the app's clock standing at
 * `MONDAY`, which is 2026-06-01 10:00 at +02:00.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { WEEKDAYS } from '../clock.ts';
import { MONDAY, startTestApp, type TestApp } from '../test-helpers.ts';

/**
 * Compared with `Object.keys` through a strict `deepEqual`, so the order of the names counts as
 * well as their presence. It matches the order of the properties in `storeSchema`.
 */
const STORE_FIELDS = [
  'id',
  'store_id',
  'storeName',
  'contactPerson',
  'phoneNumber',
  'storeAddress',
  'storeType',
  'last_product_order',
  'region',
];

let t: TestApp;
let token: string;
before(async () => {
  t = await startTestApp();
  token = await t.login();
});
after(() => t.close());

/**
 * Without a day the path has no last segment and the whole list comes back; `stores('Friday')`
 * asks for `/getStoresForRep/Friday`. The status is not looked at here, so a refused request would
 * hand its error body to the caller in place of a list.
 */
const stores = async (day = '') =>
  (await t.api('GET', `/stores/getStoresForRep${day ? `/${day}` : ''}`, { token })).json();

describe('GET /public/api/reps/stores/getStoresForRep', () => {
  it("answers the rep's stores with every field, ids and store_ids apart", async () => {
    const list = await stores();
    // Guards the loop below, which would pass without checking anything if the list were empty.
    assert.ok(list.length >= 12);
    for (const store of list) {
      assert.deepEqual(Object.keys(store), STORE_FIELDS);
      // The two numbers have to differ for the other tests to mean anything: check-in takes the
      // `id`, update takes the `store_id`, and a mix-up would go unnoticed if they were equal.
      assert.notEqual(store.id, store.store_id);
      assert.equal(typeof store.storeType, 'number');
    }
    // One entry in the set means that each region listed is a string. This holds only before
    // `saveNewCustomer` runs further down, since the stores created there have a null region.
    assert.deepEqual(
      new Set(list.map((s: { region: unknown }) => typeof s.region)),
      new Set(['string']),
    );
    assert.ok(
      list.some((s: { contactPerson: unknown }) => s.contactPerson === null),
      'one store without contact person',
    );
    assert.ok(
      list.some((s: { last_product_order: unknown }) => s.last_product_order === null),
      'one store without last order',
    );
    const ordered = list.find(
      (s: { last_product_order: unknown }) => s.last_product_order !== null,
    );
    assert.deepEqual(Object.keys(ordered.last_product_order), [
      'id',
      'store_id',
      'date_ordered',
      'order_total',
      'number_products',
      'order_products',
    ]);
    // The order points to its store by `store_id`, not by `id`.
    assert.equal(ordered.last_product_order.store_id, ordered.store_id);
    assert.match(ordered.last_product_order.date_ordered, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The products arrive as JSON text inside the JSON answer, so they need a second parse.
    assert.ok(Array.isArray(JSON.parse(ordered.last_product_order.order_products)));
  });

  it('filters by call day, covering all six weekdays', async () => {
    const all = await stores();
    // The six lists are added up and compared with the unfiltered one. Since the inner loop proves
    // that each store's call day is the day asked for, no store can sit in two lists, and equal
    // totals mean none is missing. A store without a call day would break the sum, so this has to
    // run before the tests that create one or clear a day.
    let total = 0;
    for (const day of WEEKDAYS) {
      const list = await stores(day);
      assert.ok(list.length > 0, day);
      total += list.length;
      for (const store of list) {
        const repStore = (
          await t.api('GET', `/reps/getRepStore/${store.store_id}`, { token })
        ).json();
        assert.equal(repStore.callDay, day);
      }
    }
    assert.equal(total, all.length);
  });

  it('refuses a day that is not one of the six names', async () => {
    // A weekday outside the six, a wrong case, a short form and a number: the name has to match
    // exactly.
    for (const day of ['Sunday', 'monday', 'Mon', '1']) {
      const response = await t.api('GET', `/stores/getStoresForRep/${day}`, { token });
      assert.equal(response.statusCode, 400, day);
      assert.ok(response.json().errors.length > 0);
    }
  });

  it('answers an empty list to a rep without stores', async () => {
    const second = await t.login('1002');
    const response = await t.api('GET', '/stores/getStoresForRep', { token: second });
    assert.deepEqual(response.json(), []);
  });

  it("never lists another rep's store", async () => {
    const foreign = await t.foreignStore();
    assert.ok(!(await stores()).some((s: { id: number }) => s.id === foreign.id));
  });
});

describe('POST /public/api/reps/stores/checkIn and GET checkOut/{visitId}', () => {
  it('answers a bare visit id, stores the position as sent, and checks out once', async () => {
    // The position is sent as text and compared as text below, so a conversion to a number and
    // back that changed a digit would show.
    const checkIn = await t.api('POST', '/stores/checkIn', {
      token,
      body: { lng: '-0.5', lat: '9.0301', store_id: 1 },
    });
    assert.equal(checkIn.statusCode, 200);
    // The whole body is the number, with no object or quotes around it, and `json()` therefore
    // gives the id itself.
    assert.match(checkIn.body, /^\d+$/);
    const visitId = checkIn.json();
    const [row] = await t.app.data.query(
      'SELECT store_id, lng, lat, checked_out_at FROM visits WHERE id = ?',
      visitId,
    );
    // Strict deep equality compares prototypes too, so the row is spread into a plain object
    // before it is held against a literal.
    assert.deepEqual({ ...row }, { store_id: 1, lng: '-0.5', lat: '9.0301', checked_out_at: null });

    const first = await t.api('GET', `/stores/checkOut/${visitId}`, { token });
    assert.equal(first.statusCode, 200);
    assert.equal(first.body, 'true');
    // Sent without an Idempotency-Key, so this is a new attempt and not a replay: the visit is
    // found closed and the answer is 409.
    const second = await t.api('GET', `/stores/checkOut/${visitId}`, { token });
    assert.equal(second.statusCode, 409);
    assert.equal(typeof second.json().message, 'string');
  });

  it('accepts a check-in without a position', async () => {
    const visitId = (
      await t.api('POST', '/stores/checkIn', { token, body: { lng: null, lat: null, store_id: 2 } })
    ).json();
    const [row] = await t.app.data.query('SELECT lng, lat FROM visits WHERE id = ?', visitId);
    assert.deepEqual({ ...row }, { lng: null, lat: null });
  });

  it("refuses another rep's store and a store_id given in place of the id", async () => {
    // 5001 is a `store_id`. It gets the same 404 as a store of another rep, so the answer does not
    // tell the two cases apart.
    for (const store_id of [(await t.foreignStore()).id, 5001]) {
      const response = await t.api('POST', '/stores/checkIn', {
        token,
        body: { lng: null, lat: null, store_id },
      });
      assert.equal(response.statusCode, 404, String(store_id));
    }
  });

  it("refuses to check out an unknown or another rep's visit", async () => {
    const other = await t.login('1002');
    const visitId = (
      await t.api('POST', '/stores/checkIn', { token, body: { lng: null, lat: null, store_id: 1 } })
    ).json();
    assert.equal(
      (await t.api('GET', `/stores/checkOut/${visitId}`, { token: other })).statusCode,
      404,
    );
    assert.equal((await t.api('GET', '/stores/checkOut/999999', { token })).statusCode, 404);
    // The owner can still check out, which shows that the other rep's refused attempt left the
    // visit open.
    assert.equal((await t.api('GET', `/stores/checkOut/${visitId}`, { token })).statusCode, 200);
  });

  it('validates the body', async () => {
    // Neither value is converted: a number is not taken for the text `lng`, nor the text '1' for a
    // whole `store_id`. The null `lat` is allowed and adds no error.
    const response = await t.api('POST', '/stores/checkIn', {
      token,
      body: { lng: -0.5, lat: null, store_id: '1' },
    });
    assert.equal(response.statusCode, 400);
    // Both faults are reported in one answer. They are sorted first, so the test does not depend
    // on the order in which they were found.
    assert.deepEqual(response.json().errors.sort(), [
      'lng must be string,null',
      'store_id must be integer',
    ]);
  });
});

describe('check-in and check-out kept on the phone and sent later', () => {
  // The body stays the same from call to call unless another store is given. The key tests need
  // that, because a repeated key is accepted only with the same content.
  const checkIn = (headers: Record<string, string>, store_id = 3) =>
    t.api('POST', '/stores/checkIn', {
      token,
      body: { lng: '18.4', lat: '-33.9', store_id },
      headers,
    });
  const checkOut = (visitId: number, headers: Record<string, string> = {}) =>
    t.api('GET', `/stores/checkOut/${visitId}`, { token, headers });
  const visit = async (id: number) => ({
    ...(
      await t.app.data.query('SELECT checked_in_at, checked_out_at FROM visits WHERE id = ?', id)
    )[0],
  });
  // Counts the visits of all tests so far, so it is of use only as a difference between two
  // moments.
  const visits = async () =>
    (await t.app.data.query('SELECT COUNT(*) AS n FROM visits'))[0].n as number;
  // A moment `n` minutes from the app's clock, with negative numbers in the past: `minutes(25)` is
  // 10:25 on that Monday.
  const minutes = (n: number) => new Date(MONDAY.getTime() + n * 60_000);

  it('stores a check-in posted twice with one Idempotency-Key once, and refuses the key for another store', async () => {
    const before = await visits();
    const first = await checkIn({ 'idempotency-key': 'check-in-1' });
    const again = await checkIn({ 'idempotency-key': 'check-in-1' });
    assert.equal(first.statusCode, 200);
    assert.equal(again.body, first.body);
    assert.equal(await visits(), before + 1);
    // The same key with store 4 instead of 3 is a different request, and it gets a 422 rather than
    // the first visit's id.
    assert.equal((await checkIn({ 'idempotency-key': 'check-in-1' }, 4)).statusCode, 422);
  });

  it('records the times the phone took them, so the visit counts on the day it was made', async () => {
    // Three days are 4,320 minutes, which leads from Monday 1 June back to Friday 29 May at 10:00;
    // the check-out follows 25 minutes later. `toISOString` sends both in UTC, while the rows hold
    // them with the +02:00 offset.
    const takenIn = minutes(-3 * 24 * 60);
    const takenOut = minutes(-3 * 24 * 60 + 25);
    const visitId = (await checkIn({ 'kestrum-taken-at': takenIn.toISOString() })).json();
    assert.equal(
      (await checkOut(visitId, { 'kestrum-taken-at': takenOut.toISOString() })).statusCode,
      200,
    );
    assert.deepEqual(await visit(visitId), {
      checked_in_at: '2026-05-29 10:00:00+02:00',
      checked_out_at: '2026-05-29 10:25:00+02:00',
    });
  });

  it('takes a time with an offset, and the server clock without the header', async () => {
    // Two minutes before the app's clock and so within the accepted window. The stored value
    // differs from 10:00, which proves that the header was used and not the clock.
    const visitId = (await checkIn({ 'kestrum-taken-at': '2026-06-01T09:58:00+02:00' })).json();
    assert.equal((await visit(visitId)).checked_in_at, '2026-06-01 09:58:00+02:00');
    const plain = (await checkIn({})).json();
    assert.equal((await visit(plain)).checked_in_at, '2026-06-01 10:00:00+02:00');
  });

  it('refuses a time outside the last 7 days and the next 5 minutes, or not in RFC 3339 form', async () => {
    // Both bounds are inclusive: exactly 7 days back and exactly 5 minutes ahead pass, and one
    // second further is refused. Of the written-out times, two lack an offset, one has the right
    // form but names a day that does not exist, and one is no time at all.
    const cases: [string, number][] = [
      [minutes(-7 * 24 * 60).toISOString(), 200],
      [new Date(minutes(-7 * 24 * 60).getTime() - 1000).toISOString(), 422],
      [minutes(5).toISOString(), 200],
      [new Date(minutes(5).getTime() + 1000).toISOString(), 422],
      ['2026-06-01 10:00:00', 422],
      ['2026-06-01T10:00:00', 422],
      ['2026-02-30T10:00:00Z', 422],
      ['yesterday', 422],
    ];
    for (const [takenAt, status] of cases) {
      const response = await checkIn({ 'kestrum-taken-at': takenAt });
      assert.equal(response.statusCode, status, takenAt);
      if (status === 422) assert.match(response.json().message, /the phone/i);
    }
    // Ten minutes ahead is past the bound of five, so the check-out is refused. The visit must
    // stay open, and the same check-out without the header then succeeds.
    const visitId = (await checkIn({})).json();
    assert.equal(
      (await checkOut(visitId, { 'kestrum-taken-at': minutes(10).toISOString() })).statusCode,
      422,
    );
    assert.equal(
      (await visit(visitId)).checked_out_at,
      null,
      'a refused check-out leaves the visit open',
    );
    assert.equal((await checkOut(visitId)).statusCode, 200);
    // A repeat of a check-out that went through says so, even with a time that is refused now.
    assert.equal((await checkOut(visitId, { 'kestrum-taken-at': 'yesterday' })).statusCode, 409);
  });

  it('keeps nothing under the key of a refused check-in', async () => {
    // An hour ahead is refused. The second request repeats the key with an accepted time and must
    // be handled as new, which would fail if the 422 had been stored under the key.
    const headers = {
      'idempotency-key': 'check-in-2',
      'kestrum-taken-at': minutes(60).toISOString(),
    };
    assert.equal((await checkIn(headers)).statusCode, 422);
    assert.equal(
      (await checkIn({ ...headers, 'kestrum-taken-at': minutes(-60).toISOString() })).statusCode,
      200,
    );
  });
});

describe('GET /public/api/reps/stores/getStoreTypes', () => {
  it('answers four or more types with numeric ids', async () => {
    const types = (await t.api('GET', '/stores/getStoreTypes', { token })).json();
    assert.ok(types.length >= 4);
    for (const type of types) assert.deepEqual(Object.keys(type), ['id', 'storeType']);
    assert.equal(typeof types[0].id, 'number');
  });
});

describe('POST /public/api/reps/stores/saveNewCustomer', () => {
  // A valid body that the tests below copy and change in one place, so a refusal can be traced to
  // that change.
  const customer = {
    storeName: 'Corner Café',
    contactPerson: 'Mpho',
    phoneNumber: '082 000 1111',
    storeType: 2,
    callDay: 'Thursday',
    storeAddress: null,
  };

  it('creates the store and assigns it to the rep, answering it in the list shape', async () => {
    const response = await t.api('POST', '/stores/saveNewCustomer', { token, body: customer });
    assert.equal(response.statusCode, 200);
    const store = response.json();
    assert.deepEqual(Object.keys(store), STORE_FIELDS);
    assert.notEqual(store.id, store.store_id);
    // The two ids are chosen by the server, so they are set to 0 on the actual side and the rest
    // is compared in full.
    assert.deepEqual(
      { ...store, id: 0, store_id: 0 },
      {
        id: 0,
        store_id: 0,
        storeName: 'Corner Café',
        contactPerson: 'Mpho',
        phoneNumber: '082 000 1111',
        storeAddress: null,
        storeType: 2,
        last_product_order: null,
        region: null,
      },
    );
    assert.deepEqual(
      (await stores('Thursday')).find((s: { id: number }) => s.id === store.id),
      store,
    );
    const repStore = (await t.api('GET', `/reps/getRepStore/${store.store_id}`, { token })).json();
    assert.equal(repStore.callDay, 'Thursday');
  });

  it('takes a customer without a call day', async () => {
    // Taking the key out by destructuring leaves it absent from the body, which is a different
    // case from sending it as null.
    const { callDay: _callDay, ...withoutDay } = customer;
    const store = (
      await t.api('POST', '/stores/saveNewCustomer', { token, body: withoutDay })
    ).json();
    const repStore = (await t.api('GET', `/reps/getRepStore/${store.store_id}`, { token })).json();
    assert.equal(repStore.callDay, null);
    // Reads as "at least one listed store has the new id".
    assert.ok(
      !(await stores()).every((s: { id: number }) => s.id !== store.id),
      'listed without a day filter',
    );
  });

  it('refuses an unknown store type, a Sunday and a missing name', async () => {
    // Type 99 is a whole number and passes the schema, so it fails only at the lookup, with 422.
    // The others break the schema and get 400; the undefined name disappears when the body is
    // written as JSON and so counts as missing.
    for (const [body, status] of [
      [{ ...customer, storeType: 99 }, 422],
      [{ ...customer, callDay: 'Sunday' }, 400],
      [{ ...customer, storeName: undefined }, 400],
      [{ ...customer, storeType: '2' }, 400],
    ] as const) {
      const response = await t.api('POST', '/stores/saveNewCustomer', { token, body });
      assert.equal(response.statusCode, status, JSON.stringify(body));
      assert.equal(typeof response.json().message, 'string');
    }
  });
});

describe('PUT /public/api/reps/stores/update', () => {
  it('applies the editable fields, ignores unknown ones and answers the updated store', async () => {
    const [store] = await stores('Friday');
    const repStore = (await t.api('GET', `/reps/getRepStore/${store.store_id}`, { token })).json();
    const edited = {
      ...store,
      storeName: 'Renamed Store',
      storeType: 5,
      contactPerson: '',
      phoneNumber: '021 999 0000',
      storeAddress: 'New Address 1',
      // Fields the server must not take from the app.
      id: 777,
      region: 'Somewhere else',
      last_product_order: null,
      somethingNew: { nested: true },
    };
    const response = await t.api('PUT', '/stores/update', {
      token,
      body: {
        store: edited,
        repStore: { ...repStore, callDay: 'Saturday', frequency: '3', extra: 1 },
      },
    });
    assert.equal(response.statusCode, 200, response.body);
    const updated = response.json();
    // Built from the store as it was before the edit, so `id`, `region` and `last_product_order`
    // must have kept their old values although the request carried others. The empty contact
    // person stays an empty string and is not turned into null.
    assert.deepEqual(updated, {
      ...store,
      storeName: 'Renamed Store',
      storeType: 5,
      contactPerson: '',
      phoneNumber: '021 999 0000',
      storeAddress: 'New Address 1',
    });
    // The frequency went in as the text '3' and is read back as the number 3, and the unknown
    // `extra` has left no trace.
    assert.deepEqual(
      (await t.api('GET', `/reps/getRepStore/${store.store_id}`, { token })).json(),
      { ...repStore, callDay: 'Saturday', frequency: 3 },
    );
    assert.ok((await stores('Saturday')).some((s: { id: number }) => s.id === store.id));
  });

  it('keeps a call day sent back empty as no day, and a numeric frequency', async () => {
    const [store] = await stores('Wednesday');
    const response = await t.api('PUT', '/stores/update', {
      token,
      body: { store, repStore: { callDay: '', frequency: 2 } },
    });
    assert.equal(response.statusCode, 200);
    const repStore = (await t.api('GET', `/reps/getRepStore/${store.store_id}`, { token })).json();
    assert.deepEqual([repStore.callDay, repStore.frequency], [null, 2]);
  });

  it("refuses another rep's store and invalid edits", async () => {
    const [store] = await stores('Tuesday');
    const foreign = await t.foreignStore();
    // The second case puts the store's `id` where the `store_id` belongs and must not find it.
    // Type 99 fails at the lookup with 422, and the 400s come from the schema, the last because
    // `repStore` is missing altogether.
    for (const [body, status] of [
      [{ store: foreign, repStore: {} }, 404],
      [{ store: { ...store, store_id: store.id }, repStore: {} }, 404],
      [{ store: { ...store, storeType: 99 }, repStore: {} }, 422],
      [{ store: { ...store, storeName: '' }, repStore: {} }, 400],
      [{ store, repStore: { frequency: 'often' } }, 400],
      [{ store, repStore: { callDay: 'Sunday' } }, 400],
      [{ store }, 400],
    ] as const) {
      const response = await t.api('PUT', '/stores/update', { token, body });
      assert.equal(response.statusCode, status, JSON.stringify(body));
      assert.equal(typeof response.json().message, 'string');
    }
    // Compares the whole store after all the refusals, so even a partly applied edit would be
    // caught.
    assert.deepEqual((await stores('Tuesday'))[0], store, 'nothing changed');
  });
});

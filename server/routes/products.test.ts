/*
 * Drives the product routes of the rep API through real requests and compares status codes, exact
 * answers and row counts. One app and one login token serve the whole run, so stored orders and
 * audits pile up from test to test; that is why counts are compared with a value read just before.
 * Tests that move the shared clock put it back to MONDAY for those that follow. The tables of
 * cases pair a body with its expected refusal, and the idempotency tests then post again under one
 * key to tell a repeated answer from a second write.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDays, instantAt } from '../clock.ts';
import { REUSED_KEY } from '../idempotency.ts';
import { MONDAY, startTestApp, ZONE, type TestApp } from '../test-helpers.ts';

/**
 * Both are filled in by the before hook, so they may be read only while a test or hook runs. The
 * helpers below read them inside their bodies or as default arguments, which are evaluated at each
 * call, not when the suites are declared.
 */
let t: TestApp;
let token: string;
before(async () => {
  t = await startTestApp();
  token = await t.login();
});
after(() => t.close());

/**
 * Gives back the parsed body without looking at the status, so a refused request shows up as a
 * failed comparison in the caller.
 */
const get = async (url: string) => (await t.api('GET', url, { token })).json();
/**
 * The table name goes into the SQL as text, so callers pass literals. The cast checks nothing at
 * run time: the count has to arrive as a number, or "before + 1" would join texts instead of
 * adding.
 */
const count = async (table: string) =>
  (await t.app.data.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n as number;

describe('GET /public/api/reps/products/getCategories, products and productsForAudit', () => {
  it('answers categories that the products of both lists refer to', async () => {
    const categories = await get('/products/getCategories');
    const products = await get('/products');
    const audit = await get('/products/productsForAudit');
    // The minimum sizes keep the loops below from passing on empty lists, where no assertion would
    // run.
    assert.ok(categories.length >= 4 && products.length >= 40 && audit.length >= 20);
    // The keys are compared as a list, so their order counts and an extra field fails.
    for (const category of categories)
      assert.deepEqual(Object.keys(category), ['id', 'categoryName']);
    const ids = new Set(categories.map((c: { id: number }) => c.id));
    for (const product of [...products, ...audit]) {
      assert.equal(typeof product.productName, 'string');
      assert.ok(ids.has(product.categoryId), `${product.productName} has a known category`);
    }
    // The opposite direction: a category without an audit product fails here, while one without an
    // order product is not looked for.
    for (const category of categories) {
      assert.ok(
        audit.some((p: { categoryId: number }) => p.categoryId === category.id),
        `audit products in ${category.categoryName}`,
      );
    }
  });

  it('sends agency prices as numbers for some products and as decimal texts for others', async () => {
    const products = await get('/products');
    const kinds = new Set(products.map((p: { agencyPrice: unknown }) => typeof p.agencyPrice));
    // Equal sets mean both kinds must occur and no third one may, so a null price, whose typeof is
    // "object", would fail.
    assert.deepEqual(kinds, new Set(['number', 'string']));
    for (const { agencyPrice } of products) {
      if (typeof agencyPrice === 'string') assert.match(agencyPrice, /^\d+\.\d{2}$/);
    }
    // A trailing zero survives only in a text: as a number this price would read 12.5.
    assert.ok(products.some((p: { agencyPrice: unknown }) => p.agencyPrice === '12.50'));
  });

  it('keeps the audit records apart from the order catalogue', async () => {
    const orderIds = new Set((await get('/products')).map((p: { id: number }) => p.id));
    // The ids must not overlap, because an order row is looked up by id alone; audit id 101 can
    // therefore be refused below as not in the catalogue.
    for (const product of await get('/products/productsForAudit'))
      assert.ok(!orderIds.has(product.id));
  });
});

describe('POST /public/api/reps/products/checkDiscountValue', () => {
  // Both parameters are unknown so that the cases can send a number, a text or null as the
  // threshold.
  const check = (productId: unknown, discountThreshold: unknown) =>
    t.api('POST', '/products/checkDiscountValue', {
      token,
      body: { productId, discountThreshold },
    });

  // The edges are taken from both sides: 10 passes and 10.01 fails for product 1, 12 passes and 13
  // fails for product 3. Spaces around the number, a trailing ".0" and a plain JSON number are
  // accepted too.
  it("allows a threshold from 0 to the product's maximum discount", async () => {
    // Product 1 allows 10 %, product 3 allows 12 %.
    for (const [productId, threshold, allowed] of [
      [1, '0', true],
      [1, '10', true],
      [1, '10.0', true],
      [1, ' 5 ', true],
      [1, '10.01', false],
      [1, '-1', false],
      [3, '12', true],
      [3, '13', false],
      [3, 12, true],
    ] as const) {
      const response = await check(productId, threshold);
      // A threshold above the maximum is still a successful request; the verdict is the bare true
      // or false in the body.
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, String(allowed), `${productId} ${threshold}`);
    }
  });

  // An empty text must be refused explicitly, since Number('') is 0 and would pass as an allowed
  // threshold. Product 101 exists only among the audit records and gets the same 404 as an unknown
  // id.
  it('refuses a threshold that is not a number, and an unknown product', async () => {
    for (const [productId, threshold, status] of [
      [1, 'ten', 400],
      [1, '', 400],
      [1, '5%', 400],
      [1, null, 400],
      [101, '5', 404],
      [99999, '5', 404],
    ] as const) {
      const response = await check(productId, threshold);
      assert.equal(response.statusCode, status, `${productId} ${threshold}`);
      assert.equal(typeof response.json().message, 'string');
    }
  });
});

describe('POST /public/api/reps/products/order', () => {
  // Adds up to 2 × 6.75 = 13.50, the discount price being exactly the lowest allowed: 7.50 less 10
  // %. The second row has quantity 0, so it adds nothing to the total but still counts in
  // number_products.
  const basket = [
    {
      id: 1,
      productName: 'Kestrum Cola 330 ml',
      categoryId: 1,
      agencyPrice: 7.5,
      packSize: 'case of 12',
      qty: 2,
      discountPrice: '6.75',
    },
    {
      id: 2,
      productName: 'Kestrum Cola 2 l',
      categoryId: 1,
      agencyPrice: '21.99',
      packSize: 'single',
      qty: 0,
    },
  ];
  // The total stays 13.5 whatever products are passed, so only the default basket adds up. Callers
  // that pass other rows expect a refusal that comes before the sums are checked.
  const order = (store_id = 5003, products: unknown[] = basket) => ({
    store_id,
    order_total: 13.5,
    number_products: products.length,
    order_products: JSON.stringify(products),
  });

  it("stores the order, answers it and makes it the store's last order", async () => {
    t.setNow(instantAt('2026-06-01', 9, 5, ZONE, 30));
    const body = order();
    const response = await t.api('POST', '/products/order', { token, body });
    // Put back before the first assertion, so a failed one does not leave the later tests at
    // 09:05.
    t.setNow(MONDAY);
    assert.equal(response.statusCode, 200);
    const created = response.json();
    // The new id is not known beforehand, so it is overwritten with 0; everything else is compared
    // whole, and order_products must come back as the very text that was sent.
    assert.deepEqual(
      { ...created, id: 0 },
      {
        id: 0,
        store_id: 5003,
        date_ordered: '2026-06-01 09:05',
        order_total: 13.5,
        number_products: 2,
        order_products: body.order_products,
      },
    );
    const store = (await get('/stores/getStoresForRep')).find(
      (s: { store_id: number }) => s.store_id === 5003,
    );
    assert.deepEqual(store.last_product_order, created);
  });

  it('needs at least one product with a quantity', async () => {
    // No rows, a quantity of 0 and a missing quantity all count as nothing ordered. Their total of
    // 13.5 is wrong as well, yet the answer carries no list of errors, so this check comes before
    // the sums.
    for (const products of [[], [{ ...basket[0], qty: 0 }], [{ id: 1 }]]) {
      const response = await t.api('POST', '/products/order', {
        token,
        body: order(5003, products),
      });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json(), { message: 'An order needs at least one product' });
    }
  });

  it('refuses malformed orders with the field named', async () => {
    const before = await count('orders');
    // These bodies fail on their shape and get 400, unlike well-formed orders that do not add up,
    // which get 422. An undefined store_id is dropped by JSON.stringify and so tests a missing
    // field. The 1e400 body is written as text because JSON.stringify would turn Infinity into
    // null.
    for (const [body, error] of [
      [{ ...order(), order_total: '13.50' }, 'order_total must be number'],
      [{ ...order(), number_products: 1.5 }, 'number_products must be integer'],
      [{ ...order(), order_products: basket }, 'order_products must be string'],
      [
        { ...order(), order_products: '{"id":1}' },
        'order_products must be the JSON text of a list of products',
      ],
      [
        { ...order(), order_products: 'not json' },
        'order_products must be the JSON text of a list of products',
      ],
      [
        { ...order(), order_products: '[1,2]' },
        'order_products must be the JSON text of a list of products',
      ],
      [{ ...order(), store_id: undefined }, 'store_id is required'],
      [{ ...order(), order_total: 1e308 }, 'order_total must be <= 1000000000000'],
      // JSON reads 1e400 as Infinity.
      [
        '{"store_id":5003,"order_total":1e400,"number_products":1,"order_products":"[]"}',
        'order_total must be number',
      ],
    ] as const) {
      const response = await t.api('POST', '/products/order', {
        token,
        body,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 400, JSON.stringify(body));
      // Looks for the expected text among the errors, so further ones for the same body are
      // allowed.
      assert.ok(response.json().errors.includes(error), `${response.body} names ${error}`);
    }
    assert.equal(await count('orders'), before);
  });

  it('checks the rows against the catalogue, the count and the total, and stores nothing it refuses', async () => {
    const before = await count('orders');
    // Product 1 allows 10 % off, product 3 (Berry Fizz, 12.50) 12 %.
    const cola = { id: 1, productName: 'Kestrum Cola 330 ml', agencyPrice: 7.5, qty: 2 };
    const fizz = { id: 3, productName: 'Berry Fizz 500 ml', agencyPrice: 12.5, qty: 1 };
    // The total is given by hand and not computed, so each case states its own sum; the row count
    // follows the list unless a case sets it wrong on purpose.
    const priced = (
      products: Record<string, unknown>[],
      total: number,
      rows = products.length,
    ) => ({
      store_id: 5003,
      order_total: total,
      number_products: rows,
      order_products: JSON.stringify(products),
    });
    // Errors are expected in the order orderProblems adds them: rows by index, then the count, and
    // the total only when nothing else is wrong. The first case therefore says nothing of its
    // total of 0.01. A row stops at its first fatal problem: in the out-of-bounds case row 1 is
    // named for its list price, not its discount price, and row 7 fails because the text "2" is
    // not an integer.
    for (const [what, body, errors] of [
      [
        'the order of the report',
        {
          store_id: 5001,
          order_total: 0.01,
          number_products: 999,
          order_products: JSON.stringify([
            { ...cola, qty: 1000, discount: 99.9 },
            { id: 999999, agencyPrice: 1, qty: 1 },
          ]),
        },
        [
          'order_products[1]: product 999999 is not in the catalogue',
          'number_products is 999 but order_products has 2 rows',
        ],
      ],
      [
        'an audit product',
        priced([{ ...cola, id: 101 }], 15),
        ['order_products[0]: product 101 is not in the catalogue'],
      ],
      [
        'a row without an id',
        priced([{ agencyPrice: 7.5, qty: 2 }], 15),
        ['order_products[0]: product null is not in the catalogue'],
      ],
      [
        'a discount above the maximum',
        priced([{ ...cola, discountPrice: '6.74' }], 13.48),
        [
          'order_products[0]: the discount price 6.74 is not within the 10 % allowed off 7.50 (6.75 at least)',
        ],
      ],
      [
        'a discount price above the list price',
        priced([{ ...cola, discountPrice: '7.51' }], 15.02),
        [
          'order_products[0]: the discount price 7.51 is not within the 10 % allowed off 7.50 (6.75 at least)',
        ],
      ],
      [
        'a discount price that is no price',
        priced([{ ...cola, discountPrice: 'cheap' }], 15),
        ['order_products[0]: discountPrice is not a price'],
      ],
      [
        'a list price that is no price',
        priced([{ ...cola, agencyPrice: 'n/a' }], 15),
        ['order_products[0]: agencyPrice is not a price'],
      ],
      [
        'a total a cent short',
        priced([cola, fizz], 27.49),
        ['order_total is 27.49 but the products come to 27.50'],
      ],
      [
        'a total with the discount left out',
        priced([{ ...cola, discountPrice: '6.75' }, fizz], 27.5),
        ['order_total is 27.50 but the products come to 26.00'],
      ],
      [
        'a count of the quantities',
        priced([cola, fizz], 27.5, 3),
        ['number_products is 3 but order_products has 2 rows'],
      ],
      // Rows that would add up to any total, or to no number at all.
      [
        'a negative list price bringing the total down',
        priced(
          [
            { ...cola, agencyPrice: 100, qty: 1 },
            { ...fizz, agencyPrice: -99.99 },
          ],
          0.01,
        ),
        ['order_products[1]: agencyPrice must be from 0 to 1000000000, not -99.99'],
      ],
      [
        'prices and quantities out of bounds',
        priced(
          [
            { ...cola, agencyPrice: 1e308 },
            { ...cola, agencyPrice: '1e308', discountPrice: '1e308' },
            { ...fizz, discountPrice: 1e300 },
            { ...cola, qty: 1e21 },
            { ...cola, qty: 100_001 },
            { ...cola, qty: -1 },
            { ...cola, qty: 1.5 },
            { ...cola, qty: '2' },
          ],
          15,
        ),
        [
          'order_products[0]: agencyPrice must be from 0 to 1000000000, not 1e+308',
          'order_products[1]: agencyPrice must be from 0 to 1000000000, not "1e308"',
          'order_products[2]: discountPrice must be from 0 to 1000000000, not 1e+300',
          ...[3, 4, 5, 6, 7].map(
            (row) => `order_products[${row}]: qty must be a whole number from 0 to 100000`,
          ),
        ],
      ],
    ] as const) {
      const response = await t.api('POST', '/products/order', { token, body });
      assert.equal(response.statusCode, 422, `${what}: ${response.body}`);
      // Compares the complete list, so a missing, additional or reordered problem fails.
      assert.deepEqual(response.json(), { message: 'The order does not add up: ', errors }, what);
    }
    assert.equal(await count('orders'), before);

    // The accepted counterparts sit right on the limits: 12.50 less 12 % is 11.00, the lowest
    // price product 3 may have. These orders are stored, so the count is checked before this loop.
    for (const [what, body] of [
      // 2 × 6.75 (10 % off) + 1 × 11.00 (12 % off), and a row brought down to 0 counts as a row.
      [
        'discounts at their maximum',
        priced(
          [
            { ...cola, discountPrice: '6.75' },
            { ...fizz, discountPrice: '11.00' },
            { ...fizz, id: 2, qty: 0 },
          ],
          24.5,
        ),
      ],
      // Taken offline before a price change: the row's own list price counts.
      ["yesterday's list price", priced([{ ...cola, agencyPrice: '7.00' }], 14)],
      // The app's rounding: 3 × 1.005 is held just below 3.015 and gives 3.01.
      [
        'a total rounded as the app rounds it',
        priced([{ ...cola, agencyPrice: 1.005, qty: 3 }], 3.01),
      ],
    ] as const) {
      const response = await t.api('POST', '/products/order', { token, body });
      assert.equal(response.statusCode, 200, `${what}: ${response.body}`);
      // The text must not be parsed and written again, which could change its spacing or number
      // forms.
      assert.equal(response.json().order_products, body.order_products, 'stored as sent');
    }
  });

  it("refuses another rep's store and a store's id in place of its store_id", async () => {
    // The tables hold a store's internal id, as the audit test shows with 6 for store 5006.
    // Sending such an id must find nothing, and the answer is the same 404 as for a store of
    // another rep.
    for (const storeId of [(await t.foreignStore()).store_id, 3]) {
      assert.equal(
        (await t.api('POST', '/products/order', { token, body: order(storeId) })).statusCode,
        404,
      );
    }
  });

  describe('with an Idempotency-Key', () => {
    const send = (key: string, body: unknown, as = token) =>
      t.api('POST', '/products/order', { token: as, body, headers: { 'idempotency-key': key } });

    it('stores an order posted twice once and answers the first answer again', async () => {
      const before = await count('orders');
      const first = await send('order-key-1', order(5004));
      // Five minutes later a newly made order would carry another date_ordered, so equal bodies
      // prove that the first answer was repeated.
      t.setNow(new Date(MONDAY.getTime() + 5 * 60_000));
      const second = await send('order-key-1', order(5004));
      t.setNow(MONDAY);
      assert.equal(first.statusCode, 200);
      assert.equal(second.statusCode, 200);
      assert.equal(second.body, first.body);
      assert.equal(await count('orders'), before + 1);
    });

    it('refuses the key with a different body with the first answer, and keeps keys per rep', async () => {
      const before = await count('orders');
      const first = await send('order-key-2', order(5004));
      // A total of 99 would be refused with 422 anyway, as the basket comes to 13.50. The
      // REUSED_KEY message shows that the key is compared before the order is checked.
      const reused = await send('order-key-2', { ...order(5004), order_total: 99 });
      assert.equal(reused.statusCode, 422);
      assert.deepEqual(reused.json(), {
        message: REUSED_KEY,
        firstAnswer: first.json(),
      });
      assert.equal(await count('orders'), before + 1);

      // The same key from another rep is that rep's own: here it fails on the store, as any order would.
      const other = await t.login('1002');
      // A key shared between reps would give 422 here; the 404 shows that the request got as far
      // as the store lookup.
      assert.equal((await send('order-key-2', order(5004), other)).statusCode, 404);
    });

    it('does not keep a refused upload under its key', async () => {
      // Had the refusal been kept, the next request would be a reused key with a different body
      // and get 422 instead of 200.
      assert.equal((await send('order-key-3', order(5004, [{ id: 1, qty: 0 }]))).statusCode, 422);
      assert.equal((await send('order-key-3', order(5004))).statusCode, 200);
    });

    it('forgets a key after 30 days', async () => {
      // A separate app keeps the month-long clock jumps and additional orders away from the other
      // tests. The token lives 24 × 60 hours, or 60 days, so it still holds on day 31.
      const long = await startTestApp({ tokenTtlHours: 24 * 60 });
      try {
        const rep = await long.login();
        const post = () =>
          long.api('POST', '/products/order', {
            token: rep,
            body: order(5005),
            headers: { 'idempotency-key': 'k' },
          });
        await post();
        long.setNow(addDays(MONDAY, 29));
        await post();
        assert.equal(
          (await long.app.data.query('SELECT COUNT(*) AS n FROM orders WHERE store_id = 5'))[0].n,
          2,
          'the seeded order and one more',
        );
        // The repeat on day 29 did not extend the key: only two days later it is forgotten, so the
        // 30 days run from the first use. The same body then makes a new order and the count goes
        // from 2 to 3.
        long.setNow(addDays(MONDAY, 31));
        assert.equal((await post()).statusCode, 200);
        assert.equal(
          (await long.app.data.query('SELECT COUNT(*) AS n FROM orders WHERE store_id = 5'))[0].n,
          3,
        );
      } finally {
        // Runs after a failed assertion too, so the second app does not stay open.
        await long.close();
      }
    });
  });
});

describe('POST /public/api/reps/products/audit', () => {
  const shelf = [
    {
      id: 101,
      productName: 'Coca-Cola 2 l',
      categoryId: 1,
      barcode: 'x',
      isAvailable: true,
      productPrice: '23.99',
      stockOnHandFront: '4',
      stockOnHandBack: null,
    },
  ];
  const audit = (store_id = 5006) => ({
    store_id,
    number_products: 1,
    current_products: JSON.stringify(shelf),
  });

  it('stores the audit as sent and answers true', async () => {
    const response = await t.api('POST', '/products/audit', { token, body: audit() });
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'true');
    // Takes the newest row by id, so no other audit may be stored between the request and this
    // query.
    const [row] = await t.app.data.query(
      'SELECT store_id, number_products, current_products FROM audits ORDER BY id DESC LIMIT 1',
    );
    // Strict deepEqual also compares prototypes; spreading the row into a plain object leaves only
    // its columns to compare.
    assert.deepEqual(
      { ...row },
      { store_id: 6, number_products: 1, current_products: JSON.stringify(shelf) },
    );
  });

  it("refuses a malformed audit and another rep's store", async () => {
    for (const [body, status] of [
      [{ ...audit(), current_products: 'nope' }, 400],
      [{ ...audit(), number_products: '1' }, 400],
      [audit((await t.foreignStore()).store_id), 404],
    ] as const) {
      assert.equal((await t.api('POST', '/products/audit', { token, body })).statusCode, status);
    }
  });

  it('stores an audit posted twice with one Idempotency-Key once', async () => {
    const before = await count('audits');
    const headers = { 'idempotency-key': 'audit-key-1' };
    const first = await t.api('POST', '/products/audit', { token, body: audit(), headers });
    const second = await t.api('POST', '/products/audit', { token, body: audit(), headers });
    assert.deepEqual([first.body, second.body], ['true', 'true']);
    // Both answers are "true" whether or not the second was stored, so only the row count can show
    // that it was not.
    assert.equal(await count('audits'), before + 1);
    // The same key for an order is a different request.
    const order = {
      store_id: 5006,
      order_total: 1,
      number_products: 1,
      order_products: '[{"id":1,"qty":1}]',
    };
    const reused = await t.api('POST', '/products/order', { token, body: order, headers });
    assert.equal(reused.statusCode, 422);
    // This order has no agencyPrice and would get 422 on its own, so the status proves little. The
    // audit's answer, true, coming back from the order route shows that a rep's keys are shared
    // across both routes.
    assert.equal(reused.json().firstAnswer, true);
  });
});

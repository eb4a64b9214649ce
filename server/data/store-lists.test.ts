import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestApp, TEST_POSTGRES } from '../test-helpers.ts';

// PostgreSQL only: on SQLite one transaction at a time is the engine's own rule.
describe('store-list versions per rep', { skip: !TEST_POSTGRES && 'PostgreSQL only' }, () => {
  // A test that hangs here has found the fault: it fails at its timeout.
  it("let one rep's order held open inside its transaction stop nobody else's work", { timeout: 60_000 }, async () => {
    const t = await startTestApp();
    try {
      const other = await t.foreignStore();
      const [{ rep_id: otherRep }] = await t.app.data.query(
        'SELECT rep_id FROM rep_stores WHERE store_id = ?',
        other.id,
      );
      // An instance that froze in the middle of an order: its transaction holds what it wrote.
      let thaw!: () => void;
      const thawed = new Promise<void>((resolve) => (thaw = resolve));
      let inside!: () => void;
      const frozen = new Promise<void>((resolve) => (inside = resolve));
      const held = t.app.data.transaction(async () => {
        await t.app.data.createOrder({
          repId: otherRep as number,
          storeId: other.id,
          dateOrdered: '2026-06-01 10:00',
          orderTotal: 15,
          numberProducts: 1,
          orderProducts: '[]',
          createdAt: '2026-06-01T08:00:00.000Z',
          receivedAt: '2026-06-01T08:00:00.000Z',
          visitId: null,
          visitKey: null,
        });
        inside();
        await thawed;
      });
      await frozen;

      const token = await t.login();
      // Each of these waited for the frozen order before: all wrote one counter row.
      const answers = [
        await t.api('POST', '/products/order', {
          token,
          body: {
            store_id: 5001,
            order_total: 15,
            number_products: 1,
            order_products: JSON.stringify([{ id: 1, agencyPrice: 7.5, qty: 2 }]),
          },
        }),
        await t.api('POST', '/stores/saveNewCustomer', {
          token,
          body: { storeName: 'Opened today', storeType: 1 },
        }),
        await t.api('GET', '/stores/getStoresForRep', { token }),
      ];
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [200, 200, 200],
      );
      const list = answers[2].json() as { storeName: string; last_product_order: unknown }[];
      assert.ok(list.some((store) => store.storeName === 'Opened today'));
      thaw();
      await held;
    } finally {
      await t.close();
    }
  });
});

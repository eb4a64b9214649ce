/*
 * Drives the static storage through in-memory stores and checks both what its getters answer and
 * what text lands in the store. The two sides differ in time: a change shows in the getters at
 * once, while the store has it only after `flushed()`, so tests await that before they look at
 * `entries`. The storage's state is shared by all tests here, so a newly loaded store before each
 * one keeps them apart. The token tests use a second, secure store and reload from both to play a
 * restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';
import { AuditModel, OrderModel } from '../records/requests';
import { MemoryKeyValueStore } from '../testing/fakes';
import { StorageService } from './storage-service';

/** The phone's secure store (Keychain / Keystore), as the storage sees it. */
class MemorySecureStore
  extends MemoryKeyValueStore
  implements Pick<SecureStore, 'isAvailable' | 'get'>
{
  /**
   * With `false` it plays a browser: `load` then drops the secure store and the token goes to the
   * plain one.
   */
  constructor(private readonly available = true) {
    super();
  }
  isAvailable(): boolean {
    return this.available;
  }
  /**
   * A missing key must give null, not undefined: the loader copies a plain token over only on
   * null, yet removes the plain one either way.
   */
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
}

/**
 * Seeds raw text straight into the map, past `JSON.stringify`, so a test can start from text the
 * storage would not write itself.
 */
async function freshStorage(initial: Record<string, string> = {}): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(initial)) store.entries.set(key, value);
  await StorageService.load(store as unknown as KeyValueStore);
  return store;
}

describe('StorageService', () => {
  beforeEach(async () => {
    await freshStorage();
  });

  it('keeps the old value when set with null or undefined', async () => {
    const store = await freshStorage();
    StorageService.set('token', 'abc');
    StorageService.set('token', null);
    StorageService.set('token', undefined);
    await StorageService.flushed();
    expect(StorageService.getToken()).toBe('abc');
    // The stored text is JSON, so the quotes are part of it.
    expect(store.entries.get('token')).toBe('"abc"');
  });

  // Each row is the raw text and the value read from it. The empty text and `undefined` count as
  // no value before any parsing; `""` is two characters long, so it is parsed and gives an empty
  // string.
  it.each([
    ['never written', undefined, null],
    ['an empty text', '', null],
    ['the text undefined', 'undefined', null],
    ['an empty JSON string', '""', ''],
    ['a record', '{"id":5}', { id: 5 }],
  ])('reads %s', async (_case, stored, expected) => {
    await freshStorage(stored === undefined ? {} : { key: stored });
    expect(StorageService.get('key')).toEqual(expected);
  });

  it('stores the account and the token of a login, and skips what the response lacks', async () => {
    StorageService.login({ user: { id: 7, name: 'Thandi' }, token: 't1' });
    // Account and token are written separately, so a response without a token replaces user 7 with
    // user 8 and leaves `t1`.
    StorageService.login({ user: { id: 8 } });
    expect(StorageService.getUser()).toEqual({ id: 8 });
    expect(StorageService.getToken()).toBe('t1');
  });

  it('erases every key on logout, waiting uploads included', async () => {
    // A key that login and the queues never write shows that logout clears the whole store, not a
    // list of known keys.
    const store = await freshStorage({ other: '1' });
    StorageService.login({ user: { id: 7 }, token: 't1' });
    StorageService.setOrder(new OrderModel(5001, 7.8, '[]'));
    StorageService.setAudit(new AuditModel());
    StorageService.logout();
    await StorageService.flushed();
    expect(StorageService.getUser()).toBeNull();
    expect(StorageService.getOrder()).toBeNull();
    expect(StorageService.getAudit()).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('queues a second order behind the first instead of replacing it', async () => {
    const first = new OrderModel(5001, 7.8, '[{"id":1,"qty":2}]');
    const second = new OrderModel(5002, 15, '[{"id":2,"qty":1}]');
    StorageService.setOrder(first, 'k1');
    StorageService.setOrder(second, 'k2');
    expect(StorageService.getOrder()).toEqual(first);
    // Looks up the oldest entry, `k1`, and removes it by that key, which brings `k2` to the front.
    StorageService.removeOrder();
    expect(StorageService.getOrder()).toEqual(second);
  });

  it('keeps the store name and the time beside the record, and changes one entry without touching the others', async () => {
    // Only `Date` is faked, which fixes `takenAt`; real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-12-23T09:30:00Z'), toFake: ['Date'] });
    // An entry without a store name or time must come through later queue changes as it is, with
    // nothing filled in.
    const store = await freshStorage({
      order: '[{"idempotencyKey":"landed","record":{"store_id":5001}}]',
    });
    const order = new OrderModel(5002, 15, '[]');
    StorageService.setOrder(order, 'k2', 'SPAR Kloof Street');
    StorageService.updatePending('order', 'k2', { state: 'refused', message: 'Closed' });
    // No entry has this key, so the queue is written back unchanged.
    StorageService.updatePending('order', 'gone', { state: 'refused' });
    await StorageService.flushed();
    vi.useRealTimers();
    expect(JSON.parse(store.entries.get('order') ?? '')).toEqual([
      { idempotencyKey: 'landed', record: { store_id: 5001 } },
      {
        idempotencyKey: 'k2',
        record: order,
        storeName: 'SPAR Kloof Street',
        takenAt: '2026-12-23T09:30:00.000Z',
        state: 'refused',
        message: 'Closed',
      },
    ]);
  });

  it('removes exactly the entry that was sent, keeping one saved meanwhile', async () => {
    StorageService.setAudit(new AuditModel(), 'a1');
    StorageService.setAudit(new AuditModel(), 'a2');
    // Removal goes by key, not by position: `a2`, queued while `a1` was being sent, stays.
    StorageService.removePending('audit', 'a1');
    expect(StorageService.pending('audit').map((entry) => entry.idempotencyKey)).toEqual(['a2']);
  });

  it('reads a waiting order back field for field after a restart', async () => {
    const order = new OrderModel(
      '5001',
      123.4,
      JSON.stringify([{ id: 1, productName: 'Tea', qty: 3 }]),
    );
    order.number_products = 1;
    const store = await freshStorage();
    StorageService.setOrder(order, 'k1');
    await StorageService.flushed();
    // Loading the same store again builds a new view, so the order can only come from the stored
    // text.
    await StorageService.load(store as unknown as KeyValueStore);
    // Comparing the JSON texts also checks field order and that the id stays the text `5001`, not
    // a number.
    expect(JSON.stringify(StorageService.getOrder())).toBe(JSON.stringify(order));
    expect(StorageService.pending('order')[0].idempotencyKey).toBe('k1');
  });

  describe('the token', () => {
    /** A start of the app: the in-memory view is read again from both stores. */
    async function restart(plain: MemoryKeyValueStore, secure: MemorySecureStore): Promise<void> {
      // Pending writes must land first, because `load` replaces the view and reads only what the
      // stores hold.
      await StorageService.flushed();
      await StorageService.load(
        plain as unknown as KeyValueStore,
        secure as unknown as SecureStore,
      );
    }

    it.each([
      ['on the phone, in the secure store', true],
      ['in a browser, in the app storage', false],
    ])('lives %s: written, read back after a restart, erased by logout', async (_case, phone) => {
      const plain = new MemoryKeyValueStore();
      const secure = new MemorySecureStore(phone);
      await restart(plain, secure);
      // The quote inside the token shows that it is escaped when stored and comes back unchanged.
      StorageService.login({ user: { id: 7 }, token: 't"1' });
      await restart(plain, secure);

      expect(StorageService.getToken()).toBe('t"1');
      expect(StorageService.getUser()).toEqual({ id: 7 });
      // `holder` is the store that must have the token, `other` the one that must not; the account
      // is in the plain store in both cases.
      const [holder, other] = phone ? [secure, plain] : [plain, secure];
      expect(holder.entries.get('token')).toBe('"t\\"1"');
      expect(other.entries.has('token')).toBe(false);
      expect(plain.entries.get('account')).toBe('{"id":7}');

      StorageService.logout();
      // Reading again after logout proves that the stores were emptied, not just the view.
      await restart(plain, secure);
      expect(StorageService.getToken()).toBeNull();
      expect([...plain.entries.keys(), ...secure.entries.keys()]).toEqual([]);
    });

    it('moves a token that an earlier version left in plain storage into the secure store', async () => {
      const plain = new MemoryKeyValueStore();
      plain.entries.set('token', '"old"');
      plain.entries.set('account', '{"id":7}');
      const secure = new MemorySecureStore();
      // The secure store answers null, so the plain text is copied there first and only then
      // removed from plain storage.
      await restart(plain, secure);

      expect(StorageService.getToken()).toBe('old');
      expect(secure.entries.get('token')).toBe('"old"');
      expect(plain.entries.has('token')).toBe(false);
      expect(plain.entries.get('account')).toBe('{"id":7}');
    });

    it('still starts when the secure store cannot be read, keeping a token from plain storage where it was', async () => {
      const plain = new MemoryKeyValueStore();
      plain.entries.set('token', '"old"');
      const secure = new MemorySecureStore();
      // The failed read comes before the copy and the removal, so neither runs; the loaded entries
      // began as a copy of the plain ones and still hold `old`.
      secure.get = () => Promise.reject(new Error('Keystore key lost'));
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await restart(plain, secure);

      expect(consoleError).toHaveBeenCalledWith(
        'Error load token on StorageService',
        expect.any(Error),
      );
      expect(StorageService.getToken()).toBe('old');
      expect(plain.entries.get('token')).toBe('"old"');
    });
  });
});

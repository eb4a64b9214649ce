import { signal } from '@angular/core';
import { apiOrigin } from '../../environments/environment';
import type { KeyValueStore, StoredEntries } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';
import type { RepAccount, LoginResponse } from '../records/rep';
import type { AuditModel, OrderModel } from '../records/requests';
import type { OutboxDetails, OutboxEntry } from '../uploads/outbox';
import { newIdempotencyKey } from '../uploads/upload-key';

/** Where a change is written through to. */
type TextStore = Pick<KeyValueStore, 'set' | 'remove' | 'clear'>;

/** The rep's bearer token stays out of plain storage wherever the platform has a secure store. */
const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

/**
 * What the app remembers between runs. Operations are static and synchronous: they work on an
 * in-memory view of the persistent store, loaded once before the first screen is chosen, and every
 * change is written through to the store in call order.
 *
 * On the phone the "token" entry lives in the platform's secure store instead of the plain one;
 * the operations and key names are the same everywhere.
 *
 * Uploads taken without a connection are never replaced by later ones: each kind's key ("order",
 * "audit") holds a queue, oldest first, of outbox entries. getOrder/removeOrder and their
 * audit twins work on the oldest entry.
 */
export class StorageService {
  private static readonly values = new Map<string, string>();
  private static store: KeyValueStore | null = null;
  private static secure: SecureStore | null = null;
  private static writes: Promise<void> = Promise.resolve();
  private static readonly changes = signal(0);

  /** Read it in a computed or an effect to follow every change of the stored values. */
  static readonly revision = StorageService.changes.asReadonly();

  /**
   * Fills the view. In a browser the store answers at once and so does this (it returns nothing),
   * so the first screen is chosen without waiting; on the phone it resolves once both stores are read.
   */
  static load(store: KeyValueStore, secure: SecureStore | null = null): void | Promise<void> {
    StorageService.store = store;
    StorageService.secure = secure?.isAvailable() ? secure : null;
    const stored = store.readAll();
    return stored instanceof Map
      ? StorageService.fill(store, stored)
      : stored.then((entries) => StorageService.fill(store, entries));
  }

  private static fill(store: KeyValueStore, stored: StoredEntries): void | Promise<void> {
    StorageService.values.clear();
    for (const [key, value] of stored) StorageService.values.set(key, value);
    if (!StorageService.secure) {
      StorageService.changed();
      return undefined;
    }
    return StorageService.loadSecure(StorageService.secure, store, stored).then(() =>
      StorageService.changed(),
    );
  }

  /**
   * Reads the secure entries into the view. A value that an earlier version of the app left in
   * plain storage moves into the secure store. When the secure store cannot be read (a Keystore
   * key lost with a restored backup, for one), start-up goes on without its value; a value still in
   * plain storage serves this run and moves at a later start.
   */
  private static async loadSecure(
    secure: SecureStore,
    store: KeyValueStore,
    plain: StoredEntries,
  ): Promise<void> {
    for (const key of SECURE_KEYS) {
      const earlier = plain.get(key);
      try {
        const secured = await secure.get(key);
        if (earlier !== undefined) {
          if (secured === null) await secure.set(key, earlier);
          await store.remove(key);
        }
        const text = secured ?? earlier;
        if (text === undefined) StorageService.values.delete(key);
        else StorageService.values.set(key, text);
      } catch (error) {
        console.error(`Error load ${key} on StorageService`, error);
      }
    }
  }

  /** Resolves once every change so far has reached the persistent store. */
  static flushed(): Promise<void> {
    return StorageService.writes;
  }

  /** Stores the value's JSON text; a null or absent value leaves the key as it was. */
  static set(key: string, value: unknown): void {
    if (value === null || value === undefined) return;
    const text = JSON.stringify(value);
    StorageService.values.set(key, text);
    StorageService.changed();
    StorageService.persist(`set ${key}`, StorageService.storeFor(key), (store) =>
      store.set(key, text),
    );
  }

  static get<T = unknown>(key: string): T | null {
    const text = StorageService.values.get(key);
    if (text === undefined || text === '' || text === 'undefined') return null;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      console.error(`Error get ${key} on StorageService`, error);
      return null;
    }
  }

  static remove(key: string): void {
    StorageService.values.delete(key);
    StorageService.changed();
    StorageService.persist(`remove ${key}`, StorageService.storeFor(key), (store) =>
      store.remove(key),
    );
  }

  static login(response: LoginResponse): void {
    StorageService.set('account', response.user);
    StorageService.set('token', response.token);
    StorageService.remove('uploadsOwner');
  }

  /**
   * The server no longer takes the token: the account and the token go, the waiting uploads stay,
   * and the rep they belong to is remembered so that only that rep takes them over at the next login.
   */
  static endSession(): void {
    StorageService.set('uploadsOwner', StorageService.getUser()?.id);
    StorageService.remove('token');
    StorageService.remove('account');
  }

  /** The id of the rep whose session ended while uploads waited, or null. */
  static uploadsOwner(): unknown {
    return StorageService.get('uploadsOwner');
  }

  /** Erases every key, including uploads that are still waiting and the secure entries. */
  static logout(): void {
    StorageService.values.clear();
    StorageService.changed();
    StorageService.persist('logout', StorageService.store, (store) => store.clear());
    StorageService.persist('logout', StorageService.secure, (store) => store.clear());
  }

  static getToken(): string | null {
    return StorageService.get<string>('token');
  }

  static getUser(): RepAccount | null {
    return StorageService.get<RepAccount>('account');
  }

  static getDomain(): string {
    return `${apiOrigin || globalThis.location.origin}/public`;
  }

  static setOrder(order: OrderModel, idempotencyKey?: string, storeName?: string | null): void {
    StorageService.addPending('order', order, { idempotencyKey, storeName });
  }

  static getOrder(): OrderModel | null {
    return StorageService.pending<OrderModel>('order')[0]?.record ?? null;
  }

  static removeOrder(): void {
    StorageService.dropOldest('order');
  }

  static setAudit(audit: AuditModel, idempotencyKey?: string, storeName?: string | null): void {
    StorageService.addPending('audit', audit, { idempotencyKey, storeName });
  }

  static getAudit(): AuditModel | null {
    return StorageService.pending<AuditModel>('audit')[0]?.record ?? null;
  }

  static removeAudit(): void {
    StorageService.dropOldest('audit');
  }

  /** The waiting uploads under one kind's key, oldest first. */
  static pending<T>(key: string): OutboxEntry<T>[] {
    const queue = StorageService.get<OutboxEntry<T>[]>(key);
    return Array.isArray(queue) ? queue : [];
  }

  /** Queues the record behind those already waiting; an entry with the same key is replaced. */
  static addPending(key: string, record: unknown, details: OutboxDetails = {}): void {
    if (record === null || record === undefined) return;
    const idempotencyKey = details.idempotencyKey ?? newIdempotencyKey();
    const entry: OutboxEntry = {
      idempotencyKey,
      record,
      storeName: details.storeName ?? null,
      takenAt: new Date().toISOString(),
    };
    const queue = StorageService.pending(key).filter(
      (upload) => upload.idempotencyKey !== idempotencyKey,
    );
    StorageService.writeQueue(key, [...queue, entry]);
  }

  /** Changes the fields of one entry in place; a missing entry is no error. */
  static updatePending(key: string, idempotencyKey: string, changes: Partial<OutboxEntry>): void {
    const queue = StorageService.pending(key);
    if (!queue.some((entry) => entry.idempotencyKey === idempotencyKey)) return;
    StorageService.writeQueue(
      key,
      queue.map((entry) =>
        entry.idempotencyKey === idempotencyKey ? { ...entry, ...changes } : entry,
      ),
    );
  }

  /** Removes exactly the entry with this key; entries saved meanwhile stay. */
  static removePending(key: string, idempotencyKey: string): void {
    StorageService.writeQueue(
      key,
      StorageService.pending(key).filter((entry) => entry.idempotencyKey !== idempotencyKey),
    );
  }

  private static dropOldest(key: string): void {
    StorageService.writeQueue(key, StorageService.pending(key).slice(1));
  }

  private static writeQueue(key: string, queue: OutboxEntry[]): void {
    if (queue.length === 0) StorageService.remove(key);
    else StorageService.set(key, queue);
  }

  private static changed(): void {
    StorageService.changes.update((revision) => revision + 1);
  }

  private static storeFor(key: string): TextStore | null {
    return StorageService.secure && SECURE_KEYS.has(key)
      ? StorageService.secure
      : StorageService.store;
  }

  private static persist(
    operation: string,
    store: TextStore | null,
    write: (store: TextStore) => Promise<void>,
  ): void {
    if (!store) return;
    // A refused write (no room left) keeps the in-memory value for this run and says so.
    StorageService.writes = StorageService.writes
      .then(() => write(store))
      .catch((error: unknown) => console.error(`Error ${operation} on StorageService`, error));
  }
}

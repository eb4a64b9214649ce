import { signal } from '@angular/core';
import { apiOrigin } from '../../environments/environment';
import type { KeyValueStore, StoredEntries } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';
import type { RepAccount, LoginResponse } from '../records/rep';
import type { AuditModel, OrderModel } from '../records/requests';
import type { OutboxDetails, OutboxEntry } from '../uploads/outbox';
import { newIdempotencyKey } from '../uploads/upload-key';
import { type StoreLock, StoreView, type TextStore, tabLock } from './store-view';

/** The rep's bearer token stays out of plain storage wherever the platform has a secure store. */
const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);

const parse = <T>(text: string | undefined): T | null => {
  if (text === undefined || text === '' || text === 'undefined') return null;
  return JSON.parse(text) as T;
};

/**
 * What the app remembers between runs. Operations are static and read synchronously: they work on
 * an in-memory view of the persistent store (`StoreView`), loaded once before the first screen is
 * chosen; every change shows there at once and is written through to the store in call order, in a
 * browser under a lock shared by the app's tabs, and the changes other tabs write are taken in.
 *
 * On the phone the "token" entry lives in the platform's secure store instead of the plain one;
 * the operations and key names are the same everywhere.
 *
 * Uploads taken without a connection are never replaced by later ones: each kind's key ("order",
 * "audit") holds a queue, oldest first, of outbox entries. getOrder/removeOrder and their
 * audit twins work on the oldest entry. A queue change is a read-modify-write of the stored queue,
 * so two tabs never lose each other's entries, and it resolves once written (rejects when the
 * store refused it, the queue then as it was).
 */
export class StorageService {
  private static store: KeyValueStore | null = null;
  private static secure: SecureStore | null = null;
  private static readonly changes = signal(0);
  private static view = new StoreView(() => null, tabLock, StorageService.changes);

  /** Read it in a computed or an effect to follow every change of the stored values. */
  static revision(): number {
    return StorageService.view.revision();
  }

  /**
   * Fills the view. In a browser the store answers at once and so does this (it returns nothing),
   * so the first screen is chosen without waiting; on the phone it resolves once both stores are read.
   */
  static load(
    store: KeyValueStore,
    secure: SecureStore | null = null,
    lock: StoreLock = tabLock,
  ): void | Promise<void> {
    StorageService.store = store;
    StorageService.secure = secure?.isAvailable() ? secure : null;
    StorageService.view = new StoreView(
      (key) => StorageService.storeFor(key),
      lock,
      StorageService.changes,
    );
    StorageService.view.follow(store);
    const stored = store.readAll();
    return stored instanceof Map
      ? StorageService.fill(store, stored)
      : stored.then((entries) => StorageService.fill(store, entries));
  }

  private static fill(store: KeyValueStore, stored: StoredEntries): void | Promise<void> {
    if (!StorageService.secure) {
      StorageService.view.fill(stored);
      return undefined;
    }
    return StorageService.loadSecure(StorageService.secure, store, stored).then((entries) =>
      StorageService.view.fill(entries),
    );
  }

  /**
   * Reads the secure entries beside the plain ones. A value that an earlier version of the app left
   * in plain storage moves into the secure store. When the secure store cannot be read (a Keystore
   * key lost with a restored backup, for one), start-up goes on without its value; a value still in
   * plain storage serves this run and moves at a later start.
   */
  private static async loadSecure(
    secure: SecureStore,
    store: KeyValueStore,
    plain: StoredEntries,
  ): Promise<StoredEntries> {
    const entries = new Map(plain);
    for (const key of SECURE_KEYS) {
      const earlier = plain.get(key);
      try {
        const secured = await secure.get(key);
        if (earlier !== undefined) {
          if (secured === null) await secure.set(key, earlier);
          await store.remove(key);
        }
        const text = secured ?? earlier;
        if (text === undefined) entries.delete(key);
        else entries.set(key, text);
      } catch (error) {
        console.error(`Error load ${key} on StorageService`, error);
      }
    }
    return entries;
  }

  /** Resolves once every change so far has been written, or has failed. */
  static flushed(): Promise<void> {
    return StorageService.view.flushed();
  }

  /** Stores the value's JSON text; a null or absent value leaves the key as it was. */
  static set(key: string, value: unknown): void {
    StorageService.logged(`set ${key}`, StorageService.write(key, value));
  }

  /** `set`, resolving once the store has it; rejects, the key as it was, when the store refused it. */
  static write(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) return Promise.resolve();
    const text = JSON.stringify(value);
    return StorageService.view.change(key, () => text);
  }

  /**
   * A read-modify-write of the value as stored (null or undefined removes it): a change another tab
   * made stays. Resolves once written; rejects, the key as stored, when the store refused it.
   */
  static change<T>(key: string, update: (value: T | null) => T | null | undefined): Promise<void> {
    return StorageService.view.change(key, (stored) => {
      let value: T | null = null;
      try {
        value = parse<T>(stored);
      } catch {
        // An unreadable value counts as none.
      }
      const next = update(value);
      return next === null || next === undefined ? undefined : JSON.stringify(next);
    });
  }

  static get<T = unknown>(key: string): T | null {
    try {
      return parse<T>(StorageService.view.text(key));
    } catch (error) {
      console.error(`Error get ${key} on StorageService`, error);
      return null;
    }
  }

  static remove(key: string): void {
    StorageService.logged(
      `remove ${key}`,
      StorageService.view.change(key, () => undefined),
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
    StorageService.logged(
      'logout',
      StorageService.view.clear([StorageService.store, StorageService.secure]),
    );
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
    StorageService.logged(
      'set order',
      StorageService.addPending('order', order, { idempotencyKey, storeName }),
    );
  }

  static getOrder(): OrderModel | null {
    return StorageService.pending<OrderModel>('order')[0]?.record ?? null;
  }

  static removeOrder(): void {
    StorageService.dropOldest('order');
  }

  static setAudit(audit: AuditModel, idempotencyKey?: string, storeName?: string | null): void {
    StorageService.logged(
      'set audit',
      StorageService.addPending('audit', audit, { idempotencyKey, storeName }),
    );
  }

  static getAudit(): AuditModel | null {
    return StorageService.pending<AuditModel>('audit')[0]?.record ?? null;
  }

  static removeAudit(): void {
    StorageService.dropOldest('audit');
  }

  /** The waiting uploads under one kind's key, oldest first. */
  static pending<T>(key: string): OutboxEntry<T>[] {
    return queueOf<T>(StorageService.view.text(key));
  }

  /** Queues the record behind those already waiting; an entry with the same key is replaced. */
  static addPending(key: string, record: unknown, details: OutboxDetails = {}): Promise<void> {
    if (record === null || record === undefined) return Promise.resolve();
    const entry: OutboxEntry = {
      idempotencyKey: details.idempotencyKey ?? newIdempotencyKey(),
      record,
      storeName: details.storeName ?? null,
      takenAt: details.takenAt ?? new Date().toISOString(),
    };
    if (details.visit) entry.visit = details.visit;
    return StorageService.changeQueue(key, (queue) => [
      ...queue.filter((upload) => upload.idempotencyKey !== entry.idempotencyKey),
      entry,
    ]);
  }

  /** Changes the fields of one entry in place; a missing entry is no error. */
  static updatePending(
    key: string,
    idempotencyKey: string,
    changes: Partial<OutboxEntry>,
  ): Promise<void> {
    return StorageService.changeQueue(key, (queue) =>
      queue.map((entry) =>
        entry.idempotencyKey === idempotencyKey ? { ...entry, ...changes } : entry,
      ),
    );
  }

  /** Removes exactly the entry with this key; entries saved meanwhile stay. */
  static removePending(key: string, idempotencyKey: string): Promise<void> {
    return StorageService.changeQueue(key, (queue) =>
      queue.filter((entry) => entry.idempotencyKey !== idempotencyKey),
    );
  }

  private static dropOldest(key: string): void {
    const [oldest] = StorageService.pending(key);
    if (oldest)
      StorageService.logged(
        `remove ${key}`,
        StorageService.removePending(key, oldest.idempotencyKey),
      );
  }

  /** A read-modify-write of the queue as stored: another tab's entries stay. */
  private static changeQueue(
    key: string,
    change: (queue: OutboxEntry[]) => OutboxEntry[],
  ): Promise<void> {
    return StorageService.view.change(key, (stored) => {
      const queue = change(queueOf(stored));
      return queue.length === 0 ? undefined : JSON.stringify(queue);
    });
  }

  private static storeFor(key: string): TextStore | null {
    return StorageService.secure && SECURE_KEYS.has(key)
      ? StorageService.secure
      : StorageService.store;
  }

  /** A change nobody waits for: a refused write (no room left) is logged. */
  private static logged(operation: string, written: Promise<void>): void {
    written.catch((error: unknown) => console.error(`Error ${operation} on StorageService`, error));
  }
}

function queueOf<T>(text: string | undefined): OutboxEntry<T>[] {
  try {
    const queue = parse<OutboxEntry<T>[]>(text);
    return Array.isArray(queue) ? queue : [];
  } catch {
    return [];
  }
}

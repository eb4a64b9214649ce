import { apiOrigin } from '../../environments/environment';
import type { KeyValueStore } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';
import type { RepAccount, LoginResponse } from '../records/rep';
import type { AuditModel, OrderModel } from '../records/requests';
import { newIdempotencyKey } from './idempotency-key';
import type { KeptSurvey } from './kept-surveys';

/** One upload waiting for a connection, with the key that every attempt to send it repeats. */
export interface PendingUpload<T> {
  idempotencyKey: string;
  record: T;
}

export type PendingKind = 'order' | 'audit' | 'survey';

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
 * Uploads taken without a connection are never replaced by later ones: "order" and "audit" each
 * hold a queue (oldest first) of PendingUpload entries. getOrder/removeOrder and their audit twins
 * work on the oldest entry.
 */
export class StorageService {
  private static readonly values = new Map<string, string>();
  private static store: KeyValueStore | null = null;
  private static secure: SecureStore | null = null;
  private static writes: Promise<void> = Promise.resolve();

  static async load(store: KeyValueStore, secure: SecureStore | null = null): Promise<void> {
    StorageService.store = store;
    StorageService.secure = secure?.isAvailable() ? secure : null;
    const stored = await store.readAll();
    StorageService.values.clear();
    for (const [key, value] of stored) StorageService.values.set(key, value);
    if (StorageService.secure) await StorageService.loadSecure(StorageService.secure, store, stored);
  }

  /**
   * Reads the secure entries into the view. A value that an earlier version of the app left in
   * plain storage moves into the secure store. When the secure store cannot be read (a Keystore
   * key lost with a restored backup, for one), start-up goes on without its value; a value still in
   * plain storage serves this run and moves at a later start.
   */
  private static async loadSecure(secure: SecureStore, store: KeyValueStore, plain: Map<string, string>): Promise<void> {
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
    StorageService.persist(`set ${key}`, StorageService.storeFor(key), (store) => store.set(key, text));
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
    StorageService.persist(`remove ${key}`, StorageService.storeFor(key), (store) => store.remove(key));
  }

  static login(response: LoginResponse): void {
    StorageService.set('account', response.user);
    StorageService.set('token', response.token);
  }

  /** Erases every key, including uploads that are still waiting and the secure entries. */
  static logout(): void {
    StorageService.values.clear();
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

  static setOrder(order: OrderModel, idempotencyKey = newIdempotencyKey()): void {
    StorageService.enqueue('order', order, idempotencyKey);
  }

  static getOrder(): OrderModel | null {
    return StorageService.pending<OrderModel>('order')[0]?.record ?? null;
  }

  static removeOrder(): void {
    StorageService.dropOldest('order');
  }

  static setAudit(audit: AuditModel, idempotencyKey = newIdempotencyKey()): void {
    StorageService.enqueue('audit', audit, idempotencyKey);
  }

  static getAudit(): AuditModel | null {
    return StorageService.pending<AuditModel>('audit')[0]?.record ?? null;
  }

  static removeAudit(): void {
    StorageService.dropOldest('audit');
  }

  /** A survey whose form was kept apart; the queue holds the names it is kept under. */
  static setSurvey(survey: KeptSurvey, idempotencyKey: string): void {
    StorageService.enqueue('survey', survey, idempotencyKey);
  }

  /** The waiting uploads of one kind, oldest first. */
  static pending<T>(kind: PendingKind): PendingUpload<T>[] {
    const queue = StorageService.get<PendingUpload<T>[]>(kind);
    return Array.isArray(queue) ? queue : [];
  }

  static hasPendingUploads(): boolean {
    return (['order', 'audit', 'survey'] as const).some((kind) => StorageService.pending(kind).length > 0);
  }

  /** Removes exactly the entry with this key; entries saved meanwhile stay. */
  static removePending(kind: PendingKind, idempotencyKey: string): void {
    StorageService.writeQueue(
      kind,
      StorageService.pending(kind).filter((entry) => entry.idempotencyKey !== idempotencyKey),
    );
  }

  private static enqueue(kind: PendingKind, record: unknown, idempotencyKey: string): void {
    if (record === null || record === undefined) return;
    const queue = StorageService.pending(kind).filter((entry) => entry.idempotencyKey !== idempotencyKey);
    StorageService.writeQueue(kind, [...queue, { idempotencyKey, record }]);
  }

  private static dropOldest(kind: PendingKind): void {
    StorageService.writeQueue(kind, StorageService.pending(kind).slice(1));
  }

  private static writeQueue(kind: PendingKind, queue: PendingUpload<unknown>[]): void {
    if (queue.length === 0) StorageService.remove(kind);
    else StorageService.set(kind, queue);
  }

  private static storeFor(key: string): TextStore | null {
    return StorageService.secure && SECURE_KEYS.has(key) ? StorageService.secure : StorageService.store;
  }

  private static persist(operation: string, store: TextStore | null, write: (store: TextStore) => Promise<void>): void {
    if (!store) return;
    // A refused write (no room left) keeps the in-memory value for this run and says so.
    StorageService.writes = StorageService.writes
      .then(() => write(store))
      .catch((error: unknown) => console.error(`Error ${operation} on StorageService`, error));
  }
}

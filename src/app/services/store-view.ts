import { type WritableSignal, signal } from '@angular/core';
import type { KeyValueStore } from '../platform/key-value-store';

/** Where a view writes through to; `read` and `onExternalChange` where other tabs share it. */
export type TextStore = Pick<KeyValueStore, 'set' | 'remove' | 'clear'> &
  Partial<Pick<KeyValueStore, 'read' | 'onExternalChange'>>;

/** Runs a write alone among every tab of the app that shares the store. */
export type StoreLock = <T>(work: () => Promise<T>) => Promise<T>;

/** The lock of the browser's tabs (Web Locks); without it a tab's own writes still run in order. */
export const tabLock: StoreLock = (work) => {
  const locks = globalThis.navigator?.locks;
  return locks ? locks.request('kestrum-store', work) : work();
};

/** The text stored now under a key, or undefined. */
type Update = (stored: string | undefined) => string | undefined;

/**
 * An in-memory view of the persistent store, read synchronously, with every change written through
 * in call order. A change shows in the view at once; its write runs under the lock as a
 * read-modify-write of what the store holds then (so another tab's change to the same key stays),
 * and the view then takes what was written. A write that fails leaves the view as the store is and
 * rejects. Changes that other tabs write are taken in as they come.
 */
export class StoreView {
  private readonly values = new Map<string, string>();
  /** Per key, the local changes whose writes have not ended: the last to end shows the store. */
  private readonly unwritten = new Map<string, number>();
  private writes: Promise<unknown> = Promise.resolve();
  private erasures = 0;

  /**
   * `changes` counts every change of the view; a view that takes another's place passes it on, so
   * that what follows the first follows the second.
   */
  constructor(
    private readonly storeFor: (key: string) => TextStore | null,
    private readonly lock: StoreLock = tabLock,
    private readonly changes: WritableSignal<number> = signal(0),
  ) {}

  /** Read it in a computed or an effect to follow every change of the view. */
  revision(): number {
    return this.changes();
  }

  fill(entries: Iterable<[string, string]>): void {
    this.values.clear();
    for (const [key, value] of entries) this.values.set(key, value);
    this.changed();
  }

  /** Follows the changes that other tabs write to the store. */
  follow(store: TextStore): void {
    store.onExternalChange?.((key, value) => {
      if (key === null) this.values.clear();
      else if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      this.changed();
    });
  }

  text(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Stores `update`'s text under the key (undefined removes it). */
  change(key: string, update: Update): Promise<void> {
    this.show(key, update(this.values.get(key)));
    const store = this.storeFor(key);
    if (!store) return Promise.resolve();
    this.unwritten.set(key, (this.unwritten.get(key) ?? 0) + 1);
    const erasures = this.erasures;
    return this.queue(() =>
      this.lock(async () => {
        let written = this.values.get(key);
        try {
          const stored = (store.read ? await store.read(key) : written) ?? undefined;
          written = stored;
          const next = update(stored);
          if (next === undefined) await store.remove(key);
          else await store.set(key, next);
          written = next;
        } finally {
          // A clear since this change was made has emptied the view for good.
          if (erasures === this.erasures) this.settle(key, written);
        }
      }),
    );
  }

  /** The last of a key's local changes to be written shows what the store holds. */
  private settle(key: string, written: string | undefined): void {
    const left = (this.unwritten.get(key) ?? 1) - 1;
    if (left > 0) this.unwritten.set(key, left);
    else {
      this.unwritten.delete(key);
      this.show(key, written);
    }
  }

  /** Erases every key of the given stores. */
  clear(stores: readonly (TextStore | null)[]): Promise<void> {
    this.erasures += 1;
    this.unwritten.clear();
    this.values.clear();
    this.changed();
    return this.queue(() =>
      this.lock(async () => {
        for (const store of stores) await store?.clear();
      }),
    );
  }

  /** Resolves once every change so far has been written, or has failed. */
  flushed(): Promise<void> {
    return this.writes.then(
      () => undefined,
      () => undefined,
    );
  }

  private queue(write: () => Promise<void>): Promise<void> {
    const written = this.writes.catch(() => undefined).then(write);
    this.writes = written;
    return written;
  }

  private show(key: string, text: string | undefined): void {
    if (text === this.values.get(key)) return;
    if (text === undefined) this.values.delete(key);
    else this.values.set(key, text);
    this.changed();
  }

  private changed(): void {
    this.changes.update((revision) => revision + 1);
  }
}

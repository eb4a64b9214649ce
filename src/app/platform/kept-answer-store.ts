import { Service } from '@angular/core';
import type { UseStore } from 'idb-keyval';

/** Loaded on first use, so that nothing of it weighs on the app's start. */
const idb = () => import('idb-keyval');

/**
 * Where the last good answers of the day's reads are kept: IndexedDB, in the phone's web view as
 * in a browser. These are megabytes of JSON, too big for the key-value store (which is loaded
 * whole before the first screen and, on Android, rewritten whole at every change); and they are a
 * copy of what the server holds, so a web view that reclaims the space loses nothing the rep made.
 * Without IndexedDB (a private window of some browsers, the unit tests) nothing is kept.
 */
@Service()
export class KeptAnswerStore {
  private store: Promise<UseStore> | null = null;

  async get(key: string): Promise<string | undefined> {
    const store = await this.open();
    if (!store) return undefined;
    const { get } = await idb();
    return get<string>(key, store);
  }

  async set(key: string, text: string): Promise<void> {
    const store = await this.open();
    if (!store) return;
    const { set } = await idb();
    await set(key, text, store);
  }

  async clear(): Promise<void> {
    const store = await this.open();
    if (!store) return;
    const { clear } = await idb();
    await clear(store);
  }

  private open(): Promise<UseStore | null> {
    if (typeof indexedDB === 'undefined') return Promise.resolve(null);
    this.store ??= idb().then(({ createStore }) => createStore('kestrum-kept', 'answers'));
    return this.store;
  }
}

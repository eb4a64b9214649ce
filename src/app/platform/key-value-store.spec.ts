/*
 * Runs the store's localStorage branch through StorageService and compares the outcome with the
 * raw prefixed entries. StorageService is used through static calls, so each test first loads it
 * from a store and then reads its getters. Writes are checked only after `flushed()` has been
 * awaited.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageService } from '../services/storage-service';
import { DevicePlatform } from './device-platform';
import { KeyValueStore } from './key-value-store';

/** The browser's own storage through the real Preferences plugin, as a desktop start sees it. */
function browserStore(): KeyValueStore {
  TestBed.configureTestingModule({
    providers: [{ provide: DevicePlatform, useValue: { isNativeShell: () => false } }],
  });
  return TestBed.inject(KeyValueStore);
}

describe('KeyValueStore in a browser', () => {
  beforeEach(() => localStorage.clear());

  it('is read at once, so the first screen is chosen without waiting for the plugin', () => {
    // Values are stored as JSON texts, so the token `"t"` keeps its quotes here and comes back
    // below as plain t.
    localStorage.setItem('CapacitorStorage.account', '{"id":1001}');
    localStorage.setItem('CapacitorStorage.token', '"t"');
    localStorage.setItem('unrelated', '"x"');
    // Undefined rather than a promise shows that the load finished synchronously.
    expect(StorageService.load(browserStore())).toBeUndefined();
    expect(StorageService.getUser()).toEqual({ id: 1001 });
    expect(StorageService.getToken()).toBe('t');
    expect(StorageService.get('unrelated')).toBeNull();
  });

  it('reads back at the next start what it wrote, and logout leaves nothing of it but the keys of others', async () => {
    localStorage.setItem('unrelated', '"x"');
    const store = browserStore();
    StorageService.load(store);
    StorageService.login({ user: { id: 1001 }, token: 'secret' });
    await StorageService.flushed();
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('"secret"');

    // Loading again makes the following reads depend on what reached localStorage, not on what
    // login left in memory.
    StorageService.load(store);
    expect(StorageService.getUser()).toEqual({ id: 1001 });
    StorageService.logout();
    await StorageService.flushed();
    StorageService.load(store);
    expect(StorageService.getUser()).toBeNull();
    expect(StorageService.getToken()).toBeNull();
    expect(Object.keys(localStorage)).toEqual(['unrelated']);
  });
});

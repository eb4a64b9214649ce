import { computed, signal } from '@angular/core';

/**
 * Paging by key: the keys of the pages seen so far, so the manager can go forward with the
 * server's next key and back to any page before.
 */
export class KeyPager {
  /** Keys of the pages before the current one; the first page has the key null. */
  private readonly keys = signal<(string | null)[]>([]);
  readonly current = signal<string | null>(null);
  readonly next = signal<string | null>(null);
  readonly page = computed(() => this.keys().length + 1);
  readonly hasPrevious = computed(() => this.keys().length > 0);

  reset(): void {
    this.keys.set([]);
    this.current.set(null);
    this.next.set(null);
  }

  forward(): void {
    const next = this.next();
    if (next === null) return;
    this.keys.update((keys) => [...keys, this.current()]);
    this.current.set(next);
  }

  back(): void {
    const keys = this.keys();
    if (keys.length === 0) return;
    this.current.set(keys[keys.length - 1]);
    this.keys.set(keys.slice(0, -1));
  }
}

import { describe, expect, it } from 'vitest';
import { type StoreLock, StoreView, type TextStore } from './store-view';

/** One browser's localStorage as two tabs see it: a write in one is an event in the other. */
class SharedStore {
  readonly entries = new Map<string, string>();
  full = false;
  private readonly listeners: ((key: string | null, value: string | null) => void)[] = [];
  private turn: Promise<unknown> = Promise.resolve();

  /** Web Locks: one holder at a time, over every tab. */
  readonly lock: StoreLock = (work) => {
    const held = this.turn.then(work);
    this.turn = held.catch(() => undefined);
    return held;
  };

  tab(): TextStore {
    const { entries, listeners } = this;
    const isFull = () => this.full;
    let own: ((key: string | null, value: string | null) => void) | undefined;
    const announce = (key: string | null, value: string | null) => {
      for (const listener of listeners) if (listener !== own) listener(key, value);
    };
    return {
      async read(key) {
        // The other tab may run meanwhile.
        await Promise.resolve();
        return entries.get(key) ?? null;
      },
      async set(key, value) {
        if (isFull()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        entries.set(key, value);
        announce(key, value);
      },
      async remove(key) {
        entries.delete(key);
        announce(key, null);
      },
      async clear() {
        entries.clear();
        announce(null, null);
      },
      onExternalChange(listener) {
        own = listener;
        listeners.push(listener);
      },
    };
  }

  /** A tab's view, as the app makes it at start-up. */
  open(): StoreView {
    const store = this.tab();
    const view = new StoreView(() => store, this.lock);
    view.fill(this.entries);
    view.follow(store);
    return view;
  }
}

/** The change a queue of names gets when one is taken: the stored queue and this one. */
const adding =
  (name: string) =>
  (stored: string | undefined): string =>
    JSON.stringify([...(JSON.parse(stored ?? '[]') as string[]).filter((n) => n !== name), name]);
const removing =
  (name: string) =>
  (stored: string | undefined): string =>
    JSON.stringify((JSON.parse(stored ?? '[]') as string[]).filter((n) => n !== name));
const queue = (view: StoreView) => JSON.parse(view.text('order') ?? '[]') as string[];

describe('two tabs on one store', () => {
  it('keep both tabs’ entries when each adds one from what it last saw', async () => {
    const shared = new SharedStore();
    const [a, b] = [shared.open(), shared.open()];
    // Both tabs start from an empty queue in memory, and write at the same moment.
    await Promise.all([
      a.change('order', adding('order of tab A')),
      b.change('order', adding('order of tab B')),
    ]);
    expect(JSON.parse(shared.entries.get('order') ?? '[]')).toEqual([
      'order of tab A',
      'order of tab B',
    ]);
    expect(queue(a)).toEqual(['order of tab A', 'order of tab B']);
    expect(queue(b)).toEqual(['order of tab A', 'order of tab B']);

    // One tab sends its entry and removes it; the other's stays, in both.
    await b.change('order', removing('order of tab B'));
    expect(queue(a)).toEqual(['order of tab A']);
    expect(queue(b)).toEqual(['order of tab A']);
  });

  it('show a refused write nowhere: the change rejects and the view is what the store holds', async () => {
    const shared = new SharedStore();
    const [a, b] = [shared.open(), shared.open()];
    await a.change('order', adding('kept'));
    shared.full = true;
    const refused = b.change('order', adding('no room'));
    // The change shows at once, as every change does, until its write has failed.
    expect(queue(b)).toEqual(['kept', 'no room']);
    await expect(refused).rejects.toThrow('quota');
    expect(queue(b)).toEqual(['kept']);
    expect(queue(a)).toEqual(['kept']);
    expect(JSON.parse(shared.entries.get('order') ?? '[]')).toEqual(['kept']);
  });

  it('follow an erase made in the other tab, and keep nothing of a write that was overtaken by it', async () => {
    const shared = new SharedStore();
    const [a, b] = [shared.open(), shared.open()];
    await a.change('account', () => '{"id":7}');
    expect(b.text('account')).toBe('{"id":7}');
    const written = a.change('order', adding('late'));
    await a.clear([shared.tab()]);
    await written;
    expect([a.text('order'), a.text('account'), b.text('account')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

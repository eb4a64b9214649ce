/*
 * Tests the stores list as a plain class, without rendering its template: makePage supplies the
 * page parameters and a navigator that records its calls. Each page test that needs the list calls
 * ngOnInit first, which copies the parameters into the page's signals. The tests then filter, save
 * customers or let a late server list arrive, and read allStores and filteredStores to see that
 * the two stay in step.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../../records/store';
import { makePage } from '../../testing/fakes';
import { StoresPage, filterByName } from './stores-page';

/**
 * The id is the length of the name, so ids can collide: 'Corner Shop' and 'Cabin Store' both get
 * 11. Tests that match stores by id need distinct ones.
 */
const store = (storeName: string): Store => ({ id: storeName.length, store_id: 5000, storeName });

describe('filterByName', () => {
  const stores = [store('Corner Shop'), store('Cabin Store'), store('Shop')];
  it.each([
    ['AB', ['Cabin Store']],
    ['SHOP', ['Corner Shop', 'Shop']],
    [' shop', ['Corner Shop']],
    ['x', []],
    ['', ['Corner Shop', 'Cabin Store', 'Shop']],
  ])('the needle %j leaves %j', (needle, names) => {
    // The needle is not trimmed: ' shop' with its leading space is found in 'Corner Shop' but not
    // in 'Shop'. An empty needle is part of every name, so it keeps the whole list.
    expect(filterByName(stores, needle).map((s) => s.storeName)).toEqual(names);
  });
});

describe('StoresPage', () => {
  it('shows every received store, then filters on key release and restores the list', () => {
    const stores = [store('Corner Shop'), store('Cabin Store')];
    const { page } = makePage(StoresPage, { stores });
    page.ngOnInit();
    expect(page.filteredStores()).toEqual(stores);
    page.filterStores('x');
    expect(page.filteredStores()).toEqual([]);
    page.filterStores('');
    expect(page.filteredStores()).toEqual(stores);
    // Filtering must hand on the same objects, not copies, since later screens change the records
    // in place.
    expect(page.filteredStores()[0]).toBe(stores[0]);
  });

  it('does nothing on an empty list or without stores', () => {
    const empty = makePage(StoresPage, { stores: [] }).page;
    empty.ngOnInit();
    empty.filterStores('a');
    expect(empty.filteredStores()).toEqual([]);
    const none = makePage(StoresPage).page;
    none.ngOnInit();
    none.filterStores('a');
    // A list that was not given stays undefined rather than becoming empty, which keeps the "no
    // calls" text away.
    expect(none.allStores()).toBeUndefined();
  });

  it.each<[string, Store[] | undefined, string, string | null]>([
    ['an empty list', [], 'a', 'There are no calls'],
    [
      'no store of that name',
      [store('Corner Shop'), store('Cabin Store')],
      'x',
      'There are no stores with given name',
    ],
    ['a matching store', [store('Corner Shop'), store('Cabin Store')], 'ab', null],
    ['no list given', undefined, 'x', null],
  ])('with %s shows the empty text %j', (_case, stores, needle, text) => {
    const { page } = makePage(StoresPage, stores ? { stores } : {});
    page.ngOnInit();
    page.filterStores(needle);
    // Bracket access reaches the protected signals that the template reads.
    const shown = page['noCalls']()
      ? 'There are no calls'
      : page['noMatches']()
        ? 'There are no stores with given name'
        : null;
    expect(shown).toBe(text);
  });

  it('opens the new customer screen with the callback of a saved customer', async () => {
    const { page, navigator } = makePage(StoresPage, { stores: [] });
    await page.openNewCustomerPage();
    expect(navigator.calls).toEqual([
      {
        verb: 'push',
        name: 'NewCustomerPage',
        params: { customerSavedCallback: page.customerSaved },
      },
    ]);
  });

  it.each<[string, string | undefined, string | undefined, string[]]>([
    ["all stores: joins in the server's order", undefined, 'Monday', ['Ace', 'Bay Cafe', 'Cabin']],
    ["that day's list: joins it", 'Monday', 'Monday', ['Ace', 'Bay Cafe', 'Cabin']],
    ["another day's list: stays out", 'Tuesday', 'Monday', ['Ace', 'Cabin']],
    ['the last by name: joins at the end', undefined, undefined, ['Ace', 'Bay Cafe', 'Cabin']],
  ])('a customer saved from %s', (_case, day, callDay, names) => {
    const { page } = makePage(StoresPage, { stores: [store('Ace'), store('Cabin')], day });
    page.ngOnInit();
    // 'bay cafe' goes before the first lower-cased name greater than it, 'cabin'. With Tuesday's
    // list and a Monday customer, the method returns before changing anything.
    page.customerSaved(store('Bay Cafe'), callDay);
    expect(page.allStores()?.map((s) => s.storeName)).toEqual(names);
    expect(page.filteredStores()).toEqual(page.allStores());
  });

  it('a saved customer is shown under the search text of the moment', () => {
    const { page } = makePage(StoresPage, { stores: [store('Corner Shop'), store('Cabin')] });
    page.ngOnInit();
    page.filterStores('shop');
    page.customerSaved(store('Zulu Shop'), undefined);
    page.customerSaved(store('Arch'), undefined);
    // 'Arch' does join allStores, at the front, but the needle 'shop' kept from the last filtering
    // hides it here.
    expect(page.filteredStores().map((s) => s.storeName)).toEqual(['Corner Shop', 'Zulu Shop']);
  });

  it('a late answer of the server replaces the kept list shown meanwhile, keeping the search and a customer saved since', async () => {
    const named = (id: number, storeName: string): Store => ({
      id,
      store_id: 5000 + id,
      storeName,
    });
    let answer: (stores: Store[]) => void = () => undefined;
    // The promise runs its executor at once, so answer is already the real resolver when it is
    // called below.
    const fresh = new Promise<Store[]>((done) => (answer = done));
    const { page } = makePage(StoresPage, {
      stores: [named(1, 'Corner Shop')],
      keptAt: new Date(2026, 11, 23, 9, 30),
      fresh,
    });
    page.ngOnInit();
    page.filterStores('shop');
    page.customerSaved(named(9, 'Zulu Shop'), undefined);

    answer([named(1, 'Corner Shop'), named(2, 'Bay Shop'), named(3, 'Cabin')]);
    // ngOnInit attached the page's handler to this promise first, so the handler has run by the
    // time the test goes on.
    await fresh;
    expect(page.keptAt()).toBeNull();
    // Id 9 is not in the answer, so the saved customer is put back in by name; had the server sent
    // it, it would not be added twice.
    expect(page.allStores()?.map((s) => s.storeName)).toEqual([
      'Corner Shop',
      'Bay Shop',
      'Cabin',
      'Zulu Shop',
    ]);
    expect(page.filteredStores().map((s) => s.storeName)).toEqual([
      'Corner Shop',
      'Bay Shop',
      'Zulu Shop',
    ]);
  });

  it('opens the visit with the very record tapped', async () => {
    const stores = [store('Corner Shop')];
    const { page, navigator } = makePage(StoresPage, { stores });
    page.ngOnInit();
    await page.openStorePage(stores[0]);
    expect(navigator.calls).toEqual([
      { verb: 'push', name: 'StorePage', params: { store: stores[0] } },
    ]);
    // toEqual would accept an equal copy, so identity is checked separately.
    expect(navigator.calls[0].params?.['store']).toBe(stores[0]);
  });
});

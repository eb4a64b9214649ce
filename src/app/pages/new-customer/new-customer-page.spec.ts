/*
 * Tests the new customer page from typed entries to the saved store, with a fake store provider
 * that answers or fails on demand. `openPage` builds the page and waits for the store types, and
 * `fill` then types the entries and picks a type through the prompt. Saving asks for the call day
 * in a second prompt, so each test sets that answer after `fill` and before `save`. The checks
 * cover when saving is possible, the exact body sent, the way to the store's visit, and what
 * remains after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { NewCustomerModel } from '../../records/requests';
import type { Store, StoreType } from '../../records/store';
import { StoreProvider } from '../../services/store-provider';
import { HttpErrorResponse, makePage } from '../../testing/fakes';
import { NewCustomerPage } from './new-customer-page';

/**
 * The tests compare a pick with these very objects, so the page must hand back the entry from the
 * list and not a copy.
 */
const TYPES: StoreType[] = [
  { id: 1, storeType: 'Spaza' },
  { id: 2, storeType: 'Supermarket' },
];
const NEW_STORE: Store = { id: 41, store_id: 5041, storeName: 'Corner Shop', region: 'North' };

/** Answers from the server, or fails; keeps each body as it would go on the wire. */
class FakeStoreProvider {
  types: StoreType[] = TYPES;
  /**
   * While undefined the call succeeds; once set, the async method throws it, which the page sees
   * as a rejected promise. A test can change it between two saves.
   */
  typesError: unknown;
  saveError: unknown;
  readonly bodies: string[] = [];
  async getStoreTypes(): Promise<StoreType[]> {
    if (this.typesError) throw this.typesError;
    return this.types;
  }
  async saveNewCustomer(model: NewCustomerModel): Promise<Store> {
    // Recorded before the failure is thrown, so a refused save also takes a place in the list and
    // the next attempt is at index 1.
    this.bodies.push(JSON.stringify(model));
    if (this.saveError) throw this.saveError;
    return NEW_STORE;
  }
}

/**
 * Makes a new error on each call, so a test keeps the one it sets in order to compare it later.
 */
const boom = () => new HttpErrorResponse({ status: 500, error: { message: 'Boom' } });

async function openPage(server = new FakeStoreProvider(), params: Record<string, unknown> = {}) {
  const made = makePage(NewCustomerPage, params, [{ provide: StoreProvider, useValue: server }]);
  // Loads the types directly and waits for them, because the type chooser has nothing to offer
  // before they arrive.
  await made.page.getStoreTypes();
  return { ...made, server };
}

/**
 * Leaves out any entry that is undefined, so a field never touched differs from one set to the
 * empty text. `address` lists the successive contents of a single field: `['1', '']` types a
 * character and then empties it.
 */
async function fill(
  made: Awaited<ReturnType<typeof openPage>>,
  entries: { name?: string; contact?: string; phone?: string; type?: string; address?: string[] },
) {
  const { page, prompts } = made;
  if (entries.name !== undefined) page.setStoreName(entries.name);
  if (entries.contact !== undefined) page.setContactPerson(entries.contact);
  if (entries.phone !== undefined) page.setPhoneNumber(entries.phone);
  for (const typed of entries.address ?? []) page.setStoreAddress(typed);
  if (entries.type !== undefined) {
    // The answer has to be waiting before the chooser opens, and it is the option's value, the
    // type id as text.
    prompts.answer({ values: entries.type });
    await page.chooseStoreType();
  }
}

describe('NewCustomerPage', () => {
  // Each row leaves out or empties one required entry, apart from the first two, which show that
  // the address is optional and that spaces count as filled.
  it.each([
    ['all four, no address', { name: 'A', contact: 'B', phone: '1', type: '1' }, true],
    ['entries made of spaces', { name: ' ', contact: '  ', phone: ' ', type: '2' }, true],
    ['no name', { contact: 'B', phone: '1', type: '1' }, false],
    ['an emptied name', { name: '', contact: 'B', phone: '1', type: '1' }, false],
    ['no contact person', { name: 'A', phone: '1', type: '1' }, false],
    ['no phone number', { name: 'A', contact: 'B', type: '1' }, false],
    ['no store type', { name: 'A', contact: 'B', phone: '1' }, false],
  ])('"Save" with %s: %s', async (_case, entries, enabled) => {
    const made = await openPage();
    await fill(made, entries);
    expect(made.page.canSave()).toBe(enabled);
  });

  // The bodies are compared as text, which brings out three differences: a day not chosen is left
  // out altogether, an address never typed into is null, and one that was emptied is the empty
  // text. The type picked as "2" goes out as the number 2.
  it.each([
    [
      'a day and an address',
      'Tuesday',
      ['12 Main Rd'],
      '{"storeName":"Corner Shop","contactPerson":"Thandi","phoneNumber":"0821234567","storeType":2,"callDay":"Tuesday","storeAddress":"12 Main Rd"}',
    ],
    [
      'no day and an address never typed into',
      undefined,
      [],
      '{"storeName":"Corner Shop","contactPerson":"Thandi","phoneNumber":"0821234567","storeType":2,"storeAddress":null}',
    ],
    [
      'an address typed into and emptied',
      'Monday',
      ['1', ''],
      '{"storeName":"Corner Shop","contactPerson":"Thandi","phoneNumber":"0821234567","storeType":2,"callDay":"Monday","storeAddress":""}',
    ],
  ])('sends the body with %s', async (_case, day, address, body) => {
    const made = await openPage();
    await fill(made, {
      name: 'Corner Shop',
      contact: 'Thandi',
      phone: '0821234567',
      type: '2',
      address,
    });
    // Set after `fill`, whose own prompt for the type has by now used its answer.
    made.prompts.answer({ values: day });
    await made.page.save();
    expect(made.server.bodies).toEqual([body]);
  });

  it('says "Saved", hands the store to its opener, pops, then opens its visit', async () => {
    // Keeps the full argument list of each call, so one entry proves that the callback ran once,
    // with the store and the day.
    const saved: unknown[][] = [];
    const made = await openPage(new FakeStoreProvider(), {
      customerSavedCallback: (...args: unknown[]) => saved.push(args),
    });
    await fill(made, { name: 'A', contact: 'B', phone: '1', type: '1' });
    made.prompts.answer({ values: 'Friday' });
    await made.page.save();
    // Index 0 is the store type prompt that `fill` opened.
    const dayPrompt = made.prompts.shown[1];
    expect(dayPrompt).toMatchObject({
      header: 'Which day do you call on this store?',
      backdropDismiss: false,
      buttons: ['Save'],
    });
    // The days run from Monday to Saturday, with none checked beforehand.
    expect(dayPrompt.inputs?.map((i) => [i.type, i.label, i.value, i.checked])).toEqual(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map((d) => [
        'radio',
        d,
        d,
        false,
      ]),
    );
    expect(made.alerts.messages).toEqual(['Saved']);
    expect(saved).toEqual([[NEW_STORE, 'Friday']]);
    // The order matters: this page leaves the stack first, so going back from the visit does not
    // return to the form.
    expect(made.navigator.calls).toEqual([
      { verb: 'pop' },
      { verb: 'push', name: 'StorePage', params: { store: NEW_STORE } },
    ]);
    // The visit must receive the same store object that the server call returned.
    expect(made.navigator.calls[1].params?.['store']).toBe(NEW_STORE);
    expect(made.loading.shown).toBe(false);
  });

  describe('store type chooser', () => {
    it('offers every type by its id as text, none pre-selected even after a pick, and shows the pick', async () => {
      const made = await openPage();
      await fill(made, { type: '2' });
      expect(made.page.choseType()).toBe(TYPES[1]);
      // The prompt answers with the text "2", but the model holds the number 2, since ids are
      // compared as numbers.
      expect(made.page.newCustomer.storeType).toBe(2);
      made.prompts.answer({ values: '1' });
      await made.page.chooseStoreType();
      const [first, second] = made.prompts.shown;
      expect(first).toMatchObject({
        header: 'Choose Store Type',
        backdropDismiss: false,
        buttons: ['Ok'],
      });
      // Type 2 was already picked when this second prompt opened, and still no option is checked.
      expect(second.inputs?.map((i) => [i.type, i.label, i.value, i.checked])).toEqual([
        ['radio', 'Spaza', '1', false],
        ['radio', 'Supermarket', '2', false],
      ]);
      expect(made.page.choseType()).toBe(TYPES[0]);
    });

    it('"Ok" with no option selected clears the picked type and disables "Save"', async () => {
      const made = await openPage();
      await fill(made, { name: 'A', contact: 'B', phone: '1', type: '1' });
      expect(made.page.canSave()).toBe(true);
      // A prompt closed with no option chosen has undefined as its value; that must overwrite the
      // earlier pick and not leave type 1 in place.
      made.prompts.answer({ values: undefined });
      await made.page.chooseStoreType();
      expect(made.page.newCustomer.storeType).toBeNull();
      expect(made.page.choseType()).toBeUndefined();
      expect(made.page.canSave()).toBe(false);
    });

    // This load succeeds with an empty list, unlike the failed one further down, and nothing is
    // reported as an error here.
    it('is disabled when the server has no store types', async () => {
      const server = new FakeStoreProvider();
      server.types = [];
      const { page } = await openPage(server);
      expect(page.canChooseStoreType()).toBe(false);
    });
  });

  describe('failures', () => {
    it('a failed store types load is reported and leaves the chooser disabled', async () => {
      const server = new FakeStoreProvider();
      const error = boom();
      server.typesError = error;
      const made = await openPage(server);
      expect(made.console).toHaveBeenCalledWith('Error getStoreTypes on NewCustomerPage', error);
      expect(made.alerts.errors).toEqual([error]);
      // The list stays empty and not undefined, so the chooser's check works the same after a
      // failure.
      expect(made.page.storeTypes()).toEqual([]);
      expect(made.page.canChooseStoreType()).toBe(false);
      expect(made.loading.shown).toBe(false);
    });

    it('a failed save keeps every entry and asks for the day again on the next "Save"', async () => {
      const made = await openPage();
      const error = boom();
      made.server.saveError = error;
      await fill(made, { name: 'A', contact: 'B', phone: '1', type: '1', address: ['X'] });
      made.prompts.answer({ values: 'Monday' });
      await made.page.save();
      expect(made.console).toHaveBeenCalledWith('Error saveNewCustomer on NewCustomerPage', error);
      expect(made.alerts.errors).toEqual([error]);
      // "Saved" must not appear for a save that was refused.
      expect(made.alerts.messages).toEqual([]);
      expect(made.navigator.calls).toEqual([]);
      expect(made.loading.shown).toBe(false);
      // The entries are still complete, so the rep can try again without retyping.
      expect(made.page.canSave()).toBe(true);

      made.server.saveError = undefined;
      // No day is chosen this time, to show that Monday from the failed attempt is not carried
      // over: the second body has no `callDay`, while the address "X" is still there.
      made.prompts.answer({ values: undefined });
      await made.page.save();
      // One prompt for the type and one for the day on each of the two saves.
      expect(made.prompts.shown.map((p) => p.header)).toEqual([
        'Choose Store Type',
        'Which day do you call on this store?',
        'Which day do you call on this store?',
      ]);
      expect(made.server.bodies[1]).toBe(
        '{"storeName":"A","contactPerson":"B","phoneNumber":"1","storeType":1,"storeAddress":"X"}',
      );
    });
  });
});

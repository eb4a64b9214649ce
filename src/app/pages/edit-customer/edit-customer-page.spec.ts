/*
 * Drives EditCustomerPage against a fake back end, from its two opening loads to the update and
 * the dismissal. Each test prepares records or errors on a FakeBackend, opens the page through
 * `openEdit`, calls the page's methods as its template would, and then reads the signals, the
 * recorded request bodies and the fakes for alerts, prompts, loading and navigation. Preparation
 * has to come before `openEdit`, because opening already starts the loads.
 */
import { describe, expect, it } from 'vitest';
import type { RepStore, Store, StoreType } from '../../records/store';
import { RepProvider } from '../../services/rep-provider';
import { StoreProvider } from '../../services/store-provider';
import { HttpErrorResponse, makePage } from '../../testing/fakes';
import { EditCustomerPage } from './edit-customer-page';

/**
 * Tests compare the chosen type with these entries by identity, so the page has to hand out the
 * loaded object itself.
 */
const TYPES: StoreType[] = [
  { id: 1, storeType: 'Spaza' },
  { id: 2, storeType: 'Supermarket' },
];

/**
 * `id` and `store_id` differ on purpose of the checks: a load that used the wrong one would ask
 * for 7 instead of 5007. `storeType` 2 is the second entry of TYPES.
 */
const aStore = (fields: Partial<Store> = {}): Store => ({
  id: 7,
  store_id: 5007,
  storeName: 'Corner Shop',
  contactPerson: 'Thandi',
  phoneNumber: '0821234567',
  storeAddress: '12 Main Rd',
  storeType: 2,
  region: 'North',
  last_product_order: null,
  ...fields,
});
/**
 * `frequency` is a text here, so a value sent back untouched ("4") can be told from an edited one,
 * which becomes a number.
 */
const aRepStore = (fields: Partial<RepStore> = {}): RepStore => ({
  id: 70,
  rep_id: 1,
  store_id: 5007,
  callDay: 'Tuesday',
  frequency: '4',
  ...fields,
});

/** A back end that answers with the given records or fails; keeps each update body as sent. */
class FakeBackend {
  types = TYPES;
  repStore = aRepStore();
  /**
   * Named differently from anything the tests type, so the server's record cannot be mistaken for
   * the page's edited copy.
   */
  updated: Store = aStore({ storeName: 'Corner Shop (server)' });
  typesError: unknown;
  repStoreError: unknown;
  updateError: unknown;
  /** The loads asked for, in order. */
  readonly requests: string[] = [];
  /**
   * Kept as JSON text made at the moment of the call: the page changes its records in place, and a
   * stored reference would show later edits too.
   */
  readonly bodies: string[] = [];
  readonly stores = {
    getStoreTypes: async () => {
      this.requests.push('getStoreTypes');
      if (this.typesError) throw this.typesError;
      return this.types;
    },
    update: async (store: Store, repStore: RepStore) => {
      // Recorded before the error is thrown, so a refused update leaves its body here as well.
      this.bodies.push(JSON.stringify({ store, repStore }));
      if (this.updateError) throw this.updateError;
      return this.updated;
    },
  };
  readonly reps = {
    getRepStore: async (storeId: unknown) => {
      this.requests.push(`getRepStore ${storeId}`);
      if (this.repStoreError) throw this.repStoreError;
      return this.repStore;
    },
  };
}

const boom = () => new HttpErrorResponse({ status: 500, error: { message: 'Boom' } });

/**
 * Pass a prepared back end to change an answer or to make a load fail; otherwise each call gets a
 * new one, with no requests or bodies carried over.
 */
async function openEdit(store = aStore(), backend = new FakeBackend()) {
  const made = makePage(EditCustomerPage, { store }, [
    { provide: StoreProvider, useValue: backend.stores },
    { provide: RepProvider, useValue: backend.reps },
  ]);
  made.page.ngOnInit();
  // Both loads were asked for before either answer arrived.
  const requestedAtOnce = [...backend.requests];
  // The fakes answer through promises alone, whose continuations run before a timer fires, so
  // after this wait both loads have ended, failed ones included.
  await new Promise((done) => setTimeout(done));
  return { ...made, store, backend, requestedAtOnce };
}

describe('EditCustomerPage', () => {
  it('starts both loads at once, for this store, and shows its current type', async () => {
    const { page, backend, loading, store, requestedAtOnce } = await openEdit();
    expect(requestedAtOnce).toEqual(['getStoreTypes', 'getRepStore 5007']);
    // One show for each load; both must have ended for the indicator to be hidden.
    expect(loading.shows).toBe(2);
    expect(loading.shown).toBe(false);
    expect(page.store()).toEqual(store);
    // The store's type 2 is looked up in the loaded list, which gives the second entry.
    expect(page.choseType()).toBe(TYPES[1]);
    expect(page.repStore()).toBe(backend.repStore);
  });

  // The button needs a name that is not empty and a type that is neither null nor undefined.
  // Spaces count as a name, and type 9 passes although no loaded type has that id, since the list
  // is not consulted.
  it.each([
    ['the store as loaded', {}, true],
    ['a name of spaces', { storeName: ' ' }, true],
    ['an emptied name', { storeName: '' }, false],
    ['no store type', { storeType: null }, false],
    ['a type not among the loaded types', { storeType: 9 }, true],
    [
      'emptied contact, phone and address',
      { contactPerson: '', phoneNumber: '', storeAddress: '' },
      true,
    ],
  ])('"Update" with %s: %s', async (_case, fields, enabled) => {
    const { page } = await openEdit(aStore(fields));
    expect(page.canUpdate()).toBe(enabled);
  });

  it("edits a copy: the visit's record keeps its fields, and going back sends nothing", async () => {
    const { page, store, backend, navigator, prompts } = await openEdit();
    // A snapshot by value, because comparing the visit's record with itself would pass even if the
    // page had edited it.
    const before = { ...store };
    page.setStoreName('Corner Shop 2');
    page.setContactPerson('');
    // The answer is set before the chooser opens, as `chooseStoreType` waits for it.
    prompts.answer({ values: '1' });
    await page.chooseStoreType();
    await page.dismiss();
    expect(page.store()).toMatchObject({
      storeName: 'Corner Shop 2',
      contactPerson: '',
      storeType: 1,
    });
    expect(store).toEqual(before);
    // Without `true`, `dismiss` passes no store on, so the opener has nothing to take over.
    expect(navigator.calls).toEqual([{ verb: 'dismiss', value: undefined }]);
    expect(backend.bodies).toEqual([]);
  });

  // Each entry of the list is one input event, so "1" then "12" is a rep typing twelve. An emptied
  // field has to be caught before the conversion, since `Number('')` is 0 and would be sent as
  // zero visits.
  it.each([
    ['unedited, as received', [], '"4"'],
    ['edited, as a number', ['1', '12'], '12'],
    ['emptied, as null', ['1', ''], 'null'],
  ])('sends visits per month %s', async (_case, typed, sent) => {
    const { page, backend } = await openEdit();
    for (const value of typed) page.setFrequency(value);
    await page.update();
    // Searched in the raw JSON, where the quotes tell the text "4" from the number 4.
    expect(backend.bodies[0]).toContain(`"frequency":${sent}`);
  });

  it("sends every field as received with the edits, then dismisses with the server's record", async () => {
    const { page, backend, alerts, navigator, loading } = await openEdit();
    page.setStoreName('Cabin Store');
    page.setPhoneNumber('');
    page.setStoreAddress('1 Side St');
    await page.update();
    // Compared as whole text, so the order of the fields counts too. Copying the store and
    // assigning to existing fields keeps that order, and `region` and the null
    // `last_product_order`, which the page never edits, must still be sent.
    expect(backend.bodies).toEqual([
      JSON.stringify({
        store: {
          id: 7,
          store_id: 5007,
          storeName: 'Cabin Store',
          contactPerson: 'Thandi',
          phoneNumber: '',
          storeAddress: '1 Side St',
          storeType: 2,
          region: 'North',
          last_product_order: null,
        },
        repStore: { id: 70, rep_id: 1, store_id: 5007, callDay: 'Tuesday', frequency: '4' },
      }),
    ]);
    expect(alerts.messages).toEqual(['Store was updated']);
    expect(page.store()).toBe(backend.updated);
    expect(navigator.calls).toEqual([{ verb: 'dismiss', value: backend.updated }]);
    // `toEqual` would accept an equal copy; this asks for the same object the server returned.
    expect(navigator.calls[0].value).toBe(backend.updated);
    expect(loading.shown).toBe(false);
  });

  describe('store type chooser', () => {
    it('pre-selects the current type and sets the chosen id as a number', async () => {
      const { page, prompts } = await openEdit();
      prompts.answer({ values: '1' });
      await page.chooseStoreType();
      expect(prompts.shown[0]).toMatchObject({
        header: 'Choose Store Type',
        backdropDismiss: false,
        buttons: ['Ok'],
      });
      // The prompt works with texts, so ids appear as '1' and '2', and the pick has to be turned
      // back into a number for the store.
      expect(prompts.shown[0].inputs?.map((i) => [i.label, i.value, i.checked])).toEqual([
        ['Spaza', '1', false],
        ['Supermarket', '2', true],
      ]);
      expect(page.store()?.storeType).toBe(1);
      expect(page.choseType()).toBe(TYPES[0]);
    });

    it('for a type not among the loaded ones: no pick shown or pre-selected, and "Ok" alone unsets it', async () => {
      const { page, prompts } = await openEdit(aStore({ storeType: 9 }));
      expect(page.choseType()).toBeUndefined();
      // Stands for "Ok" tapped with nothing selected. The type then goes from 9 to null, which
      // also turns `canUpdate` from true to false.
      prompts.answer({ values: undefined });
      await page.chooseStoreType();
      expect(prompts.shown[0].inputs?.every((i) => !i.checked)).toBe(true);
      expect(page.store()?.storeType).toBeNull();
      expect(page.canUpdate()).toBe(false);
    });
  });

  describe('call day chooser', () => {
    it.each([
      ['a call day', aRepStore(), true],
      ['an empty call day', aRepStore({ callDay: '' }), false],
      ['no call day', aRepStore({ callDay: null }), false],
    ])('with %s is enabled: %s', async (_case, repStore, enabled) => {
      const backend = new FakeBackend();
      backend.repStore = repStore;
      const { page } = await openEdit(aStore(), backend);
      expect(page.canChooseCallDay()).toBe(enabled);
    });

    it('pre-selects the stored day and takes the chosen one', async () => {
      const { page, prompts, backend } = await openEdit();
      prompts.answer({ values: 'Saturday' });
      await page.chooseCallDay();
      expect(prompts.shown[0]).toMatchObject({
        header: 'Which day do you call on this store?',
        backdropDismiss: false,
        buttons: ['Ok'],
      });
      expect(prompts.shown[0].inputs?.map((i) => [i.value, i.checked])).toEqual([
        ['Monday', false],
        ['Tuesday', true],
        ['Wednesday', false],
        ['Thursday', false],
        ['Friday', false],
        ['Saturday', false],
      ]);
      // Read from the back end's own object: unlike the store, the RepStore is not copied by the
      // page, so the choice lands in the record that was loaded.
      expect(backend.repStore.callDay).toBe('Saturday');
    });

    // The undefined answer is stored as null, and a chooser that needs a filled day is then
    // disabled.
    it('a stored day that is none of the six becomes unset and disables the chooser', async () => {
      const backend = new FakeBackend();
      backend.repStore = aRepStore({ callDay: 'Sunday' });
      const { page, prompts } = await openEdit(aStore(), backend);
      prompts.answer({ values: undefined });
      await page.chooseCallDay();
      expect(prompts.shown[0].inputs?.every((i) => !i.checked)).toBe(true);
      expect(backend.repStore.callDay).toBeNull();
      expect(page.canChooseCallDay()).toBe(false);
    });

    // Only the chooser turns a missing day into null; without it the empty text stays as it came.
    it('an empty call day goes back as received', async () => {
      const backend = new FakeBackend();
      backend.repStore = aRepStore({ callDay: '' });
      const { page } = await openEdit(aStore(), backend);
      await page.update();
      expect(backend.bodies[0]).toContain('"callDay":""');
    });
  });

  describe('failures', () => {
    // `canUpdate` looks at the store's own `storeType`, not at the type found in the list, so 2
    // can still be sent while `choseType` is undefined.
    it('a failed store types load leaves the chooser disabled, and "Update" works with the current type', async () => {
      const backend = new FakeBackend();
      const error = boom();
      backend.typesError = error;
      const { page, console, alerts } = await openEdit(aStore(), backend);
      expect(console).toHaveBeenCalledWith('Error getStoreTypes on EditCustomerPage', error);
      expect(alerts.errors).toEqual([error]);
      expect(page.canChooseStoreType()).toBe(false);
      expect(page.choseType()).toBeUndefined();
      expect(page.canUpdate()).toBe(true);
      await page.update();
      expect(backend.bodies[0]).toContain('"storeType":2');
    });

    // The types load still succeeds here, so this also shows that one failing load does not keep
    // the indicator up.
    it('a failed RepStore load leaves no RepStore and a disabled call day chooser', async () => {
      const backend = new FakeBackend();
      const error = boom();
      backend.repStoreError = error;
      const { page, console, alerts, loading } = await openEdit(aStore(), backend);
      expect(console).toHaveBeenCalledWith('Error getRepStore on EditCustomerPage', error);
      expect(alerts.errors).toEqual([error]);
      expect(page.repStore()).toBeUndefined();
      expect(page.canChooseCallDay()).toBe(false);
      expect(loading.shown).toBe(false);
    });

    // The message, the new store and the dismissal all come after the awaited update, so its
    // failure skips them and leaves the edits alone.
    it('a failed update keeps the modal open with every entry as typed', async () => {
      const backend = new FakeBackend();
      const error = boom();
      backend.updateError = error;
      const { page, console, alerts, navigator, loading } = await openEdit(aStore(), backend);
      page.setStoreName('Cabin Store');
      page.setFrequency('9');
      await page.update();
      expect(console).toHaveBeenCalledWith('Error update on EditCustomerPage', error);
      expect(alerts.errors).toEqual([error]);
      expect(alerts.messages).toEqual([]);
      expect(navigator.calls).toEqual([]);
      expect(page.store()?.storeName).toBe('Cabin Store');
      // A number, though '9' was typed: the conversion happens on input, not on sending.
      expect(backend.repStore.frequency).toBe(9);
      expect(loading.shown).toBe(false);
    });
  });
});

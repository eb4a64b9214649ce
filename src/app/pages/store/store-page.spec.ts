/*
 * Tests the store visit page and the two pure functions beside it, `coordinateText` and
 * `visitControls`. The page tests go through `openVisit`, which builds the page on fakes, starts
 * it and returns it with the doubles that record requests, alerts and navigation. The loads and
 * the position are asynchronous, so a test normally awaits `settle()` before it acts and then
 * reads what was recorded. Pending uploads and open visits live in `StorageService`, outside the
 * page: they are cleared before each test but shared within one, which is how opening a page twice
 * in a test shows a visit being resumed.
 */
import { ChangeDetectorRef } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coordinates } from '../../platform/device-position';
import { DevicePosition } from '../../platform/device-position';
import type { Category, Product } from '../../records/product';
import type { Store } from '../../records/store';
import { KeptAnswerStore } from '../../platform/kept-answer-store';
import { NetworkDetection } from '../../services/network-detection';
import { ProductProvider } from '../../services/product-provider';
import { StorageService } from '../../services/storage-service';
import { StoreProvider } from '../../services/store-provider';
import {
  FakeNetworkDetection,
  HttpErrorResponse,
  MemoryKeptAnswerStore,
  makePage,
} from '../../testing/fakes';
import { StorePage, coordinateText, visitControls } from './store-page';

/**
 * A function rather than a ready promise, so that a rejection comes into being when the page asks
 * for it and not while the test is being set up.
 */
type Answer<T> = () => Promise<T>;

// The open visits of one test are not another's.
beforeEach(() => StorageService.logout());

/**
 * What the back end and the phone answer in one test. `auditProducts` may be null because the page
 * accepts an absent audit list and turns it into an empty one.
 */
interface Answers {
  categories: Answer<Category[]>;
  auditProducts: Answer<Product[] | null>;
  orderProducts: Answer<Product[]>;
  position: Answer<Coordinates>;
  checkIn: Answer<unknown>;
  checkOut: Answer<unknown>;
}

/**
 * Shared by the failing answers, so that a test can expect the error it injected both in the
 * console call and among the alerts.
 */
const failure = new HttpErrorResponse({ status: 500, error: { message: 'Boom' } });
const fail = (): Promise<never> => Promise.reject(failure);
/**
 * Keeps a load pending for the whole test, so that it can neither fill the bundle nor touch the
 * loading indicator.
 */
const never = (): Promise<never> => new Promise(() => undefined);
/**
 * A zero timeout runs after the queued promise callbacks, so chains of promises that are already
 * settled have run to their end by then. It does not wait for a promise that is still open.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const product = (id: number): Product => ({ id, productName: `P${id}`, categoryId: 1 });

/**
 * A promise that the test settles from outside, at the moment it chooses, to put an answer before
 * or after a user action.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, ko) => ((resolve = ok), (reject = ko)));
  return { promise, resolve, reject };
}

/** Opens the visit of a store whose `id` and `store_id` differ, with the back end answering as given. */
function openVisit(
  answers: Partial<Answers> = {},
  { connected = true, kept = new MemoryKeptAnswerStore(), storeId = 7 } = {},
) {
  // By default everything succeeds, with 41 as the visit id. The test's own answers are spread
  // last, so `{ checkOut: fail }` replaces the check-out and leaves the rest working.
  const answer: Answers = {
    categories: async () => [{ id: 1, categoryName: 'Drinks' }],
    auditProducts: async () => [product(1)],
    orderProducts: async () => [product(2)],
    position: async () => ({ latitude: 9.0301, longitude: -0.5 }),
    checkIn: async () => 41,
    checkOut: async () => true,
    ...answers,
  };
  // For store 7 the `store_id` is 5007. A request body with `"store_id":7` therefore proves that
  // the page sends the record's `id`.
  const store: Store = {
    id: storeId,
    store_id: 5000 + storeId,
    storeName: 'Corner Shop',
    contactPerson: 'Ann',
  };
  // Bodies are kept as JSON text made at the moment of the call, so a later change to the page's
  // check-in model cannot alter them. Comparing text also fixes the order of the fields.
  const sent: string[] = [];
  const keys: unknown[] = [];
  const changeDetector = { markForCheck: vi.fn(), detectChanges: vi.fn() };
  // Returned to the test, which can set `connected` to false halfway through a visit.
  const network = new FakeNetworkDetection(connected);
  const made = makePage(StorePage, { store }, [
    {
      provide: ProductProvider,
      useValue: {
        getCategories: answer.categories,
        getAuditProducts: answer.auditProducts,
        getProducts: answer.orderProducts,
      },
    },
    {
      provide: StoreProvider,
      useValue: {
        // The comma expression records the body and the key before it asks for the answer, so a
        // check-in that fails is recorded as well.
        checkIn: (model: unknown, tag?: { idempotencyKey: string }) => (
          sent.push(JSON.stringify(model)),
          keys.push(tag?.idempotencyKey),
          answer.checkIn()
        ),
        checkOut: answer.checkOut,
      },
    },
    { provide: DevicePosition, useValue: { getCurrentPosition: answer.position } },
    { provide: ChangeDetectorRef, useValue: changeDetector },
    { provide: NetworkDetection, useValue: network },
    { provide: KeptAnswerStore, useValue: kept },
  ]);
  // Starts the loads and the position and resumes an open visit, so whatever the page should find
  // in `StorageService` has to be there before `openVisit` is called. The answers arrive after
  // this returns.
  made.page.ngOnInit();
  // Bracket access reaches the protected signal. It is wrapped in a function so that each call
  // reads the current state rather than the one at opening.
  const controls = () => made.page['controls']();
  return { ...made, store, sent, keys, changeDetector, controls, network };
}

describe('coordinateText', () => {
  // Whole numbers get no decimal part, and JavaScript switches to exponent form for values below a
  // millionth, so 0.0000005 becomes `5e-7`.
  it.each([
    [9.0301, '9.0301'],
    [-0.5, '-0.5'],
    [38, '38'],
    [0.0000005, '5e-7'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('StorePage check-in body', () => {
  // `'late'` is a marker and not an answer, because the open promise it asks for has to be made
  // afresh inside the test.
  it.each<[string, Answer<Coordinates> | 'late', string]>([
    [
      'with the position',
      async () => ({ latitude: 9.0301, longitude: -0.5 }),
      '{"lng":"-0.5","lat":"9.0301","store_id":7}',
    ],
    ['with the position refused', fail, '{"lng":null,"lat":null,"store_id":7}'],
    ['before the position arrives', 'late', '{"lng":null,"lat":null,"store_id":7}'],
  ])('%s', async (_, position, body) => {
    const late = deferred<Coordinates>();
    const { page, sent } = openVisit({
      position: position === 'late' ? () => late.promise : position,
    });
    await settle();
    await page.checkIn();
    // Arrives after the check-in went out. A second request carrying "38" and "5e-7" would make
    // `sent` longer than the single expected body. In the other two rows nothing waits for this
    // promise, so resolving it has no effect.
    late.resolve({ latitude: 38, longitude: 5e-7 });
    await settle();
    expect(sent).toEqual([body]);
    expect(page.locationId).toBe(41);
    expect(page.isCheckedIn()).toBe(true);
  });
});

describe('visit controls', () => {
  const loaded = [product(1)];
  // Surveys stay true even here, because they can be opened at any stage of a visit. The rows
  // below spread this and name just the controls that open.
  const shut = {
    checkIn: false,
    productCheck: false,
    surveys: true,
    checkOut: false,
    takeOrder: false,
  };
  // Null (not loaded) and an empty list must come out alike: both count as length 0 and keep their
  // own control shut without affecting the other list's. The first and last rows have both lists
  // loaded, which shows that lists alone open nothing outside a running visit.
  it.each([
    ['not checked in', false, false, loaded, loaded, { ...shut, checkIn: true }],
    [
      'checked in',
      true,
      false,
      loaded,
      loaded,
      { ...shut, productCheck: true, checkOut: true, takeOrder: true },
    ],
    [
      'checked in, empty audit list',
      true,
      false,
      [],
      loaded,
      { ...shut, checkOut: true, takeOrder: true },
    ],
    [
      'checked in, audit list not loaded',
      true,
      false,
      null,
      loaded,
      { ...shut, checkOut: true, takeOrder: true },
    ],
    [
      'checked in, empty catalogue',
      true,
      false,
      loaded,
      [],
      { ...shut, productCheck: true, checkOut: true },
    ],
    [
      'checked in, catalogue not loaded',
      true,
      false,
      loaded,
      null,
      { ...shut, productCheck: true, checkOut: true },
    ],
    ['checked out', true, true, loaded, loaded, shut],
  ])('%s', (_, isCheckedIn, isCheckdOut, auditProducts, orderProducts, enabled) => {
    expect(visitControls(isCheckedIn, isCheckdOut, auditProducts, orderProducts)).toEqual(enabled);
  });

  it('keeps the product check off after check-in when the audit list comes back absent', async () => {
    const { page, controls } = openVisit({ auditProducts: async () => null });
    await settle();
    await page.checkIn();
    // An absent list becomes an empty one, whereas a failed load leaves null. The product check
    // stays off in both cases.
    expect(page.storeWork.auditProducts).toEqual([]);
    expect(controls()).toMatchObject({ productCheck: false, checkOut: true });
  });

  it('marks every audit product unavailable and opens the product check once checked in', async () => {
    // Product 1 comes without the flag and product 3 with it set to true; both must end as an
    // explicit false.
    const products = [product(1), { ...product(3), isAvailable: true }];
    const { page, controls } = openVisit({ auditProducts: async () => products });
    await settle();
    // The page marks the products in place and keeps the array it was given, so identity is
    // checked here and not just equal content.
    expect(page.storeWork.auditProducts).toBe(products);
    expect(products.map((p) => p.isAvailable)).toEqual([false, false]);
    expect(controls().productCheck).toBe(false);
    await page.checkIn();
    expect(controls().productCheck).toBe(true);
  });
});

describe('StorePage loading indicator', () => {
  type Load = 'categories' | 'auditProducts' | 'orderProducts' | 'position';
  // The order products hide the indicator however they end, because their load hides it in
  // `finally`. The other two loads and the position hide it just on failure, so their success
  // leaves it showing.
  it.each<[Load, 'succeeds' | 'fails', boolean]>([
    ['categories', 'succeeds', true],
    ['auditProducts', 'succeeds', true],
    ['position', 'succeeds', true],
    ['orderProducts', 'succeeds', false],
    ['categories', 'fails', false],
    ['auditProducts', 'fails', false],
    ['position', 'fails', false],
    ['orderProducts', 'fails', false],
  ])('when %s %s first, the indicator still shows: %s', async (load, outcome, stillShown) => {
    const first = deferred<never>();
    // With everything else pending for good, a change of the indicator can come just from the one
    // load replaced below.
    const answers: Partial<Answers> = {
      categories: never,
      auditProducts: never,
      orderProducts: never,
      position: never,
    };
    answers[load] = () => first.promise;
    const { loading } = openVisit(answers);
    expect(loading.shown).toBe(true);
    const value = load === 'position' ? { latitude: 1, longitude: 2 } : [];
    if (outcome === 'succeeds') first.resolve(value as never);
    else first.reject(failure);
    await settle();
    expect(loading.shown).toBe(stillShown);
    // One `show` covers all the loads and the position together; none of them shows the indicator
    // again.
    expect(loading.shows).toBe(1);
  });
});

describe('StorePage edit modal', () => {
  it('sends one check-in and one check-out for a double tap on each', async () => {
    const checkedOut = deferred<unknown>();
    let checkOuts = 0;
    const { page, sent, navigator, alerts } = openVisit({
      checkOut: () => (checkOuts++, checkedOut.promise),
    });
    await settle();
    // Both taps start before the first has its answer, so the second has to be dropped while the
    // first is under way. Its promise must still resolve, or `Promise.all` would not finish.
    await Promise.all([page.checkIn(), page.checkIn()]);
    expect(sent).toHaveLength(1);

    // The check-out's answer is held open until after the second tap. That way one request, one
    // message and one pop prove that the second tap did nothing.
    const first = page.checkOut();
    void page.checkOut();
    checkedOut.resolve(true);
    await first;
    expect(checkOuts).toBe(1);
    expect(alerts.messages).toEqual(['Checked Out successfully']);
    expect(navigator.calls).toEqual([{ verb: 'pop' }]);
  });

  it('takes the visit id of an earlier check-in whose answer was lost, when the position came in between', async () => {
    const late = deferred<Coordinates>();
    // The server answered, but not with the visit id: it may have stored the check-in all the same.
    const lost = new HttpErrorResponse({ status: 502 });
    const refused = new HttpErrorResponse({
      status: 422,
      error: { message: 'This Idempotency-Key was already used', firstAnswer: 41 },
    });
    // Handed out in order, one for each tap: the first answer is lost, the second refuses the
    // reused key but carries the first visit id, 41.
    const answers = [Promise.reject(lost), Promise.reject(refused)];
    // These promises are rejected before the page asks for them. The empty handlers keep the test
    // run from reporting unhandled rejections; the page still receives the rejections from the
    // originals.
    answers[0].catch(() => undefined);
    answers[1].catch(() => undefined);
    const { page, sent, keys, alerts, controls } = openVisit({
      position: () => late.promise,
      checkIn: () => answers.shift()!,
    });
    await settle();
    await page.checkIn();
    late.resolve({ latitude: 9.0301, longitude: -0.5 });
    await settle();
    await page.checkIn();

    // The first body has null coordinates and the second has the position, yet the key has to stay
    // the same. That lets the server recognise the second tap as the same check-in.
    expect(sent[1]).not.toBe(sent[0]);
    expect(keys[1]).toBe(keys[0]);
    expect(page.locationId).toBe(41);
    expect(controls()).toMatchObject({ checkIn: false, checkOut: true });
    // The refusal counts as a successful check-in, so it raises no alert; the lost answer is the
    // one error the user sees.
    expect(alerts.errors).toEqual([lost]);
  });

  it('writes the record the edit screen returns into the shared one, which the list shows', async () => {
    const { page, store, navigator, changeDetector } = openVisit();
    const updated: Store = { ...store, storeName: 'Corner Shop Two', contactPerson: 'On file' };
    // Queued before the modal opens, as the value it will be dismissed with.
    navigator.dismissals.push(updated);
    await page.openEditCustomerPage();
    expect(navigator.calls).toEqual([
      { verb: 'modal', name: 'EditCustomerPage', params: { store } },
    ]);
    // `toEqual` above would accept an equal copy. The record has to be the very object that was
    // opened, because the page writes the returned fields into it in place.
    expect(navigator.calls[0].params?.['store']).toBe(store);
    expect(page.store()).toBe(store);
    expect(store).toEqual(updated);
    expect(page.storeWork.store).toBe(store);
    expect(changeDetector.markForCheck).toHaveBeenCalled();
  });

  it('keeps its record as it was when dismissed without a value', async () => {
    const { page, store, navigator } = openVisit();
    // A copy, because the page updates the record in place: comparing `store` with itself would
    // pass whatever had happened to it.
    const before = { ...store };
    navigator.dismissals.push(undefined);
    await page.openEditCustomerPage();
    expect(page.store()).toBe(store);
    expect(store).toEqual(before);
  });
});

describe('StorePage failures', () => {
  type Visit = ReturnType<typeof openVisit>;
  // Each row gives the console line, which is also the test's name, the failing answer, whether an
  // alert is expected, what the user does and what must still hold afterwards. The position is the
  // one failure that is logged without an alert, since the check-in can go without it.
  it.each<
    [string, Partial<Answers>, boolean, (visit: Visit) => Promise<void>, (visit: Visit) => void]
  >([
    [
      'Error getCategories on StorePage',
      { categories: fail },
      true,
      async () => undefined,
      ({ page }) => {
        expect(page.storeWork.categories).toBeNull();
        // One failed load must not keep the others from filling the bundle.
        expect(page.storeWork.orderProducts).toEqual([product(2)]);
      },
    ],
    [
      'Error getAuditProducts on StorePage',
      { auditProducts: fail },
      true,
      ({ page }) => page.checkIn(),
      ({ page, controls }) => {
        expect(page.storeWork.auditProducts).toBeNull();
        expect(controls()).toMatchObject({ productCheck: false, checkOut: true });
      },
    ],
    [
      'Error getOrderProducts on StorePage',
      { orderProducts: fail },
      true,
      async () => undefined,
      ({ page }) => {
        expect(page.storeWork.orderProducts).toBeNull();
        expect(page.storeWork.categories).toHaveLength(1);
      },
    ],
    [
      'Error getCurrentPosition on StorePage',
      { position: fail },
      false,
      async () => undefined,
      ({ page, controls }) => {
        expect([page.checkInModel.lng, page.checkInModel.lat]).toEqual([null, null]);
        expect(controls().checkIn).toBe(true);
      },
    ],
    [
      'Error checkIn on StorePage',
      { checkIn: fail },
      true,
      ({ page }) => page.checkIn(),
      ({ page, controls }) => {
        expect(page.isCheckedIn()).toBe(false);
        expect(controls()).toMatchObject({ checkIn: true, checkOut: false });
      },
    ],
    [
      'Error checkOut on StorePage',
      { checkOut: fail },
      true,
      async ({ page }) => {
        await page.checkIn();
        await page.checkOut();
      },
      ({ page, navigator, alerts, controls }) => {
        // A failed check-out leaves the visit open and the page in place, so the user can tap
        // again.
        expect(page.isCheckedIn()).toBe(true);
        expect(controls()).toMatchObject({ checkIn: false, checkOut: true });
        expect(navigator.calls).toEqual([]);
        expect(alerts.messages).toEqual([]);
      },
    ],
  ])('%s', async (line, answers, toast, act, stays) => {
    const visit = openVisit(answers);
    await settle();
    await act(visit);
    expect(visit.console).toHaveBeenCalledWith(line, failure);
    // Exactly one logged error shows that the injected failure did not set off a second one
    // elsewhere.
    expect(visit.console).toHaveBeenCalledTimes(1);
    expect(visit.alerts.errors).toEqual(toast ? [failure] : []);
    expect(visit.loading.shown).toBe(false);
    stays(visit);
  });
});

describe('StorePage without signal', () => {
  // Status 0 is how Angular reports a request that got no response at all, unlike the 500 of
  // `failure`, which is an answer from the server.
  const noAnswer = (): Promise<never> => Promise.reject(new HttpErrorResponse({ status: 0 }));
  beforeEach(() => StorageService.logout());

  it('keeps the check-in as it stands, checks in at once, and keeps the check-out behind it', async () => {
    const { page, sent, controls, alerts, navigator } = openVisit({}, { connected: false });
    await settle();
    await page.checkIn();
    expect(sent).toEqual([]);
    expect(controls()).toMatchObject({
      checkIn: false,
      productCheck: true,
      takeOrder: true,
      checkOut: true,
    });
    const [checkIn, ...others] = StorageService.pending('checkIn');
    expect(others).toEqual([]);
    // The position had arrived before the tap, so the kept record already holds the coordinates.
    // What is queued is the record as it stood then.
    expect(checkIn).toMatchObject({
      record: { lng: '-0.5', lat: '9.0301', store_id: 7 },
      storeName: 'Corner Shop',
    });
    expect(checkIn.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);

    await page.checkOut();
    // The check-in has had no answer yet, so there is no visit id to name. The check-out refers to
    // the check-in by its key instead.
    expect(StorageService.pending('checkOut')).toEqual([
      expect.objectContaining({
        record: { visitId: null, checkInKey: checkIn.idempotencyKey },
        storeName: 'Corner Shop',
      }),
    ]);
    expect(page.isCheckdOut()).toBe(true);
    expect(alerts.messages).toEqual([
      'Checked in without signal; it will be sent when you have signal again',
      'Checked out without signal; it will be sent when you have signal again',
    ]);
    expect(navigator.calls).toEqual([{ verb: 'pop' }]);
  });

  // In the last row store 7 has `older`, `done` and `latest`, and store 8 has `other`. The
  // check-out closes `done`, the other store's entry does not count, and of the two left the later
  // one wins. `as const` keeps the pairs typed as key and store id.
  it.each([
    { kept: 'nothing', checkIns: [], checkOuts: [], goesOnFrom: null },
    {
      kept: 'a check-in of another store',
      checkIns: [['other', 8]],
      checkOuts: [],
      goesOnFrom: null,
    },
    {
      kept: 'a check-in and its check-out',
      checkIns: [['done', 7]],
      checkOuts: ['done'],
      goesOnFrom: null,
    },
    {
      kept: 'two open check-ins of this store',
      checkIns: [
        ['older', 7],
        ['done', 7],
        ['latest', 7],
        ['other', 8],
      ],
      checkOuts: ['done'],
      goesOnFrom: 'latest',
    },
  ] as const)(
    'with $kept in the queue, the visit starts checked in only from the latest open check-in of this store',
    async ({ checkIns, checkOuts, goesOnFrom }) => {
      // Written straight into the queue, in the listed order, with no open visit stored. The page
      // therefore has to find its check-in among the pending uploads.
      for (const [key, storeId] of checkIns) {
        StorageService.addPending(
          'checkIn',
          { lng: null, lat: null, store_id: storeId },
          { idempotencyKey: key },
        );
      }
      for (const key of checkOuts)
        StorageService.addPending('checkOut', { visitId: null, checkInKey: key });
      const { page, sent, controls, alerts } = openVisit({}, { connected: false });
      await settle();
      expect(controls()).toMatchObject({
        checkIn: goesOnFrom === null,
        checkOut: goesOnFrom !== null,
      });
      expect(alerts.messages).toEqual([]);
      if (goesOnFrom === null) return;

      await page.checkOut();
      expect(sent).toEqual([]);
      expect(StorageService.pending('checkIn')).toHaveLength(checkIns.length);
      // The new check-out goes behind those already queued and names the check-in the visit
      // resumed from; no check-in is added or removed.
      expect(StorageService.pending('checkOut').map((entry) => entry.record)).toEqual([
        ...checkOuts.map((key) => ({ visitId: null, checkInKey: key })),
        { visitId: null, checkInKey: goesOnFrom },
      ]);
    },
  );

  it('keeps a check-out after a check-in sent with signal with the visit id it already has', async () => {
    // If the check-out were sent in spite of the lost signal, this failure would show up among the
    // alerts, which are expected to be empty.
    const { page, alerts, network } = openVisit({ checkOut: fail });
    await settle();
    await page.checkIn();
    network.connected = false;
    await page.checkOut();
    // Visit id and check-in key exclude each other: with 41 already known, the key stays null.
    expect(StorageService.pending('checkOut').map((entry) => entry.record)).toEqual([
      { visitId: 41, checkInKey: null },
    ]);
    expect(alerts.errors).toEqual([]);
  });

  it('fills the bundle from the kept answers, with every audit product unavailable, and notes the oldest copy', async () => {
    // The account's id, 1, goes with the `1/` prefix of the entries kept below.
    StorageService.set('account', { id: 1 });
    const kept = new MemoryKeptAnswerStore();
    const keep = (name: string, at: Date, value: unknown) =>
      kept.entries.set(`1/${name}`, JSON.stringify({ receivedAt: at.getTime(), value }));
    keep('categories', new Date(2026, 11, 23, 14, 5), [{ id: 1, categoryName: 'Drinks' }]);
    // Received at 9:30, against 14:05 and 14:06 for the other two, so this is the time the page
    // must note. Its product was kept as available and still has to come out unavailable, just as
    // in an answer from the server.
    keep('auditProducts', new Date(2026, 11, 23, 9, 30), [{ ...product(1), isAvailable: true }]);
    keep('orderProducts', new Date(2026, 11, 23, 14, 6), [product(2)]);
    const { page, controls, alerts } = openVisit(
      { categories: noAnswer, auditProducts: noAnswer, orderProducts: noAnswer },
      { kept },
    );
    await settle();
    expect(page.storeWork.categories).toEqual([{ id: 1, categoryName: 'Drinks' }]);
    expect(page.storeWork.auditProducts).toEqual([{ ...product(1), isAvailable: false }]);
    expect(page.storeWork.orderProducts).toEqual([product(2)]);
    expect(page.keptAt()).toEqual(new Date(2026, 11, 23, 9, 30));
    expect(alerts.errors).toEqual([]);
    await page.checkIn();
    expect(controls()).toMatchObject({ productCheck: true, takeOrder: true });
    StorageService.logout();
  });
});

describe('StorePage marks and leaving', () => {
  beforeEach(() => StorageService.logout());

  it('marks the check-in with its time, kept while its upload waits and done once it is sent', async () => {
    const online = openVisit();
    await settle();
    await online.page.checkIn();
    expect(online.page['checkInMark']()).toBe('done');
    expect(online.page.storeWork.marks.checkedIn()?.at).toBeInstanceOf(Date);

    const offline = openVisit({}, { connected: false });
    await settle();
    await offline.page.checkIn();
    expect(offline.page['checkInMark']()).toBe('kept');
    const [waiting] = StorageService.pending('checkIn');
    // Taking the entry out of the queue is all that happens here. The mark turns to done because
    // it is worked out from whether the step's key is still pending, and is not stored.
    StorageService.removePending('checkIn', waiting.idempotencyKey);
    expect(offline.page['checkInMark']()).toBe('done');
  });

  it('counts the surveys done against those that can be answered', async () => {
    const { page } = openVisit();
    const marks = page.storeWork.marks;
    expect([page['surveysMark'](), page['surveysText']()]).toEqual([null, null]);
    marks.surveyDone(3, 'sent-key');
    expect([page['surveysMark'](), page['surveysText']()]).toEqual(['done', '1 done']);
    marks.surveyCount.set(3);
    // Survey 3 again under another key. Surveys are counted by id, so the text says 1 of 3 and not
    // 2 of 3.
    marks.surveyDone(3, 'sent-again');
    expect(page['surveysText']()).toBe('1 of 3 done');
  });

  it.each<[string, boolean, string | undefined, string[]]>([
    ['not checked in: leaves at once', false, undefined, ['pop']],
    ['checked in, "Stay": stays', true, 'cancel', []],
    ['checked in, "Leave": leaves', true, 'confirm', ['pop']],
  ])('Back %s', async (_case, checkedIn, role, calls) => {
    const { page, prompts, navigator } = openVisit();
    await settle();
    if (checkedIn) await page.checkIn();
    // The prompt's answer has to be in place before `leave()` asks for it. Without a check-in
    // there is no prompt, so that row queues nothing.
    if (role) prompts.answer({ role });
    await page.leave();
    expect(prompts.shown.map((prompt) => [prompt.header, prompt.message])).toEqual(
      checkedIn
        ? [['You are still checked in at Corner Shop.', 'Leave without checking out?']]
        : [],
    );
    expect(navigator.calls.map((call) => call.verb)).toEqual(calls);
  });
});

describe('StorePage and the open visit', () => {
  // Reads the stored visits directly, past the page. The entry is null, not an empty list, once
  // the last visit is closed.
  const openVisits = () =>
    StorageService.get<{ visitId: unknown; checkInKey: unknown }[]>('openVisits');

  it('keeps the visit open on the phone from its check-in to its check-out, and goes on with it when opened again', async () => {
    const first = openVisit();
    await settle();
    await first.page.checkIn();
    expect(openVisits()).toEqual([expect.objectContaining({ visitId: 41, checkInKey: null })]);

    // The store opened again (or the app restarted): the same visit, checked in.
    const checkOut = vi.fn(async () => true);
    // A new page over the same storage. It must start checked in without another `checkIn()` and
    // pass the stored id, 41, to the check-out.
    const again = openVisit({ checkOut });
    await settle();
    expect(again.page.isCheckedIn()).toBe(true);
    expect(again.controls()).toMatchObject({ checkIn: false, checkOut: true });
    await again.page.checkOut();
    expect(checkOut).toHaveBeenCalledWith(
      41,
      expect.objectContaining({ idempotencyKey: expect.any(String) }),
    );
    expect(openVisits()).toBeNull();
  });

  it('keeps the steps done with the open visit, so that they are marked when it goes on', async () => {
    const first = openVisit();
    await settle();
    // A survey submitted before the check-in goes into the visit with it.
    first.page.storeWork.marks.surveyCount.set(3);
    // No visit is open yet, so this step is not stored on its own; it reaches storage as part of
    // the visit that the check-in opens. The audit and the order below come later and are added to
    // the visit already stored.
    first.page.storeWork.marks.surveyDone(3, 'survey-key');
    await first.page.checkIn();
    first.page.storeWork.marks.auditDone('audit-key');
    first.page.storeWork.marks.orderDone('order-key', 'R16.27');
    // Steps done after the check-in are stored asynchronously, so the second page must not be
    // opened before they have landed.
    await settle();

    const again = openVisit();
    await settle();
    const marks = again.page.storeWork.marks;
    expect(marks.audit()).toEqual({ key: 'audit-key' });
    expect(marks.order()).toEqual({ key: 'order-key', total: 'R16.27' });
    expect([...marks.surveys()]).toEqual([[3, { key: 'survey-key' }]]);
    expect(again.page['orderMark']()).toBe('done');
    expect(again.page['surveysText']()).toBe('1 of 3 done');

    // Another store's visit starts with nothing done.
    const other = openVisit({}, { storeId: 8 });
    await settle();
    expect(other.page.storeWork.marks.done()).toEqual({});
  });

  it('counts a check-out answered "already checked out" as done', async () => {
    const { page, alerts, navigator } = openVisit({
      // A 409 rejects the request, but the visit is closed on the server, which is what the user
      // wanted. It therefore has to end like a success: the usual message, the page left and the
      // stored visit gone.
      checkOut: () =>
        Promise.reject(
          new HttpErrorResponse({
            status: 409,
            error: { message: 'This visit is already checked out' },
          }),
        ),
    });
    await settle();
    await page.checkIn();
    await page.checkOut();
    expect(alerts.errors).toEqual([]);
    expect(alerts.messages).toEqual(['Checked Out successfully']);
    expect(navigator.calls).toEqual([{ verb: 'pop' }]);
    expect(openVisits()).toBeNull();
  });
});

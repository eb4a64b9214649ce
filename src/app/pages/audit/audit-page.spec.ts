/*
 * Drives AuditPage against a fake server and a fake connection, from the first tick to what
 * reaches the server or stays in the local store. openAudit builds the page over a visit, and tick
 * stands for the checkbox; answers for the prompts are queued before the tick that uses them. The
 * page changes the visit's product records in place, and the upload key belongs to the visit, so
 * two pages opened over one StoreWork share both. The expected bodies are compared as strings,
 * which makes key order and nulls part of what is checked.
 */
import type { CheckboxCustomEvent } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../../records/product';
import { type AuditModel, StoreWork } from '../../records/requests';
import { NetworkDetection } from '../../services/network-detection';
import { ProductProvider } from '../../services/product-provider';
import { StorageService } from '../../services/storage-service';
import { FakeNetworkDetection, HttpErrorResponse, makePage } from '../../testing/fakes';
import { AuditPage } from './audit-page';

/**
 * Stands in for the server: it records a request first and only then fails or answers, so failed
 * attempts count in `sent` too.
 */
class FakeProductProvider {
  readonly sent: { body: string; idempotencyKey?: string; indicatorUp: boolean }[] = [];
  /**
   * Used up from the front, one entry per request. Once it is empty, requests succeed, so a single
   * pushed error means "fail once, then work".
   */
  readonly failures: unknown[] = [];
  /**
   * Replaced in openAudit, because the loading fake exists only after makePage has been given this
   * provider.
   */
  indicatorShown = (): boolean => false;
  async audit(model: AuditModel, tag?: { idempotencyKey: string }): Promise<unknown> {
    // The body is turned into text at the moment of the call, so later changes to the model can't
    // alter what was recorded.
    this.sent.push({
      body: JSON.stringify(model),
      idempotencyKey: tag?.idempotencyKey,
      indicatorUp: this.indicatorShown(),
    });
    const failure = this.failures.shift();
    if (failure) throw failure;
    return { id: 1 };
  }
}

/** A visit bundle as the visit screen hands it over: every audit product not available yet. */
function visit(): StoreWork {
  // Built anew on each call: ticking writes into these product records, and shared ones would
  // carry ticks from one test to the next.
  return Object.assign(new StoreWork(), {
    store: { id: 7, store_id: 5007, storeName: 'Corner Shop' },
    categories: [
      { id: 1, categoryName: 'Drinks' },
      { id: 2, categoryName: 'Snacks' },
    ],
    auditProducts: [
      { id: 101, productName: 'Cola 2L', categoryId: 1, barcode: 'b101', isAvailable: false },
      { id: 102, productName: 'Chips', categoryId: 2, productPrice: '9.99', isAvailable: false },
      { id: 103, productName: 'Water', categoryId: 1, isAvailable: false },
    ],
    orderProducts: [],
  });
}

/**
 * Each call gives a new page, connection and server. Pass an existing `storeWork` to open the same
 * visit again, with its ticks and its key.
 */
function openAudit(storeWork = visit(), connected = true) {
  const network = new FakeNetworkDetection(connected);
  const products = new FakeProductProvider();
  const made = makePage(AuditPage, { store: storeWork }, [
    { provide: ProductProvider, useValue: products },
    { provide: NetworkDetection, useValue: network },
  ]);
  // Read at each request, which lets a test tell whether the indicator was already up when the
  // request went out.
  products.indicatorShown = () => made.loading.isShown();
  made.page.ngOnInit();
  // changeAvailability is protected, hence the bracket access. The promise settles only after the
  // prompt's answer is written into the product, so tests must await it before they submit.
  const tick = (product: Product, checked: boolean) =>
    made.page['changeAvailability']({ detail: { checked } } as CheckboxCustomEvent, product);
  return { ...made, storeWork, network, products, tick };
}

const product = (storeWork: StoreWork, name: string) =>
  storeWork.auditProducts!.find((entry) => entry.productName === name)!;

/**
 * OK on an untouched prompt. The page then keeps the price the product already has but sets both
 * stock figures to null.
 */
const EMPTY = { productPrice: '', stockOnHandFront: '', stockOnHandBack: '' };

describe('AuditPage', () => {
  beforeEach(() => {
    StorageService.logout();
  });

  it('sends every ticked product of every category, in list order, with what the prompt gave', async () => {
    const { page, prompts, products, storeWork, tick } = openAudit();
    // Four answers for five checkbox changes, used in this order: Cola, Water, Water again, Chips.
    // Unticking Water takes none.
    prompts
      .answer({ values: { productPrice: '12.50', stockOnHandFront: '4', stockOnHandBack: '' } })
      .answer({ values: { productPrice: '5', stockOnHandFront: '1', stockOnHandBack: '2' } })
      .answer({ values: EMPTY })
      .answer({ values: EMPTY });

    await tick(product(storeWork, 'Cola 2L'), true);
    await tick(product(storeWork, 'Water'), true);
    // Unticking clears the price but leaves the stock figures 1 and 2. The next tick with empty
    // fields turns those into null and leaves the price as an empty string.
    await tick(product(storeWork, 'Water'), false);
    await tick(product(storeWork, 'Water'), true);
    // Switching category narrows only the displayed list. The submit reads all products, so the
    // ticked drinks still go out.
    page.changeCategory(storeWork.categories![1]);
    await tick(product(storeWork, 'Chips'), true);
    await page.submitAudit();

    // Unticking asks nothing; every tick asks with the same three empty number fields.
    expect(prompts.shown).toHaveLength(4);
    expect(prompts.shown[0]).toEqual({
      header: 'Product Info',
      backdropDismiss: false,
      inputs: [
        { name: 'productPrice', type: 'number', placeholder: 'Product Price' },
        { name: 'stockOnHandFront', type: 'number', placeholder: 'Stock on Hand - Front' },
        { name: 'stockOnHandBack', type: 'number', placeholder: 'Stock on Hand - Back' },
      ],
      buttons: ['OK'],
    });
    // Chips was ticked last but stands second, as the visit's list order decides. Its 9.99
    // survives the empty prompt and keeps its place before isAvailable, whereas Cola and Water had
    // no price key, so theirs is appended after it.
    const currentProducts =
      '[{"id":101,"productName":"Cola 2L","categoryId":1,"barcode":"b101","isAvailable":true,' +
      '"productPrice":"12.50","stockOnHandFront":"4","stockOnHandBack":null},' +
      '{"id":102,"productName":"Chips","categoryId":2,"productPrice":"9.99","isAvailable":true,' +
      '"stockOnHandFront":null,"stockOnHandBack":null},' +
      '{"id":103,"productName":"Water","categoryId":1,"isAvailable":true,' +
      '"productPrice":"","stockOnHandFront":null,"stockOnHandBack":null}]';
    // One request for all categories. The id sent is the store's store_id, 5007, not its id, 7,
    // and the product list is a JSON string inside the JSON body.
    expect(products.sent.map((request) => request.body)).toEqual([
      JSON.stringify({ store_id: 5007, number_products: 3, current_products: currentProducts }),
    ]);
  });

  it('does nothing at "Done & Submit" while no product is ticked', async () => {
    const { page, products, alerts, navigator, loading, storeWork, tick, prompts } = openAudit();
    prompts.answer({ values: EMPTY });
    await tick(product(storeWork, 'Cola 2L'), true);
    // Leaves isAvailable false on every product, so the submit returns before it reaches the
    // upload, the indicator or the store.
    await tick(product(storeWork, 'Cola 2L'), false);
    await page.submitAudit();
    expect(products.sent).toEqual([]);
    expect(alerts.messages).toEqual([]);
    expect(navigator.calls).toEqual([]);
    expect(loading.shows).toBe(0);
    expect(StorageService.pending('audit')).toEqual([]);
  });

  it('reports a failed upload and keeps nothing; the next tap sends again with the same key and pops', async () => {
    // `console` here is the spy from makePage and hides the global one within this test.
    const { page, products, alerts, navigator, loading, console, storeWork, tick, prompts } =
      openAudit();
    const error = new HttpErrorResponse({ status: 500, error: { message: 'Boom' } });
    products.failures.push(error);
    prompts.answer({ values: EMPTY });
    await tick(product(storeWork, 'Chips'), true);

    await page.submitAudit();
    expect(console).toHaveBeenCalledWith('Error audit on AuditPage', error);
    expect(alerts.errors).toEqual([error]);
    expect(alerts.messages).toEqual([]);
    expect(navigator.calls).toEqual([]);
    // With a connection, a 500 is reported rather than kept for the re-send; the ticks stay on the
    // page for another try.
    expect(StorageService.pending('audit')).toEqual([]);
    expect(loading.isShown()).toBe(false);

    // The failure queue is empty by now, so this attempt succeeds.
    await page.submitAudit();
    expect(products.sent).toHaveLength(2);
    expect(products.sent.every((request) => request.indicatorUp)).toBe(true);
    expect(products.sent[0].idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // Key and body both repeat: the failure replaced neither the visit's key nor any product
    // record.
    expect(products.sent[1].idempotencyKey).toBe(products.sent[0].idempotencyKey);
    expect(products.sent[1].body).toBe(products.sent[0].body);
    expect(alerts.messages).toEqual(['Audit successful']);
    expect(navigator.calls).toEqual([{ verb: 'pop' }]);
    // One show and one hide per attempt, so the failed attempt also took its indicator down.
    expect([loading.shows, loading.hides, loading.isShown()]).toEqual([2, 2, false]);
  });

  it("keeps the visit's key for an audit opened again after a lost answer, and settles an earlier version first", async () => {
    // Created outside openAudit so that both pages below work on the same records and the same
    // key.
    const storeWork = visit();
    // The server answered, but not with the audit: it may have stored it all the same.
    const lost = new HttpErrorResponse({ status: 502 });
    const first = openAudit(storeWork);
    first.products.failures.push(lost);
    first.prompts.answer({ values: EMPTY });
    await first.tick(product(storeWork, 'Chips'), true);
    await first.page.submitAudit();

    // Opened again, with one more product ticked: the server holds the first version.
    const again = openAudit(storeWork);
    again.products.failures.push(
      new HttpErrorResponse({
        status: 422,
        error: { message: 'This Idempotency-Key was already used', firstAnswer: true },
      }),
    );
    again.prompts.answer({ values: EMPTY });
    // Chips is still ticked from the first opening, so this body holds Chips and Water while the
    // key is the one already used for Chips alone.
    await again.tick(product(storeWork, 'Water'), true);
    await again.page.submitAudit();
    expect(again.products.sent[0].idempotencyKey).toBe(first.products.sent[0].idempotencyKey);
    // This is the 'earlier' outcome: shown as a message, not as an error, and without leaving the
    // page, so that the newer version can be sent with another tap.
    expect(again.alerts.messages).toEqual([
      'An earlier version of this audit has already reached the server.',
    ]);
    expect(again.alerts.errors).toEqual([]);
    expect(again.navigator.calls).toEqual([]);

    await again.page.submitAudit();
    expect(again.products.sent).toHaveLength(2);
    // Once the earlier version is settled the visit has a new key; under the old one the changed
    // audit would be refused again.
    expect(again.products.sent[1].idempotencyKey).not.toBe(first.products.sent[0].idempotencyKey);
    expect(again.alerts.messages.at(-1)).toBe('Audit successful');
    expect(again.navigator.calls).toEqual([{ verb: 'pop' }]);
  });

  it('keeps the audit for the re-send without a connection: no request, no indicator', async () => {
    const { page, products, alerts, navigator, loading, storeWork, tick, prompts } = openAudit(
      visit(),
      false,
    );
    prompts.answer({ values: { productPrice: '3', stockOnHandFront: '', stockOnHandBack: '8' } });
    await tick(product(storeWork, 'Water'), true);
    await page.submitAudit();

    expect(products.sent).toEqual([]);
    expect(loading.shows).toBe(0);
    // An empty `others` proves that exactly one audit was kept.
    const [pending, ...others] = StorageService.pending<AuditModel>('audit');
    expect(others).toEqual([]);
    expect(pending.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(pending.storeName).toBe('Corner Shop');
    expect(JSON.stringify(pending.record)).toBe(
      JSON.stringify({
        store_id: 5007,
        number_products: 1,
        current_products:
          '[{"id":103,"productName":"Water","categoryId":1,"isAvailable":true,' +
          '"productPrice":"3","stockOnHandFront":null,"stockOnHandBack":"8"}]',
      }),
    );
    // The page itself only navigates when an audit is kept; this text is shown during the upload
    // service's submit.
    expect(alerts.messages).toEqual([
      'The audit has been saved and will be uploaded when you have signal again',
    ]);
    expect(navigator.calls).toEqual([{ verb: 'pop' }]);
  });
});

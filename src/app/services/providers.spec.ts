/*
 * Checks the requests that the four back-end clients produce: method, address, body and headers,
 * and that the answer comes back unchanged. Calls go through the real HttpClient and the token
 * interceptor into Angular's testing backend, where a test picks up the request and answers it by
 * hand. The first table covers plain calls; later groups cover the upload headers, the encoding of
 * path values and the survey form. A request has to be answered before its promise is awaited, or
 * the test would hang.
 */
import {
  HTTP_INTERCEPTORS,
  HttpEventType,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuditModel,
  CheckInModel,
  DiscountCheckModel,
  LoginModel,
  NewCustomerModel,
  OrderModel,
} from '../records/requests';
import type { SurveySubmission } from '../records/survey';
import { ProductProvider } from './product-provider';
import { RepProvider } from './rep-provider';
import { StorageService } from './storage-service';
import { StoreProvider } from './store-provider';
import { SurveyProvider } from './survey-provider';
import { TokenInterceptor } from './token-interceptor';

/**
 * Lets a table row take the clients as an argument. The rows are built while the tests are being
 * collected, before beforeEach has created any client.
 */
interface Clients {
  products: ProductProvider;
  reps: RepProvider;
  stores: StoreProvider;
  surveys: SurveyProvider;
}

/**
 * These records are shared by the tests below, so a test must not change them. The last argument
 * is already a JSON string, which matters for the exact text checked further down.
 */
const order = new OrderModel(5001, 12.5, '[{"id":1,"qty":2}]');
const audit = new AuditModel();
const login = new LoginModel();
const checkIn = new CheckInModel();
const customer = new NewCustomerModel();
const discount = new DiscountCheckModel(11, '9.50');
/**
 * The additional field shows that update passes the store on whole; a client copying just the
 * fields it knows would fail.
 */
const store = { id: 1, store_id: 5001, storeName: 'Corner Shop', extra: 'kept' };
const repStore = { callDay: 'Monday', frequency: 4 };

describe('the back-end clients', () => {
  let clients: Clients;
  let backend: HttpTestingController;
  const domain = StorageService.getDomain();

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      ],
    });
    clients = {
      products: TestBed.inject(ProductProvider),
      reps: TestBed.inject(RepProvider),
      stores: TestBed.inject(StoreProvider),
      surveys: TestBed.inject(SurveyProvider),
    };
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request is still open that it did not pick up, such as a second one sent
  // by mistake.
  afterEach(() => backend.verify());

  // Each row holds a name, the call, the method, the path after the domain and the body, with null
  // for a request that has none. A missing day and an empty day must both give the path without a
  // last segment. Check-out is a GET although it takes an upload tag like the POSTs.
  it.each<[string, (c: Clients) => Promise<unknown>, string, string, unknown]>([
    [
      'getCategories',
      (c) => c.products.getCategories(),
      'GET',
      '/api/reps/products/getCategories',
      null,
    ],
    [
      'getAuditProducts',
      (c) => c.products.getAuditProducts(),
      'GET',
      '/api/reps/products/productsForAudit',
      null,
    ],
    ['getProducts', (c) => c.products.getProducts(), 'GET', '/api/reps/products', null],
    [
      'checkDiscountValue',
      (c) => c.products.checkDiscountValue(discount),
      'POST',
      '/api/reps/products/checkDiscountValue',
      discount,
    ],
    [
      'order',
      (c) => c.products.order(order, { idempotencyKey: 'k-1' }),
      'POST',
      '/api/reps/products/order',
      order,
    ],
    [
      'audit',
      (c) => c.products.audit(audit, { idempotencyKey: 'k-2' }),
      'POST',
      '/api/reps/products/audit',
      audit,
    ],
    ['login', (c) => c.reps.login(login), 'POST', '/api/reps/reps/login', login],
    [
      'getDashboardInfo',
      (c) => c.reps.getDashboardInfo(),
      'GET',
      '/api/reps/reps/getDashboardInfo',
      null,
    ],
    [
      'getRepStore',
      (c) => c.reps.getRepStore(5001),
      'GET',
      '/api/reps/reps/getRepStore/5001',
      null,
    ],
    [
      'getStoresForRep without a day',
      (c) => c.stores.getStoresForRep(),
      'GET',
      '/api/reps/stores/getStoresForRep',
      null,
    ],
    [
      'getStoresForRep with an empty day',
      (c) => c.stores.getStoresForRep(''),
      'GET',
      '/api/reps/stores/getStoresForRep',
      null,
    ],
    [
      'getStoresForRep for Monday',
      (c) => c.stores.getStoresForRep('Monday'),
      'GET',
      '/api/reps/stores/getStoresForRep/Monday',
      null,
    ],
    [
      'checkIn',
      (c) => c.stores.checkIn(checkIn, { idempotencyKey: 'k-3' }),
      'POST',
      '/api/reps/stores/checkIn',
      checkIn,
    ],
    [
      'checkOut',
      (c) => c.stores.checkOut(77, { idempotencyKey: 'k-4' }),
      'GET',
      '/api/reps/stores/checkOut/77',
      null,
    ],
    [
      'getStoreTypes',
      (c) => c.stores.getStoreTypes(),
      'GET',
      '/api/reps/stores/getStoreTypes',
      null,
    ],
    [
      'saveNewCustomer',
      (c) => c.stores.saveNewCustomer(customer),
      'POST',
      '/api/reps/stores/saveNewCustomer',
      customer,
    ],
    [
      'update',
      (c) => c.stores.update(store, repStore),
      'PUT',
      '/api/reps/stores/update',
      { store, repStore },
    ],
    [
      'getCurrentSurveys',
      (c) => c.surveys.getCurrentSurveys(),
      'GET',
      '/api/reps/surveys/getCurrentSurveys',
      null,
    ],
  ])(
    '%s sends its request and resolves to the decoded body',
    async (_name, call, method, path, body) => {
      // Not awaited yet: the promise can settle only after the flush below.
      const result = call(clients);
      // Throws unless exactly one request has this full address, so it also proves that the domain
      // was put in front.
      const request = backend.expectOne(`${domain}${path}`);
      expect(request.request.method).toBe(method);
      expect(request.request.body).toEqual(body);
      // The same made-up answer serves every row, because the clients hand the body on without
      // checking or reshaping it.
      request.flush({ answer: 42 });
      expect(await result).toEqual({ answer: 42 });
    },
  );

  it('logout takes the token when it is called, so the local logout right after cannot lose it', async () => {
    StorageService.login({ user: { id: 1 }, token: 'ending' });
    // The order of these two calls is the point: the request must already hold the token when the
    // local logout erases it.
    const result = clients.reps.logout();
    StorageService.logout();
    const request = backend.expectOne(`${domain}/api/reps/reps/logout`);
    expect(request.request.method).toBe('POST');
    // Read after the local logout, so a token looked up too late would show here as a missing or
    // different header.
    expect(request.request.headers.get('Authorization')).toBe('Bearer ending');
    request.flush(true);
    expect(await result).toBe(true);
  });

  it('writes each body with its fields in wire order', () => {
    void clients.products.order(order, { idempotencyKey: 'k-1' });
    void clients.stores.update(store, repStore);
    const [sentOrder, sentUpdate] = backend.match(() => true);
    // Compared as text to fix the order of the fields, which toEqual ignores. The unset count goes
    // out as null and is not left out, and the products are a string within the JSON, hence the
    // escaped quotes.
    expect(JSON.stringify(sentOrder.request.body)).toBe(
      '{"store_id":5001,"order_total":12.5,"number_products":null,"order_products":"[{\\"id\\":1,\\"qty\\":2}]"}',
    );
    expect(Object.keys(sentUpdate.request.body as object)).toEqual(['store', 'repStore']);
    // toBe asks for the very same object, so the store is neither copied nor trimmed on its way
    // into the body.
    expect((sentUpdate.request.body as { store: unknown }).store).toBe(store);
    sentOrder.flush(null);
    sentUpdate.flush(null);
  });

  describe('every upload', () => {
    // Taken at 16:40:00 and sent at 16:42:30 in the test below, so a client that mixed up the two
    // times would be caught.
    const tag = {
      idempotencyKey: 'key-a',
      takenAt: '2026-12-23T16:40:00.000Z',
      visit: 'key:check-in-key',
    };
    it.each<[string, (c: Clients) => Promise<unknown>, string]>([
      ['check-in', (c) => c.stores.checkIn(checkIn, tag), '/api/reps/stores/checkIn'],
      ['order', (c) => c.products.order(order, tag), '/api/reps/products/order'],
      ['audit', (c) => c.products.audit(audit, tag), '/api/reps/products/audit'],
      [
        'survey',
        (c) => c.surveys.submitSurvey(3, submission(), tag),
        '/api/reps/surveys/submitSurvey/3',
      ],
      ['check-out', (c) => c.stores.checkOut(77, tag), '/api/reps/stores/checkOut/77'],
    ])('%s carries its key, when it was taken, when it left and its visit', (_kind, call, path) => {
      // Only Date is replaced; timers and promises stay real. The sending time is read during the
      // call, so the clock needs to stand still just that long.
      vi.useFakeTimers({ now: new Date('2026-12-23T16:42:30.000Z'), toFake: ['Date'] });
      try {
        void call(clients);
      } finally {
        // Runs even if the call throws, so a frozen date cannot leak into the tests that follow.
        vi.useRealTimers();
      }
      const request = backend.expectOne(`${domain}${path}`);
      const header = (name: string) => request.request.headers.get(name);
      expect([
        header('Idempotency-Key'),
        header('Kestrum-Taken-At'),
        header('Kestrum-Sent-At'),
        header('Kestrum-Visit'),
      ]).toEqual(['key-a', tag.takenAt, '2026-12-23T16:42:30.000Z', 'key:check-in-key']);
      request.flush(true);
    });

    // With no taken-at time in the tag, the sent-at header is left out as well, though the moment
    // of sending would be known.
    it('sent from a queue kept before times were, carries its key alone', () => {
      void clients.products.order(order, { idempotencyKey: 'old-key' });
      const request = backend.expectOne(`${domain}/api/reps/products/order`);
      const { headers } = request.request;
      // Asks whether the headers exist at all, since an empty value would also be wrong.
      expect(
        ['Idempotency-Key', 'Kestrum-Taken-At', 'Kestrum-Sent-At'].map((name) => headers.has(name)),
      ).toEqual([true, false, false]);
      request.flush(null);
    });
  });

  // A value placed in a path must not change the address. Unencoded, '12/../../products' would
  // climb two levels and end at '/api/reps/reps/products'; encoded, its slashes become %2F and it
  // stays one segment. In the same way '?' would begin a query and '#' a fragment, which is not
  // sent to the server. A plain weekday comes through unchanged.
  it.each([
    [
      'a weekday',
      (c: Clients) => c.stores.getStoresForRep('Friday'),
      '/api/reps/stores/getStoresForRep/Friday',
    ],
    [
      'a store id holding a slash',
      (c: Clients) => c.reps.getRepStore('12/../../products'),
      '/api/reps/reps/getRepStore/12%2F..%2F..%2Fproducts',
    ],
    [
      'a visit id holding a query',
      (c: Clients) => c.stores.checkOut('9?all=1', { idempotencyKey: 'k-5' }),
      '/api/reps/stores/checkOut/9%3Fall%3D1',
    ],
    [
      'a survey id holding a hash',
      (c: Clients) => c.surveys.submitSurvey('3#x', submission()),
      '/api/reps/surveys/submitSurvey/3%23x',
    ],
  ])('puts %s into the path as one segment', (_case, call, path) => {
    void call(clients);
    backend.expectOne(`${domain}${path}`).flush(true);
  });

  it('submits a survey as multipart form data', async () => {
    const result = clients.surveys.submitSurvey(3, submission());
    const request = backend.expectOne(`${domain}/api/reps/surveys/submitSurvey/3`);
    expect(request.request.method).toBe('POST');
    const form = request.request.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // Form fields are text, so the number 1 arrives as '1'. The position of a question in the list
    // becomes the index in its field name, and the entries are compared in this order.
    expect([...form.entries()]).toEqual([
      ['questions[0][q_num]', '1'],
      ['questions[0][responce]', 'Yes'],
      ['surveyType', 'adhoc'],
      ['storeId', '1'],
      ['repId', '1001'],
    ]);
    // Without a tag the form goes out with no key header.
    expect(request.request.headers.has('Idempotency-Key')).toBe(false);
    request.flush(true);
    expect(await result).toBe(true);
  });

  it('follows a survey form as it goes out, through the backend that can', async () => {
    const told: [number, number][] = [];
    // The tag is passed as undefined because the progress callback is the argument after it.
    const result = clients.surveys.submitSurvey(3, submission(), undefined, (sent, total) =>
      told.push([sent, total]),
    );
    const request = backend.expectOne(`${domain}/api/reps/surveys/submitSurvey/3`);
    // Angular reports upload progress only for requests that ask for it, so without this flag the
    // callback would stay silent.
    expect(request.request.reportUploadProgress).toBe(true);
    // The testing backend sends no progress of its own, so the events are fed in by hand: nothing,
    // 4000 and then all of 9000 bytes.
    for (const loaded of [0, 4000, 9000])
      request.event({ type: HttpEventType.UploadProgress, loaded, total: 9000 });
    request.flush(true);
    expect(await result).toBe(true);
    // One pair per event, in order; the final answer adds no further pair.
    expect(told).toEqual([
      [0, 9000],
      [4000, 9000],
      [9000, 9000],
    ]);
  });

  it('re-sends a kept survey form unchanged, with its key', async () => {
    // The form is handed over ready made, unlike submitSurvey, which builds one from a submission.
    const form = new FormData();
    form.append('surveyType', 'npd');
    const result = clients.surveys.resendSurvey(3, form, { idempotencyKey: 'key-1' });
    const request = backend.expectOne(`${domain}/api/reps/surveys/submitSurvey/3`);
    expect([
      request.request.method,
      request.request.body,
      request.request.headers.get('Idempotency-Key'),
    ]).toEqual(['POST', form, 'key-1']);
    request.flush(true);
    expect(await result).toBe(true);
  });
});

/**
 * Returns a new submission on each call, so no test can alter another's. The spelling of
 * 'responce' is the field name that the form test expects, so both have to change together.
 */
function submission(): SurveySubmission {
  return {
    questions: [{ q_num: 1, responce: 'Yes' }],
    surveyType: 'adhoc',
    storeId: 1,
    repId: 1001,
  };
}

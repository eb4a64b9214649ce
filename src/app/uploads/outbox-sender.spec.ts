/*
 * Runs PendingUploadSync against a hand-switched network status and Angular's HTTP testing back
 * end, and checks which requests leave, in what order, with which headers, and what stays in
 * StorageService after each answer. The clock is fake: a test queues records, raises a connection
 * change, moves time past SETTLE_DELAY_MS, collects the requests and flushes them by hand. A
 * further advance of zero lets the code behind the answers run before anything is asserted. The
 * queue lives in the static StorageService, so each test begins with a logout and a new login.
 */
import {
  HTTP_INTERCEPTORS,
  HttpEventType,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_FILES_BACK_END } from '../platform/kept-files';
import { type ConnectionListener, NetworkStatus } from '../platform/network-status';
import { AuditModel, CheckInModel, OrderModel } from '../records/requests';
import { FakeAlertProvider, MemoryKeyValueStore } from '../testing/fakes';
import { MemoryKeptFiles } from '../testing/memory-kept-files';
import { formParts } from '../testing/worked-example';
import { AlertProvider } from '../services/alert-provider';
import { KeptSurveys } from '../services/kept-surveys';
import { SETTLE_DELAY_MS } from '../services/network-detection';
import { PendingUploadSync } from './outbox-sender';
import type { KeyValueStore } from '../platform/key-value-store';
import { StorageService } from '../services/storage-service';
import { TokenInterceptor } from '../services/token-interceptor';
import { UploadProgress } from '../services/upload-progress';

/** The phone's network status, switched by the test. */
class FakeNetworkStatus {
  /**
   * Tests may assign this directly to alter what connectionType() reports without telling any
   * listener; change() does both.
   */
  type: string | null = 'none';
  private readonly listeners = new Set<ConnectionListener>();
  connectionType(): string | null {
    return this.type;
  }
  onChange(listener: ConnectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The type is set before the listeners run, so one that asks connectionType() in its callback
   * already gets the new value.
   */
  change(type: string): void {
    this.type = type;
    for (const listener of this.listeners) listener(type);
  }
}

/**
 * Compared word for word with the toasts, so a change to the wording of the message has to be made
 * here too.
 */
const ORDER_SAVED = 'The order has been saved was uploaded';
const AUDIT_SAVED = 'The audit has been saved was uploaded';

/**
 * Builds a new but equal order on each call, so a test can queue one and compare what was sent or
 * kept with another. The total of 25.5 is also the base of the VAT figure in the listing test.
 */
function anOrder(storeId: number): OrderModel {
  const order = new OrderModel(
    storeId,
    25.5,
    JSON.stringify([{ id: 1, productName: 'Tea', qty: 2 }]),
  );
  order.number_products = 1;
  return order;
}

/**
 * Like anOrder, gives equal content on each call. The products are a JSON string inside the
 * record, so they are encoded a second time when the whole body is serialised.
 */
function anAudit(storeId: number): AuditModel {
  const audit = new AuditModel();
  audit.store_id = storeId;
  audit.number_products = 1;
  audit.current_products = JSON.stringify([{ id: 7, isAvailable: true, productPrice: '12' }]);
  return audit;
}

describe('PendingUploadSync', () => {
  let network: FakeNetworkStatus;
  let alerts: FakeAlertProvider;
  let backend: HttpTestingController;
  let consoleError: ReturnType<typeof vi.spyOn>;
  let sync: PendingUploadSync;
  let keptFiles: MemoryKeptFiles;
  // Read once for the whole suite; path() cuts a prefix of this length off each request's URL.
  const domain = StorageService.getDomain();

  beforeEach(() => {
    // Faked before the service is created, so that the settle delay it waits for runs on the clock
    // the tests move.
    vi.useFakeTimers();
    // StorageService is static and outlives a test, so the session is ended and begun anew here.
    // The login matters: without a session nothing is sent, as a test below shows.
    StorageService.logout();
    StorageService.login({ user: { id: 1001 }, token: 't-1' });
    network = new FakeNetworkStatus();
    alerts = new FakeAlertProvider();
    keptFiles = new MemoryKeptFiles();
    // TokenInterceptor is registered through HTTP_INTERCEPTORS, which HttpClient consults only
    // because of withInterceptorsFromDi(). provideHttpClientTesting() comes after
    // provideHttpClient() since it replaces the back end set up there. The kept files' token holds
    // an async function, not the back end itself.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: NetworkStatus, useValue: network },
        { provide: AlertProvider, useValue: alerts },
        { provide: KEPT_FILES_BACK_END, useValue: async () => keptFiles },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // Keeps expected failures out of the test output and lets tests check the line written for
    // each kind of upload.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sync = TestBed.inject(PendingUploadSync);
    // Called ahead of any change a test raises, so each test meets the service already started.
    sync.checkInternetConnection();
  });

  // Fails a test that left a request uncollected. Requests returned by uploads() no longer count
  // as open, so this catches those that left after the last collection.
  afterEach(() => backend.verify());

  /** Every upload that has left so far, in the order it left. */
  const uploads = (): TestRequest[] => backend.match(() => true);
  // For example, the order request becomes "/api/reps/products/order", whatever domain the app is
  // set up with.
  const path = (request: TestRequest) => request.request.url.slice(domain.length);
  // Moves the clock by nothing, but the async advance also lets pending promise callbacks run, so
  // the handling of a flushed answer is done before the next expectation.
  const answered = () => vi.advanceTimersByTimeAsync(0);

  it('sends the waiting order and then the waiting audit 2000 ms after the phone is connected', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    StorageService.setAudit(anAudit(5001), 'audit-key');
    network.change('wifi');
    // Stops one millisecond short of the delay; the single millisecond further down then completes
    // it, which pins the moment of sending exactly.
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS - 1);
    expect(uploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The rest element gathers any surplus request, so a duplicate upload fails the next
    // expectation.
    const [order, audit, ...others] = uploads();
    expect(others).toEqual([]);
    expect([path(order), path(audit)]).toEqual([
      '/api/reps/products/order',
      '/api/reps/products/audit',
    ]);
    // Compared as serialised text, so the names, values and order of the fields must match, and a
    // field added for the queue's own use would show up.
    expect(JSON.stringify(order.request.body)).toBe(JSON.stringify(anOrder(5001)));
    expect(JSON.stringify(audit.request.body)).toBe(JSON.stringify(anAudit(5001)));
    expect(order.request.headers.get('Idempotency-Key')).toBe('order-key');
    expect(audit.request.headers.get('Idempotency-Key')).toBe('audit-key');
    // Answered in the reverse of the order they left in. The toasts then follow the answers, which
    // shows that both requests were under way together and neither waited for the other.
    audit.flush({});
    order.flush({ date_ordered: '2026-12-23' });
    await answered();
    expect(alerts.messages).toEqual([AUDIT_SAVED, ORDER_SAVED]);
    expect(sync.hasPendingUploads()).toBe(false);
  });

  // These types count as no connection even though a change event was raised for them.
  it.each(['none', 'unknown', 'offline'])(
    'sends nothing when the change leaves the type %j',
    async (type) => {
      StorageService.setOrder(anOrder(5001), 'order-key');
      network.change(type);
      await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
      expect(uploads()).toEqual([]);
    },
  );

  it('decides on the connection at the end of the wait, not at the change', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    network.change('wifi');
    // The event announced wifi, but the status read when the delay ends says none. Assigning the
    // field raises no second event, so only a fresh reading can stop the upload.
    network.type = 'none';
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    expect(uploads()).toEqual([]);
  });

  it('sends nothing while nobody is logged in, after a session ended', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    // Ending the session keeps the queue: the count below is still 1, so the order is there to be
    // sent later.
    StorageService.endSession();
    expect(await connect()).toEqual([]);
    expect(sync.count()).toBe(1);
  });

  it('sends nothing before the first change, nor after logout', async () => {
    // Set without an event: being connected is not enough to start an upload, even after twice the
    // delay.
    network.type = 'wifi';
    StorageService.setOrder(anOrder(5001), 'order-key');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS * 2);
    expect(uploads()).toEqual([]);
    // The second half raises a real change, but after a logout, and still expects no request.
    StorageService.logout();
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    expect(uploads()).toEqual([]);
  });

  it('keeps a record whose re-send failed, reports it, and sends it again with the same key after the next change', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    network.change('cellular');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    // A 500 leaves the record waiting. The rep gets an error toast rather than a plain message,
    // and the queue still holds the same order.
    uploads()[0].flush({ message: 'Store closed' }, { status: 500, statusText: 'Server Error' });
    await answered();
    expect(consoleError).toHaveBeenCalledWith('Error syncOrder on MyApp', expect.anything());
    expect(alerts.errors).toHaveLength(1);
    expect(alerts.messages).toEqual([]);
    expect(StorageService.getOrder()).toEqual(anOrder(5001));

    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    const [again] = uploads();
    // The key must survive the failure: if the first request did reach the server, a repeat under
    // the same key can be recognised instead of being stored as a second order.
    expect(again.request.headers.get('Idempotency-Key')).toBe('order-key');
    again.flush({});
    await answered();
    expect(StorageService.getOrder()).toBeNull();
  });

  it('sets aside, under a key of its own, a record whose key already carried an earlier version to the server', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    StorageService.setAudit(anAudit(5001), 'audit-key');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    const [order, audit] = uploads();
    // Both answers are 422, like the plain refusals further down, but they carry this message and
    // a firstAnswer, even one that is just true. They must lead to a toast with its own text and
    // to a new key, whereas a plain 422 keeps the key and reports an error.
    for (const [request, firstAnswer] of [
      [order, { id: 4 }],
      [audit, true],
    ] as const) {
      const body = {
        message: 'This Idempotency-Key was already used for a different request',
        firstAnswer,
      };
      request.flush(body, { status: 422, statusText: 'Unprocessable Entity' });
    }
    await answered();
    const texts = [
      'An earlier version of this order has already reached the server.',
      'An earlier version of this audit has already reached the server.',
    ];
    expect(alerts.messages).toEqual(texts);
    expect(alerts.errors).toEqual([]);
    // Orders come first here, so setAside[0] is the order; the "Try again" step below relies on
    // that.
    const setAside = [...StorageService.pending('order'), ...StorageService.pending('audit')];
    expect(setAside.map(({ record, state, message }) => [record, state, message])).toEqual([
      [anOrder(5001), 'refused', texts[0]],
      [anAudit(5001), 'refused', texts[1]],
    ]);
    // The old key belongs to the earlier version on the server, so a request that reused it would
    // meet the same answer again.
    expect(setAside.map(({ idempotencyKey }) => idempotencyKey)).not.toContain('order-key');
    expect(setAside.map(({ idempotencyKey }) => idempotencyKey)).not.toContain('audit-key');

    // Not sent again by itself; "Try again" sends it under its new key.
    network.change('cellular');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    expect(uploads()).toEqual([]);
    const [unsentOrder] = sync.unsent().filter(({ kind }) => kind.key === 'order');
    // Not awaited, since the upload cannot finish until the test flushes it. The request is
    // expected at once, without any settle delay.
    void sync.tryAgain(unsentOrder);
    const [again] = uploads();
    expect(again.request.headers.get('Idempotency-Key')).toBe(setAside[0].idempotencyKey);
    again.flush({});
    await answered();
    expect(StorageService.pending('order')).toEqual([]);
  });

  it('writes the audit failure line for a failed audit', async () => {
    StorageService.setAudit(anAudit(5001), 'audit-key');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    // With only an audit queued, it is the first and sole request; the log line must name the
    // audit sync, not the order's.
    uploads()[0].flush(null, { status: 503, statusText: 'Service Unavailable' });
    await answered();
    expect(consoleError).toHaveBeenCalledWith('Error syncAudit on MyApp', expect.anything());
    expect(StorageService.getAudit()).toEqual(anAudit(5001));
  });

  it('does not start a second upload of a record whose upload is still under way', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    network.change('wifi');
    // The changes come at 0 and 1000 ms and the clock then runs to 3000 ms, so the delay after
    // each of them has passed. Nothing has been answered by then, and the order must still have
    // left only once.
    await vi.advanceTimersByTimeAsync(1000);
    network.change('cellular');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    const sent = uploads();
    expect(sent).toHaveLength(1);
    sent[0].flush({});
    await answered();
    expect(alerts.messages).toEqual([ORDER_SAVED]);
  });

  it('sends every waiting record oldest first, and a failure holds back none of the others', async () => {
    StorageService.setOrder(anOrder(5001), 'o1');
    StorageService.setOrder(anOrder(5002), 'o2');
    StorageService.setAudit(anAudit(5001), 'a1');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    const sent = uploads();
    // All three leave without waiting for answers: orders before audits, and within the orders the
    // one queued first.
    expect(sent.map((request) => request.request.headers.get('Idempotency-Key'))).toEqual([
      'o1',
      'o2',
      'a1',
    ]);
    sent[0].flush(null, { status: 500, statusText: 'Server Error' });
    sent[1].flush({});
    sent[2].flush({});
    await answered();
    // Only the failed order is left, so the successes behind it were removed by their own keys and
    // not by their place in the queue.
    expect(StorageService.pending('order').map((entry) => entry.idempotencyKey)).toEqual(['o1']);
    expect(StorageService.getAudit()).toBeNull();
  });

  it('removes only the record that was sent, not one saved while it was under way', async () => {
    StorageService.setOrder(anOrder(5001), 'o1');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    // Queued after o1 has left but before its answer, the moment at which clearing the whole queue
    // on success would lose o2.
    StorageService.setOrder(anOrder(5002), 'o2');
    uploads()[0].flush({});
    await answered();
    // Matches part of the entry, because a queued upload carries more than its key and record,
    // such as the time it was taken.
    expect(StorageService.pending('order')).toEqual([
      expect.objectContaining({ idempotencyKey: 'o2', record: anOrder(5002) }),
    ]);
  });

  /** Lets the waiting uploads go out as after a connection change, and returns them. */
  async function connect(): Promise<TestRequest[]> {
    // The fake notifies its listeners even if the type was wifi already, so a test can call this
    // repeatedly to stand for several connection changes.
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    return uploads();
  }

  describe('answers that refuse the record', () => {
    // In this table the client errors are final, except 401, 408 and 429, which may pass with a
    // new login or with time. Those three, the server errors and a missing answer (status 0) leave
    // the upload waiting.
    it.each<[string, number, 'refused' | 'waiting']>([
      ['a bad request', 400, 'refused'],
      ['a forbidden store', 403, 'refused'],
      ['an unknown store', 404, 'refused'],
      ['a conflict', 409, 'refused'],
      ['a body too large', 413, 'refused'],
      ['a wrong content type', 415, 'refused'],
      ['an invalid record', 422, 'refused'],
      ['no answer at all', 0, 'waiting'],
      ['a request timeout', 408, 'waiting'],
      ['too many requests', 429, 'waiting'],
      ['a server error', 500, 'waiting'],
      ['a gateway timeout', 504, 'waiting'],
      ['an ended session', 401, 'waiting'],
    ])('%s (%i) leaves the upload %s', async (_case, status, state) => {
      StorageService.setOrder(anOrder(5001), 'o1');
      const [first] = await connect();
      first.flush({ message: 'Not this one' }, { status, statusText: 'Failed' });
      await answered();
      // The rep is told once whichever way the upload goes; only the state and the stored message
      // differ.
      expect(alerts.errors).toHaveLength(1);
      expect(sync.unsent().map((unsent) => unsent.state)).toEqual([state]);
      // The server's message is kept just for a refusal; a waiting upload stores none although the
      // same body was sent with it.
      expect(StorageService.pending('order')[0].message).toBe(
        state === 'refused' ? 'Not this one' : undefined,
      );

      // A refused upload is not sent again at connection changes; a waiting one is.
      const again = await connect();
      expect(again).toHaveLength(state === 'refused' ? 0 : 1);
      again.forEach((request) => request.flush({}));
      await answered();
    });

    it('holds back nothing: the uploads behind a refused one are sent, now and at the next change', async () => {
      StorageService.setOrder(anOrder(5001), 'empty');
      StorageService.setOrder(anOrder(5002), 'o2');
      StorageService.setAudit(anAudit(5001), 'a1');
      // The destructuring relies on the sending order: the two orders as queued, then the audit.
      const [refused, order, audit] = await connect();
      refused.flush(
        { message: 'An order needs at least one product' },
        { status: 422, statusText: 'Unprocessable' },
      );
      order.flush({});
      audit.flush({});
      await answered();
      expect(alerts.messages).toEqual([ORDER_SAVED, AUDIT_SAVED]);
      // The refused order keeps its key and carries the reason, which is what the list of unsent
      // uploads has to show.
      expect(
        sync.unsent().map(({ upload, state }) => [upload.idempotencyKey, state, upload.message]),
      ).toEqual([['empty', 'refused', 'An order needs at least one product']]);
      StorageService.setAudit(anAudit(5002), 'a2');
      const next = await connect();
      // The refused order is still queued, but a connection change picks up only the new audit.
      expect(next.map((request) => request.request.headers.get('Idempotency-Key'))).toEqual(['a2']);
      next[0].flush({});
      await answered();
    });

    it('"Try again" sends a refused upload once more with its key; another refusal keeps it aside with the new message', async () => {
      StorageService.setOrder(anOrder(5001), 'o1');
      (await connect())[0].flush(
        { message: 'Store closed' },
        { status: 403, statusText: 'Forbidden' },
      );
      await answered();

      void sync.tryAgain(sync.unsent()[0]);
      // The state must change synchronously, before any answer, because it is what makes the
      // second tap on the next line do nothing.
      expect(sync.unsent()[0].state).toBe('sending');
      void sync.tryAgain(sync.unsent()[0]);
      // "twice" would hold a request started by the second call; it has to be empty.
      const [first, ...twice] = uploads();
      let again = first;
      expect(twice).toEqual([]);
      expect(again.request.headers.get('Idempotency-Key')).toBe('o1');
      again.flush({ message: 'Store still closed' }, { status: 403, statusText: 'Forbidden' });
      await answered();
      // The second refusal replaces the stored message, so the rep sees the latest reason.
      expect(sync.unsent().map(({ state, upload }) => [state, upload.message])).toEqual([
        ['refused', 'Store still closed'],
      ]);

      // No answer does not change the verdict; a success removes the upload.
      void sync.tryAgain(sync.unsent()[0]);
      // A connection failure, not an answer. An upload that was merely waiting would stay waiting,
      // but this one goes back to refused, so later connection changes do not send it by
      // themselves.
      uploads()[0].error(new ProgressEvent('error'));
      await answered();
      expect(sync.unsent()[0].state).toBe('refused');
      void sync.tryAgain(sync.unsent()[0]);
      [again] = uploads();
      again.flush({});
      await answered();
      expect(sync.unsent()).toEqual([]);
      // A single message for three earlier failures and one success: the failures were not
      // reported through plain messages.
      expect(alerts.messages).toEqual([ORDER_SAVED]);
    });
  });

  it('lists every unsent upload oldest first over the kinds, with its store, time and summary', async () => {
    // Each record is stamped with the clock at the moment it is queued, so moving the system time
    // between calls gives the rows distinct, known times. The order sits between two audits to
    // show that the list is sorted by time and not grouped by kind.
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
    StorageService.setAudit(anAudit(5001), 'a1', 'SPAR Kloof Street');
    vi.setSystemTime(new Date('2026-12-23T09:30:00Z'));
    const order = anOrder(5002);
    order.number_products = 2;
    StorageService.setOrder(order, 'o1', 'Checkers Sea Point');
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'));
    StorageService.setAudit(anAudit(5002), 'a2', 'Checkers Sea Point');

    // A function rather than a value, so that the same rows can be read again once their state has
    // changed.
    const rows = () =>
      sync
        .unsent()
        .map(({ kind, upload, state }) => [
          kind.label,
          upload.storeName,
          upload.takenAt,
          kind.summary(upload.record),
          state,
        ]);
    // Worked through for the order: 15 % of 25.50 is 3.825, which makes 29.325, and the row must
    // read R29.32 rather than R29.33. The spaces inside the amount's text are non-breaking, so
    // plain ones would not match.
    expect(rows()).toEqual([
      ['Audit', 'SPAR Kloof Street', '2026-12-23T08:00:00.000Z', '1 product', 'waiting'],
      // The total incl. VAT as the confirmation screen showed it: 25.50 + 15 % of the exact double.
      [
        'Order',
        'Checkers Sea Point',
        '2026-12-23T09:30:00.000Z',
        'R29.32\u00a0incl.\u00a0VAT, 2 products',
        'waiting',
      ],
      ['Audit', 'Checkers Sea Point', '2026-12-23T10:00:00.000Z', '1 product', 'waiting'],
    ]);
    expect(sync.count()).toBe(3);
    // Starts the sending directly, without a connection change or the settle delay, and all three
    // rows must show it at once.
    sync.checkDataForSync();
    expect(rows().map((row) => row[4])).toEqual(['sending', 'sending', 'sending']);
    uploads().forEach((request) => request.flush({}));
    await answered();
    expect(sync.count()).toBe(0);
  });

  it('sends a queue kept by the earlier layout as it stands: listed as waiting, the body exactly its record', async () => {
    const landed = {
      store_id: 5001,
      order_total: 15,
      number_products: 1,
      order_products: '[{"id":1,"qty":1}]',
    };
    const store = new MemoryKeyValueStore();
    store.entries.set('account', '{"id":1001}');
    // Written straight into storage as a bare key and record, without store name or time, so
    // loading must cope with entries that lack them.
    store.entries.set('order', JSON.stringify([{ idempotencyKey: 'landed-key', record: landed }]));
    // The cast is needed because the memory store implements only some of KeyValueStore's methods.
    await StorageService.load(store as unknown as KeyValueStore);
    expect(sync.unsent().map(({ upload, state }) => [upload, state])).toEqual([
      [{ idempotencyKey: 'landed-key', record: landed }, 'waiting'],
    ]);
    const [sent] = await connect();
    expect(JSON.stringify(sent.request.body)).toBe(JSON.stringify(landed));
    expect(sent.request.headers.get('Idempotency-Key')).toBe('landed-key');
    sent.flush({});
    await answered();
    // Storage is written behind the in-memory queue, so the test waits for those writes before
    // looking. An emptied queue must remove its entry, not leave an empty list behind.
    await StorageService.flushed();
    expect(store.entries.has('order')).toBe(false);
  });

  describe('a survey kept without signal', () => {
    /** The uploads that have left once `count` have; the form of a survey is read back before it leaves. */
    async function leftOnce(count: number): Promise<TestRequest[]> {
      // Kept outside the polling callback because uploads() hands each request out once; those
      // found in an earlier poll would otherwise be lost. With a fake clock, waitFor also moves
      // the timers forward between polls.
      const left: TestRequest[] = [];
      await vi.waitFor(() => {
        left.push(...uploads());
        expect(left).toHaveLength(count);
      });
      return left;
    }

    async function keepSurvey(key: string): Promise<void> {
      const signature = new Blob([new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9])], {
        type: 'image/jpeg',
      });
      const submission = {
        questions: [{ q_num: 1, q_type: 'signature', responce: signature }],
        surveyType: 'npd' as const,
        storeId: 3,
        repId: 7,
      };
      // Stores the survey's files first and gives back the record for the queue; the same key then
      // names both the kept survey and its upload.
      const kept = await TestBed.inject(KeptSurveys).keep(
        { id: 4, title: 'Shelf check', questions: submission.questions },
        submission,
        key,
      );
      StorageService.addPending('survey', kept, {
        idempotencyKey: key,
        storeName: 'SPAR Kloof Street',
      });
    }

    it('goes after the orders and audits as the same form with its key, and its files go once it is sent', async () => {
      await keepSurvey('s1');
      // Queued after the survey, with the audit ahead of the order, yet the expected sequence is
      // order, audit, survey: the kind decides before the time does.
      StorageService.setAudit(anAudit(5001), 'a1');
      StorageService.setOrder(anOrder(5001), 'o1');
      expect(
        sync
          .unsent()
          .find(({ kind }) => kind.key === 'survey')
          ?.kind.summary(StorageService.pending('survey')[0].record),
      ).toBe('Shelf check');

      network.change('wifi');
      await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
      // An order or audit leaves at once, but the survey's form must first be read from the kept
      // files, so the test polls until all three are out.
      const [order, audit, survey] = await leftOnce(3);
      expect([path(order), path(audit), path(survey)]).toEqual([
        '/api/reps/products/order',
        '/api/reps/products/audit',
        '/api/reps/surveys/submitSurvey/4',
      ]);
      expect(survey.request.headers.get('Idempotency-Key')).toBe('s1');
      // The signature comes back from storage as a JPEG file part, and the question's lack of text
      // and options adds no empty parts.
      expect(formParts(survey.request.body as FormData)).toEqual([
        ['questions[0][q_num]', '1'],
        ['questions[0][q_type]', 'signature'],
        ['questions[0][responce]', 'file image/jpeg blob'],
        ['surveyType', 'npd'],
        ['storeId', '3'],
        ['repId', '7'],
      ]);
      // The files must still be there while the request is unanswered; they go only after the
      // success below, since a failed upload needs them again.
      expect(keptFiles.files.size).toBe(2);
      for (const request of [order, audit, survey]) request.flush(true);
      await answered();
      expect(alerts.messages).toEqual([ORDER_SAVED, AUDIT_SAVED, 'The survey has been uploaded']);
      expect(sync.hasPendingUploads()).toBe(false);
      expect(keptFiles.files.size).toBe(0);
    });

    it('shows how far its form has gone while it goes out, under its key, and nothing once it has', async () => {
      await keepSurvey('s3');
      const progress = TestBed.inject(UploadProgress);
      void sync.checkDataForSync();
      const [survey] = await leftOnce(1);
      expect(survey.request.reportUploadProgress).toBe(true);
      // 300 of 1000 bytes is a share of 0.3. With a single survey going out, its own share and the
      // overall one are equal.
      survey.event({ type: HttpEventType.UploadProgress, loaded: 300, total: 1000 });
      expect([progress.of('s3'), progress.overall()]).toEqual([0.3, 0.3]);
      survey.flush(true);
      await answered();
      // The two report "nothing under way" differently: undefined for one key, null for the whole.
      expect([progress.of('s3'), progress.overall()]).toEqual([undefined, null]);
    });

    it('keeps its files while it waits or is refused, and lets them go when the rep deletes it', async () => {
      await keepSurvey('s2');
      sync.checkDataForSync();
      const [survey] = await leftOnce(1);
      survey.flush({ message: 'Survey not found' }, { status: 404, statusText: 'Not Found' });
      await answered();
      expect(sync.unsent().map(({ state }) => state)).toEqual(['refused']);
      // A refused survey can still be tried again, so its files stay until the rep deletes it.
      expect(keptFiles.files.size).toBe(2);

      // Awaited, so that both the queue entry and the files are gone by the time they are checked.
      await sync.remove(sync.unsent()[0]);
      expect(StorageService.pending('survey')).toEqual([]);
      expect(keptFiles.files.size).toBe(0);
    });
  });

  it('deletes exactly the chosen upload, and not one that is being sent', async () => {
    StorageService.setOrder(anOrder(5001), 'o1');
    StorageService.setOrder(anOrder(5002), 'o2');
    // Puts o2 into the sending state and leaves it there while the deletions are tried.
    void sync.tryAgain(sync.unsent()[1]);
    // Has no effect, because o2 is on its way to the server; the next line does delete o1, which
    // is idle. Only o2 is therefore left in the queue.
    await sync.remove(sync.unsent()[1]);
    await sync.remove(sync.unsent()[0]);
    expect(StorageService.pending('order').map((entry) => entry.idempotencyKey)).toEqual(['o2']);
    uploads()[0].flush({});
    await answered();
  });

  // Every test's check-ins have keys of their own, as every kept check-in has.
  describe('a visit kept without signal', () => {
    // One record serves all the tests in this group; they tell their check-ins apart by key, not
    // by content.
    const checkIn = new CheckInModel();
    Object.assign(checkIn, { lng: '18.4119', lat: '-33.9301', store_id: 1 });
    const keepCheckIn = (key: string) =>
      StorageService.addPending('checkIn', checkIn, {
        idempotencyKey: key,
        storeName: 'SPAR Kloof Street',
      });
    // A check-out names its visit in one of two ways: by visitId when the server has given one, or
    // by the key of the check-in whose answer will supply it.
    const keepCheckOut = (key: string, visitId: unknown, checkInKey: string | null) =>
      StorageService.addPending(
        'checkOut',
        { visitId, checkInKey },
        { idempotencyKey: key, storeName: 'SPAR Kloof Street' },
      );
    const sent = (requests: TestRequest[]) =>
      requests.map((request) => [
        path(request),
        request.request.headers.get('Idempotency-Key'),
        request.request.headers.get('Kestrum-Taken-At'),
      ]);
    // Reduces each unsent upload to its label, state and stored message, enough to compare a
    // check-in with the check-out that depends on it.
    const states = () =>
      sync.unsent().map(({ kind, state, upload }) => [kind.label, state, upload.message]);

    it('sends check-ins, orders and audits, then check-outs, each with the time it was taken', async () => {
      vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
      // The oldest entry, and its visit id is known already, yet it must still wait for the second
      // batch: check-outs go last whatever their age.
      keepCheckOut('earlier-out', 33, null);
      vi.setSystemTime(new Date('2026-12-23T09:00:00Z'));
      keepCheckIn('in-1');
      vi.setSystemTime(new Date('2026-12-23T09:10:00Z'));
      StorageService.setOrder(anOrder(5001), 'o1');
      StorageService.setAudit(anAudit(5001), 'a1');
      vi.setSystemTime(new Date('2026-12-23T09:30:00Z'));
      keepCheckOut('out-1', null, 'in-1');

      const first = await connect();
      // The taken-at header holds the time of queuing, not of sending: the clock stands past 09:30
      // when these leave, but the check-in still says 09:00.
      expect(sent(first)).toEqual([
        ['/api/reps/stores/checkIn', 'in-1', '2026-12-23T09:00:00.000Z'],
        ['/api/reps/products/order', 'o1', '2026-12-23T09:10:00.000Z'],
        ['/api/reps/products/audit', 'a1', '2026-12-23T09:10:00.000Z'],
      ]);
      expect(JSON.stringify(first[0].request.body)).toBe(
        '{"lng":"18.4119","lat":"-33.9301","store_id":1}',
      );
      // This answer is the visit id. The check-out that knew only the key in-1 is later expected
      // at /checkOut/41.
      first[0].flush(41);
      first[1].flush({});
      await answered();
      // The check-outs wait until the audit too has been answered.
      expect(uploads()).toEqual([]);
      first[2].flush(true);
      await answered();

      const checkOuts = uploads();
      expect(sent(checkOuts)).toEqual([
        ['/api/reps/stores/checkOut/33', 'earlier-out', '2026-12-23T08:00:00.000Z'],
        ['/api/reps/stores/checkOut/41', 'out-1', '2026-12-23T09:30:00.000Z'],
      ]);
      checkOuts.forEach((request) => request.flush(true));
      await answered();
      // Both sides are sorted because the test is about which toasts appear, not about their
      // sequence.
      expect([...alerts.messages].sort()).toEqual(
        [
          ORDER_SAVED,
          AUDIT_SAVED,
          'The check-in has been uploaded',
          'The check-out has been uploaded',
          'The check-out has been uploaded',
        ].sort(),
      );
      expect(sync.count()).toBe(0);
    });

    it('holds a check-out back, silently, while its check-in gets no answer, and refuses it as its check-in was refused', async () => {
      keepCheckIn('in-3');
      keepCheckOut('out-3', null, 'in-3');
      const [lost] = await connect();
      lost.error(new ProgressEvent('error'));
      await answered();
      expect(uploads()).toEqual([]);
      // One error for two unsent uploads: the check-in's failure is reported, and the check-out
      // held back behind it adds nothing.
      expect(alerts.errors).toHaveLength(1);
      expect(states()).toEqual([
        ['Check-in', 'waiting', undefined],
        ['Check-out', 'waiting', undefined],
      ]);

      const [refused] = await connect();
      expect(path(refused)).toBe('/api/reps/stores/checkIn');
      // A final refusal means no visit id will come, so the check-out takes over the refusal and
      // its message without a request of its own.
      refused.flush({ message: 'Store not found' }, { status: 404, statusText: 'Not Found' });
      await answered();
      expect(uploads()).toEqual([]);
      expect(states()).toEqual([
        ['Check-in', 'refused', 'Store not found'],
        ['Check-out', 'refused', 'Store not found'],
      ]);
      // Both are now refused, so a further connection change sends neither.
      expect(await connect()).toEqual([]);
    });

    it('sends a check-out kept after its check-in went out with the visit id the check-in was answered with', async () => {
      keepCheckIn('in-2');
      // The check-in is answered and gone from the queue before the check-out is kept, so its
      // visit id, 52, has to be remembered under the key in-2 beyond the life of the queue entry.
      (await connect())[0].flush(52);
      await answered();
      keepCheckOut('out-2', null, 'in-2');
      const [checkOut] = await connect();
      expect(path(checkOut)).toBe('/api/reps/stores/checkOut/52');
      checkOut.flush(true);
      await answered();
      expect(sync.count()).toBe(0);
    });

    it('counts a check-out answered "already checked out" as sent', async () => {
      keepCheckOut('out-1', 7, null);
      const [checkOut] = await connect();
      // A 409 refuses an order in the table above, but here it says that the visit is already in
      // the wanted state. The upload is removed and reported as a success, with no error toast.
      checkOut.flush(
        { message: 'This visit is already checked out' },
        { status: 409, statusText: 'Conflict' },
      );
      await answered();
      expect(alerts.messages).toEqual(['The check-out has been uploaded']);
      expect(alerts.errors).toEqual([]);
      expect(sync.count()).toBe(0);
    });
  });
});

/*
 * Drives the upload sync through Angular's real HttpClient, with its testing backend in the
 * server's place and fakes for the phone's network and the alerts. A test puts records into
 * StorageService, switches the fake network, moves the fake clock past the settle delay, answers
 * the captured requests by hand, and then looks at the store, the alerts and the console spy.
 * StorageService is used through static calls, so its content outlives a test and has to be
 * emptied before the next one. The sync service and the fakes are built anew for each test.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionListener, NetworkStatus } from '../platform/network-status';
import { AuditModel, OrderModel } from '../records/requests';
import { FakeAlertProvider } from '../testing/fakes';
import { AlertProvider } from './alert-provider';
import { SETTLE_DELAY_MS } from './network-detection';
import { PendingUploadSync } from './pending-upload-sync';
import { StorageService } from './storage-service';
import { TokenInterceptor } from './token-interceptor';

/** The phone's network status, switched by the test. */
class FakeNetworkStatus {
  /**
   * Public so that a test can also alter the connection without telling the listeners, as happens
   * when a signal drops during the wait.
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
   * The type is set before the listeners run, so one that asks connectionType() while being told
   * already gets the new value.
   */
  change(type: string): void {
    this.type = type;
    for (const listener of this.listeners) listener(type);
  }
}

const ORDER_SAVED = 'The order has been saved was uploaded';
const AUDIT_SAVED = 'The audit has been saved was uploaded';

/**
 * Builds a new, equal record on each call, so the tests compare content and not identity. The
 * products travel as a JSON string inside the model, not as an array.
 */
function anOrder(storeId: number): OrderModel {
  const order = new OrderModel(storeId, 25.5, JSON.stringify([{ id: 1, productName: 'Tea', qty: 2 }]));
  // The constructor takes no count and leaves this field null.
  order.number_products = 1;
  return order;
}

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
  const domain = StorageService.getDomain();

  beforeEach(() => {
    // The fake clock has to be in place before a change is signalled, because the service starts
    // its wait with setTimeout at that moment.
    vi.useFakeTimers();
    // Empties the static store, so a record left by the test before cannot turn up among this
    // test's uploads.
    StorageService.logout();
    network = new FakeNetworkStatus();
    alerts = new FakeAlertProvider();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: NetworkStatus, useValue: network },
        { provide: AlertProvider, useValue: alerts },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    // Keeps expected failure lines out of the test output and records them for the tests that
    // check their wording.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only subscribes to connection changes. It comes after the providers are configured, since
    // inject builds the service with the fakes.
    TestBed.inject(PendingUploadSync).checkInternetConnection();
  });

  // Fails a test that leaves a request neither matched nor expected, which catches an upload
  // nobody asked about.
  afterEach(() => backend.verify());

  /** Every upload that has left so far, in the order it left. */
  const uploads = (): TestRequest[] => backend.match(() => true);
  // The clients ask for a bare path, and the domain stands in front of it once the request reaches
  // the backend.
  const path = (request: TestRequest) => request.request.url.slice(domain.length);
  // Moving the clock by 0 ms lets the promise steps after a flush run, so the store and the alerts
  // are up to date when checked.
  const answered = () => vi.advanceTimersByTimeAsync(0);

  it('sends the waiting order and then the waiting audit 2000 ms after the phone is connected', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    StorageService.setAudit(anAudit(5001), 'audit-key');
    network.change('wifi');
    // Stops one millisecond short: with a delay of 2000 ms nothing may have left at 1999, and the
    // single step that follows fires the timer.
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS - 1);
    expect(uploads()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const [order, audit, ...others] = uploads();
    expect(others).toEqual([]);
    expect([path(order), path(audit)]).toEqual(['/api/reps/products/order', '/api/reps/products/audit']);
    // Compared as text because the order of the fields counts here, and toEqual would not notice a
    // changed order.
    expect(JSON.stringify(order.request.body)).toBe(JSON.stringify(anOrder(5001)));
    expect(JSON.stringify(audit.request.body)).toBe(JSON.stringify(anAudit(5001)));
    expect(order.request.headers.get('Idempotency-Key')).toBe('order-key');
    expect(audit.request.headers.get('Idempotency-Key')).toBe('audit-key');
    // The audit is answered first on purpose. Its message then comes first too, which shows that
    // neither upload waits for the other.
    audit.flush({});
    order.flush({ date_ordered: '2026-12-23' });
    await answered();
    expect(alerts.messages).toEqual([AUDIT_SAVED, ORDER_SAVED]);
    expect(StorageService.hasPendingUploads()).toBe(false);
  });

  // The change still starts the wait. It is the connection check at its end that stops the upload.
  it.each(['none', 'unknown', 'offline'])('sends nothing when the change leaves the type %j', async (type) => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    network.change(type);
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    expect(uploads()).toEqual([]);
  });

  it('decides on the connection at the end of the wait, not at the change', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    network.change('wifi');
    // Set directly, not through change(), so no second wait starts and the first one finds the
    // phone offline when it ends.
    network.type = 'none';
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    expect(uploads()).toEqual([]);
  });

  it('sends nothing before the first change, nor after logout', async () => {
    // Being connected is not enough: without a change no wait is started, however long the clock
    // runs.
    network.type = 'wifi';
    StorageService.setOrder(anOrder(5001), 'order-key');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS * 2);
    expect(uploads()).toEqual([]);
    StorageService.logout();
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    expect(uploads()).toEqual([]);
  });

  it('keeps a record whose re-send failed, reports it, and sends it again with the same key after the next change', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    network.change('cellular');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    // A 500 is not among the refusing statuses, so the order stays waiting and is not set aside.
    uploads()[0].flush({ message: 'Store closed' }, { status: 500, statusText: 'Server Error' });
    await answered();
    expect(consoleError).toHaveBeenCalledWith('Error syncOrder on MyApp', expect.anything());
    expect(alerts.errors).toHaveLength(1);
    expect(alerts.messages).toEqual([]);
    expect(StorageService.getOrder()).toEqual(anOrder(5001));

    // No retry runs by itself; a new change starts the next attempt.
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    // The backend hands out a request once, so the failed first attempt is no longer in this list.
    const [again] = uploads();
    expect(again.request.headers.get('Idempotency-Key')).toBe('order-key');
    again.flush({});
    await answered();
    expect(StorageService.getOrder()).toBeNull();
  });

  it('drops a record whose key already carried an earlier version to the server, and says so', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    StorageService.setAudit(anAudit(5001), 'audit-key');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    const [order, audit] = uploads();
    // The order's first answer is an object and the audit's the bare value true, so both shapes
    // pass through the same 422 body.
    for (const [request, firstAnswer] of [[order, { id: 4 }], [audit, true]] as const) {
      const body = { message: 'This Idempotency-Key was already used for a different request', firstAnswer };
      request.flush(body, { status: 422, statusText: 'Unprocessable Entity' });
    }
    await answered();
    expect(alerts.messages).toEqual([
      'An earlier version of this order has already reached the server.',
      'An earlier version of this audit has already reached the server.',
    ]);
    expect(alerts.errors).toEqual([]);
    expect(StorageService.hasPendingUploads()).toBe(false);
  });

  it('writes the audit failure line for a failed audit', async () => {
    StorageService.setAudit(anAudit(5001), 'audit-key');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    // A 400 counts as a refusal, so the audit is marked as refused but remains in the store.
    uploads()[0].flush(null, { status: 400, statusText: 'Bad Request' });
    await answered();
    expect(consoleError).toHaveBeenCalledWith('Error syncAudit on MyApp', expect.anything());
    expect(StorageService.getAudit()).toEqual(anAudit(5001));
  });

  it('does not start a second upload of a record whose upload is still under way', async () => {
    StorageService.setOrder(anOrder(5001), 'order-key');
    network.change('wifi');
    // The waits overlap: the first change fires at 2000 ms and the second at 3000 ms. By then the
    // order is still unanswered, so its key is under way and the second round skips it.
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
    // Both orders come before the audit because the kinds go in table order, and within a kind the
    // older record leads.
    expect(sent.map((request) => request.request.headers.get('Idempotency-Key'))).toEqual(['o1', 'o2', 'a1']);
    sent[0].flush(null, { status: 500, statusText: 'Server Error' });
    sent[1].flush({});
    sent[2].flush({});
    await answered();
    expect(StorageService.pending('order').map((entry) => entry.idempotencyKey)).toEqual(['o1']);
    expect(StorageService.getAudit()).toBeNull();
  });

  it('removes only the record that was sent, not one saved while it was under way', async () => {
    StorageService.setOrder(anOrder(5001), 'o1');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY_MS);
    // Saved after the first order has left but before its answer. Success removes by key, so 'o1'
    // goes and 'o2' stays; removing by kind would lose it.
    StorageService.setOrder(anOrder(5002), 'o2');
    uploads()[0].flush({});
    await answered();
    expect(StorageService.pending('order')).toEqual([{ idempotencyKey: 'o2', record: anOrder(5002) }]);
  });
});

/*
 * Checks how the orders screen pages through a list whose pages can only be reached by key. A fake
 * server stands in for the data service and records each request, so the test can compare the keys
 * asked for as well as the rows shown. The page is created as a plain object without its template,
 * and its methods are called directly.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import type { OrderPage, OrderRow } from '../../records/office-records';
import { OfficeData, type OrderQuery } from '../../services/office-data';
import { OrdersPage } from './orders-page';

/** The server: pages of two orders, the key of a page being its first order's number. */
function fakeServer(total: number) {
  // Every request in order, for checking which keys and filters were sent.
  const calls: { query: OrderQuery; after: string | null; limit: number }[] = [];
  const orders = async (
    query: OrderQuery,
    after: string | null,
    limit: number,
  ): Promise<OrderPage> => {
    calls.push({ query, after, limit });
    // The key is the number of orders to skip. With 120 orders and a limit of 50, null gives 1 to
    // 50 and next "50", "50" gives 51 to 100 and next "100", and "100" gives 101 to 120 and no
    // next.
    const start = after === null ? 0 : Number(after);
    const ids = Array.from({ length: Math.min(limit, total - start) }, (_, i) => start + i + 1);
    return {
      orders: ids.map((id) => ({ id }) as OrderRow),
      next: start + limit < total ? String(start + limit) : null,
    };
  };
  return { calls, data: { orders, reps: async () => [], stores: async () => [] } };
}

/**
 * The members the test uses. They are protected on OrdersPage, hence the cast through unknown
 * below.
 */
interface Paging {
  rows(): OrderRow[];
  pageIndex(): number;
  length(): number;
  page(event: { pageIndex: number; pageSize: number }): void;
  setRep(rep: number | null): void;
  query(): OrderQuery;
}

describe('OrdersPage', () => {
  async function open(total: number) {
    const server = fakeServer(total);
    TestBed.configureTestingModule({
      providers: [
        { provide: OfficeData, useValue: server.data },
        { provide: MatDialog, useValue: {} },
      ],
    });
    // The page calls inject in its field initialisers, which works only inside an injection
    // context.
    const page = TestBed.runInInjectionContext(() => new OrdersPage()) as unknown as Paging;
    // The constructor starts the first load, so wait until its rows are in.
    await vi.waitFor(() => expect(page.rows().length).toBeGreaterThan(0));
    return { page, server };
  }

  it('pages on by the key of the page before, back by the keys it kept, and starts again when a filter changes', async () => {
    const { page, server } = await open(120);
    const ids = () => page.rows().map((row) => row.id);
    // 50 rows plus one for the page known to follow.
    expect([ids()[0], page.length()]).toEqual([1, 51]);
    page.page({ pageIndex: 1, pageSize: 50 });
    await vi.waitFor(() => expect(ids()[0]).toBe(51));
    page.page({ pageIndex: 2, pageSize: 50 });
    await vi.waitFor(() => expect(ids()).toHaveLength(20));
    // The last page makes the count exact: two pages of 50 and 20 rows.
    expect(page.length()).toBe(120);
    page.page({ pageIndex: 1, pageSize: 50 });
    await vi.waitFor(() => expect(ids()[0]).toBe(51));
    // Going back asks with the kept "50" again, as the server gives out keys only for the page
    // ahead.
    expect(server.calls.map((call) => call.after)).toEqual([null, '50', '100', '50']);

    page.setRep(7);
    // The index moves only once the answer is in, so reaching 0 shows that the new request has
    // finished.
    await vi.waitFor(() => expect(page.pageIndex()).toBe(0));
    expect(server.calls.at(-1)).toMatchObject({
      after: null,
      query: { rep: 7, sort: 'date', dir: 'desc' },
    });
  });
});

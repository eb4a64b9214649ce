/*
 * Lists orders with filters, sorting, paging, a CSV-style export link and a dialog for a single
 * order. The server pages by key, while the paginator counts by index, so the page keeps the key
 * of each page it has reached. Every filter method ends in reload, which forgets those keys and
 * shows page 0; the paginator goes through show directly. Requests are numbered, so when several
 * overlap only the newest one changes the screen.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAutocomplete, MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatOption } from '@angular/material/core';
import {
  MatDatepickerToggle,
  MatDateRangeInput,
  MatDateRangePicker,
  MatEndDate,
  MatStartDate,
} from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator, type PageEvent } from '@angular/material/paginator';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSelect } from '@angular/material/select';
import { MatSort, MatSortHeader, type Sort } from '@angular/material/sort';
import {
  MatCell,
  MatCellDef,
  MatColumnDef,
  MatHeaderCell,
  MatHeaderCellDef,
  MatHeaderRow,
  MatHeaderRowDef,
  MatRow,
  MatRowDef,
  MatTable,
} from '@angular/material/table';
import {
  amount,
  dateText,
  type OrderRow,
  type RepRef,
  type StoreRef,
} from '../../records/office-records';
import { errorText } from '../../services/office-api';
import { exportUrl, OfficeData, type OrderQuery } from '../../services/office-data';
import { OrderDialog } from './order-dialog';

/**
 * How long typing must rest, in milliseconds, before the list is searched.
 */
const TEXT_PAUSE_MS = 300;

@Component({
  selector: 'office-orders-page',
  imports: [
    FormsModule,
    MatFormField,
    MatLabel,
    MatHint,
    MatSuffix,
    MatInput,
    MatSelect,
    MatOption,
    MatAutocomplete,
    MatAutocompleteTrigger,
    MatDateRangeInput,
    MatStartDate,
    MatEndDate,
    MatDatepickerToggle,
    MatDateRangePicker,
    MatButton,
    MatAnchor,
    MatProgressBar,
    MatTable,
    MatSort,
    MatSortHeader,
    MatColumnDef,
    MatHeaderCellDef,
    MatHeaderCell,
    MatCellDef,
    MatCell,
    MatHeaderRowDef,
    MatHeaderRow,
    MatRowDef,
    MatRow,
    MatPaginator,
  ],
  templateUrl: './orders-page.html',
  styleUrl: './orders-page.scss',
})
export class OrdersPage {
  private readonly data = inject(OfficeData);
  private readonly dialog = inject(MatDialog);
  protected readonly amount = amount;
  protected readonly columns = [
    'date',
    'rep',
    'store',
    'products',
    'total',
    'totalInclVat',
    'discount',
  ];

  protected readonly from = signal<Date | null>(null);
  protected readonly to = signal<Date | null>(null);
  protected readonly rep = signal<number | null>(null);
  /**
   * The store that filters the list, whereas storeText is just what stands in its field.
   */
  protected readonly store = signal<StoreRef | null>(null);
  protected readonly storeText = signal('');
  protected readonly storeChoices = signal<StoreRef[]>([]);
  protected readonly text = signal('');
  protected readonly sort = signal<Sort>({ active: 'date', direction: 'desc' });
  protected readonly pageSize = signal(50);

  protected readonly reps = signal<RepRef[]>([]);
  protected readonly rows = signal<OrderRow[]>([]);
  /** The key of each page shown so far: the first page has none. */
  private keys: (string | null)[] = [null];
  protected readonly pageIndex = signal(0);
  protected readonly next = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  private textTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the latest request; show compares its own number with it to tell whether it has been
   * overtaken.
   */
  private loads = 0;

  constructor() {
    // Without the rep list the orders still load, so a failure here is not reported.
    void this.data.reps().then(
      (reps) => this.reps.set(reps),
      () => undefined,
    );
    void this.reload();
  }

  /**
   * Collects the filters as the server takes them, with undefined for those not set. Any sort
   * column other than total becomes date, and any direction other than asc becomes desc.
   */
  protected query(): OrderQuery {
    const sort = this.sort();
    const from = this.from();
    // A start without an end means that single day.
    const to = this.to() ?? from;
    return {
      from: from ? dateText(from) : undefined,
      to: to ? dateText(to) : undefined,
      rep: this.rep() ?? undefined,
      store: this.store()?.id,
      q: this.text().trim() || undefined,
      sort: sort.active === 'total' ? 'total' : 'date',
      dir: sort.direction === 'asc' ? 'asc' : 'desc',
    };
  }

  protected exportLink(): string {
    // Carries the filters and sort but neither page key nor page size, so the link does not depend
    // on the page shown.
    return exportUrl(this.query());
  }

  /** The filters changed: back to the first page. */
  protected reload(): Promise<void> {
    this.keys = [null];
    return this.show(0);
  }

  /**
   * Shows the page at this index, whose key must already be in keys: the first page has null, and
   * each answer stores the key of the one after it. With 50 a page, showing page 0 puts "50" or
   * whatever key the server gave at index 1. Index and rows change together, after the answer, so
   * a failed request leaves the old page standing.
   */
  private async show(index: number): Promise<void> {
    const load = ++this.loads;
    this.busy.set(true);
    this.problem.set(null);
    try {
      const page = await this.data.orders(this.query(), this.keys[index], this.pageSize());
      // A newer request has started, perhaps with other filters; storing this answer's key would
      // mix two lists.
      if (load !== this.loads) return;
      this.rows.set(page.orders);
      this.pageIndex.set(index);
      this.next.set(page.next);
      this.keys[index + 1] = page.next;
    } catch (error) {
      if (load === this.loads) this.problem.set(errorText(error));
    } finally {
      // This also runs after the early return above, and an overtaken request must not end the
      // busy state of the newer one.
      if (load === this.loads) this.busy.set(false);
    }
  }

  /** What the paginator counts: the orders up to this page, and one more when a next exists. */
  protected length(): number {
    // On page 0 with 50 rows and a next page this gives 51, which is enough to enable the
    // paginator's next button. On page 2 with 20 rows and no next it gives the true count, 120.
    return this.pageIndex() * this.pageSize() + this.rows().length + (this.next() ? 1 : 0);
  }

  protected page(event: PageEvent): void {
    // Keys mark where pages of the old size begin, so another size has to start again from the
    // first page.
    if (event.pageSize !== this.pageSize()) {
      this.pageSize.set(event.pageSize);
      void this.reload();
    } else {
      void this.show(event.pageIndex);
    }
  }

  protected setRange(from: Date | null, to: Date | null): void {
    this.from.set(from);
    this.to.set(to);
    // Picking a range sets the start first and the end later. Waiting for the end saves a request
    // for a half-picked range, while clearing the start reloads at once.
    if (!from || to) void this.reload();
  }

  protected setRep(rep: number | null): void {
    this.rep.set(rep);
    void this.reload();
  }

  protected setSort(sort: Sort): void {
    // The table header can switch sorting off, giving an empty direction; the list always has an
    // order, so that becomes descending.
    this.sort.set(sort.direction ? sort : { active: sort.active, direction: 'desc' });
    void this.reload();
  }

  protected setText(text: string): void {
    this.text.set(text);
    // Each keystroke restarts the wait, so only the last text of a burst is searched.
    clearTimeout(this.textTimer);
    this.textTimer = setTimeout(() => void this.reload(), TEXT_PAUSE_MS);
  }

  protected async typeStore(text: string): Promise<void> {
    this.storeText.set(text);
    if (text.trim() === '') {
      this.storeChoices.set([]);
      // Emptying the field lifts the store filter, but the list is reloaded only if there was one.
      if (this.store()) this.chooseStore(null);
      return;
    }
    // A failed lookup simply offers no stores.
    const choices = await this.data.stores(text.trim()).catch(() => []);
    // Drops an answer if the field has changed since, be it by further typing or by chooseStore
    // writing the chosen name.
    if (this.storeText() === text) this.storeChoices.set(choices);
  }

  protected chooseStore(store: StoreRef | null): void {
    this.store.set(store);
    this.storeText.set(store ? `${store.name} (${store.storeId})` : '');
    void this.reload();
  }

  protected open(order: OrderRow): void {
    this.dialog.open(OrderDialog, { data: order.id, width: '880px', maxWidth: '95vw' });
  }
}

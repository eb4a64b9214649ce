/*
 * Lists store registrations and edits, filtered by rep and date range, one page at a time. The
 * filters live in the address: the router writes them to the inputs, the query is computed from
 * those, and effects fetch the list again when the query or the pager's key changes. Each answer
 * hands the key of the following page back to the pager. The arrow functions at the end turn a
 * change's fields into lines of text for the table.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { errorText } from '../../services/office-api';
import { InsightApi, type Query } from '../../services/insight-api';
import type { RepRef } from '../../records/office-records';
import type { StoreChange } from '../../services/insight-records';
import { OfficeData } from '../../services/office-data';
import { KeyPager } from '../../services/key-pager';
import { PageNav } from '../../services/page-nav';
import { addressFilters } from '../../shared/address-filters';
import { DateRangeField } from '../../shared/date-range-field';
import { RepSelect } from '../../shared/rep-select';

/** The fields a rep enters for a store, by their names on the wire. */
const LABELS: Record<string, string> = {
  storeName: 'Store name',
  storeType: 'Store type',
  contactPerson: 'Contact person',
  phoneNumber: 'Phone',
  storeAddress: 'Address',
  callDay: 'Call day',
  frequency: 'Visits a month',
};

/**
 * Only null, undefined and the empty string count as empty; 0 and false are real values and print
 * as "0" and "false".
 */
const shown = (value: unknown) =>
  value === null || value === undefined || value === '' ? '(empty)' : String(value);

/** Stores registered and edited by reps in the app, newest first. */
@Component({
  selector: 'office-customers-page',
  imports: [PageNav, DateRangeField, RepSelect, MatButton, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customers-page.html',
  styleUrl: './customers-page.scss',
})
export class CustomersPage {
  private readonly api = inject(InsightApi);
  /** Changes filters in the address; the lists follow it. */
  protected readonly filter = addressFilters();
  /**
   * Filters arrive as text from the address, and undefined means not filtered.
   */
  readonly rep = input<string>();
  readonly from = input<string>();
  readonly to = input<string>();

  protected readonly reps = signal<RepRef[]>([]);
  protected readonly changes = signal<StoreChange[]>([]);
  protected readonly problem = signal<string | null>(null);
  protected readonly pager = new KeyPager();
  protected readonly columns = ['changedAt', 'kind', 'storeName', 'repName', 'entered', 'changes'];
  /**
   * Gives a new object whenever one of the three filters changes, which is what sets off both
   * effects below.
   */
  private readonly query = computed<Query>(() => ({
    rep: this.rep(),
    from: this.from(),
    to: this.to(),
  }));

  constructor() {
    // The rep list only fills the filter's choices, so it is fetched once and does not hold up the
    // list of changes.
    void inject(OfficeData)
      .reps()
      .then(
        (reps) => this.reps.set(reps),
        (error) => this.problem.set(errorText(error)),
      );
    // Registered before the loading effect, so that a new filter has put the pager back at its
    // start by the time the key is read. A key from the old filter would not fit the new list.
    effect(() => {
      // Read only to make this effect depend on the filters.
      this.query();
      this.pager.reset();
    });
    // Both values are read here, before any await, because an effect tracks only the signals read
    // while it runs synchronously.
    effect(() => void this.load(this.query(), this.pager.current()));
  }

  private async load(query: Query, after: string | null): Promise<void> {
    try {
      const page = await this.api.customers({ ...query, after, limit: 50 });
      this.changes.set(page.items);
      this.pager.next.set(page.next);
      this.problem.set(null);
    } catch (error) {
      // The rows already shown stay in place when a request fails.
      this.problem.set(errorText(error));
    }
  }

  /**
   * A field without a label falls back to its wire name, so a new field still shows up. A
   * phoneNumber of null reads "Phone: (empty)".
   */
  protected entered = (change: StoreChange) =>
    Object.entries(change.entered).map(
      ([field, value]) => `${LABELS[field] ?? field}: ${shown(value)}`,
    );

  /**
   * A change without a changes object gives an empty list. A callDay going from null to "Monday"
   * reads "Call day: (empty) → Monday".
   */
  protected changed = (change: StoreChange) =>
    Object.entries(change.changes ?? {}).map(
      ([field, { from, to }]) => `${LABELS[field] ?? field}: ${shown(from)} → ${shown(to)}`,
    );
}

/*
 * Shows two lists side by side in tabs, products missing from shelves and store audits, under one
 * set of filters. The address holds the filters, the sort and the open tab; the router writes them
 * to the inputs, and computed values turn them into the query, the tab index and the export links.
 * Effects then load each list from the query and its own pager, so nothing has to call a reload by
 * hand. The filter function changes the address, which starts that path again.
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
import { FormsModule } from '@angular/forms';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { RouterLink } from '@angular/router';
import type { RepRef } from '../../records/office-records';
import { errorText } from '../../services/office-api';
import { OfficeData } from '../../services/office-data';
import { InsightApi, type Query } from '../../services/insight-api';
import type { Choices, ShelfGap, StoreAudit } from '../../services/insight-records';
import { KeyPager } from '../../services/key-pager';
import { PageNav } from '../../services/page-nav';
import { addressFilters } from '../../shared/address-filters';
import { DateRangeField } from '../../shared/date-range-field';
import { RepSelect } from '../../shared/rep-select';

const PAGE = 50;

/** Which products were missing from which shelves, and each store's latest audit. */
@Component({
  selector: 'office-shelves-page',
  imports: [
    PageNav,
    DateRangeField,
    RepSelect,
    FormsModule,
    RouterLink,
    MatAnchor,
    MatButton,
    MatFormFieldModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    MatTabsModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shelves-page.html',
  styleUrl: './shelves-page.scss',
})
export class ShelvesPage {
  private readonly api = inject(InsightApi);
  /** Changes filters in the address; the lists follow it. */
  protected readonly filter = addressFilters();

  // The filters, as the address holds them: /shelves?from=...&to=...&rep=...&store=...
  readonly from = input<string>();
  readonly to = input<string>();
  readonly rep = input<string>();
  readonly store = input<string>();
  readonly category = input<string>();
  readonly product = input<string>();
  /**
   * Column that orders the gaps; it has no effect on the audits.
   */
  readonly sort = input<string>();
  /**
   * Which tab is open, so that a link can lead straight to the audits.
   */
  readonly view = input<string>();

  private readonly office = inject(OfficeData);
  protected readonly reps = signal<RepRef[]>([]);
  protected readonly choices = signal<Choices>({ categories: [], products: [] });
  /**
   * Narrows the product choices to the chosen category, or keeps them all when none is chosen. The
   * address gives the category as text, so a categoryId of 7 is compared as "7".
   */
  protected readonly products = computed(() => {
    const category = this.category();
    return this.choices().products.filter((p) => !category || String(p.categoryId) === category);
  });
  protected readonly gaps = signal<ShelfGap[]>([]);
  protected readonly audits = signal<StoreAudit[]>([]);
  /**
   * The address holds only the store's id, so its name is picked up from the rows that come back.
   */
  protected readonly storeName = signal<string | null>(null);
  protected readonly problem = signal<string | null>(null);
  /**
   * Follows the list of gaps alone; loadAudits does not touch it.
   */
  protected readonly loading = signal(false);
  /**
   * Each list has its own pager, because a page key of one means nothing in the other.
   */
  protected readonly gapPager = new KeyPager();
  protected readonly auditPager = new KeyPager();
  protected readonly columns = [
    'auditedAt',
    'storeName',
    'repName',
    'categoryName',
    'productName',
    'actions',
  ];
  /**
   * Any value but "audits", including none, opens the first tab.
   */
  protected readonly tab = computed(() => (this.view() === 'audits' ? 1 : 0));

  /** The query of both lists, from the address. */
  protected readonly query = computed<Query>(() => ({
    from: this.from(),
    to: this.to(),
    rep: this.rep(),
    store: this.store(),
    category: this.category(),
    product: this.product(),
  }));
  /**
   * Kept apart from the query because the audits share that query but not the sort.
   */
  protected readonly gapSort = computed(() => this.sort() ?? 'date');
  /**
   * The export takes the same filters and sort as the list, but no page key or limit.
   */
  protected readonly gapsCsv = computed(() =>
    this.api.link('/shelves/out-of-shelf.csv', { ...this.query(), sort: this.gapSort() }),
  );
  protected readonly auditsCsv = computed(() => this.api.link('/shelves/audits.csv', this.query()));

  constructor() {
    void this.loadChoices();
    // A new filter starts both lists at their first page.
    effect(() => {
      // These two reads make the effect run again on a new filter or sort. It is registered ahead
      // of the loading effects, so they find the pagers already reset and do not send an old key
      // with a new query.
      this.query();
      this.gapSort();
      this.gapPager.reset();
      this.auditPager.reset();
    });
    // The arguments are read while the effect runs, which is what makes it depend on them; signals
    // read after an await inside loadGaps would not be tracked.
    effect(() => void this.loadGaps(this.query(), this.gapSort(), this.gapPager.current()));
    // The sort is not read here, so sorting the gaps does not by itself fetch the audits again.
    effect(() => void this.loadAudits(this.query(), this.auditPager.current()));
  }

  private async loadChoices(): Promise<void> {
    try {
      // Both requests run at once, and if either fails neither result is stored, leaving the
      // filters without choices and a message in place.
      const [reps, choices] = await Promise.all([this.office.reps(), this.api.choices()]);
      this.reps.set(reps);
      this.choices.set(choices);
    } catch (error) {
      this.problem.set(errorText(error));
    }
  }

  /**
   * Fetches one page of gaps. The next key goes to the pager only after a good answer, so after a
   * failure the rows and the way onward stay as they were.
   */
  private async loadGaps(query: Query, sort: string, after: string | null): Promise<void> {
    this.loading.set(true);
    try {
      const page = await this.api.outOfShelf({ ...query, sort, after, limit: PAGE });
      this.gaps.set(page.items);
      this.gapPager.next.set(page.next);
      this.problem.set(null);
      // With a store filter all rows belong to that store, so the first one can supply the name.
      // Without rows there is nothing to read it from, and loadAudits may supply it instead.
      if (query['store'] && page.items[0]) this.storeName.set(page.items[0].storeName);
    } catch (error) {
      this.problem.set(errorText(error));
    } finally {
      this.loading.set(false);
    }
  }

  private async loadAudits(query: Query, after: string | null): Promise<void> {
    try {
      // Audits come in smaller pages than the gaps, 20 against 50.
      const page = await this.api.audits({ ...query, after, limit: 20 });
      this.audits.set(page.items);
      this.auditPager.next.set(page.next);
      if (query['store'] && page.items[0]) this.storeName.set(page.items[0].storeName);
    } catch (error) {
      this.problem.set(errorText(error));
    }
  }

  protected sorted(sort: Sort): void {
    // Only the column goes into the address, not the direction. When the header switches sorting
    // off, null is passed, and without a sort in the address gapSort falls back to date.
    this.filter({ sort: sort.direction ? sort.active : null });
  }
}

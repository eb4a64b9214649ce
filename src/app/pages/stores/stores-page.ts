import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectorRef, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import type { Store } from '../../records/store';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';
import { KeptNote } from '../../shell/kept-note';
import { StepMark } from '../../shell/step-mark';
import { clockTime } from '../../services/kept-reads';
import { VisitsToday } from '../../services/visits-today';
import { StoreNote } from './store-note';

/** Stores whose lower-cased name holds the lower-cased needle anywhere, in list order. */
export function filterByName(stores: readonly Store[], text: string): Store[] {
  const needle = text.toLowerCase();
  return stores.filter((store) =>
    String(store.storeName ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

/** Hands a store the server has just created to the list the new customer screen was opened from. */
export type CustomerSavedCallback = (store: Store, callDay: string | undefined) => void;

/** The list with the store at its place in the server's order: by lower-cased name, then id. */
export function withStoreByName(stores: readonly Store[], store: Store): Store[] {
  const name = String(store.storeName ?? '').toLowerCase();
  const at = stores.findIndex((other) => String(other.storeName ?? '').toLowerCase() > name);
  return at === -1 ? [...stores, store] : [...stores.slice(0, at), store, ...stores.slice(at)];
}

/** The list from which the rep picks the store to visit, filtered by name. */
@Component({
  selector: 'app-stores-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonItem,
    IonLabel,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    StoreNote,
    KeptNote,
    StepMark,
  ],
  templateUrl: './stores-page.html',
  styleUrl: './stores-page.scss',
})
export class StoresPage implements OnInit, Page {
  private readonly navigator = inject(Navigator);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly visitsToday = inject(VisitsToday);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  readonly allStores = signal<Store[] | undefined>([]);
  readonly filteredStores = signal<Store[]>([]);
  /** When the list is the phone's kept copy, the time it was received. */
  readonly keptAt = signal<Date | null>(null);
  /** The weekday whose stores these are; undefined for all of the rep's stores. */
  private day: string | undefined;
  /** The search field's text at its last key release. */
  private needle = '';
  /** The customers saved from this list, kept in it when a late answer replaces it. */
  private readonly savedHere: Store[] = [];
  protected readonly noCalls = computed(() => this.allStores()?.length === 0);
  protected readonly noMatches = computed(
    () => (this.allStores()?.length ?? 0) > 0 && this.filteredStores().length === 0,
  );

  constructor() {
    addIcons({ add });
  }

  ngOnInit(): void {
    const stores = this.pageParams.get<Store[]>('stores');
    this.allStores.set(stores);
    this.filteredStores.set(stores ?? []);
    this.keptAt.set(this.pageParams.get<Date | null>('keptAt') ?? null);
    this.day = this.pageParams.get<string>('day');
    void this.pageParams.get<Promise<Store[]>>('fresh')?.then(this.takeFresh);
  }

  /**
   * The server's list, come late after the kept one was shown, takes its place: with its note
   * gone, the search as typed, and the customers saved meanwhile, which it may not hold yet.
   */
  private readonly takeFresh = (fresh: Store[]): void => {
    let stores = fresh;
    for (const saved of this.savedHere) {
      if (!stores.some((store) => store.id === saved.id)) stores = withStoreByName(stores, saved);
    }
    this.allStores.set(stores);
    this.filteredStores.set(filterByName(stores, this.needle));
    this.keptAt.set(null);
  };

  /** A store checked out today shows a tick and the time of its check-out. */
  protected checkedOutAt(store: Store): string | null {
    const at = this.visitsToday.checkedOutAt(store.id);
    return at ? clockTime(at) : null;
  }

  /** A weekday's list is named after its day. */
  protected get title(): string {
    return this.day ?? 'Stores';
  }

  /** Later screens change the shared store records in place. */
  ionViewWillEnter(): void {
    // A change inside a record leaves both list signals as they were, so the page has to be marked
    // to show it.
    this.changeDetector.markForCheck();
  }

  filterStores(text: string): void {
    const stores = this.allStores();
    if (!stores?.length) return;
    this.needle = text;
    this.filteredStores.set(filterByName(stores, text));
  }

  protected filterOnKeyRelease(event: KeyboardEvent): void {
    // Reads the field's whole text, not the key released, so deleting a character widens the list
    // again.
    this.filterStores((event.target as HTMLInputElement).value ?? '');
  }

  openNewCustomerPage(): Promise<void> {
    return this.taps.run(() =>
      this.navigator.push('NewCustomerPage', { customerSavedCallback: this.customerSaved }),
    );
  }

  /**
   * A saved customer joins the list at once, where the server would list it; a weekday's list
   * takes it only when it is called on that day.
   */
  readonly customerSaved: CustomerSavedCallback = (store, callDay) => {
    const stores = this.allStores();
    if (!stores || (this.day !== undefined && callDay !== this.day)) return;
    this.savedHere.push(store);
    this.allStores.set(withStoreByName(stores, store));
    this.filteredStores.set(filterByName(this.allStores() ?? [], this.needle));
  };

  openStorePage(store: Store): Promise<void> {
    return this.taps.run(() => this.navigator.push('StorePage', { store }));
  }
}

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
  ],
  templateUrl: './stores-page.html',
  styleUrl: './stores-page.scss',
})
export class StoresPage implements OnInit, Page {
  private readonly navigator = inject(Navigator);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  readonly allStores = signal<Store[] | undefined>([]);
  readonly filteredStores = signal<Store[]>([]);
  /** When the list is the phone's kept copy, the time it was received. */
  readonly keptAt = signal<Date | null>(null);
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
  }

  /** Later screens change the shared store records in place. */
  ionViewWillEnter(): void {
    this.changeDetector.markForCheck();
  }

  filterStores(text: string): void {
    const stores = this.allStores();
    if (!stores?.length) return;
    this.filteredStores.set(filterByName(stores, text));
  }

  protected filterOnKeyRelease(event: KeyboardEvent): void {
    this.filterStores((event.target as HTMLInputElement).value ?? '');
  }

  openNewCustomerPage(): Promise<void> {
    return this.taps.run(() => this.navigator.push('NewCustomerPage'));
  }

  openStorePage(store: Store): Promise<void> {
    return this.taps.run(() => this.navigator.push('StorePage', { store }));
  }
}

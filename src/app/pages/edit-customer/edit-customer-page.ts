import { ChangeDetectorRef, Component, type OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonToolbar,
} from '../../shell/toolkit';
import type { RepStore, Store, StoreType } from '../../records/store';
import { WEEKDAYS } from '../../records/weekdays';
import { AlertProvider } from '../../services/alert-provider';
import { KeptReads } from '../../services/kept-reads';
import { LoadingProvider } from '../../services/loading-provider';
import { PromptProvider } from '../../services/prompt-provider';
import { RepProvider } from '../../services/rep-provider';
import { StoreProvider } from '../../services/store-provider';
import { ChooserButton } from '../new-customer/chooser-button';
import { KeptNote } from '../../shell/kept-note';
import { ModalBackButton } from '../../shell/modal-back-button';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';
import {
  callDayPrompt,
  chosenTypeId,
  filled,
  storeTypeById,
  storeTypePrompt,
} from '../new-customer/customer-form';

/**
 * Corrects a store's details and the rep's call day and visits for it, shown as a modal over the
 * visit. It edits a copy of the visit's record: the visit and the stores list change only when
 * the server has taken the update, and going back leaves them as they were.
 */
@Component({
  selector: 'app-edit-customer-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    ChooserButton,
    ModalBackButton,
    KeptNote,
  ],
  templateUrl: './edit-customer-page.html',
  styleUrl: './edit-customer-page.scss',
})
export class EditCustomerPage implements OnInit, Page {
  private readonly storeProvider = inject(StoreProvider);
  private readonly keptReads = inject(KeptReads);
  private readonly repProvider = inject(RepProvider);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly prompts = inject(PromptProvider);
  private readonly navigator = inject(Navigator);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  /** When the data is the phone's kept copy, the time it was received. */
  readonly keptAt = signal<Date | null>(null);
  readonly store = signal<Store | undefined>(undefined);
  readonly repStore = signal<RepStore | undefined>(undefined);
  readonly storeTypes = signal<StoreType[]>([]);
  readonly choseType = signal<StoreType | undefined>(undefined);
  readonly daysInWeek = WEEKDAYS;

  readonly canChooseStoreType = computed(() => this.storeTypes().length > 0);

  ngOnInit(): void {
    this.loadCustomer();
  }

  /** Both loads run at once under the one indicator; the first to end hides it. */
  loadCustomer(): void {
    const store = this.pageParams.get<Store>('store');
    this.store.set(store && { ...store });
    void this.getStoreTypes();
    void this.getRepStore();
  }

  async getStoreTypes(): Promise<void> {
    this.loading.show();
    try {
      const { value: types, keptAt } = await this.keptReads.read('storeTypes', () =>
        this.storeProvider.getStoreTypes(),
      );
      this.keptAt.set(keptAt);
      this.storeTypes.set(types);
      this.choseType.set(storeTypeById(types, this.store()?.storeType));
    } catch (error) {
      console.error('Error getStoreTypes on EditCustomerPage', error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.loading.hide();
    }
  }

  async getRepStore(): Promise<void> {
    this.loading.show();
    try {
      this.repStore.set(await this.repProvider.getRepStore(this.currentStore().store_id));
    } catch (error) {
      console.error('Error getRepStore on EditCustomerPage', error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.loading.hide();
    }
  }

  // The store and its arrangement are changed in place, so these are read on every check.

  canUpdate(): boolean {
    const store = this.store();
    return (
      !!store &&
      filled(store.storeName) &&
      store.storeType !== null &&
      store.storeType !== undefined
    );
  }

  canChooseCallDay(): boolean {
    return filled(this.repStore()?.callDay);
  }

  setStoreName(value: string | null | undefined): void {
    this.currentStore().storeName = value ?? '';
  }

  setContactPerson(value: string | null | undefined): void {
    this.currentStore().contactPerson = value ?? '';
  }

  setPhoneNumber(value: string | null | undefined): void {
    this.currentStore().phoneNumber = value ?? '';
  }

  setStoreAddress(value: string | null | undefined): void {
    this.currentStore().storeAddress = value ?? '';
  }

  /** Visits per month go as a JSON number; an emptied field goes as null. */
  setFrequency(value: string | number | null | undefined): void {
    const repStore = this.repStore();
    if (!repStore) return;
    repStore.frequency =
      value === '' || value === null || value === undefined ? null : Number(value);
  }

  chooseStoreType(): Promise<void> {
    return this.taps.run(async () => {
      const types = this.storeTypes();
      const { values } = await this.prompts.show<string>(storeTypePrompt(types, this.choseType()));
      const store = this.currentStore();
      store.storeType = chosenTypeId(values);
      this.choseType.set(storeTypeById(types, store.storeType));
      this.changeDetector.markForCheck();
    });
  }

  /** A stored day that is none of the six leaves nothing selected, and the day becomes unset. */
  chooseCallDay(): Promise<void> {
    return this.taps.run(async () => {
      const repStore = this.repStore();
      if (!repStore) return;
      const { values } = await this.prompts.show<string>(
        callDayPrompt(this.daysInWeek, 'Ok', repStore.callDay),
      );
      repStore.callDay = values ?? null;
      this.changeDetector.markForCheck();
    });
  }

  update(): Promise<void> {
    return this.taps.run(async () => {
      const repStore = this.repStore();
      if (!repStore) return;
      this.loading.show();
      try {
        const updated = await this.storeProvider.update(this.currentStore(), repStore);
        void this.alerts.showMessage('Store was updated');
        this.store.set(updated);
        await this.dismiss(true);
      } catch (error) {
        console.error('Error update on EditCustomerPage', error);
        void this.alerts.showErrorFromResponse(error);
      } finally {
        this.loading.hide();
      }
    });
  }

  /** With true the opener gets the store the server returned; otherwise it gets no value. */
  dismiss(withStore = false): Promise<void> {
    return withStore ? this.navigator.dismiss(this.store()) : this.navigator.dismiss();
  }

  private currentStore(): Store {
    const store = this.store();
    if (!store) throw new Error('EditCustomerPage was opened without a store');
    return store;
  }
}

import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import { NewCustomerModel } from '../../records/requests';
import type { StoreType } from '../../records/store';
import { WEEKDAYS } from '../../records/weekdays';
import { AlertProvider } from '../../services/alert-provider';
import { KeptReads } from '../../services/kept-reads';
import { LoadingProvider } from '../../services/loading-provider';
import { PromptProvider } from '../../services/prompt-provider';
import { StoreProvider } from '../../services/store-provider';
import { KeptNote } from '../../shell/kept-note';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';
import type { CustomerSavedCallback } from '../stores/stores-page';
import { ChooserButton } from './chooser-button';
import {
  callDayPrompt,
  chosenTypeId,
  filled,
  storeTypeById,
  storeTypePrompt,
} from './customer-form';

/** Registers a store the rep found on the road, then opens its first visit. */
@Component({
  selector: 'app-new-customer-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    ChooserButton,
    KeptNote,
  ],
  templateUrl: './new-customer-page.html',
  styleUrl: './new-customer-page.scss',
})
export class NewCustomerPage implements OnInit, Page {
  private readonly storeProvider = inject(StoreProvider);
  private readonly keptReads = inject(KeptReads);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly prompts = inject(PromptProvider);
  private readonly navigator = inject(Navigator);
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  /** When the data is the phone's kept copy, the time it was received. */
  readonly keptAt = signal<Date | null>(null);
  /** The record sent as it stands: never-typed fields stay null. */
  readonly newCustomer = new NewCustomerModel();
  readonly storeTypes = signal<StoreType[]>([]);
  readonly choseType = signal<StoreType | undefined>(undefined);

  // The entries that decide "Save", mirrored so that the button follows them.
  private readonly storeName = signal<string | null>(null);
  private readonly contactPerson = signal<string | null>(null);
  private readonly phoneNumber = signal<string | null>(null);
  private readonly storeType = signal<number | null>(null);

  readonly canChooseStoreType = computed(() => this.storeTypes().length > 0);
  readonly canSave = computed(
    () =>
      filled(this.storeName()) &&
      filled(this.contactPerson()) &&
      filled(this.phoneNumber()) &&
      this.storeType() !== null,
  );

  ngOnInit(): void {
    void this.getStoreTypes();
  }

  async getStoreTypes(): Promise<void> {
    this.loading.show();
    try {
      const { value, keptAt } = await this.keptReads.read('storeTypes', () =>
        this.storeProvider.getStoreTypes(),
      );
      this.storeTypes.set(value);
      this.keptAt.set(keptAt);
    } catch (error) {
      console.error('Error getStoreTypes on NewCustomerPage', error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.loading.hide();
    }
  }

  setStoreName(value: string | null | undefined): void {
    this.newCustomer.storeName = value ?? '';
    this.storeName.set(this.newCustomer.storeName);
  }

  setContactPerson(value: string | null | undefined): void {
    this.newCustomer.contactPerson = value ?? '';
    this.contactPerson.set(this.newCustomer.contactPerson);
  }

  setPhoneNumber(value: string | null | undefined): void {
    this.newCustomer.phoneNumber = value ?? '';
    this.phoneNumber.set(this.newCustomer.phoneNumber);
  }

  /** Once typed into, the address is text, even when emptied again. */
  setStoreAddress(value: string | null | undefined): void {
    this.newCustomer.storeAddress = value ?? '';
  }

  /** No option is pre-selected, even after an earlier pick. */
  chooseStoreType(): Promise<void> {
    return this.taps.run(async () => {
      const { values } = await this.prompts.show<string>(storeTypePrompt(this.storeTypes()));
      this.newCustomer.storeType = chosenTypeId(values);
      this.storeType.set(this.newCustomer.storeType);
      this.choseType.set(storeTypeById(this.storeTypes(), this.newCustomer.storeType));
    });
  }

  save(): Promise<void> {
    return this.taps.run(async () => {
      const { values } = await this.prompts.show<string>(callDayPrompt(WEEKDAYS, 'Save'));
      this.loading.show();
      // Undefined leaves the key out of the body altogether.
      this.newCustomer.callDay = values ?? undefined;
      try {
        const store = await this.storeProvider.saveNewCustomer(this.newCustomer);
        void this.alerts.showMessage('Saved');
        this.pageParams.get<CustomerSavedCallback>('customerSavedCallback')?.(
          store,
          this.newCustomer.callDay ?? undefined,
        );
        // The visit replaces this screen: leaving it returns to the screen that opened this one.
        // The visit takes the indicator for its own loads before this screen lets go of it.
        await this.navigator.pop();
        await this.navigator.push('StorePage', { store });
      } catch (error) {
        console.error('Error saveNewCustomer on NewCustomerPage', error);
        void this.alerts.showErrorFromResponse(error);
      } finally {
        this.loading.hide();
      }
    });
  }
}

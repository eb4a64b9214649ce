import { ChangeDetectorRef, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonToolbar,
} from '../../shell/toolkit';
import { DevicePosition } from '../../platform/device-position';
import type { Product } from '../../records/product';
import { CheckInModel, StoreWork } from '../../records/requests';
import type { ProductOrder, Store } from '../../records/store';
import { AlertProvider } from '../../services/alert-provider';
import { type KeptReadName, KeptReads, clockTime } from '../../services/kept-reads';
import { LoadingProvider } from '../../services/loading-provider';
import { PromptProvider } from '../../services/prompt-provider';
import { VisitsToday } from '../../services/visits-today';
import type { MarkState } from '../../records/visit-marks';
import { ProductProvider } from '../../services/product-provider';
import { OpenVisits } from '../../uploads/open-visit';
import { Outbox } from '../../uploads/outbox';
import { SendOrKeep, type Submitted } from '../../uploads/send-or-keep';
import { CHECK_IN, CHECK_OUT, type KeptCheckOut } from '../../uploads/upload-kinds';
import { UploadKey } from '../../uploads/upload-key';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';
import { KeptNote } from '../../shell/kept-note';
import { ModalBackButton } from '../../shell/modal-back-button';
import { StepMark } from '../../shell/step-mark';
import { StoreNote } from '../stores/store-note';

/** A coordinate as the shortest text that reads back as the same double (38, -0.5, 5e-7). */
export function coordinateText(value: number): string {
  return String(value);
}

export interface VisitControls {
  checkIn: boolean;
  productCheck: boolean;
  surveys: boolean;
  checkOut: boolean;
  takeOrder: boolean;
}

/**
 * Which of the visit's controls are enabled; the product check needs a loaded, non-empty audit
 * list and the order a loaded, non-empty catalogue.
 */
export function visitControls(
  isCheckedIn: boolean,
  isCheckdOut: unknown,
  auditProducts: readonly Product[] | null,
  orderProducts: readonly Product[] | null,
): VisitControls {
  const open = isCheckedIn && !isCheckdOut;
  return {
    checkIn: !isCheckedIn && !isCheckdOut,
    productCheck: open && (auditProducts?.length ?? 0) > 0,
    surveys: true,
    checkOut: open,
    takeOrder: open && (orderProducts?.length ?? 0) > 0,
  };
}

/** Hands the order screen's new last order back to the visit; the order screen waits for it. */
export type OrderCreatedCallback = (order: ProductOrder) => Promise<void>;

/** One visit to one store: check in with the phone's position, product check, surveys, check out. */
@Component({
  selector: 'app-store-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    ModalBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    StoreNote,
    KeptNote,
    StepMark,
  ],
  templateUrl: './store-page.html',
  styleUrl: './store-page.scss',
})
export class StorePage implements OnInit, Page {
  private readonly productProvider = inject(ProductProvider);
  private readonly keptReads = inject(KeptReads);
  private readonly uploads = inject(SendOrKeep);
  private readonly outbox = inject(Outbox);
  private readonly openVisits = inject(OpenVisits);
  private readonly position = inject(DevicePosition);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly prompts = inject(PromptProvider);
  private readonly visitsToday = inject(VisitsToday);
  private readonly navigator = inject(Navigator);
  private readonly changeDetector = inject(ChangeDetectorRef);
  /** Check-in, check-out and each screen the visit opens: one at a time. */
  private readonly taps = new TapGuard();

  pageParams = new PageParams();
  readonly store = signal<Store | undefined>(undefined);
  /** Shared with the product check and order screens for as long as this screen lives. */
  readonly storeWork = new StoreWork();
  protected readonly marks = this.storeWork.marks;
  protected readonly checkInMark = computed(() => this.markOf(this.marks.checkedIn()));
  protected readonly auditMark = computed(() => this.markOf(this.marks.audit()));
  protected readonly orderMark = computed(() => this.markOf(this.marks.order()));
  /** A clock while any submitted survey waits on the phone, a tick once all are sent. */
  protected readonly surveysMark = computed(() => {
    const marks = [...this.marks.surveys().values()].map((survey) => this.markOf(survey));
    if (marks.length === 0) return null;
    return marks.includes('kept') ? 'kept' : 'done';
  });
  protected readonly surveysText = computed(() => {
    const done = this.marks.surveys().size;
    const count = this.marks.surveyCount();
    if (count === null) return done > 0 ? `${done} done` : null;
    return `${done} of ${count} done`;
  });
  protected readonly clockTime = clockTime;
  readonly checkInModel = new CheckInModel();
  readonly isCheckedIn = signal(false);
  /** Whatever the check-out answered, read as a flag. */
  readonly isCheckdOut = signal<unknown>(false);
  locationId: unknown;
  /** The key of this visit's check-in while it waits in the outbox; its check-out follows it there. */
  private keptCheckInKey: string | null = null;
  /** Another tap after a check-in or check-out whose answer was lost counts once on the server. */
  private readonly checkInKey = new UploadKey();
  private readonly checkOutKey = new UploadKey();
  /** When any of the loads answered with the phone's kept copy: the oldest such copy's time. */
  readonly keptAt = signal<Date | null>(null);
  private readonly keptAts = new Map<KeptReadName, Date>();
  /** Mirror the bundle's two product lists, which the enabling of the controls depends on. */
  private readonly auditProducts = signal<Product[] | null>(null);
  private readonly orderProducts = signal<Product[] | null>(null);
  protected readonly controls = computed(() =>
    visitControls(
      this.isCheckedIn(),
      this.isCheckdOut(),
      this.auditProducts(),
      this.orderProducts(),
    ),
  );

  constructor() {
    addIcons({ pencil });
  }

  ngOnInit(): void {
    this.startVisit();
  }

  /** The store record and the bundle may have been changed in place by the screen just closed. */
  ionViewWillEnter(): void {
    this.changeDetector.markForCheck();
  }

  /**
   * One indicator covers the loads and the position. The first load to end by success of the
   * order products or by any failure hides it; the other loads may still be running then.
   */
  startVisit(): void {
    this.loading.show();
    const store = this.pageParams.get<Store>('store');
    this.store.set(store);
    this.storeWork.store = store ?? null;
    this.checkInModel.store_id = store?.id ?? null;
    this.resumeVisit(store);
    this.marks.onDone = (done) => {
      if (!store || !this.openVisits.of(store.id)) return;
      this.openVisits
        .noteDone(store.id, done)
        .catch((error: unknown) => console.error('Error noteDone on StorePage', error));
    };
    this.getWorkData();
    void this.getCurrentPosition();
  }

  /**
   * A visit checked in and not checked out goes on where it was, with the steps done in it, after
   * a restart too; so does one whose check-in an earlier version of the app kept without signal.
   */
  private resumeVisit(store: Store | undefined): void {
    if (!store) return;
    const open = this.openVisits.of(store.id);
    if (open) {
      if (open.visitId !== null && open.visitId !== undefined) this.locationId = open.visitId;
      else this.keptCheckInKey = open.checkInKey;
      this.isCheckedIn.set(true);
      this.marks.checkedIn.set({ at: new Date(open.checkedInAt), key: this.keptCheckInKey });
      this.marks.restore(open.done);
      return;
    }
    this.keptCheckInKey = this.outbox.openCheckIn(store.id);
    this.isCheckedIn.set(this.keptCheckInKey !== null);
    if (this.keptCheckInKey !== null) {
      const takenAt = this.outbox.find(CHECK_IN, this.keptCheckInKey)?.takenAt;
      this.marks.checkedIn.set({
        at: takenAt ? new Date(takenAt) : new Date(),
        key: this.keptCheckInKey,
      });
    }
  }

  getWorkData(): void {
    void this.getCategories();
    void this.getAuditProducts();
    void this.getOrderProducts();
  }

  async getCategories(): Promise<void> {
    try {
      await this.keptRead(
        'categories',
        () => this.productProvider.getCategories(),
        (categories) => (this.storeWork.categories = categories),
      );
    } catch (error) {
      console.error('Error getCategories on StorePage', error);
      void this.alerts.showErrorFromResponse(error);
      this.loading.hide();
    }
  }

  async getAuditProducts(): Promise<void> {
    try {
      await this.keptRead(
        'auditProducts',
        () => this.productProvider.getAuditProducts(),
        (list) => {
          const products = list ?? [];
          for (const product of products) product.isAvailable = false;
          this.storeWork.auditProducts = products;
          this.auditProducts.set(products);
        },
      );
    } catch (error) {
      console.error('Error getAuditProducts on StorePage', error);
      void this.alerts.showErrorFromResponse(error);
      this.loading.hide();
    }
  }

  async getOrderProducts(): Promise<void> {
    try {
      await this.keptRead(
        'orderProducts',
        () => this.productProvider.getProducts(),
        (products) => {
          this.storeWork.orderProducts = products;
          this.orderProducts.set(products);
        },
      );
    } catch (error) {
      console.error('Error getOrderProducts on StorePage', error);
      void this.alerts.showErrorFromResponse(error);
    } finally {
      this.loading.hide();
    }
  }

  /**
   * Hands the read's answer to `use`. A kept answer shown for a read that was slow gives way to the
   * server's when that still comes, as long as the visit has not worked on the lists yet.
   */
  private async keptRead<T>(
    name: KeptReadName,
    request: () => Promise<T>,
    use: (value: T) => void,
  ): Promise<void> {
    const { value, keptAt } = await this.keptReads.read(name, request, (fresh) => {
      if (this.bundleWorkedOn()) return;
      this.keptAts.delete(name);
      this.noteKeptAt();
      use(fresh);
      this.changeDetector.markForCheck();
    });
    if (keptAt) {
      this.keptAts.set(name, keptAt);
      this.noteKeptAt();
    }
    use(value);
  }

  /** The oldest kept copy the visit shows, for its note. */
  private noteKeptAt(): void {
    const times = [...this.keptAts.values()];
    this.keptAt.set(times.length === 0 ? null : new Date(Math.min(...times.map(Number))));
  }

  private bundleWorkedOn(): boolean {
    const { auditProducts, orderProducts } = this.storeWork;
    return (
      (auditProducts ?? []).some((product) => product.isAvailable) ||
      (orderProducts ?? []).some((product) => Number(product.qty ?? 0) > 0)
    );
  }

  /** A refused or failed position leaves the coordinates null; the check-in still goes. */
  async getCurrentPosition(): Promise<void> {
    try {
      const { latitude, longitude } = await this.position.getCurrentPosition();
      this.checkInModel.lat = coordinateText(latitude);
      this.checkInModel.lng = coordinateText(longitude);
    } catch (error) {
      console.error('Error getCurrentPosition on StorePage', error);
      this.loading.hide();
    }
  }

  /** Sends the record as it stands: a position that arrives afterwards is not sent again. */
  checkIn(): Promise<void> {
    return this.taps.run(() => this.sendCheckIn());
  }

  /**
   * A check-in whose answer was lost is not made twice when the position has arrived in between:
   * the key is the same, and the server answers with the visit id it gave the first one.
   */
  private async sendCheckIn(): Promise<void> {
    let submitted: Submitted;
    try {
      submitted = await this.uploads.submit(CHECK_IN, this.checkInModel, {
        key: this.checkInKey,
        storeName: this.store()?.storeName,
        loading: this.loading,
      });
    } catch (error) {
      console.error('Error checkIn on StorePage', error);
      void this.alerts.showErrorFromResponse(error);
      return;
    }
    if (submitted.outcome === 'unkept' || submitted.outcome === 'cancelled') return;
    // Kept, the visit goes on at once; its check-out follows the check-in in the outbox.
    if (submitted.outcome === 'kept') this.keptCheckInKey = submitted.idempotencyKey;
    else this.locationId = submitted.answer;
    this.isCheckedIn.set(true);
    this.marks.checkedIn.set({ at: new Date(), key: this.keptCheckInKey });
    const store = this.store();
    if (!store) return;
    await this.openVisits
      .open({
        store,
        visitId: submitted.outcome === 'kept' ? null : this.locationId,
        checkInKey: submitted.outcome === 'kept' ? submitted.idempotencyKey : null,
        checkedInAt: new Date().toISOString(),
        // Surveys may be submitted before the check-in.
        done: this.marks.done(),
      })
      .catch((error: unknown) => console.error('Error openVisit on StorePage', error));
  }

  checkOut(): Promise<void> {
    return this.taps.run(() => this.sendCheckOut());
  }

  /** Without the visit id (its check-in waits in the outbox) the check-out is kept behind its check-in. */
  private async sendCheckOut(): Promise<void> {
    // A check-in kept without signal may have been sent since; its answer is the visit id.
    if (this.keptCheckInKey !== null) this.locationId ??= this.outbox.answerOf(this.keptCheckInKey);
    const known = this.locationId !== undefined;
    const checkOut: KeptCheckOut = {
      visitId: known ? this.locationId : null,
      checkInKey: known ? null : this.keptCheckInKey,
    };
    let submitted: Submitted;
    try {
      submitted = await this.uploads.submit(CHECK_OUT, checkOut, {
        key: this.checkOutKey,
        storeName: this.store()?.storeName,
        loading: this.loading,
      });
    } catch (error) {
      console.error('Error checkOut on StorePage', error);
      void this.alerts.showErrorFromResponse(error);
      return;
    }
    if (submitted.outcome === 'unkept' || submitted.outcome === 'cancelled') return;
    if (submitted.outcome === 'sent') {
      this.isCheckdOut.set(submitted.answer);
      void this.alerts.showMessage('Checked Out successfully');
    } else this.isCheckdOut.set(true);
    const store = this.store();
    if (store) this.visitsToday.checkOut(store.id);
    await this.openVisits
      .close(this.store()?.id)
      .catch((error: unknown) => console.error('Error closeVisit on StorePage', error));
    await this.navigator.pop();
  }

  /**
   * The back control. A visit still checked in is not left without a word: the rep may have meant
   * to check out first.
   */
  leave(): Promise<void> {
    return this.taps.run(async () => {
      if (this.isCheckedIn() && !this.isCheckdOut()) {
        const { role } = await this.prompts.show({
          header: `You are still checked in at ${this.store()?.storeName ?? 'this store'}.`,
          message: 'Leave without checking out?',
          buttons: [
            { text: 'Stay', role: 'cancel' },
            { text: 'Leave', role: 'confirm' },
          ],
        });
        if (role !== 'confirm') return;
      }
      await this.navigator.pop();
    });
  }

  /** The parameter named `store` carries the whole bundle here. */
  openAuditPage(): Promise<void> {
    return this.taps.run(() => this.navigator.push('AuditPage', { store: this.storeWork }));
  }

  /** The surveys list records the surveys submitted in this visit in its marks. */
  openSurveysPage(): Promise<void> {
    return this.taps.run(() =>
      this.navigator.push('SurveysPage', { store: this.store(), marks: this.marks }),
    );
  }

  /**
   * The edit screen works on a copy; a value on dismissal is the record the server returned. Its
   * fields go into this visit's record, which the stores list shows too.
   */
  openEditCustomerPage(): Promise<void> {
    return this.taps.run(async () => {
      const store = this.store();
      const updated = await this.navigator.modal<Store>('EditCustomerPage', { store });
      if (updated !== undefined && updated !== null && store) {
        Object.assign(store, updated);
        this.storeWork.store = store;
      }
      this.changeDetector.markForCheck();
    });
  }

  openOrderPage(): Promise<void> {
    return this.taps.run(() =>
      this.navigator.push('OrderPage', {
        store: this.storeWork,
        orderCreatedCallback: this.orderCreatedCallback,
      }),
    );
  }

  /** A step done with an upload that still waits in the outbox is marked kept; once sent, done. */
  private markOf(step: { key: string | null } | null): MarkState | null {
    if (!step) return null;
    return step.key !== null && this.outbox.findAny(step.key) ? 'kept' : 'done';
  }

  /** The store's last order is replaced in place by the order-created callback, so this is read on every check. */
  protected hasLastOrder(): boolean {
    const lastOrder = this.store()?.last_product_order;
    return lastOrder !== null && lastOrder !== undefined;
  }

  /** Nothing follows its dismissal. */
  openLastOrderPage(): Promise<void> {
    return this.taps.run(() =>
      this.navigator.modal('LastOrderPage', { lastOrder: this.store()?.last_product_order }),
    );
  }

  /** Runs while the order screen is on top, so this screen is refreshed here, not on return. */
  readonly orderCreatedCallback: OrderCreatedCallback = async (order) => {
    const store = this.store();
    if (store) store.last_product_order = order;
    this.storeWork.store = store ?? null;
    this.changeDetector.markForCheck();
  };
}

import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectorRef,
  Component,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { AlertOptions, CheckboxCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonMenuButton,
  IonToolbar,
} from '../../shell/toolkit';
import type { Category, Product } from '../../records/product';
import { AuditModel, StoreWork } from '../../records/requests';
import { AlertProvider } from '../../services/alert-provider';
import { LoadingProvider } from '../../services/loading-provider';
import { PromptProvider } from '../../services/prompt-provider';
import { OpenVisits } from '../../uploads/open-visit';
import { PendingUploadSync } from '../../uploads/outbox-sender';
import { SendOrKeep, type Submitted } from '../../uploads/send-or-keep';
import { AUDIT } from '../../uploads/upload-kinds';
import { earlierVersionText } from '../../uploads/upload-key';
import { Navigator } from '../../shell/navigator';
import { TapGuard } from '../../shell/tap-guard';
import { type Page, PageParams } from '../../shell/page-params';
import { CategoryBar } from '../catalogue/category-bar';
import { productsOf } from '../catalogue/products-of';
import { readAmount, toTwoDecimals } from '../../records/money';

/** What the "Product Info" prompt hands back: each field's text, empty when left empty. */
interface ProductInfo {
  productPrice?: string;
  stockOnHandFront?: string;
  stockOnHandBack?: string;
}

const PRODUCT_INFO_FIELDS = [
  ['productPrice', 'Product Price'],
  ['stockOnHandFront', 'Stock on Hand - Front'],
  ['stockOnHandBack', 'Stock on Hand - Back'],
] as const;

/**
 * The "Product Info" prompt for one product, named in its sub-header. A tick opens it empty; a tap
 * on the figures of a ticked product opens it with them, to correct.
 */
export function productInfoPrompt(product: Product, withFigures: boolean): AlertOptions {
  return {
    header: 'Product Info',
    subHeader: product.productName,
    backdropDismiss: false,
    inputs: PRODUCT_INFO_FIELDS.map(([name, placeholder]) => ({
      name,
      type: 'number',
      placeholder,
      attributes: { 'aria-label': placeholder },
      ...(withFigures && filled(product[name] ?? undefined) ? { value: product[name] } : {}),
    })),
    buttons: ['OK'],
  };
}

const filled = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/** What was entered for a ticked product, as the row shows it: "R12.50 · 24 · 6", a dash for a blank. */
export function auditFigures(product: Product): string {
  const price = readAmount(product.productPrice);
  const shown = (text: string | null | undefined) => (filled(text) ? text : '–');
  return [
    filled(product.productPrice) && Number.isFinite(price)
      ? `R${toTwoDecimals(price)}`
      : shown(product.productPrice),
    shown(product.stockOnHandFront),
    shown(product.stockOnHandBack),
  ].join(' · ');
}

/**
 * The product check of a visit: the rep ticks what is on the shelf, with price and stock, and
 * submits. Without a connection the audit waits in the local store for the re-send.
 */
@Component({
  selector: 'app-audit-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonContent,
    IonButton,
    IonSearchbar,
    IonItem,
    IonCheckbox,
    IonFooter,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CategoryBar,
  ],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
})
export class AuditPage implements OnInit, Page {
  private readonly uploads = inject(SendOrKeep);
  private readonly sync = inject(PendingUploadSync);
  private readonly openVisits = inject(OpenVisits);
  private readonly loading = inject(LoadingProvider).holder();
  private readonly alerts = inject(AlertProvider);
  private readonly prompts = inject(PromptProvider);
  private readonly navigator = inject(Navigator);
  private readonly changeDetector = inject(ChangeDetectorRef);

  pageParams = new PageParams();
  storeWork = new StoreWork();
  readonly categories = signal<Category[]>([]);
  readonly activeCategory = signal<Category | undefined>(undefined);
  readonly allProducts = signal<Product[]>([]);
  readonly filteredProducts = signal<Product[]>([]);
  private readonly rows = viewChild(CdkVirtualScrollViewport);
  private readonly taps = new TapGuard();

  /** An audit of this store kept for the re-send: another submit asks whether it replaces it. */
  protected readonly auditWaits = computed(
    () => this.sync.waitingFor(AUDIT, this.storeWork.store?.store_id) !== undefined,
  );
  protected readonly hasProducts = computed(() => this.allProducts().length > 0);
  /** Only a category can have no products; without categories the search field stays. */
  protected readonly emptyCategory = computed(() =>
    this.filteredProducts().length === 0 ? this.activeCategory() : undefined,
  );

  ngOnInit(): void {
    this.loadAudit();
  }

  /** The product records are the visit's own and may have changed while another screen was up. */
  ionViewWillEnter(): void {
    this.changeDetector.markForCheck();
  }

  private loadAudit(): void {
    this.storeWork = this.pageParams.get<StoreWork>('store') ?? new StoreWork();
    this.setupData();
  }

  setupData(): void {
    const categories = this.storeWork.categories ?? [];
    this.categories.set(categories);
    this.activeCategory.set(categories[0]);
    this.allProducts.set(this.storeWork.auditProducts ?? []);
    this.filterProductsByCategory();
  }

  changeCategory(category: Category): void {
    this.activeCategory.set(category);
    this.filterProductsByCategory();
    this.showFirstRow();
  }

  filterProductsByCategory(): void {
    this.filteredProducts.set(productsOf(this.allProducts(), this.activeCategory()));
  }

  filterProducts(event: KeyboardEvent): void {
    const products = this.allProducts();
    if (products.length === 0) return;
    const text = (event.target as HTMLInputElement | null)?.value ?? '';
    this.filteredProducts.set(productsOf(products, this.activeCategory(), text));
    this.showFirstRow();
  }

  /** A new list starts at its top, not at the scroll offset of the one it replaces. */
  private showFirstRow(): void {
    this.rows()?.scrollToIndex(0);
  }

  protected changeAvailability(event: CheckboxCustomEvent, product: Product): Promise<void> {
    product.isAvailable = event.detail.checked;
    return this.updateProduct(event, product);
  }

  async updateProduct(_event: Event, product: Product): Promise<void> {
    if (!product.isAvailable) {
      product.productPrice = '';
      this.changeDetector.markForCheck();
    } else {
      await this.askProductInfo(product, false);
    }
  }

  /** A tap on a ticked product's figures: the prompt opens with them. */
  correctProductInfo(product: Product): Promise<void> {
    return this.taps.run(() => this.askProductInfo(product, true));
  }

  private async askProductInfo(product: Product, withFigures: boolean): Promise<void> {
    const { values } = await this.prompts.show<ProductInfo>(
      productInfoPrompt(product, withFigures),
    );
    if (values) {
      if (filled(values.productPrice)) product.productPrice = values.productPrice;
      product.stockOnHandFront = filled(values.stockOnHandFront) ? values.stockOnHandFront : null;
      product.stockOnHandBack = filled(values.stockOnHandBack) ? values.stockOnHandBack : null;
    }
    this.changeDetector.markForCheck();
  }

  protected figures(product: Product): string {
    return auditFigures(product);
  }

  submitAudit(): Promise<void> {
    return this.taps.run(() => this.sendAudit());
  }

  /** The key is the visit's, so an audit reopened after a lost answer repeats it. */
  private async sendAudit(): Promise<void> {
    const available = this.allProducts().filter((product) => product.isAvailable === true);
    if (available.length === 0) return;
    const model = new AuditModel();
    model.store_id = this.storeWork.store?.store_id ?? null;
    model.number_products = available.length;
    model.current_products = JSON.stringify(available);

    // The key this audit goes or waits under, for the visit's mark.
    const key = this.storeWork.auditKey.current();
    let submitted: Submitted;
    try {
      submitted = await this.uploads.submit(AUDIT, model, {
        key: this.storeWork.auditKey,
        storeName: this.storeWork.store?.storeName,
        visit: this.openVisits.refOf(this.storeWork.store?.id),
        sameStore: this.storeWork.store?.store_id,
        loading: this.loading,
      });
    } catch (error) {
      console.error('Error audit on AuditPage', error);
      void this.alerts.showErrorFromResponse(error);
      return;
    }
    switch (submitted.outcome) {
      case 'sent':
        this.storeWork.marks.auditDone(key);
        void this.alerts.showMessage('Audit successful');
        await this.navigator.pop();
        return;
      case 'kept':
        this.storeWork.marks.auditDone(key);
        await this.navigator.pop();
        return;
      case 'earlier':
        // An earlier version of the audit, whose answer was lost, is on the server: the audit as
        // it now stands goes out on another tap, as a new one.
        void this.alerts.showMessage(earlierVersionText('audit'));
        return;
      case 'unkept':
      case 'cancelled':
        return;
    }
  }
}

import type { Category, Product } from './product';
import type { Store } from './store';
import { UploadKey } from '../uploads/upload-key';

/*
 * Request records made by the app. JSON keeps insertion order, so each class declares its
 * fields in the order the server expects them on the wire; every field starts as null.
 */

export class LoginModel {
  rep_id: string | null = null;
  password: string | null = null;
  pushId: null = null;
}

export class CheckInModel {
  lng: string | null = null;
  lat: string | null = null;
  store_id: unknown = null;
}

export class NewCustomerModel {
  storeName: string | null = null;
  contactPerson: string | null = null;
  phoneNumber: string | null = null;
  storeType: number | null = null;
  /** The screen sets it to undefined (absent from the JSON) when the rep picks no day. */
  callDay?: string | null = null;
  storeAddress: string | null = null;
}

/** The per-visit bundle handed to the product check and order screens; never sent. */
export class StoreWork {
  store: Store | null = null;
  categories: Category[] | null = null;
  auditProducts: Product[] | null = null;
  orderProducts: Product[] | null = null;
  /** The upload keys of the visit's basket and audit, whichever screen sends them. */
  readonly orderKey = new UploadKey();
  readonly auditKey = new UploadKey();
}

export class DiscountCheckModel {
  constructor(
    readonly productId: unknown,
    readonly discountThreshold: string,
  ) {}
}

export class OrderModel {
  store_id: unknown;
  order_total: number;
  number_products: number | null = null;
  order_products: string;

  constructor(store_id: unknown, order_total: number, order_products: string) {
    this.store_id = store_id;
    this.order_total = order_total;
    this.order_products = order_products;
  }
}

export class AuditModel {
  store_id: unknown = null;
  number_products: number | null = null;
  current_products: string | null = null;
}

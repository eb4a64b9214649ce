/**
 * Server records are kept exactly as decoded: every field the server sent stays on the record
 * (several go back to the server whole), so each type is open for unknown fields.
 */

/** A placed order as the server returns it. */
export interface ProductOrder {
  date_ordered?: string;
  order_total?: number | string | null;
  order_products?: string;
  [field: string]: unknown;
}

/** One store the rep serves. `id` and `store_id` are two different identifiers. */
export interface Store {
  id: unknown;
  store_id: unknown;
  storeName?: string;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
  storeType?: number | null;
  last_product_order?: ProductOrder | null;
  [field: string]: unknown;
}

/** A kind of store. */
export interface StoreType {
  id: number;
  storeType: string;
  [field: string]: unknown;
}

/** The rep's arrangement for one store. */
export interface RepStore {
  callDay?: string | null;
  frequency?: number | string | null;
  [field: string]: unknown;
}

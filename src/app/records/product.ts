/** A product category; its `id` is compared with `Product.categoryId` by exact equality. */
export interface Category {
  id: unknown;
  categoryName: string;
  [field: string]: unknown;
}

/**
 * A product of the order catalogue or of the audit list (two distinct record sets). The fields
 * marked as the app's own are added in memory and travel with the record into uploads.
 */
export interface Product {
  id: unknown;
  productName: string;
  categoryId: unknown;
  agencyPrice?: number | string;
  /** The app's own: quantity in the basket; absent until the first + or -. */
  qty?: number;
  /** The app's own: accepted discounted unit price, two decimals. */
  discountPrice?: string;
  /** The app's own: audit, on the shelf. */
  isAvailable?: boolean;
  /** Audit shelf price as entered. */
  productPrice?: string;
  stockOnHandFront?: string | null;
  stockOnHandBack?: string | null;
  [field: string]: unknown;
}

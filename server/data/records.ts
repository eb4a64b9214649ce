import type { Weekday } from '../clock.ts';

// Wire records, with the field names the app uses.

export interface RepAccount {
  id: number;
  repId: string;
  name: string;
  email: string | null;
}

export interface ProductOrder {
  id: number;
  store_id: number;
  date_ordered: string;
  order_total: number;
  number_products: number;
  order_products: string;
}

export interface Store {
  id: number;
  store_id: number;
  storeName: string;
  contactPerson: string | null;
  phoneNumber: string | null;
  storeAddress: string | null;
  storeType: number;
  last_product_order: ProductOrder | null;
  region: string | null;
}

export interface RepStore {
  id: number;
  rep_id: number;
  /**
   * The store's `store_id`, not its `id`: `findRepStore` takes it from `stores`, although the
   * `rep_stores` column of the same name holds the `id`.
   */
  store_id: number;
  callDay: string | null;
  frequency: number | null;
}

export interface StoreType {
  id: number;
  storeType: string;
}

export interface Category {
  id: number;
  categoryName: string;
}

export interface OrderProduct {
  id: number;
  productName: string;
  categoryId: number;
  agencyPrice: number | string;
  packSize: string | null;
}

export interface AuditProduct {
  id: number;
  productName: string;
  categoryId: number;
  barcode: string | null;
}

export interface Question {
  q_num: number;
  q_text: string;
  q_type: string;
  q_options: string | null;
  manditory: string;
}

export interface Survey {
  id: number;
  title: string;
  questions: Question[];
}

export type SurveyKind = 'adhoc' | 'npd' | 'price';

/** The texts of `manditory` that make a question mandatory. */
export const isMandatory = (flag: string) => flag === 'true' || flag === 'yes';

export interface NewSurvey {
  kind: SurveyKind;
  title: string;
  isCurrent: boolean;
  questions: Question[];
}

/**
 * A survey with its question rows, as the submission check needs it, current or closed:
 * `closedAt` and each question's `mandatorySince` (UTC ISO 8601, null while open or optional)
 * tell how it stood at an earlier time.
 */
export interface SurveyDefinition {
  id: number;
  kind: SurveyKind;
  closedAt: string | null;
  questions: (Question & { id: number; mandatorySince: string | null })[];
}

// Inputs.

export interface NewStore {
  storeName: string;
  contactPerson: string | null;
  phoneNumber: string | null;
  storeAddress: string | null;
  storeType: number;
  region: string | null;
}

export interface Assignment {
  repId: number;
  callDay: Weekday | null;
  frequency: number | null;
}

/**
 * A field left out keeps its value and null clears it. Do not pass an explicit undefined:
 * `updateStore` spreads this object over the current store, so it would replace the value.
 */
export interface StoreChanges {
  storeName?: string;
  storeType?: number;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
}

/** What an import may change of a known store: the fields its file says anew. */
export interface ImportedStoreChanges {
  storeId?: number;
  storeName?: string;
  contactPerson?: string | null;
  phoneNumber?: string | null;
  storeAddress?: string | null;
  storeType?: number;
  region?: string | null;
}

export interface RepStoreChanges {
  callDay?: Weekday | null;
  frequency?: number | null;
}

/** The visit an upload was taken in: its id once known, and the check-in key it was named by. */
export interface VisitLink {
  visitId: number | null;
  visitKey: string | null;
}

/**
 * What an order, audit or survey submission keeps beside its own time (the time it was taken):
 * when it reached the server (UTC ISO 8601) and its visit.
 */
export interface UploadFacts extends VisitLink {
  receivedAt: string;
}

export interface NewOrder extends UploadFacts {
  repId: number;
  /**
   * The store's `id`; `createOrder` looks up the matching `store_id` for its answer.
   */
  storeId: number;
  dateOrdered: string;
  orderTotal: number;
  numberProducts: number;
  orderProducts: string;
  createdAt: string;
}

export interface NewAudit extends UploadFacts {
  repId: number;
  storeId: number;
  numberProducts: number;
  currentProducts: string;
  createdAt: string;
  /** When it was taken, in business time. */
  auditedAt: string;
}

/**
 * Between claiming a key and saving its answer, the stored row has status code 0.
 */
export interface IdempotentAnswer {
  fingerprint: string;
  statusCode: number;
  response: string;
}

export interface NewSubmission extends UploadFacts {
  surveyId: number;
  repId: number;
  storeId: number;
  surveyType: string;
  submittedAt: string;
  answers: {
    questionId: number;
    qNum: number;
    responce: string | null;
    file: { storedName: string; mediaType: string; sizeBytes: number } | null;
  }[];
}

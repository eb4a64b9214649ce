// The records of the shelves, survey answers, customers and overview routes, as the server sends them.

/** A page of a list and the key of the next one, or null on the last page. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

export interface Choices {
  categories: { id: number; categoryName: string }[];
  products: { id: number; productName: string; categoryId: number }[];
}

export interface ShelfGap {
  auditId: number;
  auditedAt: string;
  storeId: number;
  storeNumber: number;
  storeName: string;
  repId: number;
  repCode: string;
  repName: string;
  productId: number;
  productName: string;
  categoryId: number;
  categoryName: string;
}

export interface AuditLine {
  productId: number;
  productName: string;
  categoryName: string | null;
  available: boolean;
  productPrice: string | null;
  stockOnHandFront: string | null;
  stockOnHandBack: string | null;
}

export interface StoreAudit {
  auditId: number;
  auditedAt: string;
  storeId: number;
  storeNumber: number;
  storeName: string;
  repCode: string;
  repName: string;
  products: AuditLine[];
}

export interface SurveySummary {
  id: number;
  kind: string;
  title: string;
  isCurrent: boolean;
  submissions: number;
}

export interface OfficeQuestion {
  id: number;
  q_num: number;
  q_text: string;
  q_type: string;
}

export interface SurveyDetail {
  id: number;
  kind: string;
  title: string;
  questions: OfficeQuestion[];
}

export interface Answer {
  questionId: number;
  q_num: number;
  q_text: string;
  q_type: string;
  responce: string | null;
  file: { id: number; mediaType: string; sizeBytes: number } | null;
}

export interface Submission {
  id: number;
  surveyId: number;
  surveyTitle: string;
  submittedAt: string;
  storeId: number;
  storeNumber: number;
  storeName: string;
  repCode: string;
  repName: string;
  answers: Answer[];
}

export interface ChoiceCount {
  questionId: number;
  q_num: number;
  q_text: string;
  counts: { option: string; count: number }[];
}

export interface StoreChange {
  id: number;
  kind: 'created' | 'edited';
  changedAt: string;
  storeNumber: number;
  storeName: string;
  repCode: string;
  repName: string;
  entered: Record<string, unknown>;
  changes: Record<string, { from: unknown; to: unknown }> | null;
}

export interface Overview {
  from: string;
  to: string;
  days: { date: string; visits: number; planned: number; orderValue: number }[];
  topOutOfShelf: { productId: number; productName: string; stores: number }[];
  week: { from: string; to: string };
  repCalls: {
    repId: number;
    repCode: string;
    name: string;
    planned: number;
    done: number;
    percent: number | null;
  }[];
}

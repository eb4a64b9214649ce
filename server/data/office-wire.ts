// What the office's routes answer with: the server writes these records, and the office app
// reads them with the same types. Types only and no imports, so that both builds take the file.

/** A product missing from the shelf in a store's latest audit. */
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

/** One product of an audit: on the shelf with what the rep entered, or missing. */
export interface AuditLine {
  productId: number;
  productName: string;
  categoryId: number | null;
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
  repId: number;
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
  q_options: string | null;
  manditory: string;
}

/** A photo or signature of an answer. */
export interface AnswerFile {
  id: number;
  mediaType: string;
  sizeBytes: number;
}

export interface Answer {
  questionId: number;
  q_num: number;
  q_text: string;
  q_type: string;
  responce: string | null;
  file: AnswerFile | null;
}

export interface Submission {
  id: number;
  surveyId: number;
  surveyTitle: string;
  submittedAt: string;
  storeId: number;
  storeNumber: number;
  storeName: string;
  repId: number;
  repCode: string;
  repName: string;
  /** In the order of the survey's questions. */
  answers: Answer[];
}

export interface ChoiceCount {
  questionId: number;
  q_num: number;
  q_text: string;
  q_type: string;
  /** The options in their order, then any other answer given, each with how many gave it. */
  counts: { option: string; count: number }[];
}

/** A field's value before and after an edit. */
export interface FieldChange {
  from: unknown;
  to: unknown;
}

export interface StoreChange {
  id: number;
  kind: 'created' | 'edited';
  changedAt: string;
  storeId: number;
  storeNumber: number;
  storeName: string;
  repId: number;
  repCode: string;
  repName: string;
  /** The fields as the rep sent them. */
  entered: Record<string, unknown>;
  /** For an edit, the fields whose value changed. */
  changes: Record<string, FieldChange> | null;
}

export interface DayFigures {
  date: string;
  /** Check-ins that day. */
  visits: number;
  /** Stores on that weekday's calls, as the calls stand now. */
  planned: number;
  /** Order value that day, excluding VAT. */
  orderValue: number;
}

export interface RepCalls {
  repId: number;
  repCode: string;
  name: string;
  planned: number;
  done: number;
  /** Whole percent of the planned calls done, or null when none was planned. */
  percent: number | null;
}

export interface Overview {
  from: string;
  to: string;
  days: DayFigures[];
  topOutOfShelf: { productId: number; productName: string; stores: number }[];
  /** This week, Monday to today. */
  week: { from: string; to: string };
  repCalls: RepCalls[];
}

/** One line of an order as the office shows and exports it. */
export interface OrderLine {
  productId: number | null;
  productName: string;
  quantity: number;
  /** The catalogue's price when the order was taken. */
  listPrice: number;
  /** The agreed discount price, or null when the line is at the list price. */
  discountPrice: number | null;
  lineTotal: number;
}

/** A point on the map, in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

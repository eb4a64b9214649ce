// The records of the shelves, survey answers, customers and overview routes, as the server sends
// them: the server's own types where its data layer writes them, and those its routes put together.
import type { OfficeQuestion } from '../../../../../server/data/office-wire';

/** A page of a list and the key of the next one, or null on the last page. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

export interface Choices {
  categories: { id: number; categoryName: string }[];
  products: { id: number; productName: string; categoryId: number }[];
}

export type {
  Answer,
  AnswerFile,
  AuditLine,
  ChoiceCount,
  DayFigures,
  FieldChange,
  OfficeQuestion,
  Overview,
  RepCalls,
  ShelfGap,
  StoreAudit,
  StoreChange,
  Submission,
  SurveySummary,
} from '../../../../../server/data/office-wire';

export interface SurveyDetail {
  id: number;
  kind: string;
  title: string;
  questions: OfficeQuestion[];
}

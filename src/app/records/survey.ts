/** The question types and the `q_type` texts that select their widgets. */
export const QuestionType = {
  text: 'free_text',
  number: 'number_text',
  radio: 'radio',
  checkbox: 'checkbox',
  signature: 'signature',
  select: 'select',
  date: 'date',
  fileUpload: 'file_upload',
} as const;

export type QuestionTypeText = (typeof QuestionType)[keyof typeof QuestionType];

/** One choice of a checkbox question, made by its widget from `q_options`. */
export interface QuestionOption {
  value: string;
  isChecked: boolean;
}

/** A survey question; the server's own spelling of `manditory` and `responce` is kept. */
export interface Question {
  q_num?: number | string;
  q_text?: string;
  q_type?: string;
  q_options?: string | string[] | QuestionOption[] | null;
  manditory?: string | boolean | null;
  responce?: string | Blob | null;
  [field: string]: unknown;
}

export interface Survey {
  id: number | string;
  title: string;
  questions: Question[];
  [field: string]: unknown;
}

/** The current-surveys answer; the price surveys come in `survey`. */
export interface CurrentSurveys {
  adhoc?: Survey[];
  npd?: Survey[];
  survey?: Survey[];
  [field: string]: unknown;
}

export type SurveyKind = 'adhoc' | 'npd' | 'price';

/** What goes to the form encoder, in the order of the form's parts. */
export interface SurveySubmission {
  questions: Question[];
  surveyType: SurveyKind;
  storeId: unknown;
  repId: unknown;
}

/** One rule for "mandatory" everywhere: the text "true", the text "yes" or the flag true. */
export function isMandatory(question: Question): boolean {
  const flag = question.manditory;
  return flag === true || flag === 'true' || flag === 'yes';
}

import { checkboxOptions, textOptions } from '../pages/survey/questions/question-widget';
import type { Question, SurveySubmission } from '../records/survey';

/** The form's parts in order; a file part as its media type and file name. */
export function formParts(form: FormData): [string, string][] {
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file ${value.type} ${value.name}`,
  ]);
}

const received = (
  q_num: number,
  q_text: string,
  q_type: string,
  q_options: string | null,
  manditory: string,
): Question => ({
  q_num,
  q_text,
  q_type,
  q_options,
  manditory,
});

/**
 * A price survey of four questions answered through the widgets' own rules: a shelf price, a
 * checkbox with one tick, a radio answered with an option that keeps its leading space, and a
 * signature.
 */
export function workedExample(): { submission: SurveySubmission; picture: Uint8Array } {
  const shelfPrice = received(1, 'Shelf price', 'number_text', '', 'true');
  shelfPrice.responce = '12.50';
  const colours = received(2, 'Colours stocked', 'checkbox', 'Red,Blue', 'false');
  checkboxOptions(colours)[0].isChecked = true;
  colours.responce = 'Red';
  const manager = received(3, 'Manager present', 'radio', 'Yes, No', 'false');
  manager.responce = textOptions(manager)[1];
  const signature = received(4, 'Signature', 'signature', null, 'true');
  const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  signature.responce = new Blob([picture], { type: 'image/jpeg' });
  return {
    submission: {
      questions: [shelfPrice, colours, manager, signature],
      surveyType: 'price',
      storeId: 17,
      repId: 5,
    },
    picture,
  };
}

/** The worked example's form, part for part. */
export const WORKED_EXAMPLE_PARTS: [string, string][] = [
  ['questions[0][q_num]', '1'],
  ['questions[0][q_text]', 'Shelf price'],
  ['questions[0][q_type]', 'number_text'],
  ['questions[0][manditory]', 'true'],
  ['questions[0][responce]', '12.50'],
  ['questions[1][q_num]', '2'],
  ['questions[1][q_text]', 'Colours stocked'],
  ['questions[1][q_type]', 'checkbox'],
  ['questions[1][q_options][0][value]', 'Red'],
  ['questions[1][q_options][0][isChecked]', 'true'],
  ['questions[1][q_options][1][value]', 'Blue'],
  ['questions[1][manditory]', 'false'],
  ['questions[1][responce]', 'Red'],
  ['questions[2][q_num]', '3'],
  ['questions[2][q_text]', 'Manager present'],
  ['questions[2][q_type]', 'radio'],
  ['questions[2][q_options][0]', 'Yes'],
  ['questions[2][q_options][1]', ' No'],
  ['questions[2][manditory]', 'false'],
  ['questions[2][responce]', ' No'],
  ['questions[3][q_num]', '4'],
  ['questions[3][q_text]', 'Signature'],
  ['questions[3][q_type]', 'signature'],
  ['questions[3][manditory]', 'true'],
  ['questions[3][responce]', 'file image/jpeg blob'],
  ['surveyType', 'price'],
  ['storeId', '17'],
  ['repId', '5'],
];

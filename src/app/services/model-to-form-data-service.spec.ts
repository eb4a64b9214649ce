import { describe, expect, it } from 'vitest';
import { checkboxOptions, textOptions } from '../pages/survey/questions/question-widget';
import type { Question, SurveySubmission } from '../records/survey';
import { blobBytes } from '../testing/blob-bytes';
import { ModelToFormDataService } from './model-to-form-data-service';

const encoder = new ModelToFormDataService();

/** The form's parts in order; a file part as its media type and file name. */
function parts(form: FormData): [string, string][] {
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file ${value.type} ${value.name}`,
  ]);
}

const received = (q_num: number, q_text: string, q_type: string, q_options: string | null, manditory: string): Question => ({
  q_num,
  q_text,
  q_type,
  q_options,
  manditory,
});

describe('ModelToFormDataService', () => {
  it('encodes the survey submission field for field, in order', async () => {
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
    const submission: SurveySubmission = {
      questions: [shelfPrice, colours, manager, signature],
      surveyType: 'price',
      storeId: 17,
      repId: 5,
    };

    const form = encoder.convertModelToFormData(submission);

    expect(parts(form)).toEqual([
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
    ]);
    const file = form.get('questions[3][responce]') as File;
    expect(await blobBytes(file)).toEqual(picture);
  });

  it.each<[string, object, [string, string][]]>([
    ['a record of empty fields', { a: null, b: undefined, c: false, d: 0, e: '', f: Number.NaN }, []],
    ['empty values inside a list', { a: [0, false, '', 'x'] }, [['a[0]', '0'], ['a[1]', 'false'], ['a[2]', ''], ['a[3]', 'x']]],
    ['nested records', { a: { b: { c: 'x', d: '' } } }, [['a[b][c]', 'x']]],
    ['a list of lists', { a: [['x', ''], [0, 'y']] }, [['a[0][0]', 'x'], ['a[1][1]', 'y']]],
    ['an empty list', { a: [], b: 'x' }, [['b', 'x']]],
    ['ids of 0', { surveyType: 'npd', storeId: 0, repId: 0 }, [['surveyType', 'npd']]],
    ['numbers, flags and dates', { n: 17, d: 12.5, t: true, at: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)) }, [
      ['n', '17'],
      ['d', '12.5'],
      ['t', 'true'],
      ['at', '2025-01-02T03:04:05.006Z'],
    ]],
  ])('encodes %s', (_case, model, expected) => {
    expect(parts(encoder.convertModelToFormData(model))).toEqual(expected);
  });
});

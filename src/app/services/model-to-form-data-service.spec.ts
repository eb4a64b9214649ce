/*
 * Checks the encoder by turning a model into a form and comparing its entries, as name and value
 * pairs, with an expected list. Order counts as much as content, since the lists are compared
 * position by position.
 */
import { describe, expect, it } from 'vitest';
import { blobBytes } from '../testing/blob-bytes';
import { WORKED_EXAMPLE_PARTS, formParts as parts, workedExample } from '../testing/worked-example';
import { ModelToFormDataService } from './model-to-form-data-service';

const encoder = new ModelToFormDataService();

describe('ModelToFormDataService', () => {
  it('encodes the survey submission field for field, in order', async () => {
    const { submission, picture } = workedExample();

    const form = encoder.convertModelToFormData(submission);

    expect(parts(form)).toEqual(WORKED_EXAMPLE_PARTS);
    const file = form.get('questions[3][responce]') as File;
    // The bytes are compared as well, so the picture's content has to come through the encoding
    // unchanged.
    expect(await blobBytes(file)).toEqual(picture);
  });

  // Plain elements of a list are kept when empty, but a list inside a list goes back through the
  // encoder as a record, where empty values are skipped: [['x', ''], [0, 'y']] leaves a[0][0] and
  // a[1][1], with the indexes unshifted.
  it.each<[string, object, [string, string][]]>([
    [
      'a record of empty fields',
      { a: null, b: undefined, c: false, d: 0, e: '', f: Number.NaN },
      [],
    ],
    [
      'empty values inside a list',
      { a: [0, false, '', 'x'] },
      [
        ['a[0]', '0'],
        ['a[1]', 'false'],
        ['a[2]', ''],
        ['a[3]', 'x'],
      ],
    ],
    ['nested records', { a: { b: { c: 'x', d: '' } } }, [['a[b][c]', 'x']]],
    [
      'a list of lists',
      {
        a: [
          ['x', ''],
          [0, 'y'],
        ],
      },
      [
        ['a[0][0]', 'x'],
        ['a[1][1]', 'y'],
      ],
    ],
    ['an empty list', { a: [], b: 'x' }, [['b', 'x']]],
    ['ids of 0', { surveyType: 'npd', storeId: 0, repId: 0 }, [['surveyType', 'npd']]],
    [
      'numbers, flags and dates',
      { n: 17, d: 12.5, t: true, at: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)) },
      [
        ['n', '17'],
        ['d', '12.5'],
        ['t', 'true'],
        ['at', '2025-01-02T03:04:05.006Z'],
      ],
    ],
  ])('encodes %s', (_case, model, expected) => {
    expect(parts(encoder.convertModelToFormData(model))).toEqual(expected);
  });
});

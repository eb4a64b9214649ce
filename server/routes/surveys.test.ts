/*
 * Tests the list of current surveys and the submitting of survey forms, looking both at the
 * answers and at what is left in the tables and the uploads folder. Well-formed forms are built as
 * `FormData` and sent by `submit`; broken ones are written byte by byte with `rawForm`. One app
 * serves all suites and its data is not reset, so the tests compare counts taken before and after
 * instead of fixed totals. The last suite changes a survey at set moments around `MONDAY` and
 * sends forms taken before and after those changes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Question as SurveyQuestion } from '../db.ts';
import { MONDAY, multipart, startTestApp, type TestApp } from '../test-helpers.ts';

let t: TestApp;
let token: string;
before(async () => {
  t = await startTestApp();
  token = await t.login();
});
after(() => t.close());

/**
 * Names as they stand in the JSON, `manditory` included. That flag is text and not a boolean, and
 * the options are one text with commas between them, or null.
 */
interface Question {
  q_num: number;
  q_type: string;
  q_options: string | null;
  manditory: string;
}
interface Survey {
  id: number;
  title: string;
  questions: Question[];
}

describe('GET /public/api/reps/surveys/getCurrentSurveys', () => {
  it('answers the three kinds, the price surveys under "survey"', async () => {
    const response = await t.api('GET', '/surveys/getCurrentSurveys', { token });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    assert.deepEqual(Object.keys(body), ['adhoc', 'npd', 'survey']);
    const surveys: Survey[] = [...body.adhoc, ...body.npd, ...body.survey];
    // Without an entry in each kind, the checks on the combined list could pass while one kind was
    // empty.
    for (const kind of ['adhoc', 'npd', 'survey']) assert.ok(body[kind].length > 0, kind);
    for (const survey of surveys)
      assert.deepEqual(Object.keys(survey), ['id', 'title', 'questions']);

    const questions = surveys.flatMap((survey) => survey.questions);
    // The questions of all surveys together must show these eight types and no other, so a new
    // type in the test data needs an entry here.
    assert.deepEqual(
      new Set(questions.map((q) => q.q_type)),
      new Set([
        'free_text',
        'number_text',
        'radio',
        'checkbox',
        'signature',
        'select',
        'date',
        'file_upload',
      ]),
    );
    // The names are compared in order, as for the surveys above.
    for (const q of questions)
      assert.deepEqual(Object.keys(q), ['q_num', 'q_text', 'q_type', 'q_options', 'manditory']);
    assert.ok(
      questions.some((q) => q.manditory === 'true') &&
        questions.some((q) => q.manditory === 'false'),
    );
    assert.ok(questions.some((q) => q.q_options === 'Yes, No'));
    // The three kinds that offer a choice must have at least one comma in their options, which
    // means two or more choices. A null becomes an empty string and so fails the match.
    for (const q of questions.filter((q) => ['radio', 'checkbox', 'select'].includes(q.q_type))) {
      assert.match(q.q_options ?? '', /,/);
    }
    assert.ok(
      surveys.some((survey) => survey.questions.length === 0),
      'one survey without questions',
    );
    // Works through the titles: the test data marks a closed survey by that word, and none may
    // appear in the list.
    assert.ok(
      !surveys.some((survey) => /closed/.test(survey.title)),
      'closed surveys are not current',
    );
  });
});

/** The fields of the condition check (survey 1) as the app's encoder writes them, answered in full. */
function conditionCheck(
  overrides: { storeId?: string; repId?: string; skip?: string[]; signature?: Blob | null } = {},
): FormData {
  // The number in the first brackets is the position in the form and `q_num` the question itself,
  // so index 0 carries question 1. Options come in two shapes, plain values for a radio question
  // and value with `isChecked` for a checkbox. ' No' keeps the space that follows the comma in
  // 'Yes, No'. Question 2 has no answer, which is allowed because it is optional.
  const fields: [string, string | Blob][] = [
    ['questions[0][q_num]', '1'],
    ['questions[0][q_text]', 'How does the Kestrum shelf look today?'],
    ['questions[0][q_type]', 'free_text'],
    ['questions[0][manditory]', 'true'],
    ['questions[0][responce]', 'Neat, fully stocked'],
    ['questions[1][q_num]', '2'],
    ['questions[1][q_text]', 'How many facings does Kestrum Cola have?'],
    ['questions[1][q_type]', 'number_text'],
    ['questions[1][manditory]', 'false'],
    ['questions[2][q_num]', '3'],
    ['questions[2][q_text]', 'Is the store manager present?'],
    ['questions[2][q_type]', 'radio'],
    ['questions[2][q_options][0]', 'Yes'],
    ['questions[2][q_options][1]', ' No'],
    ['questions[2][manditory]', 'true'],
    ['questions[2][responce]', ' No'],
    ['questions[3][q_num]', '4'],
    ['questions[3][q_text]', 'Which promotional materials are on display?'],
    ['questions[3][q_type]', 'checkbox'],
    ['questions[3][q_options][0][value]', 'Posters'],
    ['questions[3][q_options][0][isChecked]', 'true'],
    ['questions[3][q_options][1][value]', 'Shelf strips'],
    ['questions[3][manditory]', 'false'],
    ['questions[3][responce]', 'Posters'],
    ['questions[4][q_num]', '5'],
    ['questions[4][q_text]', "Manager's signature"],
    ['questions[4][q_type]', 'signature'],
    ['questions[4][manditory]', 'true'],
    ['surveyType', 'adhoc'],
    ['storeId', overrides.storeId ?? '1'],
    ['repId', overrides.repId ?? '1'],
  ];
  const form = new FormData();
  for (const [name, value] of fields) {
    // A skipped name ends this round of the loop, so leaving out `surveyType` also leaves out the
    // signature that would be placed before it.
    if (overrides.skip?.includes(name)) continue;
    // The signature goes in just ahead of `surveyType`, which puts it after `questions[4][q_num]`;
    // a file that comes before its question number is refused. Leaving `signature` out gives the
    // default picture, while null sends a form without one.
    if (name === 'surveyType' && overrides.signature !== null) {
      form.append(
        'questions[4][responce]',
        overrides.signature ?? new Blob([SIGNATURE], { type: 'image/jpeg' }),
        'blob',
      );
    }
    form.append(name, value);
  }
  return form;
}

/**
 * `set` replaces the value where it stands, so the order of the fields is kept. The same form is
 * returned, which allows the call to sit inside a table of cases.
 */
function withField(form: FormData, name: string, value: string): FormData {
  form.set(name, value);
  return form;
}

/**
 * Ten bytes that the server accepts as a JPEG. `conditionCheck` above reads this only when it is
 * called, after the module has finished loading.
 */
const SIGNATURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * The default for `as` is worked out at each call, so it finds the token that `before` has set by
 * then. `authorization` comes last in the headers and cannot be replaced through `extra`.
 */
async function submit(
  surveyId: number | string,
  form: FormData,
  as = token,
  extra: Record<string, string> = {},
) {
  const { payload, headers } = await multipart(form);
  return t.app.inject({
    method: 'POST',
    url: `/public/api/reps/surveys/submitSurvey/${surveyId}`,
    payload,
    headers: { ...headers, ...extra, authorization: `Bearer ${as}` },
  });
}

/**
 * Lists the files in the uploads folder, leaving out one entry that does not count as an upload.
 * It shows files that were written and not removed, which the tables alone would not reveal.
 */
const uploads = () => fs.readdirSync(t.uploadsDir).filter((name) => name !== 'no-app-here');
const submissions = async () =>
  (await t.app.data.query('SELECT COUNT(*) AS n FROM survey_submissions'))[0].n as number;

describe('POST /public/api/reps/surveys/submitSurvey/{surveyId}', () => {
  it('stores every answer and the signature file under a generated name', async () => {
    const before = uploads().length;
    const response = await submit(1, conditionCheck());
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(response.body, 'true');

    // The newest row is the one just stored, as the tests here run one after the other.
    const [submission] = await t.app.data.query(
      'SELECT id, survey_id, rep_id, store_id, survey_type FROM survey_submissions ORDER BY id DESC LIMIT 1',
    );
    assert.deepEqual(
      { ...submission, id: 0 },
      { id: 0, survey_id: 1, rep_id: 1, store_id: 1, survey_type: 'adhoc' },
    );
    const answers = await t.app.data.query(
      'SELECT q_num, responce FROM survey_answers WHERE submission_id = ? ORDER BY q_num',
      submission.id as number,
    );
    // There is a row for each of the five questions. Question 2 was not answered and has null;
    // question 5 has null as well, because its answer is the file looked up next.
    assert.deepEqual(
      answers.map((row) => [row.q_num, row.responce]),
      [
        [1, 'Neat, fully stocked'],
        [2, null],
        [3, ' No'],
        [4, 'Posters'],
        [5, null],
      ],
    );
    const [file] = await t.app.data.query(
      `SELECT f.stored_name, f.media_type, f.size_bytes FROM survey_files f JOIN survey_answers a ON a.id = f.answer_id
       WHERE a.submission_id = ? AND a.q_num = 5`,
      submission.id as number,
    );
    // The stored name consists of 36 hexadecimal digits and dashes plus an ending, with nothing in
    // it of the 'blob' the form gave.
    assert.match(file.stored_name as string, /^[0-9a-f-]{36}\.jpg$/);
    assert.deepEqual([file.media_type, file.size_bytes], ['image/jpeg', SIGNATURE.length]);
    // Reads the file back from the folder, so the bytes on disk are compared and not just the size
    // in the table.
    assert.deepEqual(
      fs.readFileSync(path.join(t.uploadsDir, file.stored_name as string)),
      SIGNATURE,
    );
    assert.equal(uploads().length, before + 1);
  });

  it("never uses the client's file name", async () => {
    const form = conditionCheck({
      signature: new File([SIGNATURE], '../../escape.jpg', { type: 'image/jpeg' }),
    });
    assert.equal((await submit(1, form)).statusCode, 200);
    assert.ok(!fs.existsSync(path.join(t.uploadsDir, '..', '..', 'escape.jpg')));
    // Looks at the files of all tests so far, which up to here come from JPEG signatures. The
    // photo test further down adds a .png, so this check depends on the order.
    assert.ok(uploads().every((name) => /^[0-9a-f-]{36}\.jpg$/.test(name)));
  });

  it('names the mandatory questions without an answer and keeps no file', async () => {
    // Files and submissions are counted together and compared once after all the cases. Three of
    // the four forms carry a signature, so a file kept from a refused form would raise the first
    // number.
    const before = [uploads().length, await submissions()];
    for (const [form, missing] of [
      [conditionCheck({ signature: null }), ['Question 5']],
      [
        conditionCheck({ skip: ['questions[0][responce]', 'questions[2][responce]'] }),
        ['Question 1', 'Question 3'],
      ],
      // A question left out of the form altogether is still unanswered.
      [conditionCheck({ skip: ['questions[0][q_num]', 'questions[0][responce]'] }), ['Question 1']],
      // The survey decides what is mandatory, not the flag the form carries back.
      [
        withField(
          conditionCheck({ skip: ['questions[0][responce]'] }),
          'questions[0][manditory]',
          'false',
        ),
        ['Question 1'],
      ],
    ] as const) {
      const response = await submit(1, form);
      assert.equal(response.statusCode, 422);
      // The errors give the questions by their `q_num`, in rising order, and not by their position
      // in the form.
      assert.deepEqual(response.json().errors, missing);
      assert.equal(typeof response.json().message, 'string');
    }
    assert.deepEqual([uploads().length, await submissions()], before);
  });

  it('takes "yes" as mandatory as well', async () => {
    // The survey's flag is the text 'yes' instead of 'true'. The form below names the question but
    // brings no answer, so it is refused only if 'yes' counts as mandatory.
    const surveyId = await t.app.data.createSurvey({
      kind: 'adhoc',
      title: 'Yes-flagged',
      isCurrent: true,
      questions: [
        { q_num: 1, q_text: 'Anything?', q_type: 'free_text', q_options: null, manditory: 'yes' },
      ],
    });
    const form = new FormData();
    form.append('questions[0][q_num]', '1');
    form.append('surveyType', 'adhoc');
    form.append('storeId', '1');
    form.append('repId', '1');
    const response = await submit(surveyId, form);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json().errors, ['Question 1']);
  });

  it('accepts a photo for a file question, typed by its bytes', async () => {
    const form = new FormData();
    form.append('questions[0][q_num]', '1');
    form.append('questions[0][q_type]', 'select');
    form.append('questions[0][q_options][0]', 'Entrance');
    form.append('questions[0][responce]', 'Entrance');
    // Position 1 carries question 3: the question left out between them does not need an empty
    // place in the form.
    form.append('questions[1][q_num]', '3');
    form.append('questions[1][q_type]', 'file_upload');
    form.append('questions[1][manditory]', 'true');
    // The bytes decide what a picture is, not the label it comes with.
    form.append('questions[1][responce]', new File([PNG], 'IMG_0001.jpg', { type: 'image/jpeg' }));
    form.append('surveyType', 'npd');
    form.append('storeId', '2');
    form.append('repId', '1');
    const response = await submit(3, form);
    assert.equal(response.statusCode, 200, response.body);
    const [file] = await t.app.data.query(
      'SELECT stored_name, media_type FROM survey_files ORDER BY id DESC LIMIT 1',
    );
    // The ending and the media type both follow the bytes, although the part was called
    // IMG_0001.jpg and labelled image/jpeg.
    assert.match(file.stored_name as string, /\.png$/);
    assert.equal(file.media_type, 'image/png');
  });

  it('refuses a file above 10 MB and removes what was written', async () => {
    const before = uploads().length;
    // Four bytes from the start of the signature and then 10 × 1024 × 1024 more make 10,485,764
    // bytes, four above the limit. The beginning is that of an accepted picture, so the size is
    // what the refusal is about.
    const big = new Blob([SIGNATURE.subarray(0, 4), Buffer.alloc(10 * 1024 * 1024, 1)], {
      type: 'image/jpeg',
    });
    const response = await submit(1, conditionCheck({ signature: big }));
    assert.equal(response.statusCode, 413);
    assert.deepEqual(response.json(), { message: 'A file may be at most 10 MB' });
    // The count is back where it was, so nothing of the partly received file stays in the folder.
    assert.equal(uploads().length, before);
  });

  it("checks the store and the sender against the rep's token", async () => {
    const before = [uploads().length, await submissions()];
    // A store that is not the rep's own gives 404, whether it belongs to another rep or the number
    // is not an `id`. A `repId` that differs from the token's rep gives 403.
    for (const [form, status] of [
      [conditionCheck({ storeId: String((await t.foreignStore()).id) }), 404],
      [conditionCheck({ storeId: '5001' }), 404], // a store_id in place of the id
      [conditionCheck({ repId: '2' }), 403],
    ] as const) {
      const response = await submit(1, form);
      assert.equal(response.statusCode, status);
      assert.equal(typeof response.json().message, 'string');
    }
    assert.deepEqual([uploads().length, await submissions()], before);
  });

  it('refuses unknown surveys, strange fields and a JSON body', async () => {
    const strange = conditionCheck();
    // A known field with one more level in its name, which is not a name the form may contain.
    strange.append('questions[0][responce][evil]', 'x');
    const foreignQuestion = conditionCheck();
    // Survey 1 has no question 42. The field itself is well formed, so this tests the match
    // against the survey's own questions.
    foreignQuestion.set('questions[1][q_num]', '42');
    for (const [surveyId, form, status] of [
      [99, conditionCheck(), 404],
      [1, strange, 400],
      [1, foreignQuestion, 400],
      [1, conditionCheck({ skip: ['surveyType'] }), 400],
    ] as const) {
      const response = await submit(surveyId, form);
      assert.equal(response.statusCode, status, `${surveyId}: ${response.body}`);
      assert.equal(typeof response.json().message, 'string');
    }
    // The same kind of values as in a form, but sent as JSON: the type of the body is refused with
    // 415.
    const json = await t.api('POST', '/surveys/submitSurvey/1', {
      token,
      body: { surveyType: 'adhoc', storeId: '1', repId: '1' },
    });
    assert.equal(json.statusCode, 415);
  });

  describe('with an Idempotency-Key', () => {
    // Sends a form under a key as the usual rep. The survey can be changed to try the same key on
    // another path.
    const keyed = (key: string, form: FormData, surveyId = 1) =>
      submit(surveyId, form, token, { 'idempotency-key': key });
    const files = async () =>
      (await t.app.data.query('SELECT COUNT(*) AS n FROM survey_files'))[0].n as number;

    it('stores a form sent twice once, files included, and answers the first answer again', async () => {
      // Three counts are needed, since a repeat could add a submission, a row in `survey_files` or
      // a file on disk independently of the others.
      const before = [await submissions(), await files(), uploads().length];
      const first = await keyed('survey-key-1', conditionCheck());
      // Another boundary, the same fields and bytes: the same form.
      const second = await keyed('survey-key-1', conditionCheck());
      assert.deepEqual([first.statusCode, first.body], [200, 'true']);
      assert.deepEqual([second.statusCode, second.body], [200, 'true']);
      // Each count has gone up by one and not by two, so the second form left nothing behind, not
      // even its uploaded picture.
      assert.deepEqual(
        [await submissions(), await files(), uploads().length],
        [before[0] + 1, before[1] + 1, before[2] + 1],
      );
    });

    it('refuses the key with a different form and stores nothing for it', async () => {
      assert.equal((await keyed('survey-key-2', conditionCheck())).statusCode, 200);
      const before = [await submissions(), await files(), uploads().length];
      // Other bytes with the same label. The text fields of that form are unchanged, so the
      // refusal shows that the content of a file is part of what makes two forms the same.
      const otherBytes = new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 9, 9, 0xff, 0xd9])], {
        type: 'image/jpeg',
      });
      // One form differs in its file, one in an answer and one by leaving out an optional answer.
      // The last of these would be accepted under a key of its own, so its 422 is due to the key.
      for (const [form, surveyId, status] of [
        [conditionCheck({ signature: otherBytes }), 1, 422],
        [withField(conditionCheck(), 'questions[0][responce]', 'Half empty'), 1, 422],
        [conditionCheck({ skip: ['questions[3][responce]'] }), 1, 422],
        // Another survey's path: its form is read within that survey's questions, where the
        // signature has no question, before the key is looked at.
        [conditionCheck(), 3, 400],
      ] as const) {
        const response = await keyed('survey-key-2', form, surveyId);
        assert.equal(response.statusCode, status, response.body);
        assert.equal(typeof response.json().message, 'string');
      }
      assert.deepEqual([await submissions(), await files(), uploads().length], before);
    });

    it('keeps nothing under the key of a refused form', async () => {
      // The form without its signature is refused. Sent again complete, under the same key, it is
      // stored, so a refusal does not use up the key.
      assert.equal(
        (await keyed('survey-key-3', conditionCheck({ signature: null }))).statusCode,
        422,
      );
      assert.equal((await keyed('survey-key-3', conditionCheck())).statusCode, 200);
    });
  });

  it('refuses multipart bodies on every other route', async () => {
    const form = new FormData();
    form.append('store_id', '5001');
    const { payload, headers } = await multipart(form);
    // The token is valid, so the 415 is about the body's type. Only the survey form's route takes
    // multipart.
    const response = await t.app.inject({
      method: 'POST',
      url: '/public/api/reps/products/audit',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    assert.equal(response.statusCode, 415);
    assert.equal(typeof response.json().message, 'string');
  });
});

/** A hand-made multipart body, for forms no browser would send; "file:..." values are file parts, bytes as latin1. */
function rawForm(
  fields: [string, string][],
  { boundary = 'kestrum-b', eol = '\r\n', end = true } = {},
): Buffer {
  const parts = fields.map(([name, value]) => {
    // The `s` flag lets the dot match line breaks too, so file content that contains them is taken
    // whole.
    const file = /^file:(.*)$/s.exec(value);
    const disposition = `Content-Disposition: form-data; name="${name}"${file ? '; filename="blob"' : ''}`;
    const head = file ? `${disposition}${eol}Content-Type: image/jpeg` : disposition;
    return `--${boundary}${eol}${head}${eol}${eol}${file ? file[1] : value}${eol}`;
  });
  // Latin-1 turns each character from 0 to 255 into one byte, which gives back the exact bytes
  // behind `JPEG_TEXT`; UTF-8 would make two bytes of 0xff. Without `end` the closing boundary is
  // missing and the form looks cut off.
  return Buffer.from(parts.join('') + (end ? `--${boundary}--${eol}` : ''), 'latin1');
}

/**
 * Well formed but not complete: survey 1 also requires questions 3 and 5. The cases below use it
 * as filler and are refused for other reasons. The first two entries belong to question 1, so
 * `slice(2)` leaves the three fields about the submission.
 */
const FORM_FIELDS: [string, string][] = [
  ['questions[0][q_num]', '1'],
  ['questions[0][responce]', 'Neat'],
  ['surveyType', 'adhoc'],
  ['storeId', '1'],
  ['repId', '1'],
];
const JPEG_TEXT = SIGNATURE.toString('latin1');

describe('POST /public/api/reps/surveys/submitSurvey/{surveyId}: bad and oversized forms', () => {
  it('refuses each with a 4xx, a message and nothing stored', async () => {
    const before = [uploads().length, await submissions()];
    const complete = rawForm(FORM_FIELDS);
    // One field for each of 49,000 positions, with a single character in each, so that the number
    // of fields is what the case puts to the test.
    const tiny = Array.from({ length: 49_000 }, (_, i): [string, string] => [
      `questions[${i}][q_text]`,
      'x',
    ]);
    // Each case has a name, a body, headers that replace the usual ones, and the status expected:
    // 400 for a form that cannot be read or does not fit the survey, 415 for a file that is no
    // picture, 413 for too much of something. In the case with 60 texts no value is longer than
    // 99,000 characters, but together they make 5,940,000.
    const cases: [string, Buffer, Record<string, string>, number][] = [
      ['no boundary', complete, { 'content-type': 'multipart/form-data' }, 400],
      ['cut short', complete.subarray(0, complete.length / 2), {}, 400],
      ['no closing boundary', rawForm(FORM_FIELDS, { end: false }), {}, 400],
      ['a boundary the body does not use', rawForm(FORM_FIELDS, { boundary: 'other' }), {}, 400],
      ['LF line ends', rawForm(FORM_FIELDS, { eol: '\n' }), {}, 400],
      ['a field sent twice', rawForm([...FORM_FIELDS, ['storeId', '2']]), {}, 400],
      [
        'a file for a text question',
        rawForm([
          ['questions[0][q_num]', '1'],
          ['questions[0][responce]', `file:${JPEG_TEXT}`],
          ...FORM_FIELDS.slice(2),
        ]),
        {},
        400,
      ],
      [
        'a file before its q_num',
        rawForm([
          ['questions[4][responce]', `file:${JPEG_TEXT}`],
          ['questions[4][q_num]', '5'],
          ...FORM_FIELDS,
        ]),
        {},
        400,
      ],
      [
        'a file on another field',
        rawForm([['surveyType', `file:${JPEG_TEXT}`], ...FORM_FIELDS.slice(3)]),
        {},
        400,
      ],
      [
        'HTML labelled as a JPEG',
        rawForm([
          ['questions[4][q_num]', '5'],
          ['questions[4][responce]', 'file:<html><script>alert(1)</script>'],
          ...FORM_FIELDS,
        ]),
        {},
        415,
      ],
      [
        'two files where the survey takes one',
        rawForm([
          ['questions[4][q_num]', '5'],
          ['questions[4][responce]', `file:${JPEG_TEXT}`],
          ['questions[5][responce]', `file:${JPEG_TEXT}`],
          ...FORM_FIELDS,
        ]),
        {},
        413,
      ],
      [
        'a file and then 49,000 fields',
        rawForm([
          ['questions[4][q_num]', '5'],
          ['questions[4][responce]', `file:${JPEG_TEXT}`],
          ...tiny,
          ...FORM_FIELDS,
        ]),
        {},
        413,
      ],
      [
        'an answer of 1,200,000 characters',
        rawForm([
          ['questions[0][q_num]', '1'],
          ['questions[0][responce]', 'a'.repeat(1_200_000)],
          ...FORM_FIELDS.slice(2),
        ]),
        {},
        413,
      ],
      [
        'more text than a form may carry',
        rawForm(
          Array.from({ length: 60 }, (_, i): [string, string] => [
            `questions[${i}][q_text]`,
            'b'.repeat(99_000),
          ]),
        ),
        {},
        413,
      ],
      [
        'a body above what the survey can need',
        rawForm([...FORM_FIELDS, ['questions[1][q_text]', 'c'.repeat(16 * 1024 * 1024)]]),
        {},
        413,
      ],
    ];
    for (const [name, payload, headers, status] of cases) {
      // The case's headers come after the usual content type and can replace it, as 'no boundary'
      // does. An empty object keeps the boundary `kestrum-b`, which is the one `rawForm` writes by
      // default.
      const response = await t.app.inject({
        method: 'POST',
        url: '/public/api/reps/surveys/submitSurvey/1',
        payload,
        headers: {
          'content-type': 'multipart/form-data; boundary=kestrum-b',
          ...headers,
          authorization: `Bearer ${token}`,
        },
      });
      assert.equal(response.statusCode, status, `${name}: ${response.body.slice(0, 200)}`);
      // Even a body that cannot be parsed must be answered as JSON, so the app can show the
      // message.
      assert.match(String(response.headers['content-type']), /^application\/json/, name);
      const body = response.json();
      assert.equal(typeof body.message, 'string', name);
      // `errors` may be there or not and is filtered out; any other key beside `message` fails the
      // test.
      assert.deepEqual(
        Object.keys(body).filter((key) => key !== 'errors'),
        ['message'],
        name,
      );
    }
    // Checked once for all cases, including those in which a file had arrived before the form
    // turned out to be bad.
    assert.deepEqual([uploads().length, await submissions()], before);
    // The well-formed form of the same fields is taken.
    const ok = await t.app.inject({
      method: 'POST',
      url: '/public/api/reps/surveys/submitSurvey/1',
      payload: rawForm([
        ...FORM_FIELDS,
        ['questions[2][q_num]', '3'],
        ['questions[2][responce]', 'Yes'],
        ['questions[4][q_num]', '5'],
        ['questions[4][responce]', `file:${JPEG_TEXT}`],
      ]),
      headers: {
        'content-type': 'multipart/form-data; boundary=kestrum-b',
        authorization: `Bearer ${token}`,
      },
    });
    // Questions 1, 3 and 5 are answered and the optional ones left out. This proves that `rawForm`
    // itself writes an acceptable body, so the refusals above are not due to the helper.
    assert.equal(ok.statusCode, 200, ok.body);
  });
});

describe('a survey kept on the phone, judged as it stood when it was taken', () => {
  // Minutes relative to the app's clock, negative for the past. The suite's timeline is: created
  // at -60, questions changed at -10, closed at -2, opened again at 0.
  const at = (minutes: number) => new Date(MONDAY.getTime() + minutes * 60_000);
  const question = (q_num: number, manditory: string): SurveyQuestion => ({
    q_num,
    q_text: `Question ${q_num}?`,
    q_type: 'free_text',
    q_options: null,
    manditory,
  });
  // Common to the creation and the later updates, so that these change only the questions or
  // whether the survey is open.
  const survey = { kind: 'adhoc', title: 'Changing', isCurrent: true } as const;
  let surveyId: number;
  before(async () => {
    // As first published, question 1 is mandatory, question 3 is optional and there is no question
    // 2. Forms taken between -60 and -10 are judged by this state.
    surveyId = await t.app.data.createSurvey(
      { ...survey, questions: [question(1, 'true'), question(3, 'false')] },
      at(-60),
    );
    // Ten minutes ago question 2 came, mandatory, and question 3 became mandatory.
    await t.app.data.upsertSurvey(
      {
        ...survey,
        id: surveyId,
        questions: [question(1, 'true'), question(2, 'true'), question(3, 'true')],
      },
      at(-10),
    );
  });
  /** A form answering the questions given, taken `minutes` from now and sent now. */
  const kept = (minutes: number, answered: number[], key?: string) => {
    const form = new FormData();
    // The position counts from 0 whatever the question number is: answering 1, 2 and 3 fills the
    // positions 0, 1 and 2. An empty list gives a form without any question.
    for (const [i, qNum] of answered.entries()) {
      form.append(`questions[${i}][q_num]`, String(qNum));
      form.append(`questions[${i}][responce]`, 'Answered');
    }
    form.append('surveyType', 'adhoc');
    form.append('storeId', '1');
    form.append('repId', '1');
    // The sending time is `MONDAY`, the same moment the app's clock shows, so just the time taken
    // varies from form to form.
    return submit(surveyId, form, token, {
      'kestrum-taken-at': at(minutes).toISOString(),
      'kestrum-sent-at': MONDAY.toISOString(),
      ...(key ? { 'idempotency-key': key } : {}),
    });
  };
  // Saves the survey with the questions it has had since -10, so only its being open changes. With
  // `isCurrent` true the same call opens it again.
  const close = (minutes: number, isCurrent = false) =>
    t.app.data.upsertSurvey(
      {
        ...survey,
        isCurrent,
        id: surveyId,
        questions: [question(1, 'true'), question(2, 'true'), question(3, 'true')],
      },
      at(minutes),
    );

  it('needs only the questions that were mandatory when it was taken', async () => {
    // At -30 question 1 is the only mandatory one, so answering it is enough and an empty form
    // names it alone. At -5 the change made at -10 applies: the same answer now leaves questions 2
    // and 3 open.
    for (const [minutes, answered, status, missing] of [
      [-30, [1], 200, undefined],
      [-30, [], 422, ['Question 1']],
      [-5, [1], 422, ['Question 2', 'Question 3']],
      [-5, [1, 2, 3], 200, undefined],
    ] as const) {
      const response = await kept(minutes, [...answered]);
      assert.equal(response.statusCode, status, `${minutes}: ${response.body}`);
      // An accepted form is answered with a bare `true`, which has no `errors`, so the undefined
      // in the table fits that case too.
      assert.deepEqual(response.json().errors, missing);
    }
  });

  it('is taken by a survey closed since, gives its first answer again, and is refused when taken after the close', async () => {
    assert.equal((await kept(-30, [1], 'kept-before-close')).statusCode, 200);
    await close(-2);
    const count = await submissions();
    // Same key and same form, now after the close. The stored answer comes back and the count
    // stays the same, so the closing does not get in the way of a repeat.
    const replay = await kept(-30, [1], 'kept-before-close');
    assert.deepEqual([replay.statusCode, replay.body], [200, 'true']);
    assert.equal(await submissions(), count);
    // A new form without a key, taken 18 minutes before the close at -2. It is stored although the
    // survey is closed by the time it arrives.
    assert.equal((await kept(-20, [1])).statusCode, 200);
    assert.equal(await submissions(), count + 1);

    // Taken one minute after the close. All three questions are answered, so the 410 can only be
    // due to the time.
    const late = await kept(-1, [1, 2, 3]);
    assert.equal(late.statusCode, 410, late.body);
    // The message is meant for the rep, so it must not mention header names.
    assert.doesNotMatch(late.json().message, /kestrum|header/i);
    // Opened again, it takes answers again and has no closing time.
    await close(0, true);
    // Taken at -1, the same moment that was refused a few lines above. It passes now because
    // opening the survey again has cleared the closing time, which the query below confirms.
    assert.equal((await kept(-1, [1, 2, 3])).statusCode, 200);
    const [{ closed_at }] = await t.app.data.query(
      'SELECT closed_at FROM surveys WHERE id = ?',
      surveyId,
    );
    assert.equal(closed_at, null);
  });
});

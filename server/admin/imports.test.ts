/*
 * Runs the import functions against a test app, feeds raw bytes to `decodeUtf8`, and starts the
 * admin command as a child process. The first suite shares one app, one database and one map of
 * passwords. Its tests run in order, each on the data the previous one left, so those that alter
 * stores import the example file again at the end. Results are read back through the HTTP API
 * where a rep would see them, and by SQL where only the tables can tell.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { verifyPassword } from '../auth.ts';
import { openData } from '../db.ts';
import { freshDatabase, startTestApp, TEST_POSTGRES, type TestApp } from '../test-helpers.ts';
import {
  importCategories,
  importProducts,
  importReps,
  importStores,
  importSurveys,
  setPassword,
  disableRep,
  enableRep,
} from './imports.ts';
import { decodeUtf8 } from './text.ts';

/**
 * Resolved from this module's own directory, so the tests find the examples whatever the working
 * directory is.
 */
const EXAMPLES = path.join(import.meta.dirname, '../../docs/examples');
const example = (name: string) => fs.readFileSync(path.join(EXAMPLES, name), 'utf8');

/** Imports every example file in the documented order, and answers the first passwords printed. */
async function importExamples(
  t: TestApp,
): Promise<{ output: string[]; passwords: Map<string, string> }> {
  const data = t.app.data;
  // The awaits run one after another in this order, and the order matters: `importProducts`
  // refuses a category it can't find and `importStores` an unknown rep. The first entry is the
  // count line of reps.csv, which a later test reads as `output[0]`.
  const output = [
    ...(await importReps(data, 'reps.csv', example('reps.csv'))),
    ...(await importCategories(data, 'categories.csv', example('categories.csv'))),
    ...(await importProducts(data, 'products.csv', example('products.csv'))),
    ...(await importStores(data, 'stores.csv', example('stores.csv'))),
    ...(await importSurveys(data, 'surveys.json', example('surveys.json'))),
  ];
  // Only a new rep gets a "first password" line, so this map is empty when the reps were known
  // already.
  const passwords = new Map(
    output.flatMap((line) =>
      [...line.matchAll(/new rep (\S+) .*: first password (\S+)$/g)].map(
        (m) => [m[1], m[2]] as const,
      ),
    ),
  );
  return { output, passwords };
}

describe("importing a distributor's data", () => {
  let t: TestApp;
  let passwords: Map<string, string>;
  before(async () => {
    t = await startTestApp({ seed: 'off' });
    // These passwords can be had only from the first import: the database gets their hashes, and a
    // second import prints none. Later tests log in with this map.
    ({ passwords } = await importExamples(t));
  });
  after(() => t.close());

  // One row with six totals, for comparing before and after with `deepEqual`. It shows rows added
  // or removed, not values changed. Store types are counted as well, because a refused stores file
  // may name a type that isn't there yet, as "Kiosk" does below.
  const counts = async () =>
    (
      await t.app.data.query(
        `SELECT (SELECT COUNT(*) FROM reps) AS reps, (SELECT COUNT(*) FROM stores) AS stores, (SELECT COUNT(*) FROM rep_stores) AS assigned,
              (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM survey_questions) AS questions,
              (SELECT COUNT(*) FROM store_types) AS types`,
      )
    )[0];

  it("serves the imported rep's stores, the catalogue and the surveys", async () => {
    // A Map keeps insertion order, so this checks the order of the reps in the file too.
    assert.deepEqual([...passwords.keys()], ['3101', '3102']);
    const token = await t.login('3101', passwords.get('3101'));
    const stores = (await t.api('GET', '/stores/getStoresForRep', { token })).json();
    assert.deepEqual(
      stores.map((s: Record<string, unknown>) => [
        s.id,
        s.store_id,
        s.storeName,
        s.contactPerson,
        s.storeAddress,
      ]),
      [
        [201, 90201, 'Thembalethu Superette', 'Sipho Ndlovu', '12 Main Road, George'],
        [202, 90202, 'Wilderness Padstal', null, 'N2 Wilderness'],
      ],
    );
    // The path takes the `store_id` (90202), not the `id` (202). In the answer `rep_id` is the
    // number of the rep's row, 1, and not the login "3101".
    assert.deepEqual((await t.api('GET', '/reps/getRepStore/90202', { token })).json(), {
      id: 2,
      rep_id: 1,
      store_id: 90202,
      callDay: 'Wednesday',
      frequency: 2,
    });
    const types = (await t.api('GET', '/stores/getStoreTypes', { token })).json();
    assert.deepEqual(
      types.map((type: { storeType: string }) => type.storeType),
      ['Supermarket', 'Farm stall', 'Convenience store'],
    );

    const products = (await t.api('GET', '/products', { token })).json();
    // The price is expected as text: the importer passes on the decimal as written, where a number
    // would have turned "36.00" into 36. The comma in the product name must survive as part of one
    // quoted CSV field.
    assert.deepEqual(products[2], {
      id: 7103,
      productName: 'Cake Flour 2,5 kg',
      categoryId: 72,
      agencyPrice: '36.00',
      packSize: 'single',
    });
    // The limit comes from the `maxDiscount` column, which may have decimals. 12.5 passes and 12.6
    // does not, so a limit rounded to a whole number would fail one of the two.
    const discount = (value: number) =>
      t.api('POST', '/products/checkDiscountValue', {
        token,
        body: { productId: 7103, discountThreshold: value },
      });
    assert.deepEqual([(await discount(12.5)).json(), (await discount(12.6)).json()], [true, false]);

    // `manditory` is the text 'true', not a boolean: `importSurveys` turns the JSON flag into
    // 'true' or 'false' before it writes the question.
    const surveys = (await t.api('GET', '/surveys/getCurrentSurveys', { token })).json();
    assert.deepEqual(surveys.adhoc[0].questions[0], {
      q_num: 1,
      q_text: 'Is Rooibos Tea on the shelf?',
      q_type: 'radio',
      q_options: 'Yes,No',
      manditory: 'true',
    });
    assert.deepEqual(
      surveys.survey.map((s: { id: number }) => s.id),
      [302],
    );
  });

  it('changes nothing when the same files are imported again, and keeps the passwords', async () => {
    // Inside this test the name hides the `before` hook of node:test.
    const before = await counts();
    const again = await importExamples(t);
    assert.ok(
      again.output.every((line) => !line.startsWith('  new rep')),
      again.output.join('\n'),
    );
    // Reps that exist count as updated even when nothing about them differs, as the count is total
    // minus new (2 - 0). Stores are compared field by field, so the same re-run reports them as
    // unchanged.
    assert.match(again.output[0], /^reps\.csv: 2 reps, 0 new, 2 updated$/);
    assert.ok(again.output.includes('stores.csv: 3 stores, 0 new, 0 updated, 3 unchanged'));
    assert.deepEqual(await counts(), before);
    // For a known rep the importer hands `upsertRep` the placeholder hash 'none', which no
    // password matches. This login would fail if the upsert wrote that over the stored hash.
    await t.login('3102', passwords.get('3102'));
  });

  it("keeps the stores' positions, and a newer file's", async () => {
    const positions = async () =>
      (
        await t.app.data.query(
          'SELECT id, lat, lng FROM stores WHERE id IN (201, 202, 203) ORDER BY id',
        )
      ).map((row) => [row.id, row.lat, row.lng]);
    // Positions come back as numbers, so 22.5790 in the file reads as 22.579. A store with both
    // cells empty has null for both.
    assert.deepEqual(await positions(), [
      [201, -33.9631, 22.4617],
      [202, -33.9946, 22.579],
      [203, null, null],
    ]);
    // `replace` with a string changes the first match and gives the text back untouched when there
    // is none. Should the example file change, the "1 updated" below fails instead of the test
    // passing on an unaltered file.
    const moved = example('stores.csv').replace('-33.9946,22.5790', '-34.0001,22.6');
    assert.deepEqual(await importStores(t.app.data, 'stores.csv', moved), [
      'stores.csv: 3 stores, 0 new, 1 updated, 2 unchanged',
    ]);
    assert.deepEqual((await positions())[1], [202, -34.0001, 22.6]);
    // Puts the position back and also the values remembered from the last import, which later
    // tests compare the example file with.
    await importStores(t.app.data, 'stores.csv', example('stores.csv'));
  });

  it('moves a store to the rep the file names and updates it in place', async () => {
    // Name, rep, call day and frequency all change on one line. The new rep makes `importStores`
    // take the `assignStore` branch, which replaces the whole assignment, and the line still
    // counts as one update.
    const moved = example('stores.csv').replace(
      'Wilderness Padstal,,044 877 0404,N2 Wilderness,Farm stall,Garden Route,3101,Wednesday,2',
      'Wilderness Farm Stall,,044 877 0404,N2 Wilderness,Farm stall,Garden Route,3102,Friday,1',
    );
    assert.deepEqual(await importStores(t.app.data, 'stores.csv', moved), [
      'stores.csv: 3 stores, 0 new, 1 updated, 2 unchanged',
    ]);
    const list = async (repId: string) =>
      (
        await t.api('GET', '/stores/getStoresForRep', {
          token: await t.login(repId, passwords.get(repId)),
        })
      )
        .json()
        .map((s: { storeName: string }) => s.storeName);
    // Both lists are checked, since a move must take the store from the old rep as well as give it
    // to the new one.
    assert.deepEqual(await list('3101'), ['Thembalethu Superette']);
    assert.deepEqual(await list('3102'), ['Knysna Quay Deli', 'Wilderness Farm Stall']);
    await importStores(t.app.data, 'stores.csv', example('stores.csv'));
  });

  it("keeps a rep's edits when the same file comes again, and lets a newer file win in the fields it changes", async () => {
    const token = await t.login('3101', passwords.get('3101'));
    const store = async () =>
      (await t.api('GET', '/stores/getStoresForRep', { token }))
        .json()
        .find((s: { store_id: number }) => s.store_id === 90201);
    const assignment = async () =>
      (await t.api('GET', '/reps/getRepStore/90201', { token })).json();
    // The edit sends the whole store back with two fields replaced, and the assignment beside it.
    // It leaves the values remembered from the last import alone, which is what lets the importer
    // tell a rep's edit from a change in the file.
    const edited = await t.api('PUT', '/stores/update', {
      token,
      body: {
        store: { ...(await store()), phoneNumber: '082 000 0000', storeName: 'Thembalethu' },
        repStore: { callDay: 'Friday', frequency: 8 },
      },
    });
    assert.equal(edited.statusCode, 200, edited.body);

    // The importer compares the file with what it wrote last time, not with the current row. The
    // row now says "Thembalethu", but file and last import agree on every field, so nothing is
    // written.
    assert.deepEqual(await importStores(t.app.data, 'stores.csv', example('stores.csv')), [
      'stores.csv: 3 stores, 0 new, 0 updated, 3 unchanged',
    ]);
    const kept = await store();
    assert.deepEqual([kept.storeName, kept.phoneNumber], ['Thembalethu', '082 000 0000']);
    assert.deepEqual([(await assignment()).callDay, (await assignment()).frequency], ['Friday', 8]);

    // Two fields differ from the last import: the phone number (1020 to 9999) and the frequency (4
    // to 6). Name and call day read as before, so the rep's "Thembalethu" and "Friday" must
    // outlive this file.
    const newer = example('stores.csv').replace(
      'Sipho Ndlovu,044 874 1020,"12 Main Road, George",Supermarket,Garden Route,3101,Monday,4',
      'Sipho Ndlovu,044 874 9999,"12 Main Road, George",Supermarket,Garden Route,3101,Monday,6',
    );
    assert.deepEqual(await importStores(t.app.data, 'stores.csv', newer), [
      'stores.csv: 3 stores, 0 new, 1 updated, 2 unchanged',
    ]);
    const won = await store();
    assert.deepEqual([won.storeName, won.phoneNumber], ['Thembalethu', '044 874 9999']);
    // With the rep unchanged, `updateAssignment` gets only the fields that differ. Frequency
    // becomes 6, and the call day isn't sent, so it stays Friday rather than going back to the
    // file's Monday.
    assert.deepEqual([(await assignment()).callDay, (await assignment()).frequency], ['Friday', 6]);
    // This brings back the phone number and the frequency only. The edited name and call day stay
    // for the tests that follow, because in those fields the two files don't differ.
    await importStores(t.app.data, 'stores.csv', example('stores.csv'));
  });

  it('gives a store added in the app a store_id of its own when an imported store holds id + 5000', async () => {
    // Id 250 makes 251 the next one, and 251 + 5000 = 5251 is the `store_id` taken here. The store
    // added below therefore has to get another number.
    await importStores(
      t.app.data,
      'extra.csv',
      'id,store_id,storeName,storeType\n250,5251,Holds the next number,Supermarket\n',
    );
    const token = await t.login('3101', passwords.get('3101'));
    const added = await t.api('POST', '/stores/saveNewCustomer', {
      token,
      body: { storeName: 'Added in the app', storeType: 1 },
    });
    assert.equal(added.statusCode, 200, added.body);
    assert.deepEqual([added.json().id, added.json().store_id], [251, 90204]);

    // A file that names the store's id never takes it over.
    await assert.rejects(
      importStores(
        t.app.data,
        'stores.csv',
        'id,store_id,storeName,storeType,rep_id\n252,90252,Fine,Supermarket,3102\n251,90251,Taken,Supermarket,3102\n',
      ),
      {
        message:
          'stores.csv:3:1: store 251 is "Added in the app", which a rep added in the app; give this store an id of its own',
      },
    );
  });

  it('refuses bad input with its file, line and column, and writes nothing of it', async () => {
    const before = await counts();
    // The import functions share one signature, so the type of `importReps` stands for all of
    // them.
    type Case = [typeof importReps, string, string, string];
    // Messages start with file, line and column, both counted from 1, and point at the start of
    // the offending cell, its opening quote included. In `3201,"Ann` that is column 6. An absent
    // column or JSON field has no place of its own, so the start of the line or object is named
    // instead. In the choice questions the value of "q_options" starts at 58 plus the length of
    // the type: 63 for radio, 64 for select, 66 for checkbox.
    const cases: Case[] = [
      [
        importReps,
        'reps.csv',
        'rep_id,name\n3201,Ann\n3201,Ann again\n',
        'reps.csv:3:1: rep 3201 is on an earlier line too',
      ],
      [
        importReps,
        'reps.csv',
        'rep_id,nmae\n',
        'reps.csv:1:8: unknown column "nmae"; the columns are rep_id, name, email',
      ],
      [importReps, 'reps.csv', 'rep_id,email\n', 'reps.csv:1:1: the column "name" is missing'],
      [
        importReps,
        'reps.csv',
        'rep_id,name\n3201,"Ann\n',
        'reps.csv:2:6: a quoted field is not closed',
      ],
      [
        importReps,
        'reps.csv',
        'rep_id,name\r\n3201,Ann,extra\r\n',
        'reps.csv:2:10: this line has 3 fields, the header 2',
      ],
      [
        importStores,
        'stores.csv',
        'id,store_id,storeName,storeType,rep_id,callDay\n214,90214,New One,Supermarket,3101,Sunday\n',
        'stores.csv:2:36: callDay must be one of Monday, Tuesday, Wednesday, Thursday, Friday, Saturday or empty, not "Sunday"',
      ],
      [
        importStores,
        'stores.csv',
        'id,store_id,storeName,storeType,lat,lng\n214,90214,New One,Supermarket,-33.96,\n',
        "stores.csv:2:38: a store's position needs both lat and lng",
      ],
      [
        importStores,
        'stores.csv',
        'id,store_id,storeName,storeType,lat,lng\n214,90214,New One,Supermarket,-33.96,200\n',
        'stores.csv:2:38: lng must be degrees from -180 to 180 with a "." for decimals, not "200"',
      ],
      // The first line is good; the second is refused, and so nothing of the file is written.
      [
        importStores,
        'stores.csv',
        'id,store_id,storeName,storeType,rep_id\n214,90214,New One,Supermarket,3101\n215,90215,Two,Kiosk,9999\n',
        'stores.csv:3:21: rep 9999 is unknown; import the reps first',
      ],
      [
        importStores,
        'stores.csv',
        'id,store_id,storeName,storeType\n214,90201,Clash,Supermarket\n',
        'stores.csv:2:5: store_id 90201 belongs to store 201',
      ],
      [
        importStores,
        'stores.csv',
        'id,store_id,storeName,storeType\n214,214,Same,Supermarket\n',
        "stores.csv:2:5: a store's id and store_id must differ",
      ],
      [
        importProducts,
        'products.csv',
        'id,productName,categoryId,agencyPrice,maxDiscount\n7104,Sugar,72,"19,99",5\n',
        'products.csv:2:15: agencyPrice must be a number from 0 to 1000000000 with a "." for decimals, not "19,99"',
      ],
      [
        importProducts,
        'products.csv',
        'id,productName,categoryId,agencyPrice,maxDiscount\n7104,Sugar,72,19.99,5\n7105,Salt,99,9.99,5\n',
        'products.csv:3:11: category 99 is unknown; import the categories first',
      ],
      [
        importCategories,
        'categories.csv',
        'id,categoryName\nx,Spices\n',
        'categories.csv:2:1: id must be a whole number from 1, not "x"',
      ],
      [
        importSurveys,
        'surveys.json',
        '[{"id": 303, "kind": "adhoc", "title": "T",\n  "questions": [{"q_num": 1, "q_text": "Q", "q_type": "essay"}]}]',
        'surveys.json:2:55: "q_type" must be one of free_text, number_text, radio, checkbox, signature, select, date, file_upload',
      ],
      [
        importSurveys,
        'surveys.json',
        '[{"id": 303, "kind": "adhoc", "title": "T", "questions": [],}]',
        'surveys.json:1:61: a name in double quotes was expected',
      ],
      [
        importSurveys,
        'surveys.json',
        '[{"id": 303, "kind": "daily", "title": "T", "questions": []}]',
        'surveys.json:1:22: "kind" must be one of adhoc, npd, price',
      ],
      [
        importSurveys,
        'surveys.json',
        '{"id": 303}',
        'surveys.json:1:1: the file must hold a list of surveys',
      ],
      ...['radio', 'checkbox', 'select'].map((type): Case => [
        importSurveys,
        'surveys.json',
        `[{"id": 303, "kind": "adhoc", "title": "T", "questions": [\n  {"q_num": 1, "q_text": "Q", "q_type": "${type}", "q_options": " , "}]}]`,
        `surveys.json:2:${58 + type.length}: a ${type} question needs "q_options": at least one choice, choices separated by ","`,
      ]),
      [
        importSurveys,
        'surveys.json',
        '[{"id": 303, "kind": "adhoc", "title": "T", "questions": [\n  {"q_num": 1, "q_text": "Q", "q_type": "radio"}]}]',
        'surveys.json:2:3: a radio question needs "q_options": at least one choice, choices separated by ","',
      ],
    ];
    for (const [run, file, text, message] of cases) {
      // The expected name tells a refusal during the check from an `ImportStopped` or a database
      // error. The last argument labels a failure with the case it belongs to.
      await assert.rejects(run(t.app.data, file, text), { name: 'InputError', message }, message);
    }
    // One comparison serves all the cases: a row that any of them had added would still be there
    // now.
    assert.deepEqual(await counts(), before);
  });

  it('drops a left-out question without answers, and refuses to drop one that has answers', async () => {
    const survey = JSON.parse(example('surveys.json'));
    // Takes the last question out of survey 301. Nobody has answered it yet, so the import may
    // delete it.
    survey[0].questions.pop();
    // Two-space indentation fixes where each value stands, which the line and column expected
    // further down rely on. Survey 302 is the same as before and still counts as updated, since
    // surveys aren't compared.
    assert.deepEqual(
      await importSurveys(t.app.data, 'surveys.json', JSON.stringify(survey, null, 2)),
      ['surveys.json: 2 surveys, 0 new, 2 updated'],
    );
    const questions = async () =>
      (
        await t.app.data.query(
          'SELECT q_num FROM survey_questions WHERE survey_id = 301 ORDER BY q_num',
        )
      ).map((row) => row.q_num);
    assert.deepEqual(await questions(), [1, 2]);

    const token = await t.login('3101', passwords.get('3101'));
    const form = new FormData();
    // Gives question 1 an answer, which is what protects it below. `repId` is the number of the
    // rep's row again, while `storeId` is the store's `id`.
    for (const [name, value] of Object.entries({
      'questions[0][q_num]': '1',
      'questions[0][responce]': 'Yes',
      surveyType: 'adhoc',
      storeId: '201',
      repId: '1',
    }))
      form.append(name, value);
    // `Request` is used only to encode the form as multipart. The boundary it picks stands in its
    // content-type header, so header and bytes must be passed on together.
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const submitted = await t.app.inject({
      method: 'POST',
      url: '/public/api/reps/surveys/submitSurvey/301',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': request.headers.get('content-type')!,
      },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    assert.equal(submitted.statusCode, 200, submitted.body);
    survey[0].questions.shift();
    await assert.rejects(
      importSurveys(t.app.data, 'surveys.json', JSON.stringify(survey, null, 2)),
      {
        message: /^surveys\.json:7:18: survey 301 leaves out question 1, which has answers/,
      },
    );
    // This refusal comes from inside the transaction, after `upsertSurvey` has answered. Throwing
    // there abandons the batch, so question 1 must still be in the table.
    assert.deepEqual(await questions(), [1, 2]);
  });

  it('sets a password and ends the sessions of the old one', async () => {
    const token = await t.login('3102', passwords.get('3102'));
    // The space at the end belongs to the password: nothing trims it, and the login below needs it
    // too.
    assert.equal(
      await setPassword(t.app.data, '3102', 'a new one, spaces kept '),
      'The password of rep 3102 is set; their sessions have ended',
    );
    assert.equal((await t.api('GET', '/stores/getStoreTypes', { token })).statusCode, 401);
    await t.login('3102', 'a new one, spaces kept ');
    // Keeps the shared map true for any login that follows.
    passwords.set('3102', 'a new one, spaces kept ');
    // The password is long enough on purpose. Length is checked first, so a short one would be
    // refused before the rep is looked up.
    await assert.rejects(setPassword(t.app.data, '9999', 'long enough'), {
      message: 'Rep 9999 is unknown',
    });
    // Length is counted in characters: nine ñ take 18 bytes in UTF-8 and are still one short of
    // the 10 required.
    for (const short of ['', '123456789', 'ñññññññññ'])
      await assert.rejects(setPassword(t.app.data, '3102', short), {
        message: 'The password must be at least 10 characters long',
      });
  });

  it('disables a rep who has left: no login, sessions ended, data kept; and enables them again', async () => {
    const password = passwords.get('3101')!;
    const token = await t.login('3101', password);
    const lists = async (as: string) =>
      (await t.api('GET', '/stores/getStoresForRep', { token: as })).statusCode;
    // Shows that the token works beforehand, so the 401 after disabling can only come from the
    // disabling.
    assert.equal(await lists(token), 200);
    const storesBefore = await counts();

    assert.equal(
      await disableRep(t.app.data, '3101', new Date()),
      'Rep 3101 is disabled: they can no longer log in and their sessions have ended; their data is kept',
    );
    assert.equal(await lists(token), 401);
    // The password is the right one, and still the login is refused while the rep is disabled.
    await assert.rejects(t.login('3101', password), /login failed: 401/);
    assert.deepEqual(await counts(), storesBefore);
    // Importing the rep again keeps them disabled.
    await importReps(t.app.data, 'reps.csv', example('reps.csv'));
    await assert.rejects(t.login('3101', password), /login failed: 401/);

    assert.equal(await enableRep(t.app.data, '3101'), 'Rep 3101 can log in again');
    // Enabling restores the login with the same password. A new token is fetched, as the sessions
    // ended earlier.
    assert.equal(await lists(await t.login('3101', password)), 200);
    await assert.rejects(disableRep(t.app.data, '9999', new Date()), {
      message: 'Rep 9999 is unknown',
    });
  });
});

describe("a file's text", () => {
  const hint = 'save the file as CSV UTF-8';
  const utf16le = (text: string) => Buffer.from(text, 'utf16le');

  it('is UTF-8, with or without a byte-order mark', () => {
    // Both inputs must give the same text. A mark left in place would become part of the first
    // column's name, and the header "id" would no longer be recognised.
    for (const bytes of [
      Buffer.from('id,categoryName\n1,Café Crème\n'),
      Buffer.from('\uFEFFid,categoryName\n1,Café Crème\n'),
    ])
      assert.equal(decodeUtf8('categories.csv', bytes), 'id,categoryName\n1,Café Crème\n');
  });

  it('refuses anything else where it stands, naming UTF-16 as such', () => {
    // The place named is the first byte of the broken sequence. `1,Crème` is 7 characters but 8
    // bytes, so the 0xFF after it stands in column 8, not 9. 0xE2 0x82 begins a three-byte
    // sequence that never ends, and the line feed before it moves the place to 2:1. UTF-16 has
    // zero bytes in plain Latin text, so it must be recognised, even without a mark, before the
    // zero-byte rule applies.
    for (const [bytes, message] of [
      // A spreadsheet's plain "CSV": Windows-1252.
      [
        Buffer.from('id,categoryName\n1,Caf\xe9 Cr\xe8me\n', 'latin1'),
        `categories.csv:2:6: the byte 0xE9 is not UTF-8 (the file may be Windows-1252, a spreadsheet's plain "CSV"): ${hint}`,
      ],
      // Columns count characters, not bytes.
      [
        Buffer.concat([Buffer.from('id,categoryName\n1,Crème'), Buffer.from([0xff])]),
        `categories.csv:2:8: the byte 0xFF is not UTF-8 (the file may be Windows-1252, a spreadsheet's plain "CSV"): ${hint}`,
      ],
      // A surrogate and a truncated sequence are not UTF-8 either.
      [
        Buffer.from([0x61, 0xed, 0xa0, 0x80]),
        `categories.csv:1:2: the byte 0xED is not UTF-8 (the file may be Windows-1252, a spreadsheet's plain "CSV"): ${hint}`,
      ],
      [
        Buffer.from([0x61, 0x0a, 0xe2, 0x82]),
        `categories.csv:2:1: the byte 0xE2 is not UTF-8 (the file may be Windows-1252, a spreadsheet's plain "CSV"): ${hint}`,
      ],
      [
        Buffer.from('id,categoryName\n1,a\u0000b\n'),
        `categories.csv:2:4: a zero byte is not text: ${hint}`,
      ],
      [
        Buffer.concat([Buffer.from([0xff, 0xfe]), utf16le('id,categoryName\n')]),
        `categories.csv:1:1: the file is UTF-16 (little-endian) text, not UTF-8: ${hint}`,
      ],
      [
        utf16le('id,categoryName\n'),
        `categories.csv:1:1: the file is UTF-16 (little-endian) text, not UTF-8: ${hint}`,
      ],
      [
        Buffer.from(utf16le('id\n')).swap16(),
        `categories.csv:1:1: the file is UTF-16 (big-endian) text, not UTF-8: ${hint}`,
      ],
    ] as const)
      assert.throws(() => decodeUtf8('categories.csv', bytes), { name: 'InputError', message });
    // A JSON file gets advice without the word CSV. The byte 0xE9 opens a longer sequence that the
    // input ends before completing.
    assert.throws(() => decodeUtf8('surveys.json', Buffer.from([0x5b, 0xe9])), {
      message: /^surveys\.json:1:2: .*: save the file as UTF-8$/,
    });
  });
});

describe('npm run admin', () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-admin-'));
    // On SQLite the database is a file in the temporary directory, so removing that directory is
    // enough and `drop` has nothing to do.
    database = TEST_POSTGRES
      ? await freshDatabase()
      : { url: path.join(dir, 'kestrum.db'), drop: async () => {} };
  });
  after(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs the command with the same Node binary as the tests, waits for it to exit and hands it
  // `input` as standard input. `KESTRUM_DB` comes after the spread so that it wins over a value
  // inherited from the environment.
  const admin = (args: string[], input = '') =>
    spawnSync(process.execPath, [path.join(import.meta.dirname, '../admin.ts'), ...args], {
      input,
      encoding: 'utf8',
      env: { ...process.env, KESTRUM_DB: database.url },
    });

  it('imports into the database of KESTRUM_DB, reads a password from standard input, and exits non-zero on bad input or a bad command', async () => {
    const imported = admin(['import', 'reps', path.join(EXAMPLES, 'reps.csv')]);
    assert.equal(imported.status, 0, imported.stderr);
    // The 14 characters match the length `firstPassword` gives.
    assert.match(
      imported.stdout,
      /^reps\.csv: 2 reps, 2 new, 0 updated\n {2}new rep 3101 \(Lindiwe Mokoena\): first password [A-Za-z0-9]{14}\n/,
    );

    assert.deepEqual(
      [admin(['set-password', '3101'], 'typed on stdin\n').stdout],
      ['The password of rep 3101 is set; their sessions have ended\n'],
    );
    // Reads the hash straight from the database after the child has exited. It verifies against
    // the text without its line feed, so the command must have removed the line ending before
    // hashing. The connection is closed before the next child needs the database.
    const data = await openData(database.url);
    const [rep] = await data.query("SELECT password_hash FROM reps WHERE rep_id = '3101'");
    await data.close();
    assert.ok(await verifyPassword('typed on stdin', rep.password_hash as string));

    const bad = path.join(dir, 'bad.csv');
    fs.writeFileSync(bad, 'id,categoryName\n1,\n');
    const refused = admin(['import', 'categories', bad]);
    // The empty name after `1,` stands in column 3. The message carries only the file's base name,
    // although the command was given the full path.
    assert.deepEqual([refused.status, refused.stderr], [1, 'bad.csv:2:3: categoryName is empty\n']);
    // Written as Latin-1, é is the single byte 0xE9. This shows that the command decodes the raw
    // bytes itself and refuses them, rather than reading replacement characters into the data.
    fs.writeFileSync(bad, Buffer.from('id,categoryName\n1,Caf\xe9\n', 'latin1'));
    const windows = admin(['import', 'categories', bad]);
    assert.equal(windows.status, 1);
    assert.match(
      windows.stderr,
      /^bad\.csv:2:6: the byte 0xE9 is not UTF-8 .*: save the file as CSV UTF-8\n$/,
    );

    const disabled = admin(['disable-rep', '3101']);
    assert.equal(disabled.status, 0, disabled.stderr);
    assert.equal(admin(['enable-rep', '3101']).status, 0);
    // "too short" has 9 characters without its line feed, one below the minimum.
    assert.equal(admin(['set-password', '3101'], 'too short\n').status, 1);
    // Exit status 2 marks a command that isn't understood, 1 input that is refused. The file
    // exists but holds bad bytes, so a 1 here would mean it was read before the kind of import was
    // checked.
    assert.equal(admin(['import', 'shops', bad]).status, 2);
  });
});

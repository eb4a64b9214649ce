/*
 * Tests how the office serves the pictures attached to survey answers, from upload to download.
 * Setup sends two surveys through the public API as a rep, one with a signature and one with a
 * photo, and looks up the ids of the files they became. The tests then fetch those files through
 * the office routes as a manager, checking bytes, headers, thumbnails and refusals. They share one
 * app and run in order: the thumbnail test counts on an untouched thumbnail folder, and a later
 * one moves the app's clock.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { hashPassword } from '../auth.ts';
import { multipart, picture, startTestApp, surveyForm, type TestApp } from '../test-helpers.ts';
import { THUMBNAIL_MAX_BYTES } from './thumbnails.ts';

let t: TestApp;
let token: string;
let cookie: string;
let photo: Buffer;
/** The files of one submission: its signature (a PNG sent as image/jpeg) and a photo. */
let files: { signature: number; photo: number };

before(async () => {
  t = await startTestApp();
  token = await t.login();
  cookie = await t.managerCookie();
  const current = (await t.api('GET', '/surveys/getCurrentSurveys', { token })).json();
  const launch = current.npd.find((s: { title: string }) => /Berry Fizz/.test(s.title));
  const condition = current.adhoc.find(
    (s: { title: string }) => s.title === 'Store condition check',
  );
  photo = await picture('jpeg', 2400, 1800);
  const repId = (await t.app.data.query("SELECT id FROM reps WHERE rep_id = '1001'"))[0]
    .id as number;
  // Answers are keyed by question number, and those numbers come back in the served file names: 5
  // for the signature, 3 for the photo.
  for (const [survey, answers, kind] of [
    [
      condition,
      {
        1: 'Tidy',
        3: 'Yes',
        5: new Blob([await picture('png', 600, 200)], { type: 'image/jpeg' }),
      },
      'adhoc',
    ],
    [launch, { 1: 'Entrance', 3: new Blob([photo], { type: 'image/jpeg' }) }, 'npd'],
  ] as const) {
    const { payload, headers } = await multipart(
      surveyForm(survey, answers, { kind, storeId: 1, repId }),
    );
    const response = await t.app.inject({
      method: 'POST',
      url: `/public/api/reps/surveys/submitSurvey/${survey.id}`,
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    assert.equal(response.statusCode, 200, response.body);
  }
  // Nothing in the submit response is used; the type of the question each file answers tells which
  // id is which.
  const rows = await t.app.data.query(
    `SELECT f.id, q.q_type FROM survey_files f JOIN survey_answers a ON a.id = f.answer_id
     JOIN survey_questions q ON q.id = a.question_id ORDER BY f.id`,
  );
  files = {
    signature: rows.find((r) => r.q_type === 'signature')!.id as number,
    photo: rows.find((r) => r.q_type === 'file_upload')!.id as number,
  };
});
after(() => t.close());

describe('GET /office/api/files/{fileId}', () => {
  it('serves the picture as its bytes say, never sniffed, inline under a name of ids', async () => {
    const response = await t.office('GET', `/files/${files.photo}`, { cookie });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.rawPayload, photo);
    assert.equal(response.headers['content-type'], 'image/jpeg');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.match(
      String(response.headers['content-disposition']),
      /^inline; filename="submission-\d+-question-3\.jpg"$/,
    );
    // The signature was labelled image/jpeg by the app; its bytes are a PNG.
    const signature = await t.office('GET', `/files/${files.signature}`, { cookie });
    assert.equal(signature.headers['content-type'], 'image/png');
    assert.match(String(signature.headers['content-disposition']), /question-5\.png"$/);
  });

  it('gives a small JPEG thumbnail, made once and kept', async () => {
    const first = await t.office('GET', `/files/${files.photo}/thumbnail`, { cookie });
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/jpeg');
    assert.equal(first.headers['x-content-type-options'], 'nosniff');
    assert.ok(first.rawPayload.length <= THUMBNAIL_MAX_BYTES, `${first.rawPayload.length} bytes`);
    assert.ok(first.rawPayload.length < photo.length / 10);
    const meta = await sharp(first.rawPayload).metadata();
    // 2400 × 1800 scaled down by 7.5, with its proportions kept.
    assert.deepEqual([meta.width, meta.height], [320, 240]);
    // One file, because this is the first request for a thumbnail in these tests; the second
    // request must leave the same listing.
    const kept = fs.readdirSync(path.join(t.uploadsDir, 'thumbnails'));
    assert.equal(kept.length, 1);
    const second = await t.office('GET', `/files/${files.photo}/thumbnail`, { cookie });
    assert.deepEqual(second.rawPayload, first.rawPayload);
    assert.deepEqual(fs.readdirSync(path.join(t.uploadsDir, 'thumbnails')), kept);
  });

  it("refuses a rep's token, no session and an expired one", async () => {
    for (const suffix of ['', '/thumbnail']) {
      const url = `/files/${files.photo}${suffix}`;
      // The office reads its session from the cookie alone, so a valid rep token in the header
      // counts for nothing.
      assert.equal(
        (await t.office('GET', url, { headers: { authorization: `Bearer ${token}` } })).statusCode,
        401,
      );
      assert.equal((await t.office('GET', url)).statusCode, 401);
    }
    // Another manager logs in and stays away for 12 hours; the demo manager keeps working.
    await t.app.data.createManager({
      email: 'second@example.com',
      name: 'Second',
      passwordHash: await hashPassword('second-password'),
    });
    // The clock is set before both logins, so both sessions begin at 08:00 on 1 June.
    const start = new Date(2026, 5, 1, 8, 0, 0);
    t.setNow(start);
    const idle = await t.managerCookie('second@example.com', 'second-password');
    const busy = await t.managerCookie();
    // Only `busy` is used at 14:00, which renews its last use.
    t.setNow(new Date(start.getTime() + 6 * 3_600_000));
    assert.equal(
      (await t.office('GET', `/files/${files.photo}`, { cookie: busy })).statusCode,
      200,
    );
    // At 20:01 `idle` has been unused for 12 hours and a minute, just over the limit, and `busy`
    // for 6 hours and a minute.
    t.setNow(new Date(start.getTime() + 12 * 3_600_000 + 60_000));
    const expired = await t.office('GET', `/files/${files.photo}`, { cookie: idle });
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(
      (await t.office('GET', `/files/${files.photo}`, { cookie: busy })).statusCode,
      200,
    );
  });

  it('refuses a stored name outside the uploads folder and a stored file that is not a picture', async () => {
    const [answer] = await t.app.data.query('SELECT id FROM survey_answers ORDER BY id LIMIT 1');
    // Beside the uploads folder, one `..` away, with the process id keeping parallel runs apart.
    // It holds a real JPEG, so the 404 must come from where it lies: bad content would give 415.
    const secret = path.join(path.dirname(t.uploadsDir), `kestrum-secret-${process.pid}.jpg`);
    fs.writeFileSync(secret, photo);
    after(() => fs.rmSync(secret, { force: true }));
    fs.writeFileSync(path.join(t.uploadsDir, 'script.jpg'), '<script>alert(1)</script>');
    const add = async (storedName: string) =>
      (
        await t.app.data.query(
          `INSERT INTO survey_files (answer_id, stored_name, media_type, size_bytes) VALUES (?, ?, 'image/jpeg', 1) RETURNING id`,
          answer.id as number,
          storedName,
        )
      )[0].id as number;
    // What the case is, the stored name, and the status expected for both the picture and its
    // thumbnail.
    const cases: [string, string, number][] = [
      ['outside the uploads folder', `../${path.basename(secret)}`, 404],
      ['an absolute path', secret, 404],
      ['not a picture', 'script.jpg', 415],
      ['missing', 'gone.jpg', 404],
    ];
    for (const [name, storedName, status] of cases) {
      const id = await add(storedName);
      for (const suffix of ['', '/thumbnail']) {
        // A new login takes the time the test before left on the app's clock, so the session has
        // not run out.
        const response = await t.office('GET', `/files/${id}${suffix}`, {
          cookie: await t.managerCookie(),
        });
        assert.equal(response.statusCode, status, `${name}${suffix}`);
        assert.equal(response.headers['content-type'], 'application/json; charset=utf-8', name);
        // The refusal must not repeat the stored content or, for `script.jpg`, the stored name.
        assert.doesNotMatch(response.body, /script|BEGIN/, name);
      }
    }
    // The first two decode to ids that are not digits only; 999999 is well formed but belongs to
    // no file. Either status will do, as long as nothing is served.
    for (const url of ['/files/..%2F..%2Fetc%2Fpasswd', '/files/1%2F..', '/files/999999']) {
      const response = await t.office('GET', url, { cookie: await t.managerCookie() });
      assert.ok([400, 404].includes(response.statusCode), url);
    }
  });
});

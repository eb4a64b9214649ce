/*
 * Checks the survey queries of the app's data layer against a started test app, with submissions
 * sent through the public upload route instead of written to the tables. The `before` hook logs
 * in, picks the survey and sends three submissions at set times. The tests share these and only
 * read them, so the expected counts, orders and ids all refer to the same three. Another
 * submission in the hook would change the expectations of several tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { businessTime, instantAt } from '../clock.ts';
import { multipart, picture, startTestApp, surveyForm, ZONE, type TestApp } from '../test-helpers.ts';
import type { Submission } from './office-wire.ts';

let t: TestApp;
let token: string;
let repId: number;
let condition: { id: number; questions: Parameters<typeof surveyForm>[0]['questions'] };

/**
 * `day` is one digit, since the text puts a 0 before it: `at(2, 12)` is noon on 2026-06-02 in
 * `ZONE`.
 */
const at = (day: number, hour: number) => instantAt(`2026-06-0${day}`, hour, 0, ZONE);
/**
 * Gives an instant as the business-time text that `submittedAt` holds, so the two can be compared
 * as strings.
 */
const written = (instant: Date) => businessTime(instant, ZONE);

/**
 * The clock is set before the request, because the tests expect `submittedAt` to be that time. It
 * needs `condition`, `repId` and `token`, so it can't run before the hook has set them.
 */
async function submit(when: Date, storeId: number, answers: Record<number, string | Blob>) {
  t.setNow(when);
  const form = surveyForm(condition, answers, { kind: 'adhoc', storeId, repId });
  const { payload, headers } = await multipart(form);
  const response = await t.app.inject({
    method: 'POST',
    url: `/public/api/reps/surveys/submitSurvey/${condition.id}`,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  assert.equal(response.statusCode, 200, response.body);
}

/**
 * The first page is asked for with a null key, and each further one with the `next` of the page
 * before, until that is null. A `size` of 1 makes the walk cross a page boundary between every two
 * submissions.
 */
async function allPages(surveyId: number | undefined, filter = {}, size = 100) {
  const items: Submission[] = [];
  let key: string | null = null;
  do {
    const page = await t.app.data.submissions(surveyId, filter, size, key);
    items.push(...page.items);
    key = page.next;
  } while (key);
  return items;
}

before(async () => {
  t = await startTestApp();
  token = await t.login();
  repId = (await t.app.data.query("SELECT id FROM reps WHERE rep_id = '1001'"))[0].id as number;
  const current = (await t.api('GET', '/surveys/getCurrentSurveys', { token })).json();
  condition = current.adhoc.find((s: { title: string }) => s.title === 'Store condition check');
  // The bytes are a PNG although the blob is declared as a JPEG. The first test expects
  // `image/png` back, so the stored type has to come from the content.
  const signature = new Blob([await picture('png', 300, 150)], { type: 'image/jpeg' });
  // Condition checks: the radio question answered " No" twice and "Yes" once; the checkbox
  // question with two, one and no ticks.
  await submit(at(1, 9), 1, { 1: 'Tidy', 3: ' No', 4: 'Posters, Floor stand', 5: signature });
  await submit(at(2, 9), 2, { 1: 'Empty', 3: 'Yes', 4: 'Posters', 5: signature });
  // Question 4 is left out here. The first test expects it to be listed all the same, with a null
  // `responce`.
  await submit(at(2, 12), 1, { 1: 'Full', 2: '7', 3: ' No', 5: signature });
});
after(() => t.close());

describe('survey submissions', () => {
  it('gives each submission with its answers in question order, newest first', async () => {
    const [latest, ...rest] = await allPages(condition.id);
    assert.equal(rest.length, 2);
    assert.equal(latest.submittedAt, written(at(2, 12)));
    // The upload named the store by its `id`, 1; the number shown is its `store_id`, 5001.
    assert.equal(latest.storeNumber, 5001);
    assert.equal(latest.repCode, '1001');
    assert.deepEqual(
      latest.answers.map((a) => [a.q_num, a.responce, a.file?.mediaType ?? null]),
      [
        [1, 'Full', null],
        [2, '7', null],
        [3, ' No', null],
        [4, null, null],
        [5, null, 'image/png'],
      ],
    );
    assert.deepEqual(
      rest.map((s) => s.submittedAt),
      [written(at(2, 9)), written(at(1, 9))],
    );
    const file = await t.app.data.answerFile(latest.answers[4].file!.id);
    assert.equal(file?.submissionId, latest.id);
    assert.equal(file?.qNum, 5);
  });

  it('pages by key and narrows by store, rep and dates', async () => {
    const whole = await allPages(condition.id);
    // Pages of one must join up to the same list as a single large page, with nothing skipped or
    // repeated at a boundary.
    assert.deepEqual(await allPages(condition.id, {}, 1), whole);
    // Newest first, `whole` holds store 1 on day 2 at noon, store 2 on day 2 at nine, and store 1
    // on day 1. The last case therefore leaves only the middle one: day 1 is before `from`, and
    // noon is after `to`.
    const cases: [object, number[]][] = [
      [{ storeId: 1 }, [whole[0].id, whole[2].id]],
      [{ repId }, whole.map((s) => s.id)],
      [{ repId: repId + 1 }, []],
      [{ from: '2026-06-02', to: written(at(2, 10)) }, [whole[1].id]],
    ];
    for (const [filter, ids] of cases) {
      assert.deepEqual(
        (await allPages(condition.id, filter, 1)).map((s) => s.id),
        ids,
        JSON.stringify(filter),
      );
    }
    // Every survey together, and a survey without submissions.
    assert.equal((await allPages(undefined)).length, 3);
    assert.deepEqual(await allPages(condition.id + 1000), []);
  });

  it("counts the choice questions' answers by option, each tick of a checkbox", async () => {
    const counts = await t.app.data.choiceCounts(condition.id, {});
    assert.deepEqual(
      counts.map((c) => [c.q_num, c.counts.map(({ option, count }) => `${option}=${count}`)]),
      [
        [3, ['Yes=1', ' No=2']],
        [4, ['Posters=2', 'Shelf strips=0', 'Floor stand=1', 'Fridge sticker=0']],
      ],
    );
    // `to` is excluded and a bare date means the start of that day, so only the submission of 1
    // June counts: no "Yes" and one " No".
    const monday = await t.app.data.choiceCounts(condition.id, { to: '2026-06-02' });
    assert.deepEqual(
      monday[0].counts.map((c) => c.count),
      [0, 1],
    );
  });

  it('lists every survey with its number of submissions, current ones first', async () => {
    const surveys = await t.app.data.listSurveys();
    assert.equal(surveys.find((s) => s.id === condition.id)?.submissions, 3);
    // Without a closed survey in the data, the order check below would pass whatever the order.
    assert.ok(surveys.some((s) => !s.isCurrent));
    const current = surveys.map((s) => s.isCurrent);
    assert.deepEqual(current, [...current].sort((a, b) => Number(b) - Number(a)));
  });
});

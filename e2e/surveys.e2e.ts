import { readFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import type { Page, TestInfo } from '@playwright/test';
import { type Backend, DEMO_REP, expect, logIn, test } from './fixtures';

const STORE = 'SPAR Kloof Street';

/** Waits until the stack's transition is over and one screen alone is shown. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Logs in, opens the visit of a store and, before any check-in, its surveys. */
async function openSurveys(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  await page.getByText(STORE, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await page.getByText('Surveys To Complete').click();
  await settled(page);
  await expect(page.getByText('Adhoc Surveys')).toBeVisible();
}

async function openSurvey(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
}

/** The current survey screen (the stack keeps the list screen beneath it). */
const screen = (page: Page) => page.locator('app-survey-page');

async function drawSignature(page: Page): Promise<void> {
  const pad = screen(page).locator('canvas');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 200);
  await page.mouse.down();
  for (const [x, y] of [[90, 80], [150, 220], [220, 90], [280, 200]]) {
    await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
  }
  await page.mouse.up();
}

/**
 * The seed has no single survey with every widget a browser can answer, so this test adds one to
 * its own back end's database.
 */
function addSurveyOfEveryWidget(testInfo: TestInfo): number {
  const db = new DatabaseSync(testInfo.outputPath('backend', 'kestrum.db'));
  try {
    const { id } = db
      .prepare("INSERT INTO surveys (kind, title, is_current) VALUES ('adhoc', 'Every widget', 1) RETURNING id")
      .get() as { id: number };
    const questions: [string, string, string | null, string][] = [
      ['free_text', 'Describe the shelf', null, 'true'],
      ['number_text', 'Shelf price', null, 'true'],
      ['radio', 'Manager present', 'Yes, No', 'true'],
      ['checkbox', 'Colours stocked', 'Red, Blue, Green', 'true'],
      ['select', 'Placement', 'Entrance,Main aisle,Till point', 'true'],
      ['date', 'First delivery', null, 'true'],
      ['signature', 'Signature', null, 'true'],
    ];
    const insert = db.prepare(
      `INSERT INTO survey_questions (survey_id, position, q_num, q_text, q_type, q_options, manditory)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    questions.forEach(([type, text, options, mandatory], index) =>
      insert.run(id, index, index + 1, text, type, options, mandatory),
    );
    return id;
  } finally {
    db.close();
  }
}

function submissions(backend: Backend) {
  return backend.query<{ id: number; survey_id: number; survey_type: string; store_name: string; rep_id: string }>(
    `SELECT ss.id, ss.survey_id, ss.survey_type, s.store_name, r.rep_id
       FROM survey_submissions ss JOIN stores s ON s.id = ss.store_id JOIN reps r ON r.id = ss.rep_id`,
  );
}

/** Counts the submissions the app sends. */
function countSubmissions(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/submitSurvey/')) sent++;
  });
  return () => sent;
}

test.describe('surveys', () => {
  test('the visit opens the current surveys by kind, before any check-in', async ({ page }) => {
    await openSurveys(page);
    const list = page.locator('app-surveys-page ion-list');
    await expect(list.locator('ion-list-header')).toHaveText(['Adhoc Surveys', 'NPD Surveys', 'Price Surveys']);
    await expect(list.locator('ion-item')).toHaveText([
      'Store condition check',
      'Opening hours (questions still to come)',
      'New product launch: Berry Fizz 500 ml',
      'Competitor price check: colas',
    ]);
    for (const [title, colour] of [
      ['Store condition check', 'rgb(20, 180, 229)'],
      ['New product launch: Berry Fizz 500 ml', 'rgb(37, 124, 150)'],
      ['Competitor price check: colas', 'rgb(16, 73, 90)'],
    ]) {
      const entry = list.locator('ion-item', { hasText: title }).locator('.item-native');
      await expect(entry).toHaveCSS('background-color', colour);
      await expect(entry).toHaveCSS('color', 'rgb(255, 255, 255)');
    }

    await page.getByText('Opening hours (questions still to come)').click();
    await expect(page.getByText('No questions for selected survey.')).toBeVisible();
    await expect(page.locator('app-survey-page')).toHaveCount(0);
  });

  test('a survey answered with every browser widget reaches the server, signature file included', async ({
    page,
    backend,
  }, testInfo) => {
    const surveyId = addSurveyOfEveryWidget(testInfo);
    await openSurveys(page);
    await openSurvey(page, 'Every widget');
    const survey = screen(page);
    await expect(page.locator('ion-header').getByText('Every widget')).toBeVisible();

    // Mandatory text, number, choice and drop-down entries are marked while they are empty.
    const marked = survey.locator('.entry.invalid, ion-list-header ion-label.invalid');
    await expect(marked).toHaveCount(4);
    await survey.getByLabel('1. Describe the shelf*').fill('Tidy, well faced');
    await survey.getByLabel('2. Shelf price*').fill('12,5');
    await survey.getByRole('radio', { name: 'No' }).click();
    await survey.getByRole('checkbox', { name: 'Green' }).click();
    await survey.getByRole('checkbox', { name: 'Red' }).click();

    await survey.getByText('Select One').click();
    await page.getByRole('radio', { name: 'Till point' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(survey.locator('ion-select .select-text')).toHaveText('Till point');
    // The number keeps its mark: "12,5" does not match its pattern, though 12.5 is stored.
    await expect(marked).toHaveCount(1);
    await expect(marked).toContainText('2. Shelf price*');

    await survey.getByText('Select Date').click();
    const picker = page.locator('ion-modal ion-picker');
    await expect(picker).toBeVisible();
    // The wheels are day, month and year, in figures.
    const wheels = await picker.locator('ion-picker-column').evaluateAll((columns) => columns.map((column) => column.getAttribute('aria-label')));
    expect(wheels).toEqual(['Day', 'Month', 'Year']);
    await expect(picker.locator('.month-column ion-picker-column-option').first()).toHaveText('01');
    await picker.locator('.day-column ion-picker-column-option', { hasText: /^15$/ }).click();
    await picker.locator('.month-column ion-picker-column-option', { hasText: /^03$/ }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toBeHidden();
    const year = new Date().getFullYear();
    await expect(survey.getByText(`15/03/${year}`)).toBeVisible();

    const clear = survey.getByRole('button', { name: 'Clear' });
    await expect(clear).toBeDisabled();
    await drawSignature(page);
    await expect(clear).toBeEnabled();

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Submitted Successfully')).toBeVisible();
    await settled(page);
    await expect(page.getByText('Every widget', { exact: true })).toBeVisible();

    const [submission] = submissions(backend);
    expect(submission).toMatchObject({ survey_id: surveyId, survey_type: 'adhoc', store_name: STORE, rep_id: DEMO_REP });
    const answers = backend.query<{ q_num: number; responce: string | null; stored_name: string | null; media_type: string | null }>(
      `SELECT a.q_num, a.responce, f.stored_name, f.media_type
         FROM survey_answers a LEFT JOIN survey_files f ON f.answer_id = a.id
        WHERE a.submission_id = ? ORDER BY a.q_num`,
      submission.id,
    );
    expect(answers.map(({ q_num, responce }) => [q_num, responce])).toEqual([
      [1, 'Tidy, well faced'],
      [2, '12.5'],
      [3, ' No'],
      [4, 'Red, Green'],
      [5, 'Till point'],
      [6, `${year}-03-15`],
      [7, null],
    ]);
    const signature = answers[6];
    expect(signature.media_type).toBe('image/jpeg');
    const bytes = readFileSync(testInfo.outputPath('backend', 'uploads', signature.stored_name!));
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A real JPEG on white: a corner decodes to white and the strokes to dark pixels.
    const pixels = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let darkest = 255;
      for (let i = 0; i < data.length; i += 4) darkest = Math.min(darkest, data[i]);
      return { corner: [...data.subarray(0, 3)], darkest };
    }, bytes.toString('base64'));
    expect(pixels.corner.every((value) => value > 245)).toBe(true);
    expect(pixels.darkest).toBeLessThan(80);
  });

  test('a missing mandatory answer is named in a toast and nothing is sent', async ({ page, backend }) => {
    const sent = countSubmissions(page);
    await openSurveys(page);
    await openSurvey(page, 'Store condition check');
    await screen(page).getByLabel('1. How does the Kestrum shelf look today?*').fill('Fine');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('You need to fill in questions: 3, 5')).toBeVisible();
    await expect(screen(page)).toBeVisible();
    expect(sent()).toBe(0);
    expect(submissions(backend)).toEqual([]);
  });

  test('a survey opened again starts unanswered', async ({ page }) => {
    await openSurveys(page);
    await openSurvey(page, 'Store condition check');
    const survey = screen(page);
    await survey.getByLabel('1. How does the Kestrum shelf look today?*').fill('Fine');
    await survey.getByRole('radio', { name: 'Yes' }).click();
    await survey.getByRole('checkbox', { name: 'Posters' }).click();
    await drawSignature(page);
    await expect(survey.getByRole('button', { name: 'Clear' })).toBeEnabled();

    await page.getByRole('button', { name: 'Back' }).click();
    await settled(page);
    await openSurvey(page, 'Store condition check');
    const again = screen(page);
    await expect(again.getByLabel('1. How does the Kestrum shelf look today?*')).toHaveValue('');
    await expect(again.getByRole('radio', { name: 'Yes' })).not.toBeChecked();
    await expect(again.getByRole('checkbox', { name: 'Posters' })).not.toBeChecked();
    await expect(again.getByRole('button', { name: 'Clear' })).toBeDisabled();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('You need to fill in questions: 1, 3, 5')).toBeVisible();
  });

  test('a photo question in the browser says the camera is not working yet', async ({ page }) => {
    await openSurveys(page);
    await openSurvey(page, 'New product launch: Berry Fizz 500 ml');
    const survey = screen(page);
    await survey.getByText('3. Photo of the Berry Fizz display*').click();
    await expect(page.getByText('Not working yet.')).toBeVisible();
    await expect(survey.getByRole('button', { name: 'Take photo' })).toBeVisible();
    await survey.getByText('Select One').click();
    await page.getByRole('radio', { name: 'Entrance' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('You need to fill in questions: 3')).toBeVisible();
  });
});

import { readFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import {
  type Backend,
  DEMO_REP,
  afterSettleDelay,
  cachedForOffline,
  expect,
  logIn,
  openMenu,
  test,
  backButton,
} from './fixtures';

/**
 * Must match the seeded store name exactly: it is clicked in the store list, expected as the
 * visit's heading, compared with the database's store_name and looked for in the unsent uploads
 * row.
 */
const STORE = 'SPAR Kloof Street';

/** Waits until the stack's transition is over and one screen alone is shown. */
async function settled(page: Page): Promise<void> {
  // While a transition runs, the entering and the leaving page both lack the hidden class, so the
  // count is 2. It falls to 1 when the stack has hidden or removed the old one.
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // A loading overlay covers the page and would catch the next click, so it has to be gone from
  // the DOM too.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Logs in, opens the visit of a store and, before any check-in, its surveys. */
async function openSurveys(page: Page): Promise<void> {
  await logIn(page);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  // The exact match keeps the locator from also matching longer texts that merely contain the
  // store's name.
  await page.getByText(STORE, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await page.getByText('Surveys To Complete').click();
  await settled(page);
  await expect(page.getByText('Adhoc Surveys')).toBeVisible();
}

/**
 * Expects the survey list to be on screen and a survey that has questions. A survey without
 * questions opens no survey screen, so waiting for Submit would fail; the test of that case clicks
 * the title itself.
 */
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
  // The pad takes strokes once its code has loaded and it has fitted the canvas to its shown size.
  await expect
    .poll(() =>
      pad.evaluate(
        (canvas: HTMLCanvasElement) =>
          Math.abs(canvas.width - canvas.clientWidth * devicePixelRatio) <= devicePixelRatio,
      ),
    )
    .toBe(true);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 200);
  await page.mouse.down();
  for (const [x, y] of [
    [90, 80],
    [150, 220],
    [220, 90],
    [280, 200],
  ]) {
    await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
  }
  await page.mouse.up();
}

/**
 * The order of the tuple is the order in which addSurvey unpacks it. Options are one
 * comma-separated string, or null for types without choices, and the mandatory flag is the text
 * 'true' or 'false', not a boolean. The column names are spelled as in the table.
 */
type NewQuestion = [q_type: string, q_text: string, q_options: string | null, manditory: string];

/** Adds a current ad-hoc survey to the test's own back end's database; gives its id. */
function addSurvey(testInfo: TestInfo, title: string, questions: NewQuestion[]): number {
  const db = new DatabaseSync(testInfo.outputPath('backend', 'kestrum.db'));
  try {
    const { id } = db
      .prepare("INSERT INTO surveys (kind, title, is_current) VALUES ('adhoc', ?, 1) RETURNING id")
      .get(title) as { id: number };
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

/** The seed has no single survey with every widget a browser can answer. */
function addSurveyOfEveryWidget(testInfo: TestInfo): number {
  // The separators differ on purpose of the assertions: 'Yes, No' has a space after the comma and
  // the radio answer is stored as ' No' with that space, while ticked checkboxes are stored as
  // 'Red, Green'. Changing the spacing here changes the expected answers. As all seven are
  // mandatory, Submit succeeds only when each widget has delivered an answer.
  return addSurvey(testInfo, 'Every widget', [
    ['free_text', 'Describe the shelf', null, 'true'],
    ['number_text', 'Shelf price', null, 'true'],
    ['radio', 'Manager present', 'Yes, No', 'true'],
    ['checkbox', 'Colours stocked', 'Red, Blue, Green', 'true'],
    ['select', 'Placement', 'Entrance,Main aisle,Till point', 'true'],
    ['date', 'First delivery', null, 'true'],
    ['signature', 'Signature', null, 'true'],
  ]);
}

/** Answers every question of the survey of every widget; gives the year of the date answer. */
async function answerEveryWidget(page: Page): Promise<number> {
  const survey = screen(page);
  // Mandatory text, number, choice and drop-down entries are marked while they are empty.
  const marked = survey.locator('.entry.invalid, .options-header.invalid');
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
  const wheels = await picker
    .locator('ion-picker-column')
    .evaluateAll((columns) => columns.map((column) => column.getAttribute('aria-label')));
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
  return year;
}

function submissions(backend: Backend) {
  return backend.query<{
    id: number;
    survey_id: number;
    survey_type: string;
    store_name: string;
    rep_id: string;
  }>(
    `SELECT ss.id, ss.survey_id, ss.survey_type, s.store_name, r.rep_id
       FROM survey_submissions ss JOIN stores s ON s.id = ss.store_id JOIN reps r ON r.id = ss.rep_id`,
  );
}

/** Counts the submissions the app sends. */
function countSubmissions(page: Page): () => number {
  // The counter lives in this closure and the listener sees only requests made after it is
  // attached, so call this before the action under test. Tests get a function, not a number, in
  // order to read the count at the time they ask.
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
    await expect(list.getByRole('heading', { level: 2 })).toHaveText([
      'Adhoc Surveys',
      'NPD Surveys',
      'Price Surveys',
    ]);
    await expect(list.locator('ion-item')).toHaveText([
      'Store condition check',
      'Opening hours (questions still to come)',
      'New product launch: Berry Fizz 500 ml',
      'Competitor price check: colas',
    ]);
    for (const [title, colour] of [
      ['Store condition check', 'rgb(10, 123, 160)'],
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
    await expect(page.locator('ion-header').getByText('Every widget')).toBeVisible();

    const year = await answerEveryWidget(page);

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Submitted Successfully')).toBeVisible();
    await settled(page);
    await expect(page.getByText('Every widget', { exact: true })).toBeVisible();

    const [submission] = submissions(backend);
    expect(submission).toMatchObject({
      survey_id: surveyId,
      survey_type: 'adhoc',
      store_name: STORE,
      rep_id: DEMO_REP,
    });
    const answers = backend.query<{
      q_num: number;
      responce: string | null;
      stored_name: string | null;
      media_type: string | null;
    }>(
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
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/jpeg;base64,${base64}`)).blob(),
      );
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

  test('a long survey: the questions far down are named while their controls wait, and answered once scrolled to', async ({
    page,
    backend,
  }, testInfo) => {
    const kinds: NewQuestion[] = [
      ['free_text', 'Remark', null, 'false'],
      ['radio', 'Shelf clean', 'Yes,No', 'false'],
      ['checkbox', 'Items', 'Posters, Strips', 'false'],
      ['file_upload', 'Photo', null, 'false'],
    ];
    const questions = Array.from({ length: 120 }, (_, index): NewQuestion => {
      const [type, text, options, mandatory] = kinds[index % kinds.length];
      return [type, `${text} ${index + 1}`, options, index === 117 ? 'true' : mandatory];
    });
    const surveyId = addSurvey(testInfo, 'Long survey', questions);
    await openSurveys(page);
    await openSurvey(page, 'Long survey');
    const survey = screen(page);
    await expect(survey.locator('app-file-upload-question')).toHaveCount(30);

    // Far down, a question shows its label at once, whether or not its control is made yet.
    const far = survey.locator('app-radio-question').last();
    await expect(far).toContainText('118. Shelf clean 118*');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('You need to fill in questions: 118')).toBeVisible();

    await far.scrollIntoViewIfNeeded();
    await far.getByRole('radio', { name: 'No' }).click();
    const text = survey.getByLabel('117. Remark 117');
    await text.fill('Far down');
    await survey
      .locator('app-checkbox-question')
      .last()
      .getByRole('checkbox', { name: 'Strips' })
      .click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Submitted Successfully')).toBeVisible();

    const [submission] = submissions(backend);
    expect(submission.survey_id).toBe(surveyId);
    const answers = backend.query<{ q_num: number; responce: string | null }>(
      'SELECT q_num, responce FROM survey_answers WHERE submission_id = ? AND responce IS NOT NULL ORDER BY q_num',
      submission.id,
    );
    expect(answers.map(({ q_num, responce }) => [q_num, responce])).toEqual([
      [117, 'Far down'],
      [118, 'No'],
      [119, 'Strips'],
    ]);
  });

  test('a missing mandatory answer is named in a toast and nothing is sent', async ({
    page,
    backend,
  }) => {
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

const KEPT = 'The survey has been saved and will be uploaded when you have signal again';
const UPLOADED = 'The survey has been uploaded';

/** The names the app keeps survey files under in IndexedDB (none before it kept any). */
function keptFiles(page: Page): Promise<string[]> {
  // This function runs inside the browser and cannot see the test file's constants, so the names
  // of the database and store are written out in it.
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, without the app's store.
    if (!(await indexedDB.databases()).some((db) => db.name === 'kestrum-kept-files')) return [];
    return new Promise<string[]>((done, fail) => {
      const open = indexedDB.open('kestrum-kept-files');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const keys = open.result.transaction('files').objectStore('files').getAllKeys();
        keys.onerror = () => fail(keys.error);
        keys.onsuccess = () => {
          // Closed before the result is handed over, because a connection left open would block
          // the app from upgrading or deleting the database. Keys are turned into strings so they
          // can be returned to the test.
          open.result.close();
          done(keys.result.map(String));
        };
      };
    });
  });
}

const waitingSurveys = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.survey'));

/** A submission's answers with its files' bytes, for comparing two submissions. */
function storedAnswers(backend: Backend, testInfo: TestInfo, submissionId: number) {
  return backend
    .query<{
      q_num: number;
      responce: string | null;
      stored_name: string | null;
      media_type: string | null;
      size_bytes: number | null;
    }>(
      `SELECT a.q_num, a.responce, f.stored_name, f.media_type, f.size_bytes
         FROM survey_answers a LEFT JOIN survey_files f ON f.answer_id = a.id
        WHERE a.submission_id = ? ORDER BY a.q_num`,
      submissionId,
    )
    .map(({ stored_name, ...answer }) => ({
      ...answer,
      bytes:
        stored_name &&
        readFileSync(testInfo.outputPath('backend', 'uploads', stored_name)).toString('base64'),
    }));
}

test.describe('surveys without signal', () => {
  test('a survey kept offline after a lost answer goes under the same key, as the same form, and is stored once', async ({
    page,
    context,
    backend,
  }, testInfo) => {
    addSurveyOfEveryWidget(testInfo);
    await openSurveys(page);
    await cachedForOffline(page);
    await openSurvey(page, 'Every widget');
    await answerEveryWidget(page);

    // The online submission reaches the server, but the app hears of a failure, so the answers stay on the screen.
    await page.route(
      '**/submitSurvey/**',
      async (route) => {
        await route.fetch();
        await route.fulfill({ status: 503, json: { message: 'Try again later' } });
      },
      { times: 1 },
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Try again later')).toBeVisible();
    expect(submissions(backend)).toHaveLength(1);

    await context.setOffline(true);
    // The screen takes the connection again 2000 ms after the change.
    await afterSettleDelay(page, 'offline');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(KEPT)).toBeVisible();
    await settled(page);
    await expect(page.getByText('Every widget', { exact: true })).toBeVisible();
    expect(await keptFiles(page)).toHaveLength(2); // the answers and the signature
    expect(submissions(backend)).toHaveLength(1);

    // Reloaded without signal, the app starts from its offline cache and the survey still waits.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
    expect(await keptFiles(page)).toHaveLength(2);
    expect(await waitingSurveys(page)).not.toBeNull();
    await context.setOffline(false);
    await expect(page.getByText(UPLOADED)).toBeVisible();

    // The server answers the kept copy with its first answer only when the form is the same, files
    // included: another form under that key would be refused.
    const [online, ...others] = submissions(backend);
    expect(others).toEqual([]);
    const answers = storedAnswers(backend, testInfo, online.id);
    expect(answers.map((answer) => answer.q_num)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(answers[6]).toMatchObject({
      media_type: 'image/jpeg',
      bytes: expect.stringMatching(/^\/9j\//),
    });
    await expect.poll(() => keptFiles(page)).toEqual([]);
    expect(await waitingSurveys(page)).toBeNull();
  });

  /** Answers the condition check, loses the signal and submits: the survey is kept. */
  async function keepConditionCheck(page: Page, context: BrowserContext): Promise<void> {
    await openSurveys(page);
    // Without signal every file the app still loads (a toast's code, say) comes from its offline cache.
    await cachedForOffline(page);
    await openSurvey(page, 'Store condition check');
    const survey = screen(page);
    await survey.getByLabel('1. How does the Kestrum shelf look today?*').fill('Fine');
    await survey.getByRole('radio', { name: 'Yes' }).click();
    await drawSignature(page);
    await context.setOffline(true);
    await afterSettleDelay(page, 'offline');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(KEPT)).toBeVisible();
  }

  test('a re-send whose answer is lost is stored once', async ({ page, context, backend }) => {
    await keepConditionCheck(page, context);

    // The first re-send is stored, but its answer never reaches the phone.
    await page.route(
      '**/submitSurvey/**',
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await context.setOffline(false);
    await expect.poll(() => submissions(backend).length).toBe(1);
    await expect(page.getByText(UPLOADED)).toHaveCount(0);
    expect(await waitingSurveys(page)).not.toBeNull();

    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(UPLOADED)).toBeVisible();
    expect(submissions(backend)).toHaveLength(1);
    expect(backend.query('SELECT id FROM survey_files')).toHaveLength(1);
    await expect.poll(() => keptFiles(page)).toEqual([]);
  });

  test('"Delete" in Unsent uploads removes the survey and its files', async ({
    page,
    context,
    backend,
  }) => {
    await keepConditionCheck(page, context);
    expect(await keptFiles(page)).toHaveLength(2);
    // From the surveys list back through the visit and the stores list to Home, which has the menu.
    for (let screens = 0; screens < 3; screens += 1) {
      await settled(page);
      await backButton(page).click();
    }
    await expect(page.getByText('You are on')).toBeVisible();

    await openMenu(page);
    await page.locator('ion-menu ion-item').filter({ hasText: 'Unsent uploads' }).click();
    const row = page.locator('app-unsent-uploads-page ion-item');
    await expect(row).toHaveCount(1);
    await expect(row.locator('h2')).toHaveText(`Survey, ${STORE}`);
    await expect(row).toContainText('Store condition check');
    await row.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Nothing waits to be sent.')).toBeVisible();
    await expect.poll(() => keptFiles(page)).toEqual([]);
    expect(await waitingSurveys(page)).toBeNull();

    // Nothing is left to send once the signal is back.
    await context.setOffline(false);
    await afterSettleDelay(page, 'online');
    expect(submissions(backend)).toEqual([]);
  });
});

test.describe('surveys over a weak signal', () => {
  /** The request time limit for the rest of the test, shorter than the emulated link's uploads. */
  const LIMIT_MS = 3000;

  async function shortenTimeLimit(page: Page): Promise<void> {
    await page.evaluate(
      (limit) => localStorage.setItem('kestrum-request-time-limit-ms', String(limit)),
      LIMIT_MS,
    );
  }

  /** Chromium's own network emulation: the bytes of every request go out at this pace. */
  async function slowLink(page: Page, bytesPerSecond: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      uploadThroughput: bytesPerSecond,
      downloadThroughput: bytesPerSecond,
    });
  }

  /** From the surveys list: the condition check with a long note (about 90 kB) and a signature, ready to submit. */
  async function answerLongConditionCheck(page: Page): Promise<void> {
    await openSurvey(page, 'Store condition check');
    const survey = screen(page);
    await survey
      .getByLabel('1. How does the Kestrum shelf look today?*')
      .fill('Faced, priced and full. '.repeat(3750));
    await survey.getByRole('radio', { name: 'Yes' }).click();
    await drawSignature(page);
  }

  const SENDING = /^Sending photos… (\d+) %$/;

  /** Resolves once the bar shows a form part of the way out, neither at its start nor at its end. */
  async function partWay(bar: ReturnType<Page['locator']>): Promise<void> {
    await expect
      .poll(async () => {
        const percent = Number(SENDING.exec((await bar.textContent())?.trim() ?? '')?.[1] ?? -1);
        return percent > 0 && percent < 100;
      })
      .toBe(true);
    await expect(bar.getByRole('progressbar')).toHaveAttribute('value', /^[1-9]\d?$/);
  }

  /** The bar above every screen while a survey's photos and signatures go out. */
  const sendingBar = (page: Page) => page.locator('app-root > ion-app > .sending-photos');

  test('a survey whose bytes go out for several times the time limit shows its progress, is not cut and arrives once', async ({
    page,
    backend,
  }) => {
    await openSurveys(page);
    await answerLongConditionCheck(page);
    await shortenTimeLimit(page);
    // About 100 kB at 12 kB/s: some eight seconds of upload, a piece every second and a half.
    await slowLink(page, 12_000);
    const sent: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/submitSurvey/')) sent.push(Date.now());
    });
    page.on('requestfinished', (request) => {
      if (request.url().includes('/submitSurvey/')) sent.push(Date.now());
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    const bar = sendingBar(page);
    await expect(bar).toHaveText(SENDING);
    await partWay(bar);
    await expect(page.getByText('Submitted Successfully')).toBeVisible({ timeout: 40_000 });
    await expect(bar).toHaveCount(0);
    expect(sent).toHaveLength(2);
    // The premise of the test: the request lasted well beyond the limit.
    expect(sent[1] - sent[0]).toBeGreaterThan(2 * LIMIT_MS);
    expect(submissions(backend)).toHaveLength(1);
    expect(backend.query('SELECT id FROM survey_files')).toHaveLength(1);
  });

  test('a survey whose request stalls is kept after the time limit, and goes once sent again', async ({
    page,
    context,
    backend,
  }) => {
    await openSurveys(page);
    await answerLongConditionCheck(page);
    await shortenTimeLimit(page);
    // Nothing comes back, ever: the request is held before it reaches the server.
    let held = 0;
    await page.route('**/submitSurvey/**', () => void (held += 1), { times: 1 });
    await page.getByRole('button', { name: 'Submit' }).click();
    // A weak signal is no signal: the survey waits on the phone under its key.
    await expect(page.getByText(KEPT)).toBeVisible();
    expect(held).toBe(1);
    expect(submissions(backend)).toEqual([]);
    await expect(sendingBar(page)).toHaveCount(0);

    await context.setOffline(true);
    await context.setOffline(false);
    await expect(page.getByText(UPLOADED)).toBeVisible();
    expect(submissions(backend)).toHaveLength(1);
  });

  test('a kept survey re-sent over a slow link shows its size and progress in the list, and on another screen', async ({
    page,
    context,
    backend,
  }) => {
    await openSurveys(page);
    await cachedForOffline(page);
    await answerLongConditionCheck(page);
    await context.setOffline(true);
    await afterSettleDelay(page, 'offline');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(KEPT)).toBeVisible();
    for (let screens = 0; screens < 3; screens += 1) {
      await settled(page);
      await backButton(page).click();
    }
    await openMenu(page);
    await page.locator('ion-menu ion-item').filter({ hasText: 'Unsent uploads' }).click();
    const row = page.locator('app-unsent-uploads-page ion-item');
    // The note's 90 kB and the signature's few.
    await expect(row.locator('.size')).toHaveText(/^(9\d|1\d\d) kB$/);

    // Back online over a weak signal: the re-send starts by itself and takes some twenty seconds.
    await context.setOffline(false);
    await slowLink(page, 6000);
    const entryBar = row.locator('app-upload-progress-bar');
    await partWay(entryBar);
    await expect(row.locator('.state')).toHaveText('Sending');

    // The rep goes on elsewhere; the bar above the screen follows the send there.
    await openMenu(page);
    await page.locator('ion-menu ion-item').filter({ hasText: 'Home' }).click();
    await expect(page.getByText('You are on')).toBeVisible();
    await partWay(sendingBar(page));
    await expect(page.getByText(UPLOADED)).toBeVisible({ timeout: 40_000 });
    await expect(sendingBar(page)).toHaveCount(0);
    expect(submissions(backend)).toHaveLength(1);
  });
});

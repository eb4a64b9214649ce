// Keeping a survey with a photo while there is no signal, and sending it once there is: the app's
// own services in Chromium (a browser has no camera, so the photo is put into the answer
// directly), against the reference back end.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build } from 'esbuild';
import { PASSWORD, REP_ID } from './backend.ts';
import { newPage } from './browser.ts';
import { ROOT } from './first-load.ts';
import type { KeptSurveyInput, KeptSurveyRun } from './kept-survey-types.ts';

const TITLE = 'Bench survey: shelf photo';

/** A current survey of `questions` (type and text), all mandatory; gives its id. */
export function addSurvey(
  dbPath: string,
  title: string,
  questions: readonly (readonly [type: string, text: string])[],
): number {
  const db = new DatabaseSync(dbPath, { enableForeignKeyConstraints: true, timeout: 5000 });
  try {
    const { id } = db
      .prepare("INSERT INTO surveys (kind, title, is_current) VALUES ('npd', ?, 1) RETURNING id")
      .get(title) as { id: number };
    const question = db.prepare(
      `INSERT INTO survey_questions (survey_id, position, q_num, q_text, q_type, q_options, manditory)
       VALUES (?, ?, ?, ?, ?, NULL, 'true')`,
    );
    questions.forEach(([type, text], index) => question.run(id, index, index + 1, text, type));
    return id;
  } finally {
    db.close();
  }
}

/** How many times the back end has stored an answer to the survey. */
export function storedSubmissions(dbPath: string, surveyId: number): number {
  const db = new DatabaseSync(dbPath, { readOnly: true });
  try {
    return (
      db
        .prepare('SELECT COUNT(*) AS n FROM survey_submissions WHERE survey_id = ?')
        .get(surveyId) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

/** A page script of the bench (`bench/<name>.ts`), bundled with the app's code it imports. */
export async function bundle(name: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'bench', `${name}.ts`)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: path.join(ROOT, 'tsconfig.app.json'),
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export async function api<T>(
  url: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${url}/public/api/reps${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

export interface KeptSurveyFigure {
  runs: KeptSurveyRun[];
  photoBytes: number;
  /** Submissions the back end holds for the survey afterwards: one per run. */
  stored: number;
}

/** A survey of the bench, the rep's session and a first store, and a page of the back end's origin running a bench script. */
export interface SurveyBenchPage {
  context: BrowserContext;
  page: Page;
  token: string;
  repId: number;
  storeId: number;
  surveyId: number;
  /** The survey as the back end lists it. */
  survey: KeptSurveyInput['survey'];
}

/** Adds the survey, logs the bench's rep in and opens a fresh page with the bundled script `name`. */
export async function openSurveyBenchPage(
  browser: Browser,
  url: string,
  dbPath: string,
  title: string,
  questions: Parameters<typeof addSurvey>[2],
  name: string,
): Promise<SurveyBenchPage> {
  const surveyId = addSurvey(dbPath, title, questions);
  const script = await bundle(name);
  const login = await api<{ user: { id: number }; token: string }>(url, '/reps/login', undefined, {
    rep_id: REP_ID,
    password: PASSWORD,
    pushId: null,
  });
  const [store] = await api<{ id: number }[]>(url, '/stores/getStoresForRep', login.token);
  const current = await api<{ npd: KeptSurveyInput['survey'][] }>(
    url,
    '/surveys/getCurrentSurveys',
    login.token,
  );
  const survey = current.npd.find((entry) => entry.id === surveyId);
  if (!survey) throw new Error(`${title} is not among the current surveys`);
  const { context, page } = await newPage(browser);
  // The page's origin is the back end's, as the app's is; it only needs a document to run in.
  await page.goto(`${url}/public/${name}`);
  await page.addScriptTag({ content: script });
  return {
    context,
    page,
    token: login.token,
    repId: login.user.id,
    storeId: store.id,
    surveyId,
    survey,
  };
}

/** `runs` times in one fresh page: keep the survey, send it, let it go. */
export async function measureKeptSurvey(
  browser: Browser,
  url: string,
  dbPath: string,
  photoBytes: number,
  runs: number,
): Promise<KeptSurveyFigure> {
  const bench = await openSurveyBenchPage(
    browser,
    url,
    dbPath,
    TITLE,
    [
      ['free_text', 'Shelf note'],
      ['file_upload', 'Shelf photo'],
    ],
    'kept-survey-page',
  );
  const { page } = bench;
  try {
    const figure: KeptSurveyFigure = { runs: [], photoBytes, stored: 0 };
    for (let run = 0; run < runs; run += 1) {
      const input: KeptSurveyInput = {
        token: bench.token,
        repId: bench.repId,
        storeId: bench.storeId,
        survey: structuredClone(bench.survey),
        photoBytes,
      };
      figure.runs.push(
        await page.evaluate(
          (given) =>
            (
              globalThis as unknown as {
                keptSurveyRun(input: KeptSurveyInput): Promise<KeptSurveyRun>;
              }
            ).keptSurveyRun(given),
          input,
        ),
      );
    }
    figure.stored = storedSubmissions(dbPath, bench.surveyId);
    return figure;
  } finally {
    await bench.context.close();
  }
}

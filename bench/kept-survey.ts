// Keeping a survey with a photo while there is no signal, and sending it once there is: the app's
// own services in Chromium (a browser has no camera, so the photo is put into the answer
// directly), against the reference back end.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Browser } from '@playwright/test';
import { build } from 'esbuild';
import { PASSWORD, REP_ID } from './backend.ts';
import { newPage } from './browser.ts';
import { ROOT } from './first-load.ts';
import type { KeptSurveyInput, KeptSurveyRun } from './kept-survey-types.ts';

const TITLE = 'Bench survey: shelf photo';

/** A current survey of a note and a photo, both mandatory; gives its id. */
export function addPhotoSurvey(dbPath: string): number {
  const db = new DatabaseSync(dbPath, { enableForeignKeyConstraints: true, timeout: 5000 });
  try {
    const { id } = db
      .prepare("INSERT INTO surveys (kind, title, is_current) VALUES ('npd', ?, 1) RETURNING id")
      .get(TITLE) as { id: number };
    const question = db.prepare(
      `INSERT INTO survey_questions (survey_id, position, q_num, q_text, q_type, q_options, manditory)
       VALUES (?, ?, ?, ?, ?, NULL, 'true')`,
    );
    question.run(id, 0, 1, 'Shelf note', 'free_text');
    question.run(id, 1, 2, 'Shelf photo', 'file_upload');
    return id;
  } finally {
    db.close();
  }
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'bench', 'kept-survey-page.ts')],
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

async function api<T>(url: string, route: string, token?: string, body?: unknown): Promise<T> {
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

/** `runs` times in one fresh page: keep the survey, send it, let it go. */
export async function measureKeptSurvey(
  browser: Browser,
  url: string,
  dbPath: string,
  photoBytes: number,
  runs: number,
): Promise<KeptSurveyFigure> {
  const surveyId = addPhotoSurvey(dbPath);
  const script = await bundle();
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
  if (!survey) throw new Error(`${TITLE} is not among the current surveys`);

  const { context, page } = await newPage(browser);
  try {
    // The page's origin is the back end's, as the app's is; it only needs a document to run in.
    await page.goto(`${url}/public/kept-survey-bench`);
    await page.addScriptTag({ content: script });
    const figure: KeptSurveyFigure = { runs: [], photoBytes, stored: 0 };
    for (let run = 0; run < runs; run += 1) {
      const input: KeptSurveyInput = {
        token: login.token,
        repId: login.user.id,
        storeId: store.id,
        survey: structuredClone(survey),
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
    const db = new DatabaseSync(dbPath, { readOnly: true });
    try {
      figure.stored = (
        db
          .prepare('SELECT COUNT(*) AS n FROM survey_submissions WHERE survey_id = ?')
          .get(surveyId) as { n: number }
      ).n;
    } finally {
      db.close();
    }
    return figure;
  } finally {
    await context.close();
  }
}

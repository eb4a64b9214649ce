// The office's shelves and survey answers at scale, on SQLite and on PostgreSQL: with 50,000
// stores, 500,000 audits and 100,000 submissions of one survey, the out-of-shelf list of all
// stores and a page of that survey's submissions, through HTTP with a manager's session; and
// the size of a photo's thumbnail. `npm run bench -- office` prints them with the rest, or
// `node bench/office-shelves.ts` alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/config.ts';
import { makeThumbnail, THUMBNAIL_MAX_BYTES } from '../server/office/thumbnails.ts';
import { picture } from '../server/test-helpers.ts';
import { findPostgresBin, startThrowawayPostgres } from '../scripts/throwaway-postgres.ts';
import { OFFICE_BENCH, seedOfficeBench } from './office-data.ts';
import { type OfficeFigure, percentile } from './office-orders.ts';

export const OFFICE_GOALS = { listP95Ms: 300, thumbnailBytes: THUMBNAIL_MAX_BYTES };
/**
 * Given to the demo seed as its password and used again for the manager's login, so both must stay
 * the same value.
 */
const PASSWORD = 'bench-password';
const RUNS = 40;

/** The p95 of `RUNS` requests after a few to warm up; each must answer 200. */
async function p95(
  url: string,
  cookie: string,
  next?: (body: { next: string | null }) => string,
): Promise<number> {
  const times: number[] = [];
  // Moves on only when `next` is given and the answer carries a cursor. Without `next` every run
  // repeats the first address; once the cursor is null, the last page is read again.
  let address = url;
  for (let i = 0; i < RUNS + 5; i += 1) {
    const start = performance.now();
    const response = await fetch(address, { headers: { cookie } });
    // Parsing is inside the measured time, and comes before the status check so that a failure can
    // show the server's answer.
    const body = (await response.json()) as { next: string | null };
    const ms = performance.now() - start;
    if (response.status !== 200)
      throw new Error(`${address}: ${response.status} ${JSON.stringify(body)}`);
    if (i >= 5) times.push(ms);
    // Deeper pages: each run reads the page after the one before.
    if (next && body.next) address = next(body);
  }
  return percentile(times, 95);
}

async function measureEngine(engine: string, dbPath: string): Promise<OfficeFigure[]> {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-office-bench-'));
  // The demo seed is required, not just convenient: the fixture looks up the survey "Store
  // condition check" and builds its audits from the seeded audit products.
  const settings = readSettings({
    KESTRUM_DB: dbPath,
    KESTRUM_UPLOADS: uploadsDir,
    KESTRUM_SEED: 'demo',
    KESTRUM_DEMO_PASSWORD: PASSWORD,
    // The fixture is written in a few statements of hundreds of thousands of rows each.
    KESTRUM_DB_STATEMENT_TIMEOUT_SECONDS: '600',
  }).app;
  const app = await buildApp(settings);
  try {
    const started = performance.now();
    // Seeding finishes before the server listens, so no request meets a half-written fixture. The
    // id it returns goes into the submission addresses below.
    const { surveyId } = await seedOfficeBench(app.data, settings.now(), settings.timeZone);
    console.log(
      `${engine}: fixture written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/office/api`;
    // The origin header is the base address without its path, so it names the same scheme, host
    // and port the request goes to.
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base.replace(/\/office\/api$/, '') },
      body: JSON.stringify({ email: 'manager@example.com', password: PASSWORD }),
    });
    // Stops here with the server's answer, rather than later with a missing cookie.
    if (login.status !== 200)
      throw new Error(`manager login: ${login.status} ${await login.text()}`);
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    // The cursor is added to the list's first address, not to the previous page's, so cursors
    // don't pile up. The address must already have a query string, since the cursor is joined with
    // `&`.
    const after = (url: string) => (body: { next: string | null }) => `${url}&after=${body.next}`;
    // Name, address, and whether each run follows the cursor to the next page. The entries marked
    // true start from the same address as a first-page entry.
    const lists: [string, string, boolean][] = [
      ['out-of-shelf, all stores, newest first', `${base}/shelves/out-of-shelf?limit=50`, false],
      [
        'out-of-shelf, all stores, by store',
        `${base}/shelves/out-of-shelf?limit=50&sort=store`,
        false,
      ],
      [
        'out-of-shelf, all stores, by product',
        `${base}/shelves/out-of-shelf?limit=50&sort=product`,
        false,
      ],
      ['out-of-shelf, all stores, pages 2 to 41', `${base}/shelves/out-of-shelf?limit=50`, true],
      ['latest audits, all stores, by store', `${base}/shelves/audits?limit=50`, false],
      [
        "a survey's submissions, first page",
        `${base}/surveys/${surveyId}/submissions?limit=50`,
        false,
      ],
      [
        "a survey's submissions, pages 2 to 41",
        `${base}/surveys/${surveyId}/submissions?limit=50`,
        true,
      ],
    ];
    const figures: OfficeFigure[] = [];
    for (const [name, url, deeper] of lists) {
      // Leaving out the callback is what keeps a first-page measurement on its first page.
      const ms = await p95(url, cookie, deeper ? after(url) : undefined);
      figures.push({
        figure: `${engine}: ${name}, p95`,
        measured: `${ms.toFixed(1)} ms`,
        goal: `≤ ${OFFICE_GOALS.listP95Ms} ms`,
        met: ms <= OFFICE_GOALS.listP95Ms,
      });
    }
    return figures;
  } finally {
    // The app closes first, as it may still use the uploads folder until then.
    await app.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  }
}

/** A 12-megapixel photo as busy as a real one at every size, and its thumbnail. */
async function measureThumbnail(): Promise<OfficeFigure> {
  // The photo is made before the clock starts, so the time covers the thumbnail alone. That time
  // appears only in the label: the goal is about size.
  const photo = await picture('jpeg', 4000, 3000);
  const start = performance.now();
  const thumbnail = await makeThumbnail(photo);
  const ms = performance.now() - start;
  return {
    figure: `thumbnail of a ${(photo.length / 1e6).toFixed(1)} MB 4000×3000 photo (made in ${ms.toFixed(0)} ms)`,
    measured: `${(thumbnail.length / 1024).toFixed(1)} kB`,
    goal: `≤ ${OFFICE_GOALS.thumbnailBytes / 1024} kB`,
    met: thumbnail.length <= OFFICE_GOALS.thumbnailBytes,
  };
}

export async function measureOfficeShelves(): Promise<OfficeFigure[]> {
  const { stores, audits, submissions } = OFFICE_BENCH;
  console.log(
    `Office shelves and survey answers: ${stores} stores, ${audits} audits, ${submissions} submissions of one survey`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-office-db-'));
  // Declared outside the `try` so that the PostgreSQL and thumbnail rows can join the SQLite ones
  // after the folder is gone.
  const figures: OfficeFigure[] = [];
  try {
    figures.push(...(await measureEngine('SQLite', path.join(dir, 'kestrum.db'))));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const bin = findPostgresBin();
  // A machine without PostgreSQL is not a failure: the warning goes to stderr, and the SQLite and
  // thumbnail figures are still returned.
  if (!bin) {
    console.error(
      'No PostgreSQL found (initdb under /usr/lib/postgresql/*/bin, or set PG_BIN): SQLITE ONLY.',
    );
  } else {
    // This server exists only for the measurement, so the fixture goes straight into the database
    // its URL names. `stop` runs even if measuring throws.
    const postgres = startThrowawayPostgres(bin);
    try {
      figures.push(...(await measureEngine('PostgreSQL', postgres.url)));
    } finally {
      postgres.stop();
    }
  }
  // Measured once, outside the engine runs, because no database takes part in making a thumbnail.
  figures.push(await measureThumbnail());
  return figures;
}

// True only when Node was started with this module as its script; importing it for
// `measureOfficeShelves` runs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureOfficeShelves();
  // The longest label sets the first column's width, so the figures line up whatever the names
  // are.
  const width = Math.max(...figures.map((f) => f.figure.length));
  console.log(`\n${'Figure'.padEnd(width)}  ${'Measured'.padStart(10)}  ${'Goal'.padEnd(10)}  Met`);
  for (const f of figures) {
    console.log(
      `${f.figure.padEnd(width)}  ${f.measured.padStart(10)}  ${f.goal.padEnd(10)}  ${f.met ? 'yes' : 'NO'}`,
    );
  }
  // One missed goal makes the exit code 1, so a calling script can tell without reading the table.
  process.exit(figures.every((f) => f.met) ? 0 : 1);
}

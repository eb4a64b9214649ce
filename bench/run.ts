// `npm run bench`: the performance figures of the app, side by side with their yardsticks, in one
// run. Builds the app and the baseline page, starts its own back ends on fresh databases with
// generated fixtures, drives headless Chromium, and prints a table of figures against their goals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { addLargeFixtures, type Backend, startBackend, storeCount } from './backend.ts';
import { measureBackendLoad } from './backend-load.ts';
import { launchChromium, measureStart } from './browser.ts';
import { compressBuild } from '../scripts/compress-build.ts';
import {
  buildProject,
  configuredInitialCeiling,
  firstLoad,
  rawCeiling,
  servedFirstLoad,
} from './first-load.ts';
import { measureKeptSurvey } from './kept-survey.ts';
import { measureOfficeOrders } from './office-orders.ts';
import { measureOfficeShelves } from './office-shelves.ts';
import { CPU_SLOWDOWN, RESIZE_RUNS, measurePhotos } from './photos.ts';
import { measureNameFilter, measureOrderScreen, measureSurveyScreen } from './screens.ts';

/**
 * Each limit is used twice, in the goal text of a row and in its met test, so changing a number
 * here changes both. Names ending in Ms or Bytes carry their unit and the ratios have none. Every
 * limit is an upper bound except backendRatio, which the measured ratio must reach or exceed.
 */
const GOALS = {
  firstLoadRatio: 1.25,
  /** What the back end sends for the first load against the best brotli of the same files. */
  servedRatio: 1.05,
  startRatio: 1.3,
  homeStartRatio: 1.5,
  filterMs: 4,
  /** The order screen, in frames after the push of the Calls screen in the same run. */
  orderFirstFrames: 2,
  orderAgainFrames: 1,
  frameMs: 16.7,
  surveyRenderMs: 300,
  surveyCompleteMs: 1000,
  surveyFrameMs: 50,
  backendRatio: 0.5,
  keepMs: 500,
  /** The kept survey's share of storage against its photo's size: the bytes are kept as they are. */
  keptStorageRatio: 1.1,
  queueEntryBytes: 1000,
  photosBytes: 1_500_000,
  photosSubmitMs: 40_000,
  resizeMs: 400,
};
/**
 * Counts only the generated stores. The database also holds stores of its own, so the filter's
 * label shows the larger total that storeCount returns.
 */
const STORES_FOR_FILTER = 5000;
const ORDER_PRODUCTS = 2400;
const SURVEY_QUESTIONS = 500;
/**
 * Unlike the filter's number this is the wanted total: the stores the database starts with are
 * subtracted from it before the load back end is asked for generated ones.
 */
const STORES_FOR_LOAD = 1000;
/**
 * Also the yardstick for storage in step 6: the kept survey may add 1.1 × 3,000,000 = 3,300,000
 * bytes, and less than a tenth, 300,000 bytes, may be left after the send.
 */
const PHOTO_BYTES = 3_000_000;
/**
 * An odd number of runs makes the median one of the measured values instead of the mean of two.
 */
const START_RUNS = 7;
/** Fresh openings of each large screen; the figure is their median. */
const OPENINGS = 5;
// Narrows the generated stores step by step: every store, then a thousand, then a hundred.
const FILTER_NEEDLE = 'store 012';
/** Everything stops by itself well within this. */
const DEADLINE_MS = 9 * 60_000;

/**
 * One line of the printed table. The texts are already formatted; only met is evaluated again, for
 * the last column, the closing count and the exit code.
 */
interface Row {
  figure: string;
  measured: string;
  baseline?: string;
  ratio?: string;
  goal: string;
  /**
   * Three states: true and false are a goal met or missed, undefined is a figure that could not be
   * measured. Only undefined makes the run exit with 1.
   */
  met: boolean | undefined;
}

/**
 * Shared by figure, main and printTable. The order of the pushes is the order of the table, which
 * is why the indented labels must be pushed right after the figure they continue.
 */
const rows: Row[] = [];
/**
 * Decimal units, as in MB below: 1,234 bytes print as 1.2 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
/**
 * The digits shrink as the value grows: 3.456 prints as 3.46 ms, 45.67 as 45.7 ms and 1234.6 as
 * 1235 ms.
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : value < 1000 ? 1 : 0)} ms`;
/**
 * Sorts a copy, so the runs keep their order for the log and for pairing by index. [3, 1, 2] gives
 * 2 and [4, 1, 3, 2] gives 2.5. An empty list gives NaN, which fails every ≤ comparison.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/** Nearest-rank percentile. */
const percentile = (values: readonly number[], p: number) => {
  // The comparator is needed because sort without one compares numbers as text, which puts 100
  // before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // With 10 values and p = 95 the rank is ceil(9.5) = 10, so index 9, the largest. The Math.max
  // keeps p = 0 on the first value instead of index -1.
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
};
const log = (line: string) => console.log(line);

/**
 * `npm run bench -- order survey` measures only the figures whose label holds one of the words
 * (start, name filter, order screen, survey screen, kept survey, photos, back end, office); the first load
 * always.
 */
const chosen = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * The words match as substrings, so "order survey" picks the order screen, the survey screen and
 * the kept survey. Labels passed to figure must be lower case, since the words have been lowered.
 */
const isChosen = (label: string) =>
  chosen.length === 0 || chosen.some((word) => label.includes(word));

/**
 * Runs one measurement so that its failure costs only its own rows and the later figures still
 * run. The work pushes its own rows on success; rowsOnFailure stand in for them after a throw.
 * Rows pushed before a throw would stay in the table beside those, so each work finishes measuring
 * before its first push.
 */
async function figure(
  label: string,
  rowsOnFailure: Omit<Row, 'measured' | 'met'>[],
  work: () => Promise<void>,
): Promise<void> {
  // A figure that was not asked for leaves no row at all, so it neither counts among the goals nor
  // fails the run.
  if (!isChosen(label)) return;
  const started = Date.now();
  try {
    await work();
    log(`   (${label}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (error) {
    // Only the first line, cut to 60 characters, goes into the table, because the longest cell
    // sets the width of its column. The whole message is in the log line below.
    const reason = (error instanceof Error ? error.message : String(error))
      .split('\n')[0]
      .slice(0, 60);
    log(`!! ${label} not measured: ${error instanceof Error ? error.message : String(error)}`);
    for (const row of rowsOnFailure)
      rows.push({ ...row, measured: `not measured: ${reason}`, met: undefined });
  }
}

/**
 * Works from whatever rows exist at the moment, so the watchdog can call it halfway through a run
 * as well as main at the end.
 */
function printTable(): void {
  const header: Row = {
    figure: 'Figure',
    measured: 'Measured',
    baseline: 'Baseline',
    ratio: 'Ratio',
    goal: 'Goal',
    met: undefined,
  };
  // The order here is the order of the columns, for the header as for the rows. A missing baseline
  // or ratio becomes an empty cell, so that every line has the same number of cells for the
  // widths.
  const cells = (row: Row, isHeader = false) => [
    row.figure,
    row.measured,
    row.baseline ?? '',
    row.ratio ?? '',
    row.goal,
    isHeader ? 'Met' : row.met === undefined ? '?' : row.met ? 'yes' : 'NO',
  ];
  const table = [cells(header, true), ...rows.map((row) => cells(row))];
  // A column is as wide as its longest cell, header included.
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
  const format = (line: string[]) =>
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  log('');
  log(format(table[0]));
  log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of table.slice(1)) log(format(line));
  // Unmeasured figures are not met but still count in the total: 18 met, 1 missed and 1 unmeasured
  // print as 18 of 20.
  const met = rows.filter((row) => row.met === true).length;
  log('');
  log(
    `${met} of ${rows.length} goals met${rows.some((row) => row.met === undefined) ? '; some figures could not be measured' : ''}.`,
  );
}

/**
 * Builds, measures step by step and cleans up. The builds, the first load and the start of the
 * screens' back end lie outside figure, so they run whatever words were given, and an error in
 * them ends the run after the cleanup, without a table.
 */
async function main(): Promise<void> {
  // Both builds and the data directories of the back ends started here go under this one folder,
  // so a single removal at the end clears them.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
  let browser: Browser | undefined;
  let backend: Backend | undefined;
  // Prints the rows gathered so far before it stops. The explicit exit is needed because the
  // measurement that hangs is still being awaited, and main would not return by itself.
  const watchdog = setTimeout(() => {
    log(`!! The benchmark ran past ${DEADLINE_MS / 60_000} minutes and was stopped.`);
    printTable();
    process.exit(1);
  }, DEADLINE_MS);
  // The timer is not cleared when main ends; without unref it would keep the finished process
  // alive until the deadline.
  watchdog.unref();
  try {
    log(
      `Kestrum benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Node ${process.versions.node}, ${os.cpus().length} CPUs`,
    );
    log('Building the app and the baseline page (production configuration)...');
    const [app, baseline] = await Promise.all([
      buildProject('kestrum', path.join(work, 'app')),
      buildProject('baseline', path.join(work, 'baseline')),
    ]);

    // 1. First load.
    const appLoad = firstLoad(app);
    const baselineLoad = firstLoad(baseline);
    // Compares the two builds of the same run. With a baseline of 100 kB the app may transfer up
    // to 125 kB.
    const loadRatio = appLoad.transfer / baselineLoad.transfer;
    for (const [name, load] of [
      ['app', appLoad],
      ['baseline', baselineLoad],
    ] as const) {
      log(
        `1. ${name}: index.html ${kB(load.htmlBrotli)}, ${load.files.map((file) => `${file.name} ${kB(file.brotli)} (raw ${kB(file.raw)})`).join(', ')}`,
      );
    }
    // Translates the compressed goal into the raw size that Angular's budget is written in. By the
    // formula logged below, a baseline of 100 kB, an index.html of 2 kB and assets of 400 kB raw
    // and 100 kB brotli allow (125 − 2) × 4 = 492 kB.
    const ceiling = rawCeiling(appLoad, GOALS.firstLoadRatio * baselineLoad.transfer);
    const configured = configuredInitialCeiling();
    // Information only: no row depends on it. The reminder appears when the configured limit is
    // more than 5 % away from the ceiling in either direction, so for 492 kB below 467.4 or above
    // 516.6.
    log(
      `   Angular initial budget: raw ${kB(appLoad.assetsRaw)} now; the goal allows ${kB(ceiling)} raw ` +
        `((${GOALS.firstLoadRatio} × ${kB(baselineLoad.transfer)} − index.html ${kB(appLoad.htmlBrotli)}) × raw/brotli ${(appLoad.assetsRaw / appLoad.assetsBrotli).toFixed(2)}); ` +
        `angular.json maximumError ${configured === undefined ? 'not set' : kB(configured)}` +
        (configured !== undefined && Math.abs(configured - ceiling) > 0.05 * ceiling
          ? ' (out of line with the goal: update it)'
          : ''),
    );
    rows.push({
      figure: '1. First load (brotli: index.html + named files)',
      measured: kB(appLoad.transfer),
      baseline: kB(baselineLoad.transfer),
      ratio: `${loadRatio.toFixed(2)}×`,
      goal: `≤ ${GOALS.firstLoadRatio}×`,
      met: loadRatio <= GOALS.firstLoadRatio,
    });

    // The same files as the back end sends them, with the twins the build script makes.
    compressBuild(app.browserDir);
    // Needs no generated stores, as it only serves the build. It starts after compressBuild so
    // that the compressed twins are already in the folder.
    const servingBackend = await startBackend(path.join(work, 'served'), 0, app.browserDir);
    try {
      const served = await servedFirstLoad(servingBackend.url, app);
      // The denominator is the app's own brotli size and not the baseline page: 103 kB sent for
      // 100 kB of brotli is 1.03×.
      const servedRatio = served.bytes / appLoad.transfer;
      log(
        `1. sent by the back end: ${kB(served.bytes)} (${served.encodings.join(', ')}) for index.html and its ${appLoad.files.length} files`,
      );
      rows.push({
        figure: '   First load as the back end sends it (Accept-Encoding: br, gzip)',
        measured: kB(served.bytes),
        baseline: `${kB(appLoad.transfer)} brotli`,
        ratio: `${servedRatio.toFixed(2)}×`,
        goal: `≤ ${GOALS.servedRatio}×`,
        met: servedRatio <= GOALS.servedRatio,
      });
    } finally {
      await servingBackend.stop();
    }

    browser = await launchChromium();
    log(`Chromium ${browser.version()}, headless, viewport 420×860`);
    // The callbacks below need a constant: TypeScript does not carry the narrowing of the
    // reassigned browser variable into a closure, where it would be possibly undefined again.
    const openedBrowser = browser;

    // 2. Start to an interactive Login, and to a drawn Home for a rep who is logged in.
    const loginLabel = `2. Start to ready Login (4× CPU, median of ${START_RUNS})`;
    // The labels are constants because the same text is used for the measured row and for the row
    // that replaces it on failure.
    const homeLabel = `   Start to drawn Home, logged in (4× CPU, median of ${START_RUNS})`;
    await figure(
      'start',
      [
        { figure: loginLabel, goal: `≤ ${GOALS.startRatio}×` },
        { figure: homeLabel, goal: `≤ ${GOALS.homeStartRatio}×` },
      ],
      async () => {
        const start = await measureStart(openedBrowser, app, baseline, START_RUNS);
        const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
        log(
          `2. Login runs ${runs(start.login)} ms; Home runs ${runs(start.home)} ms; baseline runs ${runs(start.baseline)} ms`,
        );
        log(
          `   fetched by the time the first screen was ready (brotli): Login ${kB(start.loginFetched)}, Home ${kB(start.homeFetched)}, baseline ${kB(start.baselineFetched)}`,
        );
        const baselineMedian = median(start.baseline);
        for (const [label, values, goal] of [
          [loginLabel, start.login, GOALS.startRatio],
          [homeLabel, start.home, GOALS.homeStartRatio],
        ] as const) {
          // A ratio of medians, so one slow run on either side hardly moves it. The test uses the
          // unrounded value: 1.304 is printed as 1.30× and still misses a goal of 1.3.
          const ratio = median(values) / baselineMedian;
          rows.push({
            figure: label,
            measured: ms(median(values)),
            baseline: ms(baselineMedian),
            ratio: `${ratio.toFixed(2)}×`,
            goal: `≤ ${goal}×`,
            met: ratio <= goal,
          });
        }
      },
    );

    log(
      `Starting the back end with ${STORES_FOR_FILTER} generated stores, ${ORDER_PRODUCTS} order products and a ${SURVEY_QUESTIONS}-question survey...`,
    );
    const screensBackend = await startBackend(
      path.join(work, 'screens'),
      STORES_FOR_FILTER,
      app.browserDir,
    );
    // Hands the back end to the finally block, which stops it if anything before the regular stop
    // throws. The constant serves the callbacks, as with the browser.
    backend = screensBackend;
    const stores = storeCount(screensBackend.dbPath);
    // What the database holds without the generated stores: a count of 5,012 would leave 12. Step
    // 8 uses it to reach its round total.
    const demoStores = stores - STORES_FOR_FILTER;
    // Goes straight into the database file of the back end started above, and has to come before
    // the screens are opened, as steps 4 and 5 measure these products and questions.
    const catalogue = addLargeFixtures(screensBackend.dbPath, ORDER_PRODUCTS, SURVEY_QUESTIONS);
    log(
      `   ${stores} stores for rep 1001; category "${catalogue.categoryName}" holds ${catalogue.rows} products`,
    );

    // 3. Name filter.
    const filterLabel = `3. Name filter, ${stores.toLocaleString('en')} stores: script per key`;
    await figure(
      'name filter',
      [{ figure: filterLabel, goal: `≤ ${GOALS.filterMs} ms` }],
      async () => {
        const filter = await measureNameFilter(openedBrowser, screensBackend.url, FILTER_NEEDLE);
        // The median key decides the goal. The maximum is only shown, and the idle page's time is
        // logged for comparison without being subtracted.
        const typical = median(filter.perKey);
        log(
          `3. "${FILTER_NEEDLE}" typed and deleted, script ms per key: ${filter.perKey.map((value) => value.toFixed(2)).join(' ')} (idle page: ${filter.idle.toFixed(2)} ms)`,
        );
        rows.push({
          figure: filterLabel,
          measured: `${ms(typical)} median, ${ms(Math.max(...filter.perKey))} max`,
          goal: `≤ ${GOALS.filterMs} ms`,
          met: typical <= GOALS.filterMs,
        });
      },
    );

    // 4. Order screen.
    const orderLabel = `4. Order screen, ${catalogue.rows.toLocaleString('en')} rows`;
    await figure(
      'order screen',
      [
        {
          figure: `${orderLabel}: drawn after the push of the Calls screen`,
          goal: `≤ +${GOALS.orderFirstFrames} frames (again ≤ +${GOALS.orderAgainFrames})`,
        },
        { figure: '   scrolling the whole list: p95 frame', goal: `≤ ${GOALS.frameMs} ms` },
      ],
      async () => {
        const order = await measureOrderScreen(openedBrowser, screensBackend.url, OPENINGS);
        const firstRender = median(order.firstRenders);
        // A frame is shown on a display refresh, so a frame lasts a whole number of refresh intervals;
        // the rAF clock's jitter of a tenth of a millisecond around them is not frame time.
        const refresh = median(order.frames);
        // With a refresh of 16.67 ms, a gap of 16.8 becomes one interval and a gap of 30 becomes
        // two, 33.3 ms. The lower limit of 1 keeps a very short gap from turning into a frame of
        // no length.
        const frames = order.frames.map(
          (frame) => Math.max(1, Math.round(frame / refresh)) * refresh,
        );
        // After the rounding this is a whole number of refreshes. At 16.67 ms the goal therefore
        // holds as long as at least 95 % of the frames took one refresh; otherwise the figure
        // jumps to 33.3 ms or more.
        const p95 = percentile(frames, 95);
        // The exact comparison works because a frame of one interval was computed as 1 × refresh,
        // which equals refresh.
        const dropped = frames.filter((frame) => frame > refresh).length;
        const plainPush = median(order.plainPushes);
        // Shown in the table only; the goal is judged in frames.
        const renderRatio = firstRender / plainPush;
        // The screens are drawn in whole frames: each opening against the Calls push of its own run.
        const framesAfter = (renders: number[]) =>
          median(
            renders.map((render, run) =>
              Math.max(0, Math.round((render - order.plainPushes[run]) / refresh)),
            ),
          );
        // An opening of 120 ms against a push of 85 ms is 35 ms later, 2.1 refreshes, so +2
        // frames. One that is faster than its push counts as 0. The pairing goes by index, so both
        // lists must be in the order of the runs.
        const firstFrames = framesAfter(order.firstRenders);
        const againFrames = framesAfter(order.secondRenders);
        log(
          `4. first render ${order.firstRenders.map((value) => value.toFixed(0)).join(' ')} ms (median ${ms(firstRender)}); ` +
            `push of the Calls screen ${order.plainPushes.map((value) => value.toFixed(0)).join(' ')} ms (median ${ms(plainPush)}); scrolled ${order.scrolled.toFixed(0)} px${order.reachedEnd ? ' to the end' : ' (did NOT reach the end)'} ` +
            `in ${order.frames.length} frames of ${refresh.toFixed(2)} ms: ${dropped} longer (${((100 * dropped) / frames.length).toFixed(1)} %), ` +
            `p95 ${p95.toFixed(1)} ms (unrounded ${percentile(order.frames, 95).toFixed(2)} ms), max ${ms(Math.max(...order.frames))}`,
        );
        const runs = (values: number[]) =>
          `${values.map((value) => value.toFixed(0)).join(' ')} ms (median ${ms(median(values))})`;
        log(
          `   for comparison: the Calls screen's first push ${runs(order.firstPlainPushes)}, ${(firstRender / median(order.firstPlainPushes)).toFixed(2)}× of it; ` +
            `the order screen's second opening ${runs(order.secondRenders)}, ${(median(order.secondRenders) / plainPush).toFixed(2)}× the yardstick`,
        );
        log(
          `   in frames of ${refresh.toFixed(2)} ms after the Calls push of the same run: first opening +${firstFrames}, second opening +${againFrames}`,
        );
        // One row covers two goals: the first and the second opening must both stay within their
        // frames.
        rows.push({
          figure: `${orderLabel}: drawn after the push of the Calls screen`,
          measured: `${ms(firstRender)} (median of ${OPENINGS}); again ${ms(median(order.secondRenders))}`,
          baseline: ms(plainPush),
          ratio: `${renderRatio.toFixed(2)}×, +${firstFrames} frames (again +${againFrames})`,
          goal: `≤ +${GOALS.orderFirstFrames} frames (again ≤ +${GOALS.orderAgainFrames})`,
          met: firstFrames <= GOALS.orderFirstFrames && againFrames <= GOALS.orderAgainFrames,
        });
        // Reaching the end is part of the goal, because a list that stopped scrolling early would
        // show smooth frames without having drawn all its rows.
        rows.push({
          figure: '   scrolling the whole list: p95 frame',
          measured: `${p95.toFixed(1)} ms (${order.frames.length} frames)`,
          goal: `≤ ${GOALS.frameMs} ms`,
          met: order.reachedEnd && p95 <= GOALS.frameMs,
        });
      },
    );

    // 5. Survey screen.
    const surveyLabel = `5. Survey screen, ${SURVEY_QUESTIONS} questions: tap to every widget in the page`;
    const surveyFrameLabel = '   longest frame meanwhile';
    const surveyFirstLabel = '   tap to the first questions drawn';
    const surveyControlsLabel =
      "   tap to every question's control made (far ones when idle); longest frame";
    await figure(
      'survey screen',
      [
        { figure: surveyLabel, goal: `≤ ${GOALS.surveyCompleteMs} ms` },
        { figure: surveyFrameLabel, goal: `≤ ${GOALS.surveyFrameMs} ms` },
        { figure: surveyFirstLabel, goal: `≤ ${GOALS.surveyRenderMs} ms` },
        { figure: surveyControlsLabel, goal: `frames ≤ ${GOALS.surveyFrameMs} ms` },
      ],
      async () => {
        const survey = await measureSurveyScreen(
          openedBrowser,
          screensBackend.url,
          OPENINGS,
          SURVEY_QUESTIONS,
        );
        const runs = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
        log(
          `5. every widget after ${runs(survey.completes)} ms, longest frames ${runs(survey.longestFrames)} ms, first questions drawn after ${runs(survey.firstRenders)} ms; ` +
            `every control after ${runs(survey.allControls)} ms, longest frames ${runs(survey.allLongestFrames)} ms`,
        );
        // Each median is taken over its own list, so the three figures may come from different
        // openings.
        const complete = median(survey.completes);
        const longest = median(survey.longestFrames);
        const firstRender = median(survey.firstRenders);
        rows.push({
          figure: surveyLabel,
          measured: `${ms(complete)} (median of ${OPENINGS})`,
          goal: `≤ ${GOALS.surveyCompleteMs} ms`,
          met: complete <= GOALS.surveyCompleteMs,
        });
        rows.push({
          figure: surveyFrameLabel,
          measured: `${ms(longest)} (median of ${OPENINGS})`,
          goal: `≤ ${GOALS.surveyFrameMs} ms`,
          met: longest <= GOALS.surveyFrameMs,
        });
        rows.push({
          figure: surveyFirstLabel,
          measured: `${ms(firstRender)} (median of ${OPENINGS})`,
          goal: `≤ ${GOALS.surveyRenderMs} ms`,
          met: firstRender <= GOALS.surveyRenderMs,
        });
        const allLongest = median(survey.allLongestFrames);
        // Only the longest frame is judged here. The time until all controls are made is shown
        // without a limit.
        rows.push({
          figure: surveyControlsLabel,
          measured: `${ms(median(survey.allControls))}; ${ms(allLongest)} (medians of ${OPENINGS})`,
          goal: `frames ≤ ${GOALS.surveyFrameMs} ms`,
          met: allLongest <= GOALS.surveyFrameMs,
        });
      },
    );

    // 6. A survey with a photo kept without signal, then sent.
    const keptLabel = `6. Survey with a ${MB(PHOTO_BYTES)} photo kept without signal: time to keep`;
    await figure(
      'kept survey',
      [
        { figure: keptLabel, goal: `≤ ${GOALS.keepMs} ms` },
        {
          figure: '   storage it adds while it waits',
          goal: `≤ ${GOALS.keptStorageRatio}× the photo`,
        },
        { figure: '   queue entry in the key-value store', goal: `≤ ${GOALS.queueEntryBytes} B` },
        { figure: '   re-send to the back end', goal: 'stored once, files let go' },
      ],
      async () => {
        const kept = await measureKeptSurvey(
          openedBrowser,
          screensBackend.url,
          screensBackend.dbPath,
          PHOTO_BYTES,
          OPENINGS,
        );
        const keepMs = median(kept.runs.map((run) => run.keepMs));
        const stored = median(kept.runs.map((run) => run.storedBytes));
        // The maximum and not the median, so a single entry over the limit misses the goal.
        const queueBytes = Math.max(...kept.runs.map((run) => run.queueBytes));
        const resendMs = median(kept.runs.map((run) => run.resendMs));
        // Skipping the first run needs at least two runs: the maximum of an empty list is
        // -Infinity, which would pass any upper limit.
        const left = Math.max(...kept.runs.slice(1).map((run) => run.leftBytes));
        log(
          `6. keep ${kept.runs.map((run) => run.keepMs.toFixed(0)).join(' ')} ms, re-send ${kept.runs.map((run) => run.resendMs.toFixed(0)).join(' ')} ms; ` +
            `storage added ${kept.runs.map((run) => MB(run.storedBytes)).join(' ')}, left after the send ${kept.runs.map((run) => kB(run.leftBytes)).join(' ')}; ` +
            `queue entry ${queueBytes} B; ${kept.stored} submissions stored for ${kept.runs.length} runs`,
        );
        rows.push({
          figure: keptLabel,
          measured: `${ms(keepMs)} (median of ${OPENINGS})`,
          goal: `≤ ${GOALS.keepMs} ms`,
          met: keepMs <= GOALS.keepMs,
        });
        rows.push({
          figure: '   storage it adds while it waits',
          measured: `${MB(stored)} (${(stored / PHOTO_BYTES).toFixed(2)}× the photo)`,
          goal: `≤ ${GOALS.keptStorageRatio}× the photo`,
          met: stored <= GOALS.keptStorageRatio * PHOTO_BYTES,
        });
        rows.push({
          figure: '   queue entry in the key-value store',
          measured: `${queueBytes} B`,
          goal: `≤ ${GOALS.queueEntryBytes} B`,
          met: queueBytes <= GOALS.queueEntryBytes,
        });
        // Five runs must leave exactly five submissions, so a lost or a doubled send changes the
        // count. The tenth of a photo tolerates small remains but not a picture that is still
        // kept.
        rows.push({
          figure: '   re-send to the back end',
          measured: `${ms(resendMs)} (median of ${OPENINGS})`,
          goal: 'stored once, files let go',
          // The first run also creates the database, which stays.
          met: kept.stored === kept.runs.length && left < PHOTO_BYTES / 10,
        });
      },
    );

    // 7. Three camera photos over a weak signal.
    const photosLabel =
      '7. Survey with three 12 MP photos, resized, over 400 kbit/s and 300 ms: bytes sent';
    const submitLabel = '   Submit to stored';
    const resendLabel = '   kept without signal, then re-sent over that link';
    const resizeLabel = `   one small picture from a 12 MP one (${CPU_SLOWDOWN}× CPU, median of ${RESIZE_RUNS})`;
    await figure(
      'photos',
      [
        { figure: photosLabel, goal: `≤ ${MB(GOALS.photosBytes)}` },
        { figure: submitLabel, goal: `≤ ${GOALS.photosSubmitMs / 1000} s` },
        { figure: resendLabel, goal: 'sent once, same figures' },
        { figure: resizeLabel, goal: `≤ ${GOALS.resizeMs} ms` },
      ],
      async () => {
        // Uses the same back end as the screens but a survey of its own, and sets the slow link
        // and the slow CPU itself for the calls that need them.
        const photos = await measurePhotos(
          openedBrowser,
          screensBackend.url,
          screensBackend.dbPath,
        );
        const { pictures, submitted, resent } = photos;
        log(
          `7. camera pictures ${pictures.originalBytes.map(MB).join(', ')}; made small ${pictures.smallBytes.map(kB).join(', ')} (${pictures.smallSizes.join(', ')}); ` +
            `submitted ${kB(submitted.bodyBytes)} in ${ms(submitted.ms)} (${submitted.progressEvents} progress events), re-sent ${kB(resent.bodyBytes)} in ${ms(resent.ms)}; ` +
            `${photos.requests} requests, ${photos.stored} submissions stored; resizing ${photos.resizeMs.map((value) => value.toFixed(0)).join(' ')} ms`,
        );
        // The size judged is that of the whole request body as the upload reported it, not the sum
        // of the pictures listed beside it.
        rows.push({
          figure: photosLabel,
          measured: `${MB(submitted.bodyBytes)} (photos ${pictures.smallBytes.map(kB).join(', ')})`,
          goal: `≤ ${MB(GOALS.photosBytes)}`,
          met: submitted.bodyBytes <= GOALS.photosBytes,
        });
        // The two photo goals fit together: 1,500,000 bytes at 50,000 bytes per second take 30 s,
        // which leaves 10 s for the latency, the page's work and the back end's answer.
        rows.push({
          figure: submitLabel,
          measured: ms(submitted.ms),
          goal: `≤ ${GOALS.photosSubmitMs / 1000} s`,
          met: submitted.ms <= GOALS.photosSubmitMs,
        });
        // The direct submit and the re-send account for one request and one stored submission
        // each, hence 2 and 2. A repeated request misses the goal even if the back end stored it
        // once. Size and time must meet the same limits as the direct submit.
        rows.push({
          figure: resendLabel,
          measured: `${MB(resent.bodyBytes)} in ${ms(resent.ms)}; ${photos.requests} requests, ${photos.stored} stored for 2 sends`,
          goal: 'sent once, same figures',
          met:
            photos.requests === 2 &&
            photos.stored === 2 &&
            resent.bodyBytes <= GOALS.photosBytes &&
            resent.ms <= GOALS.photosSubmitMs,
        });
        const resize = median(photos.resizeMs);
        rows.push({
          figure: resizeLabel,
          measured: ms(resize),
          goal: `≤ ${GOALS.resizeMs} ms`,
          met: resize <= GOALS.resizeMs,
        });
      },
    );

    // The browser and the screens' back end are shut down before the load test, so they take no
    // CPU time from it. Clearing the variables keeps the finally block from closing them a second
    // time.
    await browser.close();
    browser = undefined;
    await screensBackend.stop();
    backend = undefined;

    // 8. Back end.
    const loadLabel = `8. Store list, ${STORES_FOR_LOAD.toLocaleString('en')} stores: requests/s`;
    await figure(
      'back end',
      [{ figure: loadLabel, goal: `≥ ${GOALS.backendRatio}×` }],
      async () => {
        // With 12 stores already in the database, 988 generated ones make up the 1,000.
        const load = await measureBackendLoad(
          path.join(work, 'load'),
          STORES_FOR_LOAD - demoStores,
        );
        // Requests per second, so higher is better: 900 against 1,500 for the bare route is 0.60×
        // and meets the goal of 0.5. Any failed request misses it whatever the ratio.
        const ratio = load.app / load.bare;
        log(
          `8. ${load.stores} stores: back end ${load.app.toFixed(0)}/s, bare route ${load.bare.toFixed(0)}/s${load.failures ? `, ${load.failures} failed requests` : ''}`,
        );
        // Names the number of stores that was really measured, where the label for the failure row
        // can only name the planned one.
        rows.push({
          figure: `8. Store list, ${load.stores.toLocaleString('en')} stores: requests/s`,
          measured: `${load.app.toFixed(0)}/s`,
          baseline: `${load.bare.toFixed(0)}/s`,
          ratio: `${ratio.toFixed(2)}×`,
          goal: `≥ ${GOALS.backendRatio}×`,
          met: load.failures === 0 && ratio >= GOALS.backendRatio,
        });
      },
    );

    // 9. The office's orders.
    await figure(
      'office',
      [{ figure: '9. Office: Day, orders, feed and CSV', goal: 'see below' }],
      async () => {
        // These rows arrive complete, with their own goals and results. The figure is written
        // after the spread so that the numbered label replaces the original.
        for (const office of await measureOfficeOrders())
          rows.push({ ...office, figure: `9. ${office.figure}` });
      },
    );

    // 10. The office's shelves, surveys and customers.
    await figure(
      'office',
      [{ figure: '10. Office: shelves, survey answers, customers', goal: 'see below' }],
      async () => {
        // Shares its label with step 9, so the word "office" selects both, yet each fails on its
        // own.
        for (const office of await measureOfficeShelves())
          rows.push({ ...office, figure: `10. ${office.figure}` });
      },
    );
  } finally {
    // Browser and back end go first, because the folder removed last holds the files they were
    // using. Either can be undefined, when the run failed before starting it or has already closed
    // it.
    await browser?.close();
    await backend?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  // Reached only when nothing was thrown outside figure.
  printTable();
  // A figure that could not be measured fails the run; a goal that is missed is reported above.
  if (rows.some((row) => row.met === undefined)) process.exitCode = 1;
}

// An error that escapes main rejects this await, and Node then prints it and exits with a failure
// code.
await main();

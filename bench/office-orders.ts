// The office's Day, order list, ERP feed and CSV export at scale, on SQLite and on PostgreSQL:
// 1,000 reps, 50,000 stores and 200,000 orders of five lines, through HTTP with a manager's
// session (an API key for the feed). `npm run bench -- office` prints the figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app.ts';
import { businessDay, shiftDate } from '../server/clock.ts';
import { readSettings } from '../server/config.ts';
import { addApiKey } from '../server/office/accounts.ts';
import { findPostgresBin, startThrowawayPostgres } from '../scripts/throwaway-postgres.ts';
import { OFFSET, ORDERS_BENCH, seedOrdersBench } from './office-orders-data.ts';

/** The export's whole text would be some 15 MB: a live heap far below it shows it is not kept. */
export const ORDERS_GOALS = { p95Ms: 200, csvLinesPerSecond: 20_000, csvHeapMB: 8 };
const PASSWORD = 'bench-password';
const RUNS = 40;
/**
 * Sets how many days the export covers, and the line count it must nearly reach to meet its goal.
 */
const CSV_LINES = 100_000;

/** One row of the office's figures in the bench's table. */
export interface OfficeFigure {
  figure: string;
  measured: string;
  goal: string;
  /**
   * Decided on the raw number, not on the rounded text: 200.04 ms prints as 200.0 ms and still
   * misses a goal of 200.
   */
  met: boolean;
}

/**
 * Nearest rank, without interpolation: for 40 values and p = 95 the rank is 38, so index 37, the
 * third slowest. It sorts a copy, leaving the caller's array in its order; an empty array gives
 * undefined.
 */
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** The p95 of `RUNS` requests, after five to warm up; `url(run)` may vary the request. */
async function p95(url: (run: number) => string, headers: Record<string, string>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS + 5; run += 1) {
    const start = performance.now();
    const response = await fetch(url(run), { headers });
    // Reading the body belongs to the measured time, so a response counts until its last byte, not
    // just its headers.
    const body = await response.text();
    const ms = performance.now() - start;
    if (response.status !== 200)
      throw new Error(`${url(run)}: ${response.status} ${body.slice(0, 200)}`);
    if (run >= 5) times.push(ms);
  }
  return percentile(times, 95);
}

// The flag must be set before the new context is made: only a context created afterwards has a
// global `gc`. This spares the caller from starting Node with the flag.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * Streams the export, counting lines as they come. With `watchHeap`, the live heap (after a full
 * collection, every 100 ms) is sampled meanwhile, which slows the stream: its rate is not kept.
 */
async function csv(url: string, headers: Record<string, string>, watchHeap: boolean) {
  // Garbage left by earlier measurements would raise the starting point and hide growth, so it is
  // collected first.
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  // The timer fires between chunks, while the loop below waits. Without `watchHeap` the peak stays
  // at its starting value and the growth comes out as 0.
  const sampler = watchHeap
    ? setInterval(() => {
        gc();
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      }, 100)
    : undefined;
  const start = performance.now();
  const response = await fetch(url, { headers });
  let lines = 0;
  for await (const chunk of response.body!) {
    const bytes = chunk as Uint8Array;
    // Counts newline bytes (10) without decoding. UTF-8 never uses that byte inside a longer
    // character, and a single byte cannot be split between two chunks, so chunk borders don't
    // matter.
    for (let i = bytes.indexOf(10); i !== -1; i = bytes.indexOf(10, i + 1)) lines += 1;
  }
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  // The header is not an order line.
  return {
    lines: lines - 1,
    perSecond: (lines - 1) / seconds,
    heapGrowthMB: (heapPeak - heapBefore) / 1e6,
  };
}

/**
 * The server runs in this same process, so the heap sampled during the export includes what the
 * server holds, along with the client's share.
 */
async function measureEngine(engine: string, dbPath: string): Promise<OfficeFigure[]> {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-orders-bench-'));
  const settings = readSettings({
    KESTRUM_DB: dbPath,
    KESTRUM_UPLOADS: uploadsDir,
    KESTRUM_SEED: 'demo',
    KESTRUM_DEMO_HISTORY: 'off',
    KESTRUM_DEMO_PASSWORD: PASSWORD,
  }).app;
  const app = await buildApp(settings);
  try {
    // One instant serves the fixture, the key and the date filters below, so the requested days
    // still match the seeded ones if midnight passes while seeding.
    const now = settings.now();
    const started = performance.now();
    await seedOrdersBench(app.data, now, settings.timeZone);
    console.log(
      `${engine}: fixture written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const [, key] = await addApiKey(app.data, 'bench', now);
    // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const base = `${origin}/office/api`;
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ email: settings.demoManager, password: PASSWORD }),
    });
    if (login.status !== 200)
      throw new Error(`manager login: ${login.status} ${await login.text()}`);
    // Only the name=value part goes back to the server; the attributes after the first semicolon
    // are not part of a Cookie header.
    const session = { cookie: login.headers.getSetCookie()[0].split(';')[0] };
    const today = businessDay(now, settings.timeZone).date;
    const week = `from=${shiftDate(today, -6)}&to=${today}`;
    // 37 shares no factor with 1,000, so the 45 runs ask for 45 different reps: run 0 gives
    // 100,001, run 1 gives 100,038 and run 28 wraps round to 100,037.
    const rep = (run: number) => OFFSET + 1 + ((run * 37) % ORDERS_BENCH.reps);
    // The same stride idea over 50,000 stores: run 7 gives 55,433, which wraps to 5,433 and so to
    // store 105,434.
    const store = (run: number) => OFFSET + 1 + ((run * 7919) % ORDERS_BENCH.stores);
    // Each entry builds its address from the run number; those that ignore it repeat one identical
    // request. The text filter leaves out OFFSET because the store names carry the bare number:
    // run 1 looks for "Store 7920".
    const lists: [string, (run: number) => string][] = [
      ['the Day of one rep', (run) => `${base}/day?date=${today}&rep=${rep(run)}`],
      ['the Day of all reps, first page of 25', () => `${base}/day?date=${today}`],
      ['orders, newest first', () => `${base}/orders?limit=50`],
      ['orders, by total', () => `${base}/orders?limit=50&sort=total`],
      ['orders of one week', () => `${base}/orders?limit=50&${week}`],
      ['orders of one rep', (run) => `${base}/orders?limit=50&rep=${rep(run)}`],
      ['orders of one store', (run) => `${base}/orders?limit=50&store=${store(run)}`],
      [
        'orders, text filter (a store name)',
        (run) => `${base}/orders?limit=50&q=Store%20${1 + ((run * 7919) % ORDERS_BENCH.stores)}`,
      ],
      ['orders, text filter matching nothing', () => `${base}/orders?limit=50&q=nowhere`],
    ];
    const figures: OfficeFigure[] = [];
    const add = (name: string, ms: number) =>
      figures.push({
        figure: `${engine}: ${name}, p95`,
        measured: `${ms.toFixed(1)} ms`,
        goal: `≤ ${ORDERS_GOALS.p95Ms} ms`,
        met: ms <= ORDERS_GOALS.p95Ms,
      });
    // One list after another, and one request at a time within each, so the measurements don't
    // compete with each other.
    for (const [name, url] of lists) add(name, await p95(url, session));
    add(
      'the first 1,000 feed items',
      await p95(() => `${base}/feed/orders?limit=1000`, { authorization: `Bearer ${key}` }),
    );
    // Six whole days of orders, up to yesterday (today has only its hours so far): about 20,000
    // orders of five lines.
    const days = Math.ceil(
      (CSV_LINES / ORDERS_BENCH.linesPerOrder / ORDERS_BENCH.orders) * ORDERS_BENCH.days,
    );
    // 100,000 lines / 5 per order / 200,000 orders × 60 days gives 6, so the range runs from today
    // - 6 to today - 1.
    const url = `${base}/orders/export.csv?from=${shiftDate(today, -days)}&to=${shiftDate(today, -1)}`;
    // Streamed twice: the first pass gives the rate, the second the heap, because the forced
    // collections would spoil the rate.
    const stream = await csv(url, session, false);
    const memory = await csv(url, session, true);
    // The line count is part of the goal, so that a fast but short export doesn't pass: at least
    // 95,000 lines must arrive. The 5% leaves room for orders that fall just outside the chosen
    // days.
    figures.push({
      figure: `${engine}: CSV export of ${stream.lines.toLocaleString('en')} order lines`,
      measured: `${Math.round(stream.perSecond).toLocaleString('en')} lines/s`,
      goal: `≥ ${ORDERS_GOALS.csvLinesPerSecond.toLocaleString('en')} lines/s`,
      met: stream.lines >= CSV_LINES * 0.95 && stream.perSecond >= ORDERS_GOALS.csvLinesPerSecond,
    });
    // Both passes must deliver the same number of lines; otherwise a stream cut short could pass
    // for a lean one.
    figures.push({
      figure: `${engine}: live heap while the same export streams, at most above before`,
      measured: `${memory.heapGrowthMB.toFixed(1)} MB`,
      goal: `≤ ${ORDERS_GOALS.csvHeapMB} MB`,
      met: memory.lines === stream.lines && memory.heapGrowthMB <= ORDERS_GOALS.csvHeapMB,
    });
    return figures;
  } finally {
    // The app is closed before its uploads folder is deleted, also when a measurement throws.
    await app.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  }
}

export async function measureOfficeOrders(): Promise<OfficeFigure[]> {
  const { reps, stores, orders, linesPerOrder } = ORDERS_BENCH;
  console.log(
    `Office orders: ${reps} reps, ${stores} stores, ${orders} orders of ${linesPerOrder} lines`,
  );
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-orders-bench-db-'));
  const figures = await measureEngine('SQLite', path.join(folder, 'kestrum.db'));
  fs.rmSync(folder, { recursive: true, force: true });
  const bin = findPostgresBin();
  if (!bin) {
    console.log('No PostgreSQL found: the office figures on PostgreSQL were not measured.');
    return figures;
  }
  const server = startThrowawayPostgres(bin);
  try {
    // Loaded only here, so a run without PostgreSQL never needs the driver.
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    // The fixture gets a database of its own. The address passed on below differs only in the
    // database name, and the replacement relies on `/postgres?` standing in the server's URL.
    await admin.query('CREATE DATABASE kestrum_orders_bench');
    await admin.end();
    figures.push(
      ...(await measureEngine(
        'PostgreSQL',
        server.url.replace('/postgres?', '/kestrum_orders_bench?'),
      )),
    );
  } finally {
    server.stop();
  }
  return figures;
}

// Loopback load on the reference back end, on SQLite and on PostgreSQL in one run: login and the
// store list, each for a few seconds, beside a bare handler that answers the same store list
// from memory; then the server time of refusing a survey form of one file and 49,000 tiny fields;
// then stores imports, alone and beside a load of store lists and orders (bench/import-load.ts).
// PostgreSQL is a throwaway cluster of its own (skipped, loudly, without one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp, API_PREFIX } from '../server/app.ts';
import { readSettings } from '../server/config.ts';
import { findPostgresBin, startThrowawayPostgres } from '../scripts/throwaway-postgres.ts';
import { benchImports, type ImportEngine } from './import-load.ts';

/**
 * `||` makes an empty variable fall back to 5 as an unset one does; `??` would keep the empty
 * string, which Number turns into 0. STORES below follows the same rule.
 */
const SECONDS = Number(process.env['BENCH_SECONDS'] || 5);
const CONNECTIONS = 10;
const PASSWORD = 'bench-password';
const STORES = Number(process.env['KESTRUM_BENCH_STORES'] || 1000);

/**
 * One temporary folder serves the whole run: uploads for every app built here and the SQLite files
 * of the import runs. The finally block at the end removes it.
 */
const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
const bin = findPostgresBin();
/**
 * Null here steers the rest of the run: the engine list, the database creation and the import
 * engines each test it, so without a cluster just the SQLite figures are made.
 */
const postgres = bin ? startThrowawayPostgres(bin) : null;
if (!postgres)
  console.error(
    'No PostgreSQL found (initdb under /usr/lib/postgresql/*/bin, or set PG_BIN): SQLITE ONLY.',
  );

/**
 * Options are spread last, so a caller may override the shared connections and duration. Failed
 * requests are counted and printed but do not stop the run; the average rate is returned so that
 * the store lists can be divided by the bare handler's rate.
 */
async function load(name: string, options: Parameters<typeof autocannon>[0]): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const failures = result.non2xx + result.errors;
  console.log(
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
      (failures ? `   ${failures} failed` : ''),
  );
  return result.requests.average;
}

// A survey form of one file part and then 49,000 tiny fields, refused at the first field beyond
// what the survey needs.
const BOUNDARY = 'bench-boundary';
/**
 * Latin-1 writes each character as one byte, so the four escaped bytes of the file part arrive as
 * written; UTF-8 would turn each into two. Built once, the same buffer is posted every time.
 */
const FORM = Buffer.from(
  [
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="questions[4][q_num]"\r\n\r\n5\r\n`,
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="questions[4][responce]"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0\r\n`,
    ...Array.from(
      { length: 49_000 },
      (_, i) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="questions[${i}][q_text]"\r\n\r\nx\r\n`,
    ),
    `--${BOUNDARY}--\r\n`,
  ].join(''),
  'latin1',
);
const FORM_ROUNDS = 10;

/** Server time of each request (from its arrival to its answer written), by route. */
function timeRequests(app: Awaited<ReturnType<typeof buildApp>>): Map<string, number[]> {
  // Keyed by the raw request, the one object both hooks see; being weak, the map keeps no finished
  // request alive.
  const arrived = new WeakMap<object, number>();
  const times = new Map<string, number[]>();
  app.addHook('onRequest', async (request) => {
    arrived.set(request.raw, performance.now());
  });
  app.addHook('onResponse', async (request) => {
    // The route's pattern is the key, not the address asked for: a post to submitSurvey/1 is filed
    // under submitSurvey/:surveyId, the key refuseForms looks up. A request that matched no route
    // falls back to its URL.
    const route = request.routeOptions.url ?? request.url;
    times.set(route, [...(times.get(route) ?? []), performance.now() - arrived.get(request.raw)!]);
  });
  return times;
}

/**
 * Posts the form round after round, then reads the server times that the hooks of timeRequests put
 * in `times`; the app behind `base` must therefore be the one those hooks were added to.
 */
async function refuseForms(
  engine: string,
  base: string,
  authorization: Record<string, string>,
  times: Map<string, number[]>,
): Promise<void> {
  const postForm = async () => {
    const response = await fetch(`${base}${API_PREFIX}/surveys/submitSurvey/1`, {
      method: 'POST',
      body: FORM,
      headers: { ...authorization, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    });
    await response.arrayBuffer();
    return response.status;
  };
  // A set, so the printed line shows one status when every round was answered alike and several
  // when they differ.
  const statuses = new Set<number>();
  // Each post is awaited before the next, so these rounds never compete with one another; the
  // concurrent case comes further down.
  for (let i = 0; i < FORM_ROUNDS; i += 1) statuses.add(await postForm());
  // Sorts a copy, which leaves the recorded order in the map as it was.
  const formTimes = [...(times.get(`${API_PREFIX}/surveys/submitSurvey/:surveyId`) ?? [])].sort(
    (a, b) => a - b,
  );
  // With ten times this takes index 5, the sixth smallest: the upper of the two middle values, not
  // their mean.
  const median = formTimes[Math.floor(formTimes.length / 2)];
  console.log(
    `${engine}: survey form, 1 file + 49,000 fields (${(FORM.length / 1024 / 1024).toFixed(1)} MB, answered ${[...statuses].join(', ')}): ` +
      `server time median ${median.toFixed(1)} ms, max ${formTimes.at(-1)!.toFixed(1)} ms (goal < 100 ms)${median < 100 ? '' : '   GOAL MISSED'}`,
  );
  // An ordinary request while four such forms arrive at once.
  const [types] = await Promise.all([
    (async () => {
      // The short wait lets the four posts start first. The clock starts after it, so the 5 ms are
      // not in the figure, which is the round trip seen by the client.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const begin = performance.now();
      await (
        await fetch(`${base}${API_PREFIX}/stores/getStoreTypes`, { headers: authorization })
      ).arrayBuffer();
      return performance.now() - begin;
    })(),
    ...Array.from({ length: 4 }, postForm),
  ]);
  console.log(`${engine}: getStoreTypes while four such forms arrive: ${types.toFixed(1)} ms`);
}

const engines: [string, string][] = [['SQLite', ':memory:']];
// The new name must match the database created below. If the URL lacked "/postgres?", replace
// would return it unchanged.
if (postgres) engines.push(['PostgreSQL', postgres.url.replace('/postgres?', '/kestrum_bench?')]);
const lists = new Map<string, { rate: number; json: string }>();
try {
  if (postgres) {
    // Loaded on demand, so a run with SQLite alone never needs the driver. The database has to
    // exist before the loop builds an app on it.
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kestrum_bench');
    await admin.end();
  }
  console.log(
    `Loopback load, ${CONNECTIONS} connections, ${SECONDS} s each, ${STORES} generated stores`,
  );
  for (const [engine, location] of engines) {
    // The environment is spread first, so these three values win over any set outside.
    const { app: settings } = readSettings({
      ...process.env,
      KESTRUM_DB: location,
      KESTRUM_UPLOADS: uploadsDir,
      KESTRUM_DEMO_PASSWORD: PASSWORD,
    });
    // Logins come from many phones: each names its own address through the (trusted) loopback, so
    // the failed-login throttle sees reps, not one client logging in ten times at once.
    const config = {
      ...settings,
      staticDir: path.join(uploadsDir, 'none'),
      seed: 'demo' as const,
      benchStores: STORES,
      trustedProxies: ['127.0.0.1'],
    };
    const app = await buildApp(config);
    // The hooks go in before listen, since Fastify refuses new ones once it has started.
    const times = timeRequests(app);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const credentials = JSON.stringify({
      rep_id: config.demoRepId,
      password: PASSWORD,
      pushId: null,
    });
    const login = await fetch(`${base}${API_PREFIX}/reps/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: credentials,
    });
    const { token } = (await login.json()) as { token: string };
    const authorization = { authorization: `Bearer ${token}` };
    // Kept as text, so that the engines can be compared character by character and the bare
    // handler can send the very same body.
    const json = await (
      await fetch(`${base}${API_PREFIX}/stores/getStoresForRep`, { headers: authorization })
    ).text();

    let phone = 0;
    await load(`${engine}: login`, {
      url: `${base}${API_PREFIX}/reps/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: credentials,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            headers: {
              ...request.headers,
              'x-forwarded-for': `10.${((phone += 1) >> 16) & 255}.${(phone >> 8) & 255}.${phone & 255}`,
            },
          }),
        },
      ],
    });
    const rate = await load(`${engine}: store list`, {
      url: `${base}${API_PREFIX}/stores/getStoresForRep`,
      headers: authorization,
    });
    lists.set(engine, { rate, json });
    await refuseForms(engine, base, authorization, times);
    await app.close();
  }

  // The yardstick: the same JSON, answered without authentication or the database.
  const sqlite = lists.get('SQLite')!;
  // A difference is reported but does not end the run; the ratios below are still printed.
  for (const [engine, { json }] of lists) {
    if (json !== sqlite.json)
      console.error(`${engine} answers another store list than SQLite: the engines differ`);
  }
  const bare = Fastify();
  bare.get('/stores', async (_request, reply) => reply.type('application/json').send(sqlite.json));
  const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareRate = await load('bare handler, same JSON', { url: `${bareBase}/stores` });
  await bare.close();
  // A rate of 500 against a bare 2,000 prints 0.25: the nearer to 1, the less the app adds to
  // sending the JSON.
  for (const [engine, { rate }] of lists)
    console.log(`${engine} store list / bare handler: ${(rate / bareRate).toFixed(2)}`);

  // Shared by both engines and raised before use, so no two databases of a run get the same
  // number.
  let databases = 0;
  const importEngines: ImportEngine[] = [
    {
      name: 'SQLite',
      goalSeconds: 30,
      database: async () => path.join(uploadsDir, `import-${++databases}.db`),
    },
  ];
  if (postgres) {
    const { default: pg } = await import('pg');
    importEngines.push({
      name: 'PostgreSQL',
      goalSeconds: 60,
      // Each call creates a new, empty database and closes its admin connection before handing
      // back the URL.
      async database() {
        const name = `kestrum_import_${++databases}`;
        const admin = new pg.Client({ connectionString: postgres.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        return postgres.url.replace('/postgres?', `/${name}?`);
      },
    });
  }
  for (const engine of importEngines) {
    // The callback turns a database location into an app's settings. Unlike the load run it sets
    // benchStores to 0 and leaves trustedProxies as read.
    await benchImports(engine, uploadsDir, (database) => {
      const { app: settings } = readSettings({
        ...process.env,
        KESTRUM_DB: database,
        KESTRUM_UPLOADS: uploadsDir,
        KESTRUM_DEMO_PASSWORD: PASSWORD,
      });
      return {
        ...settings,
        staticDir: path.join(uploadsDir, 'none'),
        seed: 'demo' as const,
        benchStores: 0,
      };
    });
  }
} finally {
  // Reached after a failure in the try block too, so neither the cluster nor the folder outlives a
  // broken run.
  postgres?.stop();
  fs.rmSync(uploadsDir, { recursive: true, force: true });
}

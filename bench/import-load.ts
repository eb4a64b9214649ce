// Stores imports as an operator runs them (`npm run admin -- import stores`, a process of its
// own) into a database that already has 1,000 reps: at three sizes, to show the time grows
// linearly, and the largest once more while the server answers a loopback load of store lists
// and orders.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { buildApp, API_PREFIX } from '../server/app.ts';
import type { AppConfig } from '../server/config.ts';

const SIZES = (process.env['KESTRUM_BENCH_IMPORT'] || '10000,20000,50000').split(',').map(Number);
const REPS = 1000;
const CONNECTIONS = 10;
const ADMIN = path.join(import.meta.dirname, '../server/admin.ts');

export interface ImportEngine {
  name: string;
  /** Goal for importing the largest file, in seconds. */
  goalSeconds: number;
  /** A new, empty database. */
  database(): Promise<string>;
}

/** A stores file of `count` stores over the bench reps; every 50th is the demo rep's. */
function storesFile(folder: string, count: number, demoRep: string): string {
  const lines = [
    'id,store_id,storeName,contactPerson,phoneNumber,storeAddress,storeType,region,rep_id,callDay,frequency',
  ];
  const days = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  for (let n = 1; n <= count; n += 1) {
    const id = 100_000 + n;
    const rep = n % 50 === 0 ? demoRep : `b${1 + (n % REPS)}`;
    lines.push(
      `${id},${300_000 + n},"Store ${n}, Main Road",Person ${n},021 555 ${n},${n} Long Street,Type ${n % 7},Region ${n % 9},${rep},${days[n % 6]},4`,
    );
  }
  const file = path.join(folder, `stores-${count}.csv`);
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/** The demo seed and the bench reps (without a usable password: nobody logs in as them). */
async function prepare(config: AppConfig) {
  const app = await buildApp(config);
  await app.data.transaction(async () => {
    for (let n = 1; n <= REPS; n += 1)
      await app.data.createRep({
        repId: `b${n}`,
        name: `Bench Rep ${n}`,
        email: null,
        passwordHash: 'none',
      });
  });
  return app;
}

/** Runs the import as `npm run admin` does; resolves to its wall time in seconds. */
function runImport(database: string, file: string): Promise<number> {
  const begun = performance.now();
  const child = spawn(process.execPath, [ADMIN, 'import', 'stores', file], {
    env: { ...process.env, KESTRUM_DB: database },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve((performance.now() - begun) / 1000)
        : reject(new Error(`the import failed (${code}): ${output}`)),
    ),
  );
}

const seconds = (value: number) => `${value.toFixed(1)} s`;
const count = (value: number) => value.toLocaleString('en-US');

export async function benchImports(
  engine: ImportEngine,
  folder: string,
  settings: (database: string) => AppConfig,
): Promise<void> {
  // Each import's time, less that of starting the command and reading an empty file.
  const times: number[] = [];
  let start = 0;
  for (const size of [0, ...SIZES]) {
    const database = await engine.database();
    const app = await prepare(settings(database));
    await app.close();
    const took = await runImport(database, storesFile(folder, size, settings(database).demoRepId));
    if (size === 0) start = took;
    else times.push(took - start);
  }
  const largest = SIZES.at(-1)!;
  const ratio = times.at(-1)! / times[0];
  console.log(
    `${engine.name}: import stores ${SIZES.map((size, i) => `${count(size)} ${seconds(times[i])}`).join(', ')} ` +
      `(goal ${count(largest)} ≤ ${engine.goalSeconds} s${times.at(-1)! <= engine.goalSeconds ? '' : '   GOAL MISSED'}); ` +
      `${count(largest)} / ${count(SIZES[0])}: ${ratio.toFixed(1)}× the time for ${(largest / SIZES[0]).toFixed(1)}× the stores ` +
      `(each less the ${seconds(start)} of starting the command)`,
  );

  // The largest once more, while the demo rep lists their stores and orders.
  const database = await engine.database();
  const config = settings(database);
  const app = await prepare(config);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const login = await fetch(`${base}${API_PREFIX}/reps/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rep_id: config.demoRepId, password: config.demoPassword, pushId: null }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const order = JSON.stringify({
    store_id: 5001,
    order_total: 15,
    number_products: 1,
    order_products: JSON.stringify([{ id: 1, agencyPrice: 7.5, qty: 2 }]),
  });
  const file = storesFile(folder, largest, config.demoRepId);
  let done!: (result: Result) => void;
  const finished = new Promise<Result>((resolve) => (done = resolve));
  const load = autocannon(
    {
      url: base,
      connections: CONNECTIONS,
      duration: 3600,
      headers,
      requests: [
        { method: 'GET', path: `${API_PREFIX}/stores/getStoresForRep` },
        { method: 'POST', path: `${API_PREFIX}/products/order`, body: order },
      ],
    },
    (error, result) => (error ? console.error(error) : done(result)),
  );
  const took = await runImport(database, file);
  load.stop();
  const result = await finished;
  await app.close();
  const failures = result['5xx'] + result.errors;
  console.log(
    `${engine.name}: during an import of ${count(largest)} stores (${seconds(took)}): ${count(result.requests.total)} store lists and orders, ` +
      `${result['5xx']} 5xx and ${result.errors} errors (goal 0), p99 ${result.latency.p99} ms (goal ≤ 500 ms)` +
      (failures === 0 && result.latency.p99 <= 500 ? '' : '   GOAL MISSED') +
      (result.non2xx > result['5xx'] ? `   ${result.non2xx - result['5xx']} other non-2xx` : ''),
  );
}

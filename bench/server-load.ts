// Loopback load on the reference back end: login and the store list, each for a few
// seconds, beside a bare handler that answers the same store list from memory; then the time
// the server takes to refuse a survey form of one file and 49,000 tiny fields.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp, API_PREFIX } from '../server/app.ts';
import { readSettings } from '../server/config.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const PASSWORD = 'bench-password';

const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
const { app: settings } = readSettings({ ...process.env, KESTRUM_DB: ':memory:', KESTRUM_UPLOADS: uploadsDir });
const config = { ...settings, staticDir: path.join(uploadsDir, 'none'), seed: 'demo' as const, demoPassword: PASSWORD };
const app = await buildApp(config);
// Server time of a request: from its arrival to its answer written.
const arrived = new WeakMap<object, number>();
const serverTimes: { url: string; ms: number }[] = [];
app.addHook('onRequest', async (request) => {
  arrived.set(request.raw, performance.now());
});
app.addHook('onResponse', async (request) => {
  serverTimes.push({ url: request.url, ms: performance.now() - arrived.get(request.raw)! });
});
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const login = await fetch(`${base}${API_PREFIX}/reps/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ rep_id: config.demoRepId, password: PASSWORD, pushId: null }),
});
const { token } = (await login.json()) as { token: string };
const authorization = { authorization: `Bearer ${token}` };
const stores = await (await fetch(`${base}${API_PREFIX}/stores/getStoresForRep`, { headers: authorization })).json();

// The yardstick: the same JSON, answered without authentication or the database.
const bare = Fastify();
const body = JSON.stringify(stores);
bare.get('/stores', async (_request, reply) => reply.type('application/json').send(body));
const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });

const runs: [string, Parameters<typeof autocannon>[0]][] = [
  [
    'login',
    {
      url: `${base}${API_PREFIX}/reps/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rep_id: config.demoRepId, password: PASSWORD, pushId: null }),
    },
  ],
  [`store list (${(stores as unknown[]).length} stores)`, { url: `${base}${API_PREFIX}/stores/getStoresForRep`, headers: authorization }],
  ['bare handler, same JSON', { url: `${bareBase}/stores` }],
];

console.log(`Loopback load, ${CONNECTIONS} connections, ${SECONDS} s each`);
const rates: number[] = [];
for (const [name, options] of runs) {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  rates.push(result.requests.average);
  const failures = result.non2xx + result.errors;
  console.log(
    `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
      (failures ? `   ${failures} failed` : ''),
  );
}
console.log(`store list / bare handler: ${(rates[1] / rates[2]).toFixed(2)}`);

// A survey form of one file part and then 49,000 tiny fields, refused at the first field
// beyond what the survey needs.
const boundary = 'bench-boundary';
const parts = [
  `--${boundary}\r\nContent-Disposition: form-data; name="questions[4][q_num]"\r\n\r\n5\r\n`,
  `--${boundary}\r\nContent-Disposition: form-data; name="questions[4][responce]"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0\r\n`,
  ...Array.from({ length: 49_000 }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="questions[${i}][q_text]"\r\n\r\nx\r\n`),
  `--${boundary}--\r\n`,
];
const form = Buffer.from(parts.join(''), 'latin1');
const submitUrl = `${base}${API_PREFIX}/surveys/submitSurvey/1`;
const postForm = async () => {
  const response = await fetch(submitUrl, {
    method: 'POST',
    body: form,
    headers: { ...authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  await response.arrayBuffer();
  return response.status;
};
const ROUNDS = 10;
serverTimes.length = 0;
const statuses = new Set<number>();
for (let i = 0; i < ROUNDS; i += 1) statuses.add(await postForm());
const formTimes = serverTimes.filter(({ url }) => url.includes('submitSurvey')).map(({ ms }) => ms).sort((a, b) => a - b);
const median = formTimes[Math.floor(formTimes.length / 2)];
console.log(
  `survey form, 1 file + 49,000 fields (${(form.length / 1024 / 1024).toFixed(1)} MB, answered ${[...statuses].join(', ')}): ` +
    `server time median ${median.toFixed(1)} ms, max ${formTimes.at(-1)!.toFixed(1)} ms (goal < 100 ms)` +
    (median < 100 ? '' : '   GOAL MISSED'),
);
// An ordinary request while four such forms arrive at once.
const typesUrl = `${base}${API_PREFIX}/stores/getStoreTypes`;
const started = performance.now();
const [types] = await Promise.all([
  (async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const begin = performance.now();
    await (await fetch(typesUrl, { headers: authorization })).arrayBuffer();
    return performance.now() - begin;
  })(),
  ...Array.from({ length: 4 }, postForm),
]);
console.log(`getStoreTypes while four such forms arrive: ${types.toFixed(1)} ms (all done in ${(performance.now() - started).toFixed(0)} ms)`);

await Promise.all([app.close(), bare.close()]);
fs.rmSync(uploadsDir, { recursive: true, force: true });

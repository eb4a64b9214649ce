// Loopback load on the reference back end: login and the store list, each for a few
// seconds, beside a bare handler that answers the same store list from memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp, API_PREFIX } from '../server/app.ts';
import { readSettings } from '../server/config.ts';

const SECONDS = 5;
const CONNECTIONS = 10;
const PASSWORD = 'bench-password';

const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
const { app: settings } = readSettings({ ...process.env, KESTRUM_DB: ':memory:', KESTRUM_UPLOADS: uploadsDir });
const config = { ...settings, staticDir: path.join(uploadsDir, 'none'), seed: 'demo' as const, demoPassword: PASSWORD };
const app = await buildApp(config);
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

await Promise.all([app.close(), bare.close()]);
fs.rmSync(uploadsDir, { recursive: true, force: true });

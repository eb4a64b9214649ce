// Loopback load on the reference back end, on SQLite and on PostgreSQL in one run: login and the
// store list, each for a few seconds, beside a bare handler that answers the same store list
// from memory. PostgreSQL is a throwaway cluster of its own (skipped, loudly, without one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp, API_PREFIX } from '../server/app.ts';
import { readSettings } from '../server/config.ts';
import { findPostgresBin, startThrowawayPostgres } from '../scripts/throwaway-postgres.ts';

const SECONDS = 5;
const CONNECTIONS = 10;
const PASSWORD = 'bench-password';
const STORES = Number(process.env['KESTRUM_BENCH_STORES'] || 1000);

const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-bench-'));
const bin = findPostgresBin();
const postgres = bin ? startThrowawayPostgres(bin) : null;
if (!postgres) console.error('No PostgreSQL found (initdb under /usr/lib/postgresql/*/bin, or set PG_BIN): SQLITE ONLY.');

async function load(name: string, options: Parameters<typeof autocannon>[0]): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const failures = result.non2xx + result.errors;
  console.log(
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
      (failures ? `   ${failures} failed` : ''),
  );
  return result.requests.average;
}

const engines: [string, string][] = [['SQLite', ':memory:']];
if (postgres) engines.push(['PostgreSQL', postgres.url.replace('/postgres?', '/kestrum_bench?')]);
const lists = new Map<string, { rate: number; json: string }>();
try {
  if (postgres) {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kestrum_bench');
    await admin.end();
  }
  console.log(`Loopback load, ${CONNECTIONS} connections, ${SECONDS} s each, ${STORES} generated stores`);
  for (const [engine, location] of engines) {
    const { app: settings } = readSettings({ ...process.env, KESTRUM_DB: location, KESTRUM_UPLOADS: uploadsDir });
    const config = { ...settings, staticDir: path.join(uploadsDir, 'none'), seed: 'demo' as const, demoPassword: PASSWORD, benchStores: STORES };
    const app = await buildApp(config);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const credentials = JSON.stringify({ rep_id: config.demoRepId, password: PASSWORD, pushId: null });
    const login = await fetch(`${base}${API_PREFIX}/reps/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: credentials });
    const { token } = (await login.json()) as { token: string };
    const authorization = { authorization: `Bearer ${token}` };
    const json = await (await fetch(`${base}${API_PREFIX}/stores/getStoresForRep`, { headers: authorization })).text();

    await load(`${engine}: login`, { url: `${base}${API_PREFIX}/reps/login`, method: 'POST', headers: { 'content-type': 'application/json' }, body: credentials });
    const rate = await load(`${engine}: store list`, { url: `${base}${API_PREFIX}/stores/getStoresForRep`, headers: authorization });
    lists.set(engine, { rate, json });
    await app.close();
  }

  // The yardstick: the same JSON, answered without authentication or the database.
  const sqlite = lists.get('SQLite')!;
  for (const [engine, { json }] of lists) {
    if (json !== sqlite.json) console.error(`${engine} answers another store list than SQLite: the engines differ`);
  }
  const bare = Fastify();
  bare.get('/stores', async (_request, reply) => reply.type('application/json').send(sqlite.json));
  const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareRate = await load('bare handler, same JSON', { url: `${bareBase}/stores` });
  await bare.close();
  for (const [engine, { rate }] of lists) console.log(`${engine} store list / bare handler: ${(rate / bareRate).toFixed(2)}`);
} finally {
  postgres?.stop();
  fs.rmSync(uploadsDir, { recursive: true, force: true });
}

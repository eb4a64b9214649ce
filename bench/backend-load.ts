// Requests per second of the rep's store list on the real back end, beside a bare Fastify route
// that answers the same JSON from memory. Each server runs in its own process, so the load
// generator here competes with neither.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { PASSWORD, REP_ID, startBackend, startChild, storeCount } from './backend.ts';

const CONNECTIONS = 10;
const WARM_UP_SECONDS = 1;
const SECONDS = 5;

export interface LoadFigure {
  stores: number;
  app: number;
  bare: number;
  failures: number;
}

async function rate(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ rate: number; failures: number }> {
  await autocannon({ url, headers, connections: CONNECTIONS, duration: WARM_UP_SECONDS });
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  return { rate: result.requests.average, failures: result.non2xx + result.errors };
}

/** `generated` stores on top of the demo seed's own; loopback only, a few seconds each. */
export async function measureBackendLoad(folder: string, generated: number): Promise<LoadFigure> {
  const backend = await startBackend(folder, generated);
  let bare: Awaited<ReturnType<typeof startChild>> | undefined;
  try {
    const login = await fetch(`${backend.url}/public/api/reps/reps/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rep_id: REP_ID, password: PASSWORD, pushId: null }),
    });
    if (!login.ok) throw new Error(`login answered ${login.status}: ${await login.text()}`);
    const { token } = (await login.json()) as { token: string };
    const authorization = { authorization: `Bearer ${token}` };
    const listUrl = `${backend.url}/public/api/reps/stores/getStoresForRep`;
    const list = await fetch(listUrl, { headers: authorization });
    if (!list.ok) throw new Error(`the store list answered ${list.status}`);
    const json = await list.text();
    const jsonFile = path.join(folder, 'stores.json');
    fs.writeFileSync(jsonFile, json);
    bare = await startChild(
      'bench/bare-server.ts',
      { BENCH_JSON: jsonFile },
      /running at (http:\/\/[\d.:]+)/,
    );
    const app = await rate(listUrl, authorization);
    const yardstick = await rate(`${bare.url}/stores`);
    return {
      stores: storeCount(backend.dbPath),
      app: app.rate,
      bare: yardstick.rate,
      failures: app.failures + yardstick.failures,
    };
  } finally {
    await Promise.all([backend.stop(), bare?.stop()]);
  }
}

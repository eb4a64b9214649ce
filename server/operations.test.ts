import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import pg from 'pg';
import { businessTime } from './clock.ts';
import { readSettings, type DatabaseLimits } from './config.ts';
import { Availability } from './data/sql.ts';
import { openData } from './db.ts';
import {
  callInstance,
  DEMO_PASSWORD,
  freshDatabase,
  MONDAY,
  startInstance,
  startTestApp,
  stopInstance,
  TEST_POSTGRES,
  ZONE,
  type TestApp,
} from './test-helpers.ts';

const DEFAULT_LIMITS = readSettings({}).app.database;
const limits = (changes: Partial<DatabaseLimits>): DatabaseLimits => ({
  ...DEFAULT_LIMITS,
  ...changes,
});

/**
 * Another writer on the app's database, as an import running beside the server: while it holds
 * its lock, every write of the app waits; reads go on.
 */
async function otherWriter(
  database: string,
): Promise<{ hold(): Promise<void>; release(): Promise<void> }> {
  if (!TEST_POSTGRES) {
    const db = new DatabaseSync(database);
    return {
      hold: async () => db.exec('BEGIN IMMEDIATE'),
      release: async () => {
        db.exec('ROLLBACK');
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  return {
    async hold() {
      await client.query('BEGIN');
      // Other sessions may still read the tokens, but not change them.
      await client.query('LOCK TABLE tokens IN EXCLUSIVE MODE');
    },
    async release() {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}

/** Resolves once `condition` holds, looking again every few milliseconds. */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A database both engines can share between two apps: a file on SQLite, a database on PostgreSQL. */
async function sharedDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (TEST_POSTGRES) return freshDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-ops-'));
  return {
    url: path.join(dir, 'kestrum.db'),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

describe('a database that another writer keeps locked', () => {
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  let patient: TestApp;
  let impatient: TestApp;
  before(async () => {
    database = await sharedDatabase();
    patient = await startTestApp({ dbPath: database.url });
    impatient = await startTestApp({
      dbPath: database.url,
      database: limits({ lockTimeoutMs: 300 }),
    });
  });
  after(async () => {
    await patient?.close();
    await impatient?.close();
    await database.drop();
  });

  it('answers a logout whose token cannot be deleted with 503, and the instance stays up', async () => {
    const token = await impatient.login();
    const writer = await otherWriter(database.url);
    await writer.hold();
    const refused = await impatient.api('POST', '/reps/logout', { token });
    await writer.release();
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.headers['retry-after'], '5');
    assert.deepEqual(refused.json(), {
      message: 'The server is busy, please try again in a moment',
    });
    // The token was not deleted, and the same instance goes on answering.
    assert.equal((await impatient.api('GET', '/reps/getDashboardInfo', { token })).statusCode, 200);
    assert.equal((await impatient.api('POST', '/reps/logout', { token })).body, 'true');
    assert.equal((await impatient.api('GET', '/reps/getDashboardInfo', { token })).statusCode, 401);
  });

  it('lets a write wait for the lock without stopping the reads, and carries it out once it is free', async () => {
    const token = await patient.login();
    const writer = await otherWriter(database.url);
    await writer.hold();
    let settled = false;
    const logout = patient.api('POST', '/reps/logout', { token }).finally(() => (settled = true));
    // Answered while the logout waits: on SQLite the wait does not hold the event loop.
    const list = await patient.api('GET', '/stores/getStoresForRep', { token });
    assert.equal(list.statusCode, 200);
    assert.equal(settled, false);
    await writer.release();
    const done = await logout;
    assert.equal(done.statusCode, 200);
    assert.equal(done.body, 'true');
  });
});

/** A TCP way to the test PostgreSQL server that can stop passing anything on, as a frozen server. */
async function stallingProxy(): Promise<{
  url(database: string): string;
  stall(on: boolean): void;
  close(): void;
}> {
  const socket = path.join(new URL(TEST_POSTGRES!).searchParams.get('host')!, '.s.PGSQL.5432');
  let stalled = false;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(socket);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.on('data', (chunk) => stalled || to.write(chunk));
      from.on('error', () => to.destroy());
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return {
    url: (database) =>
      `postgresql://postgres@127.0.0.1:${port}/${new URL(database).pathname.slice(1)}`,
    stall: (on) => (stalled = on),
    close() {
      for (const each of sockets) each.destroy();
      server.close();
    },
  };
}

describe(
  'a PostgreSQL server that stops answering',
  { skip: !TEST_POSTGRES && 'runs on PostgreSQL' },
  () => {
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    let proxy: Awaited<ReturnType<typeof stallingProxy>>;
    let t: TestApp;
    before(async () => {
      database = await freshDatabase();
      proxy = await stallingProxy();
      t = await startTestApp({
        dbPath: proxy.url(database.url),
        database: limits({ poolSize: 2, acquireTimeoutMs: 400, statementTimeoutMs: 400 }),
      });
    });
    after(async () => {
      proxy?.stall(false);
      await t?.close();
      proxy?.close();
      await database.drop();
    });

    it('answers 503 with Retry-After once the timeout has passed, reads not ready, and recovers without a restart', async () => {
      const token = await t.login();
      proxy.stall(true);
      const answers = await Promise.all([
        t.api('GET', '/stores/getStoresForRep', { token }),
        t.api('GET', '/products', { token }),
        // More requests than connections: the last waits for one, then gives up.
        t.api('GET', '/reps/getDashboardInfo', { token }),
      ]);
      for (const answer of answers) {
        assert.equal(answer.statusCode, 503);
        assert.equal(answer.headers['retry-after'], '5');
      }
      const ready = await t.app.inject({ method: 'GET', url: '/health/ready' });
      assert.equal(ready.statusCode, 503);
      assert.equal((await t.app.inject({ method: 'GET', url: '/health/live' })).statusCode, 200);
      proxy.stall(false);
      assert.equal((await t.api('GET', '/stores/getStoresForRep', { token })).statusCode, 200);
      assert.equal((await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode, 200);
    });

    it('gives a request that finds every connection taken 503 after the acquire timeout', async () => {
      const own = await freshDatabase();
      const small = await startTestApp({
        dbPath: own.url,
        database: limits({ poolSize: 2, acquireTimeoutMs: 300 }),
      });
      const [first, second, third] = [
        await small.login(),
        await small.login(),
        await small.login(),
      ];
      const writer = await otherWriter(own.url);
      await writer.hold();
      // Two logouts wait for the lock, each on one of the two connections.
      const waiting = [first, second].map((token) => small.api('POST', '/reps/logout', { token }));
      await waitFor(() => small.app.data.connections().inUse === 2);
      const refused = await small.api('GET', '/stores/getStoresForRep', { token: third });
      await writer.release();
      assert.equal(refused.statusCode, 503);
      assert.equal(refused.headers['retry-after'], '5');
      for (const answer of await Promise.all(waiting)) assert.equal(answer.statusCode, 200);
      await small.close();
      await own.drop();
    });
  },
);

describe('one log line when an outage begins and one when it is over', () => {
  it('counts the failures between them', () => {
    const lines: string[] = [];
    let now = 0;
    const availability = new Availability(
      (level, line) => lines.push(`${level} ${line}`),
      () => now,
    );
    for (const at of [0, 1000, 2000]) {
      now = at;
      assert.equal(availability.failed('connect ECONNREFUSED').statusCode, 503);
    }
    // A success right after a failure does not end it yet: calls may be coming and going.
    now = 3000;
    availability.answered();
    now = 7500;
    availability.answered();
    availability.answered();
    assert.deepEqual(lines, [
      'error Database unavailable: connect ECONNREFUSED. Requests that need it answer 503 until it is back.',
      'warn Database available again (unavailable for about 2 s, 3 failed calls).',
    ]);
  });
});

describe('health checks, metrics and the access log', () => {
  let t: TestApp;
  const logged: string[] = [];
  before(async () => {
    t = await startTestApp(
      { metrics: true, accessLog: true },
      { operations: { accessLog: { write: (line: string) => logged.push(line) } } },
    );
  });
  after(() => t.close());

  it('answers the health checks without a token and without data', async () => {
    for (const [url, body] of [
      ['/health/live', { status: 'live' }],
      ['/health/ready', { status: 'ready' }],
    ] as const) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.deepEqual(answer.json(), body);
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
  });

  it('counts requests by route pattern and status, uploads that waited on the phone, and connections', async () => {
    const token = await t.login();
    await t.api('GET', '/stores/getStoresForRep/Monday', { token });
    await t.api('GET', '/stores/getStoresForRep/Sunday', { token });
    const kept = { 'kestrum-taken-at': new Date(MONDAY.getTime() - 3_600_000).toISOString() };
    assert.equal(
      (
        await t.api('POST', '/stores/checkIn', {
          token,
          body: { lng: null, lat: null, store_id: 1 },
          headers: kept,
        })
      ).statusCode,
      200,
    );
    const metrics = await t.app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(metrics.statusCode, 200);
    assert.match(String(metrics.headers['content-type']), /^text\/plain/);
    for (const line of [
      'kestrum_http_requests_total{method="GET",route="/public/api/reps/stores/getStoresForRep/:day",status="200"} 1',
      'kestrum_http_requests_total{method="GET",route="/public/api/reps/stores/getStoresForRep/:day",status="400"} 1',
      'kestrum_uploads_received_total{kind="check-in",kept="true"} 1',
      'kestrum_db_connections{state="max"}',
      'kestrum_http_request_duration_seconds_bucket{le="0.005",method="POST",route="/public/api/reps/reps/login",status="200"}',
    ]) {
      assert.ok(metrics.body.includes(line), line);
    }
    assert.doesNotMatch(metrics.body, /Monday|Sunday/);
  });

  it('writes one JSON line per request, without token, password, address or body', async () => {
    logged.length = 0;
    const token = await t.login();
    await t.api('GET', '/reps/getRepStore/5001', { token });
    const lines = logged.map((line) => JSON.parse(line));
    assert.deepEqual(
      lines.map(({ method, route, status }) => ({ method, route, status })),
      [
        { method: 'POST', route: '/public/api/reps/reps/login', status: 200 },
        { method: 'GET', route: '/public/api/reps/reps/getRepStore/:storeId', status: 200 },
      ],
    );
    for (const line of lines) {
      assert.deepEqual(Object.keys(line), ['time', 'method', 'route', 'status', 'ms']);
    }
    assert.ok(!logged.join('').includes(token) && !logged.join('').includes(DEMO_PASSWORD));
  });

  it('has no metrics unless they are switched on', async () => {
    const plain = await startTestApp();
    assert.equal((await plain.app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
    await plain.close();
  });
});

describe('answers compressed for the clients that accept it', () => {
  it('sends the catalogue with brotli or gzip, and as it is to the others', async () => {
    const t = await startTestApp();
    const token = await t.login();
    const plain = await t.api('GET', '/products', { token });
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const answer = await t.api('GET', '/products', {
        token,
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(decode(answer.rawPayload).toString(), plain.body);
    }
    await t.close();
  });
});

describe('two instances whose machines are in different time zones', () => {
  it('write the same times, in the business zone', async () => {
    const database = await sharedDatabase();
    const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-tz-'));
    const env = {
      KESTRUM_DB: database.url,
      KESTRUM_UPLOADS: uploads,
      KESTRUM_DEMO_PASSWORD: 'two-zones',
    };
    const utc = await startInstance({ ...env, TZ: 'UTC' });
    const tokyo = await startInstance({ ...env, TZ: 'Asia/Tokyo' });
    try {
      const login = await callInstance(utc, 'POST', '/reps/login', null, {
        rep_id: '1001',
        password: 'two-zones',
      });
      const token = JSON.parse(login.body).token as string;
      const taken = new Date(Date.now() - 3_600_000);
      taken.setUTCMilliseconds(0);
      const visits: number[] = [];
      const before = new Date();
      const orders: string[] = [];
      for (const instance of [utc, tokyo]) {
        const checkIn = await callInstance(
          instance,
          'POST',
          '/stores/checkIn',
          token,
          { lng: null, lat: null, store_id: 1 },
          { 'kestrum-taken-at': taken.toISOString() },
        );
        visits.push(JSON.parse(checkIn.body));
        const [product] = JSON.parse(
          (await callInstance(instance, 'GET', '/products', token)).body,
        );
        const order = await callInstance(instance, 'POST', '/products/order', token, {
          store_id: 5001,
          order_total: Number(product.agencyPrice),
          number_products: 1,
          order_products: JSON.stringify([{ ...product, qty: 1 }]),
        });
        orders.push(JSON.parse(order.body).date_ordered);
      }
      const afterwards = new Date();
      const data = await openData(database.url);
      const rows = await data.query(
        `SELECT checked_in_at FROM visits WHERE id IN (${visits.join(', ')})`,
      );
      await data.close();
      const written = businessTime(taken, ZONE);
      assert.deepEqual(
        rows.map((row) => row.checked_in_at),
        [written, written],
      );
      const minutes = new Set(
        [before, afterwards].map((at) => businessTime(at, ZONE).slice(0, 16)),
      );
      for (const dateOrdered of orders)
        assert.ok(minutes.has(dateOrdered), `${dateOrdered} in ${[...minutes]}`);
    } finally {
      await stopInstance(utc);
      await stopInstance(tokyo);
      fs.rmSync(uploads, { recursive: true, force: true });
      await database.drop();
    }
  });
});

describe('a database that cannot be reached at start', () => {
  it('stops the server and the admin command with one line, without the password', async () => {
    // Nothing listens on port 1: the connection is refused at once.
    const env = {
      ...process.env,
      KESTRUM_DB: 'postgres://kestrum:s3cret-pw@127.0.0.1:1/kestrum',
      KESTRUM_SEED: 'off',
      PORT: '0',
    };
    for (const script of ['main.ts', 'admin.ts']) {
      const args = script === 'admin.ts' ? ['set-password', '1001'] : [];
      const child = spawn(process.execPath, [path.join(import.meta.dirname, script), ...args], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const [code] = await once(child, 'exit');
      assert.equal(code, 1, `${script}: ${output}`);
      assert.equal(output.trim().split('\n').length, 1, `${script}: ${output}`);
      assert.match(output, /postgres:\/\/kestrum@127\.0\.0\.1:1\/kestrum: .*ECONNREFUSED/, script);
      assert.doesNotMatch(output, /s3cret/, script);
    }
  });
});

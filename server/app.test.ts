import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_DEMO_PASSWORD, readSettings } from './config.ts';
import { readMigrations } from './data/sql.ts';
import { DEMO_PASSWORD, startTestApp, type TestApp } from './test-helpers.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-test-'));

describe('web app and unknown routes', () => {
  let t: TestApp;
  let dist: string;
  before(async () => {
    dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Kestrum</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    t = await startTestApp({ staticDir: dist });
  });
  after(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the build, with index.html for the app’s own page addresses', async () => {
    for (const [url, type, text] of [
      ['/', 'text/html', 'Kestrum'],
      ['/stores/42', 'text/html', 'Kestrum'],
      ['/assets/main.js', 'javascript', 'console.log'],
    ] as const) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.ok(
        String(response.headers['content-type']).includes(type),
        `${url}: ${response.headers['content-type']}`,
      );
      assert.ok(response.body.includes(text));
    }
  });

  it('answers 404 with a message for unknown API routes and other methods', async () => {
    for (const [method, url] of [
      ['GET', '/public/api/reps/stores/nothing'],
      ['GET', '/public'],
      ['POST', '/public/api/reps/nothing'],
      ['POST', '/stores/42'],
    ] as const) {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(typeof response.json().message, 'string');
    }
  });

  it('serves no page when the build folder is missing', async () => {
    const bare = await startTestApp();
    const response = await bare.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 404);
    assert.equal(typeof response.json().message, 'string');
    await bare.close();
  });
});

describe('the same answers on either engine', () => {
  it('orders names as SQLite does, and answers huge ids and U+0000 alike', async () => {
    const t = await startTestApp();
    const token = await t.login('1002');
    const names = [
      'épicerie',
      'Zulu Mart',
      'Épicerie',
      'apple Store',
      'Apple store',
      '_under',
      'Ärger',
    ];
    for (const storeName of names) {
      assert.equal(
        (
          await t.api('POST', '/stores/saveNewCustomer', {
            token,
            body: { storeName, storeType: 1 },
          })
        ).statusCode,
        200,
      );
    }
    const listed = (await t.api('GET', '/stores/getStoresForRep', { token }))
      .json()
      .map((store: { storeName: string }) => store.storeName);
    // Only A to Z are folded; everything else sorts by its code, then by creation.
    assert.deepEqual(listed, [
      '_under',
      'apple Store',
      'Apple store',
      'Zulu Mart',
      'Ärger',
      'Épicerie',
      'épicerie',
    ]);

    for (const [url, body, status] of [
      ['/stores/checkIn', { store_id: 2 ** 40 }, 404],
      [
        '/products/order',
        {
          store_id: 2 ** 40,
          order_total: 1,
          number_products: 1,
          order_products: '[{"id":1,"qty":1}]',
        },
        404,
      ],
      ['/stores/saveNewCustomer', { storeName: 'Nul\u0000Store', storeType: 1 }, 400],
      ['/reps/login', { rep_id: '1002\u0000', password: DEMO_PASSWORD }, 400],
    ] as const) {
      assert.equal((await t.api('POST', url, { token, body })).statusCode, status, url);
    }
    await t.close();
  });
});

describe('errors', () => {
  it('answers a server failure with a generic message and no internals', async () => {
    const t = await startTestApp();
    const token = await t.login();
    await t.app.data.close();
    const response = await t.api('GET', '/stores/getStoreTypes', { token });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(Object.keys(response.json()), ['message']);
    assert.doesNotMatch(response.body, /database|sqlite|at .*\.ts/i);
    await t.close();
  });

  it('answers malformed JSON with 400 and a message', async () => {
    const t = await startTestApp();
    const response = await t.app.inject({
      method: 'POST',
      url: '/public/api/reps/reps/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"rep_id": ',
    });
    assert.equal(response.statusCode, 400);
    assert.equal(typeof response.json().message, 'string');
    await t.close();
  });
});

describe('database file and seed', () => {
  it('uses WAL, migrates and seeds once, and keeps data across restarts', async (test) => {
    const dir = tempDir();
    test.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const dbPath = path.join(dir, 'nested', 'kestrum.db');
    const first = await startTestApp({ dbPath });
    assert.equal((await first.app.data.query('PRAGMA journal_mode'))[0].journal_mode, 'wal');
    const token = await first.login();
    const store = (
      await first.api('POST', '/stores/saveNewCustomer', {
        token,
        body: { storeName: 'Kept', storeType: 1 },
      })
    ).json();
    await first.close();

    const second = await startTestApp({ dbPath });
    assert.equal(
      (await second.app.data.query('SELECT COUNT(*) AS n FROM schema_migrations'))[0].n,
      readMigrations(new URL('./data/sqlite/migrations/', import.meta.url)).length,
    );
    assert.equal(
      (await second.app.data.query("SELECT COUNT(*) AS n FROM reps WHERE rep_id = '1001'"))[0].n,
      1,
    );
    const secondToken = await second.login();
    const stores = (
      await second.api('GET', '/stores/getStoresForRep', { token: secondToken })
    ).json();
    assert.equal(stores.length, 14);
    assert.ok(stores.some((s: { id: number }) => s.id === store.id));

    // An edit made beside the server, with another connection, shows in the next list.
    const outside = new DatabaseSync(dbPath);
    outside
      .prepare('UPDATE stores SET store_name = ? WHERE id = ?')
      .run('Edited beside the server', store.id);
    outside.close();
    const edited = (
      await second.api('GET', '/stores/getStoresForRep', { token: secondToken })
    ).json();
    assert.equal(
      edited.find((s: { id: number }) => s.id === store.id).storeName,
      'Edited beside the server',
    );
    await second.close();
  });

  it('gives the demo rep generated stores for load tests, and seeds nothing when off', async () => {
    const bench = await startTestApp({ benchStores: 300 });
    const stores = (
      await bench.api('GET', '/stores/getStoresForRep', { token: await bench.login() })
    ).json();
    assert.equal(stores.length, 313);
    for (const store of stores) assert.notEqual(store.id, store.store_id);
    await bench.close();

    const off = await startTestApp({ seed: 'off' });
    assert.equal(await off.app.data.isEmpty(), true);
    assert.equal(
      (await off.api('POST', '/reps/login', { body: { rep_id: '1001', password: DEMO_PASSWORD } }))
        .statusCode,
      401,
    );
    await off.close();
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const { host, port, app } = readSettings({});
    assert.deepEqual(
      {
        host,
        port,
        seed: app.seed,
        rep: app.demoRepId,
        password: app.demoPassword,
        ttl: app.tokenTtlHours,
        bench: app.benchStores,
      },
      {
        host: '127.0.0.1',
        port: 8100,
        seed: 'demo',
        rep: '1001',
        password: 'kestrum-demo',
        ttl: 720,
        bench: 0,
      },
    );
    assert.deepEqual(
      { origin: app.publicOrigin, proxies: app.trustedProxies, limits: app.limits },
      {
        origin: null,
        proxies: [],
        limits: { headersTimeoutSeconds: 10, requestTimeoutSeconds: 120, maxConnections: 1000 },
      },
    );
    assert.deepEqual(
      {
        zone: app.timeZone,
        database: app.database,
        metrics: app.metrics,
        accessLog: app.accessLog,
        level: readSettings({}).logLevel,
      },
      {
        zone: 'Africa/Johannesburg',
        database: {
          poolSize: 10,
          acquireTimeoutMs: 5000,
          statementTimeoutMs: 10_000,
          lockTimeoutMs: 5000,
          idleInTransactionTimeoutMs: 10_000,
        },
        metrics: false,
        accessLog: false,
        level: 'warn',
      },
    );
    const set = readSettings({
      KESTRUM_SEED: 'off',
      KESTRUM_PUBLIC_ORIGIN: 'https://reps.example.com/',
      KESTRUM_TRUSTED_PROXIES: '10.0.0.5, 192.168.0.0/16,loopback',
    }).app;
    assert.deepEqual(
      [set.publicOrigin, set.trustedProxies],
      ['https://reps.example.com', ['10.0.0.5', '192.168.0.0/16', 'loopback']],
    );
    assert.equal(app.dbPath, path.resolve('data/kestrum.db'));
    assert.equal(app.uploadsDir, path.resolve('data/uploads'));
    assert.equal(app.staticDir, path.resolve('dist/kestrum/browser'));
    for (const kept of [
      ':memory:',
      'postgres://kestrum:secret@db.internal/kestrum',
      'postgresql:///kestrum?host=/run/postgresql',
    ]) {
      assert.equal(readSettings({ KESTRUM_DB: kept, KESTRUM_SEED: 'off' }).app.dbPath, kept);
    }
  });

  it('refuses settings it cannot use', () => {
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { KESTRUM_SEED: 'yes' },
      { KESTRUM_TOKEN_TTL_HOURS: '0' },
      { KESTRUM_BENCH_STORES: '-3' },
      { KESTRUM_PUBLIC_ORIGIN: 'reps.example.com' },
      { KESTRUM_PUBLIC_ORIGIN: 'https://reps.example.com/app' },
      { KESTRUM_TRUSTED_PROXIES: '10.0.0.300' },
      { KESTRUM_TRUSTED_PROXIES: '10.0.0.0/40' },
      { KESTRUM_HEADERS_TIMEOUT_SECONDS: '200', KESTRUM_REQUEST_TIMEOUT_SECONDS: '100' },
      { KESTRUM_MAX_CONNECTIONS: '0' },
      { KESTRUM_TIME_ZONE: 'Mars/Olympus_Mons' },
      { KESTRUM_DB_POOL_SIZE: '0' },
      { KESTRUM_DB_LOCK_TIMEOUT_SECONDS: '1.5' },
      { KESTRUM_METRICS: 'yes' },
      { KESTRUM_LOG_LEVEL: 'loud' },
    ]) {
      assert.throws(() => readSettings(env), Error, JSON.stringify(env));
    }
  });
});

describe('the demo data where others can reach it', () => {
  const PG = 'postgres://kestrum:secret@db.internal:5432/kestrum';
  it('is refused with its published password, naming the settings that allow it', () => {
    // The settings that explain the refusal, beside KESTRUM_DEMO_PASSWORD and KESTRUM_SEED; null: started.
    for (const [env, named] of [
      [{ HOST: '0.0.0.0' }, 'HOST'],
      [{ HOST: '192.168.1.20', KESTRUM_SEED: 'demo' }, 'HOST'],
      [{ HOST: '::' }, 'HOST'],
      [{ KESTRUM_TRUSTED_PROXIES: '10.0.0.5' }, 'KESTRUM_TRUSTED_PROXIES'],
      [{ KESTRUM_PUBLIC_ORIGIN: 'https://reps.example.com' }, 'KESTRUM_PUBLIC_ORIGIN'],
      [{ KESTRUM_DB: PG }, 'KESTRUM_DB'],
      [{ HOST: '0.0.0.0', KESTRUM_DEMO_PASSWORD: 'our-own-secret' }, null],
      [{ HOST: '0.0.0.0', KESTRUM_SEED: 'off' }, null],
      [{ KESTRUM_DB: PG, KESTRUM_TRUSTED_PROXIES: '10.0.0.5', KESTRUM_SEED: 'off' }, null],
      [{ HOST: 'localhost' }, null],
      [{ HOST: '127.0.0.2' }, null],
      [{ HOST: '::1' }, null],
    ] as const) {
      if (!named) {
        assert.doesNotThrow(() => readSettings(env), JSON.stringify(env));
        continue;
      }
      assert.throws(
        () => readSettings(env),
        (error: Error) => {
          for (const name of ['KESTRUM_DEMO_PASSWORD', 'KESTRUM_SEED', named])
            assert.ok(error.message.includes(name), `${name} in ${error.message}`);
          assert.ok(!error.message.includes('secret'), error.message);
          return true;
        },
      );
    }
  });

  /** Runs server/main.ts until it exits; its exit code and everything it printed. */
  async function mainExits(env: Record<string, string>): Promise<{ code: number; output: string }> {
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', KESTRUM_DEMO_PASSWORD: '', KESTRUM_SEED: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const [code] = await once(child, 'exit');
    return { code, output };
  }

  it('stops server/main.ts before it listens, with the message alone', async () => {
    const { code, output } = await mainExits({ HOST: '0.0.0.0', KESTRUM_DB: ':memory:' });
    assert.equal(code, 1);
    assert.match(
      output,
      /^Kestrum will not listen on 0\.0\.0\.0 with the demo data and its published password\. .*KESTRUM_DEMO_PASSWORD/,
    );
    assert.doesNotMatch(output, /running at|\bat .*\.ts/);
  });

  it('stops it as well while a database seeded earlier still holds the published password', async (test) => {
    const dir = tempDir();
    test.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const dbPath = path.join(dir, 'kestrum.db');
    const seeded = await startTestApp({ dbPath, demoPassword: DEFAULT_DEMO_PASSWORD });
    await seeded.close();
    const env = {
      KESTRUM_DB: dbPath,
      KESTRUM_UPLOADS: path.join(dir, 'uploads'),
      KESTRUM_DEMO_PASSWORD: 'our-own-secret',
    };
    for (const [where, refused] of [
      [
        { HOST: '0.0.0.0' },
        /^Kestrum will not listen on 0\.0\.0\.0 while rep 1001 still has the published demo password\./,
      ],
      [
        { KESTRUM_TRUSTED_PROXIES: '10.0.0.5' },
        /^Kestrum will not start behind the proxies of KESTRUM_TRUSTED_PROXIES while rep 1001/,
      ],
    ] as const) {
      const { code, output } = await mainExits({ ...env, ...where });
      assert.equal(code, 1);
      assert.match(output, refused);
    }
  });
});

describe('server/main.ts', () => {
  it('prints its address and the demo login, serves, and stops on SIGTERM', async () => {
    const uploads = tempDir();
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        KESTRUM_DB: ':memory:',
        KESTRUM_UPLOADS: uploads,
        KESTRUM_DEMO_PASSWORD: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.setEncoding('utf8');
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('\n')) resolve(output.split('\n')[0]);
      });
      child.once('exit', (code) => reject(new Error(`main.ts exited with ${code}: ${output}`)));
    });
    const match =
      /^Kestrum is running at (http:\/\/127\.0\.0\.1:\d+) \(demo login: rep id 1001, password kestrum-demo; office at (\S+): manager manager@example\.com, password kestrum-demo\)$/.exec(
        line,
      );
    assert.ok(match, line);
    assert.equal(match[2], `${match[1]}/office/`);
    const login = await fetch(`${match[1]}/public/api/reps/reps/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rep_id: '1001', password: 'kestrum-demo', pushId: null }),
    });
    assert.equal(login.status, 200);
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    assert.equal(code, 0);
    fs.rmSync(uploads, { recursive: true, force: true });
  });
});

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, API_PREFIX, type BuildOptions } from './app.ts';
import { isPostgresUrl, readSettings, type AppConfig } from './config.ts';
import pg from 'pg';
import sharp from 'sharp';
import type { Store } from './db.ts';
import { DEFAULT_TIME_ZONE, instantAt } from './clock.ts';

export const DEMO_REP = '1001';
export const DEMO_PASSWORD = 'password-for-tests';
/** The tests' business zone: the demo's. */
export const ZONE = DEFAULT_TIME_ZONE;
/** Monday 1 June 2026, 10:00 in the business zone. */
export const MONDAY = instantAt('2026-06-01', 10, 0, ZONE);
import { OFFICE_API_PREFIX, SESSION_COOKIE } from './office/index.ts';

export const DEMO_MANAGER = 'manager@example.com';
/** The origin of requests made with app.inject, whose Host is localhost:80. */
export const OWN_ORIGIN = 'http://localhost:80';

export interface TestApp {
  app: FastifyInstance;
  uploadsDir: string;
  /** Moves the app's clock. */
  setNow(date: Date): void;
  /** Logs in and returns the bearer token. */
  login(repId?: string, password?: string): Promise<string>;
  /** A request to the API below /public/api/reps, with the token when given. */
  api(
    method: InjectOptions['method'],
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** Logs a manager in (the demo manager by default) and returns the session cookie, "name=value". */
  managerCookie(email?: string, password?: string): Promise<string>;
  /**
   * A request to the office's API below /office/api, with the cookie when given; a state-changing
   * one comes from the office's own origin unless its headers say otherwise.
   */
  office(
    method: InjectOptions['method'],
    url: string,
    options?: { cookie?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** A store assigned to a third rep, for ownership checks. */
  foreignStore(): Promise<Store>;
  close(): Promise<void>;
}

/** The PostgreSQL server the suite runs against, when it does: a URL of its maintenance database. */
export const TEST_POSTGRES =
  process.env.KESTRUM_TEST_DB && isPostgresUrl(process.env.KESTRUM_TEST_DB)
    ? process.env.KESTRUM_TEST_DB
    : null;

let databases = 0;

/**
 * A database of its own for one test app: in memory on SQLite, or a new database on the test
 * PostgreSQL server, dropped again by `drop`.
 */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_POSTGRES) return { url: ':memory:', drop: async () => {} };
  const name = `kestrum_test_${process.pid}_${++databases}`;
  const admin = new pg.Client({ connectionString: TEST_POSTGRES });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_POSTGRES);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: TEST_POSTGRES });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export async function startTestApp(
  overrides: Partial<AppConfig> = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-uploads-'));
  const database =
    overrides.dbPath === undefined
      ? await freshDatabase()
      : { url: overrides.dbPath, drop: async () => {} };
  let now = MONDAY;
  const defaults = readSettings({}).app;
  const config: AppConfig = {
    dbPath: database.url,
    uploadsDir,
    staticDir: path.join(uploadsDir, 'no-app-here'),
    officeStaticDir: path.join(uploadsDir, 'no-office-here'),
    seed: 'demo',
    demoRepId: DEMO_REP,
    demoPassword: DEMO_PASSWORD,
    demoManager: DEMO_MANAGER,
    demoHistory: false,
    checkInDistanceMetres: 300,
    tokenTtlHours: 720,
    benchStores: 0,
    now: () => now,
    timeZone: ZONE,
    publicOrigin: null,
    trustedProxies: [],
    limits: defaults.limits,
    database: defaults.database,
    metrics: false,
    accessLog: false,
    ...overrides,
  };
  const app = await buildApp(config, options);
  let foreign: Promise<Store> | undefined;
  const office: TestApp['office'] = (method, url, { cookie, body, headers = {} } = {}) =>
    app.inject({
      method,
      url: `${OFFICE_API_PREFIX}${url}`,
      headers: {
        ...(method === 'GET' || method === 'HEAD' ? {} : { origin: OWN_ORIGIN }),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });

  return {
    app,
    uploadsDir,
    setNow(date) {
      now = date;
    },
    async login(repId = DEMO_REP, password = DEMO_PASSWORD) {
      const response = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/reps/login`,
        payload: { rep_id: repId, password, pushId: null },
      });
      if (response.statusCode !== 200)
        throw new Error(`login failed: ${response.statusCode} ${response.body}`);
      return response.json().token as string;
    },
    async managerCookie(email = DEMO_MANAGER, password = DEMO_PASSWORD) {
      const response = await office('POST', '/login', { body: { email, password } });
      if (response.statusCode !== 200)
        throw new Error(`office login failed: ${response.statusCode} ${response.body}`);
      const cookie = response.cookies.find(({ name }) => name === SESSION_COOKIE);
      return `${SESSION_COOKIE}=${cookie!.value}`;
    },
    office,
    api(method, url, { token, body, headers = {} } = {}) {
      return app.inject({
        method,
        url: `${API_PREFIX}${url}`,
        headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      });
    },
    foreignStore() {
      foreign ??= app.data.transaction(async () => {
        const other = await app.data.createRep({
          repId: '2001',
          name: 'Other Rep',
          email: null,
          passwordHash: 'not-a-login',
        });
        return app.data.createStore(
          {
            storeName: 'Other Rep Store',
            contactPerson: 'Someone',
            phoneNumber: '1',
            storeAddress: null,
            storeType: 1,
            region: 'Elsewhere',
          },
          { repId: other.id, callDay: 'Monday', frequency: 4 },
        );
      });
      return foreign;
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

/** Encodes a form the way a browser does, for app.inject. */
export async function multipart(
  form: FormData,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

export interface Instance {
  child: ChildProcessWithoutNullStreams;
  url: string;
}

/** server/main.ts as a process of its own, as behind a load balancer, on a free port. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', ...env },
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /running at (http:\/\/[\d.:]+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`main.ts exited with ${code}: ${output}`)));
  });
  return { child, url };
}

export async function stopInstance(instance: Instance): Promise<void> {
  instance.child.kill('SIGTERM');
  if (instance.child.exitCode === null) await once(instance.child, 'exit');
}

/** A request to an instance's API; its status and body text. */
export async function callInstance(
  instance: Instance,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${instance.url}${API_PREFIX}${url}`, {
    method,
    headers: {
      ...headers,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.text() };
}

/**
 * A survey's form as the app's encoder writes it: each question's fields under questions[i],
 * its answer (a text or a picture) as given by question number, then kind, store and rep.
 */
export function surveyForm(
  survey: {
    questions: {
      q_num: number;
      q_text: string;
      q_type: string;
      q_options: string | null;
      manditory: string;
    }[];
  },
  answers: Record<number, string | Blob>,
  sender: { kind: string; storeId: number; repId: number },
): FormData {
  const form = new FormData();
  survey.questions.forEach((q, i) => {
    const name = (field: string) => `questions[${i}][${field}]`;
    form.append(name('q_num'), String(q.q_num));
    form.append(name('q_text'), q.q_text);
    form.append(name('q_type'), q.q_type);
    if (q.q_options) form.append(name('q_options'), q.q_options);
    form.append(name('manditory'), q.manditory);
    const answer = answers[q.q_num];
    if (typeof answer === 'string') form.append(name('responce'), answer);
    else if (answer) form.append(name('responce'), answer, 'blob');
  });
  form.append('surveyType', sender.kind);
  form.append('storeId', String(sender.storeId));
  form.append('repId', String(sender.repId));
  return form;
}

/**
 * A picture as hard to shrink as a busy photo, also when made small: random tiles about 1/200 of
 * its width, so its thumbnail is noise too. A JPEG (a photo) or a PNG (a signature).
 */
export async function picture(
  format: 'jpeg' | 'png',
  width = 1600,
  height = 1200,
): Promise<Buffer> {
  const tile = Math.max(1, Math.floor(width / 200));
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let seed = (Math.floor(x / tile) * 73_856_093) ^ (Math.floor(y / tile) * 19_349_663);
      for (let c = 0; c < 3; c += 1) {
        seed = (Math.imul(seed, 1_103_515_245) + 12_345) & 0x7fffffff;
        pixels[(y * width + x) * 3 + c] = seed >> 23;
      }
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg({ quality: 85 }).toBuffer() : image.png().toBuffer();
}

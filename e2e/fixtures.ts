import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { type Page, test as base, expect } from '@playwright/test';

export const DEMO_REP = '1001';
export const DEMO_PASSWORD = 'kestrum-demo';
/** A second demo rep who has no stores. */
export const REP_WITHOUT_STORES = '1002';

export interface Backend {
  url: string;
  /** Reads the back end's database, for checking what the server holds. */
  query<T = Record<string, unknown>>(sql: string, ...params: (string | number | null)[]): T[];
  output: () => string;
  /** The environment the back end runs with (its database, uploads folder, ...), for tools run beside it. */
  env: NodeJS.ProcessEnv;
}

/** Every test gets its own back end: a fresh database on a free port, serving the production build. */
export const test = base.extend<{ backend: Backend }>({
  backend: async ({}, use, testInfo) => {
    const folder = testInfo.outputPath('backend');
    mkdirSync(folder, { recursive: true });
    const port = await freePort();
    const dbPath = join(folder, 'kestrum.db');
    let output = '';
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KESTRUM_DB: dbPath,
      KESTRUM_UPLOADS: join(folder, 'uploads'),
      KESTRUM_STATIC: resolve(process.env['E2E_STATIC'] ?? 'dist/kestrum/browser'),
      KESTRUM_SEED: 'demo',
      KESTRUM_DEMO_REP: DEMO_REP,
      KESTRUM_DEMO_PASSWORD: DEMO_PASSWORD,
    };
    const server: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = `http://127.0.0.1:${port}`;
    await waitUntilServing(url, () => output);
    const db = new DatabaseSync(dbPath, { readOnly: true });
    await use({
      url,
      query: <T>(sql: string, ...params: (string | number | null)[]) => db.prepare(sql).all(...params) as T[],
      output: () => output,
      env,
    });
    db.close();
    server.kill('SIGTERM');
    await new Promise((done) => (server.exitCode !== null ? done(null) : server.once('exit', done)));
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };

/** Opens the app and logs in; resolves once the dashboard's figures are shown. */
export async function logIn(page: Page, repId = DEMO_REP, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Rep Id').fill(repId);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await expect(page.getByText('You are on')).toBeVisible();
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

async function waitUntilServing(url: string, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The back end did not start:\n${output()}`);
}

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { type Locator, type Page, test as base, expect } from '@playwright/test';
import { businessDay, DEFAULT_TIME_ZONE } from '../server/clock.ts';

export const DEMO_REP = '1001';
export const DEMO_PASSWORD = 'kestrum-demo';
/** A second demo rep who has no stores. */
export const REP_WITHOUT_STORES = '1002';

export interface Backend {
  url: string;
  /** Reads the back end's database, for checking what the server holds. */
  query<T = Record<string, unknown>>(sql: string, ...params: (string | number | null)[]): T[];
  /** Changes the back end's database behind its back, as an administrator would. */
  execute(sql: string, ...params: (string | number | null)[]): void;
  output: () => string;
  /** The environment the back end runs with (its database, uploads folder, ...), for tools run beside it. */
  env: NodeJS.ProcessEnv;
}

/** Every test gets its own back end: a fresh database on a free port, serving the production build. */
export const test = base.extend<{ backend: Backend; demoHistory: boolean }>({
  /** The demo seed's four weeks of history; off, so that a test sees only what it makes. */
  demoHistory: [false, { option: true }],
  backend: async ({ demoHistory }, use, testInfo) => {
    const folder = testInfo.outputPath('backend');
    mkdirSync(folder, { recursive: true });
    const dbPath = join(folder, 'kestrum.db');
    let output = '';
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      // The server picks a free port itself and names it, so two back ends never race for one.
      PORT: '0',
      KESTRUM_DB: dbPath,
      KESTRUM_UPLOADS: join(folder, 'uploads'),
      KESTRUM_STATIC: resolve(process.env['E2E_STATIC'] ?? 'dist/kestrum/browser'),
      KESTRUM_SEED: 'demo',
      KESTRUM_DEMO_REP: DEMO_REP,
      KESTRUM_DEMO_PASSWORD: DEMO_PASSWORD,
      KESTRUM_DEMO_HISTORY: demoHistory ? 'on' : 'off',
    };
    const server: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = await servingAt(server, () => output);
    const db = new DatabaseSync(dbPath, { readOnly: true });
    let writer: DatabaseSync | undefined;
    await use({
      url,
      query: <T>(sql: string, ...params: (string | number | null)[]) =>
        db.prepare(sql).all(...params) as T[],
      execute: (sql, ...params) => {
        writer ??= new DatabaseSync(dbPath);
        writer.prepare(sql).run(...params);
      },
      output: () => output,
      env,
    });
    writer?.close();
    db.close();
    server.kill('SIGTERM');
    await new Promise((done) =>
      server.exitCode !== null ? done(null) : server.once('exit', done),
    );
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

/** Resolves once the offline cache serves the page and holds every file of the build. */
export async function cachedForOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker in charge';
          const manifest = (await (await fetch('ngsw.json?ngsw-bypass=true')).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const files = manifest.assetGroups.flatMap((group) => group.urls);
          const missing = [];
          for (const file of files) if (!(await caches.match(file))) missing.push(file);
          return missing.length === 0
            ? 'all cached'
            : `${missing.length} of ${files.length} files missing`;
        }),
      { timeout: 30_000 },
    )
    .toBe('all cached');
}

/**
 * Resolves once the page's own clock has passed the 2000 ms that the app waits after the browser
 * went offline (or online), so every check scheduled by that change has run. The wait starts in
 * the page, after the app's own listeners have seen the change.
 */
export async function afterSettleDelay(page: Page, change: 'offline' | 'online'): Promise<void> {
  await page.evaluate(
    (change) =>
      new Promise<void>((done) => {
        const wait = () => setTimeout(done, 2100);
        if (navigator.onLine === (change === 'online')) wait();
        else addEventListener(change, wait, { once: true });
      }),
    change,
  );
}

/** The address the back end prints once it listens. */
function servingAt(server: ChildProcess, output: () => string): Promise<string> {
  const running = /Kestrum is running at (http:\/\/\S+)/;
  return new Promise((done, fail) => {
    const check = () => {
      const address = running.exec(output())?.[1];
      if (address) done(address);
      else if (server.exitCode !== null)
        fail(new Error(`The back end did not start:\n${output()}`));
      else return;
      server.stdout?.off('data', check);
      server.off('exit', check);
    };
    server.stdout?.on('data', check);
    server.on('exit', check);
    check();
  });
}

/** The toasts of the re-send. */
export const ORDER_SAVED = 'The order has been saved was uploaded';
export const AUDIT_SAVED = 'The audit has been saved was uploaded';

/** Capacitor Preferences keeps its keys in localStorage under this prefix in a browser. */
export const PREFIX = 'CapacitorStorage.';

export interface ApiStore {
  id: number;
  store_id: number;
  storeName: string;
}

/** What the back end answers the logged-in rep, with the token the app keeps. */
export async function api<T>(page: Page, backend: Backend, path: string): Promise<T> {
  const token = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as string,
    `${PREFIX}token`,
  );
  const response = await page.request.get(`${backend.url}/public/api/reps${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

export const appKeys = (page: Page) =>
  page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .sort(),
    PREFIX,
  );

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** One waiting upload as the app keeps it; earlier versions kept only the key and the record. */
export interface PendingEntry {
  idempotencyKey: string;
  record: object;
  storeName?: string;
  takenAt?: string;
}

/** Writes waiting uploads as the app keeps them: a JSON array of entries, oldest first. */
export async function putPending(
  page: Page,
  kind: 'order' | 'audit',
  queue: PendingEntry[],
): Promise<void> {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`${PREFIX}${kind}`, JSON.stringify(queue)],
  );
}

/** An order as the confirmation screen builds it, fields in wire order. */
export function order(store: ApiStore, product: Record<string, unknown>, qty = 2) {
  const products = [{ ...product, qty }];
  return {
    store_id: store.store_id,
    order_total: Number(product['agencyPrice']) * qty,
    number_products: 1,
    order_products: JSON.stringify(products),
  };
}

/** An audit as the audit screen builds it; the tag makes its product list unique to one test. */
export function audit(store: ApiStore, tag: string) {
  return {
    store_id: store.store_id,
    number_products: 1,
    current_products: JSON.stringify([
      { id: 1, productName: `Audit ${tag}`, isAvailable: true, productPrice: '12.50' },
    ]),
  };
}

/** Today on the back end's business clock (its zone: the suite's `KESTRUM_TIME_ZONE`, if any). */
export const businessToday = () =>
  businessDay(new Date(), process.env['KESTRUM_TIME_ZONE'] || DEFAULT_TIME_ZONE);

/** The demo manager of the office; the demo password is theirs too. */
export const DEMO_MANAGER = 'manager@example.com';

/** The office is for desktops and tablets: its tests run in a desktop window (`test.use`). */
export const OFFICE_VIEWPORT = { width: 1280, height: 800 };

/** Opens the office and logs a manager in; resolves once the side navigation is shown. */
export async function logInToOffice(
  page: Page,
  email = DEMO_MANAGER,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/office/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('navigation', { name: 'Screens' })).toBeVisible();
}

/**
 * The Back control of the screen in front: an open modal's, else the top of the stack's (during
 * a push, the screen coming in: the one behind it has a Back control of its own).
 */
export function backButton(page: Page): Locator {
  return page
    .locator('ion-modal:not(.overlay-hidden) .ion-page, ion-nav > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Back' });
}

/**
 * A prompt with fields once it is ready to type into, as a rep sees it: come in, its first field
 * focused. Keys typed while it still comes in may go to the prompt itself and be lost.
 */
export async function readyPrompt(page: Page, name: string): Promise<Locator> {
  const prompt = page.getByRole('alertdialog', { name });
  await expect(prompt.locator('input').first()).toBeFocused();
  return prompt;
}

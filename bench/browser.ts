// Headless Chromium for the browser figures, and the start figures themselves.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  chromium,
} from '@playwright/test';
import Fastify from 'fastify';
import { findChromium } from '../scripts/find-chromium.ts';
import { type Build, transferOf } from './first-load.ts';

const PROBES = path.join(import.meta.dirname, 'probes.js');
/** A mid-range phone's screen, as in the end-to-end tests. */
export const VIEWPORT = { width: 420, height: 860 };

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROME_PATH or put chromium on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    timeout: 30_000,
  });
}

/** A fresh context (empty cache and storage) whose pages carry the probes. */
export async function newPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The back end's Content-Security-Policy forbids evaluated strings, which the probes' waits are.
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true, ...options });
  context.setDefaultTimeout(30_000);
  await context.addInitScript({ path: PROBES });
  return { context, page: await context.newPage() };
}

/** The dashboard that the Home start is served, at once and from memory. */
export const DASHBOARD = { done_calls_percent: 40, done_calls: 4, target_calls: 10 };
/** What a logged-in rep's phone holds, as the key-value plugin keeps it in a browser. */
const STORED_REP = {
  'CapacitorStorage.account': JSON.stringify({ id: 1001, name: 'Bench Rep' }),
  'CapacitorStorage.token': JSON.stringify('bench-token'),
};

/** Serves a build's folder the same way for the app and the baseline, with the dashboard's answer beside it. */
export async function serveBuild(
  build: Build,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, { root: build.browserDir, prefix: '/' });
  server.get('/public/api/reps/reps/getDashboardInfo', async () => DASHBOARD);
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => server.close() };
}

/** `work`, or a failure with `message` once `ms` have passed. */
export async function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)),
  );
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface StartRun {
  ms: number;
  /** URL paths of the scripts and style sheets fetched by the time the first screen was ready. */
  fetched: string[];
}

export type FirstScreen = 'login' | 'home';

/**
 * One cold start with a 4× CPU slowdown: from navigation start to the drawn, ready Login, or, for
 * a rep whose account and token are stored, to the drawn Home with the dashboard's figures.
 */
export async function startTo(
  browser: Browser,
  url: string,
  screen: FirstScreen,
): Promise<StartRun> {
  const { context, page } = await newPage(browser);
  try {
    if (screen === 'home') {
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, STORED_REP);
    }
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType()))
        fetched.push(new URL(request.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const probe = screen === 'home' ? 'homeReady' : 'loginReady';
    const ms = await withTimeout(
      page.evaluate<number>(`window.kestrumBench.${probe}`),
      30_000,
      `the ${screen} screen at ${url} was not ready within 30 s`,
    );
    return { ms, fetched: [...fetched] };
  } finally {
    await context.close();
  }
}

export interface StartFigure {
  login: number[];
  home: number[];
  baseline: number[];
  /** Brotli bytes of what each had fetched when its first screen was ready. */
  loginFetched: number;
  homeFetched: number;
  baselineFetched: number;
}

/** A discarded warm-up of each, then `runs` starts of each, taking turns. */
export async function measureStart(
  browser: Browser,
  app: Build,
  baseline: Build,
  runs: number,
): Promise<StartFigure> {
  const [appServer, baselineServer] = await Promise.all([serveBuild(app), serveBuild(baseline)]);
  try {
    const starts = {
      login: () => startTo(browser, appServer.url, 'login'),
      home: () => startTo(browser, appServer.url, 'home'),
      baseline: () => startTo(browser, baselineServer.url, 'login'),
    };
    const first = {
      login: await starts.login(),
      home: await starts.home(),
      baseline: await starts.baseline(),
    };
    const figure: StartFigure = {
      login: [],
      home: [],
      baseline: [],
      loginFetched: transferOf(app, ['/index.html', ...first.login.fetched]),
      homeFetched: transferOf(app, ['/index.html', ...first.home.fetched]),
      baselineFetched: transferOf(baseline, ['/index.html', ...first.baseline.fetched]),
    };
    for (let run = 0; run < runs; run += 1) {
      for (const [name, start] of Object.entries(starts) as [
        keyof typeof starts,
        () => Promise<StartRun>,
      ][]) {
        figure[name].push((await start()).ms);
      }
    }
    return figure;
  } finally {
    await Promise.all([appServer.close(), baselineServer.close()]);
  }
}

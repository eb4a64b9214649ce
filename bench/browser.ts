// Headless Chromium for the browser figures, and the start-to-Login figure itself.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { type Browser, type BrowserContext, type BrowserContextOptions, type Page, chromium } from '@playwright/test';
import Fastify from 'fastify';
import { findChromium } from '../scripts/find-chromium.ts';
import { type Build, transferOf } from './first-load.ts';

const PROBES = path.join(import.meta.dirname, 'probes.js');
/** A mid-range phone's screen, as in the end-to-end tests. */
export const VIEWPORT = { width: 420, height: 860 };

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH or put chromium on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    timeout: 30_000,
  });
}

/** A fresh context (empty cache and storage) whose pages carry the probes. */
export async function newPage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  context.setDefaultTimeout(30_000);
  await context.addInitScript({ path: PROBES });
  return { context, page: await context.newPage() };
}

/** Serves a build's folder the same way for the app and the baseline. */
export async function serveBuild(build: Build): Promise<{ url: string; close: () => Promise<void> }> {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, { root: build.browserDir, prefix: '/' });
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => server.close() };
}

/** `work`, or a failure with `message` once `ms` have passed. */
export async function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface StartRun {
  ms: number;
  /** URL paths of the scripts and style sheets fetched by the time the Login was ready. */
  fetched: string[];
}

/** One cold start with a 4× CPU slowdown: from navigation start to the drawn, ready Login. */
export async function startToLogin(browser: Browser, url: string): Promise<StartRun> {
  const { context, page } = await newPage(browser);
  try {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType())) fetched.push(new URL(request.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await withTimeout(page.evaluate<number>('window.kestrumBench.loginReady'), 30_000, `the Login at ${url} was not ready within 30 s`);
    return { ms, fetched: [...fetched] };
  } finally {
    await context.close();
  }
}

export interface StartFigure {
  app: number[];
  baseline: number[];
  /** Brotli bytes of what each had fetched when its Login was ready. */
  appFetched: number;
  baselineFetched: number;
}

/** A discarded warm-up of each, then `runs` starts of each, alternating. */
export async function measureStart(browser: Browser, app: Build, baseline: Build, runs: number): Promise<StartFigure> {
  const [appServer, baselineServer] = await Promise.all([serveBuild(app), serveBuild(baseline)]);
  try {
    const first = { app: await startToLogin(browser, appServer.url), baseline: await startToLogin(browser, baselineServer.url) };
    const figure: StartFigure = {
      app: [],
      baseline: [],
      appFetched: transferOf(app, ['/index.html', ...first.app.fetched]),
      baselineFetched: transferOf(baseline, ['/index.html', ...first.baseline.fetched]),
    };
    for (let run = 0; run < runs; run += 1) {
      figure.app.push((await startToLogin(browser, appServer.url)).ms);
      figure.baseline.push((await startToLogin(browser, baselineServer.url)).ms);
    }
    return figure;
  } finally {
    await Promise.all([appServer.close(), baselineServer.close()]);
  }
}

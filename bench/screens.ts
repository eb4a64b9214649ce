// The list and screen figures, driven through the app as a rep uses it, against the real back end.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { BENCH_SURVEY_TITLE, PASSWORD, REP_ID } from './backend.ts';
import { newPage, withTimeout } from './browser.ts';

const POSITION = { latitude: -33.9249, longitude: 18.4241 };
/** Long enough for the frame that a key release causes to be drawn, with room to spare. */
const SETTLE_MS = 150;
const QUESTION_WIDGETS = [
  'app-text-question',
  'app-number-question',
  'app-radio-question',
  'app-checkbox-question',
  'app-signature-question',
  'app-select-question',
  'app-date-question',
  'app-file-upload-question',
].join(', ');

async function withPage<T>(browser: Browser, work: (page: Page) => Promise<T>): Promise<T> {
  const { context, page } = await newPage(browser, {
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  try {
    return await work(page);
  } finally {
    await context.close();
  }
}

async function idle(page: Page): Promise<void> {
  await page.waitForFunction("document.querySelector('ion-loading') === null");
}

/**
 * Once the work the app does in the background after its first screen is over, as it is by the
 * time the order screen opens: the offline worker is registered last, after every screen's code.
 */
async function settled(page: Page): Promise<void> {
  await withTimeout(
    page.evaluate('navigator.serviceWorker.ready.then(() => undefined)'),
    30_000,
    'the offline worker did not start within 30 s',
  );
}

async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Rep Id').fill(REP_ID);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login & Start' }).click();
  await page.getByText('You are on').waitFor();
}

async function openStores(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await page.locator('app-stores-page ion-item').first().waitFor();
  await idle(page);
}

async function logInAndOpenStores(page: Page, url: string): Promise<void> {
  await logIn(page, url);
  await openStores(page);
}

async function openFirstStore(page: Page): Promise<void> {
  await page.locator('app-stores-page ion-item').first().click();
  await page.getByRole('button', { name: '1. Check-In & Start' }).waitFor();
  await idle(page);
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? Number.NaN;
}

export interface FilterFigure {
  /** Script time of each key release, in ms. */
  perKey: number[];
  /** Script time over the same wait with no key, in ms: what the page does on its own. */
  idle: number;
}

/**
 * Types a needle into the stores list's search field and deletes it again, key by key; each key's
 * script time is the page's ScriptDuration (Chrome's own counter) across the key and its frame.
 */
export function measureNameFilter(
  browser: Browser,
  url: string,
  needle: string,
): Promise<FilterFigure> {
  return withPage(browser, async (page) => {
    await logInAndOpenStores(page, url);
    const search = page.locator('app-stores-page').getByRole('searchbox');
    await search.click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const idleStart = await scriptSeconds(cdp);
    await sleep(SETTLE_MS);
    const idleMs = ((await scriptSeconds(cdp)) - idleStart) * 1000;
    const keys = [...needle.split(''), ...needle.split('').map(() => 'Backspace')];
    const perKey: number[] = [];
    for (const [index, key] of keys.entries()) {
      const before = await scriptSeconds(cdp);
      await page.keyboard.press(key);
      await sleep(SETTLE_MS);
      perKey.push(((await scriptSeconds(cdp)) - before) * 1000);
      if (index === needle.length - 1) {
        const first =
          (await page.locator('app-stores-page ion-item h2').first().textContent()) ?? '';
        if (!first.toLowerCase().includes(needle))
          throw new Error(`the list did not filter: its first store is "${first}"`);
      }
    }
    if ((await search.inputValue()) !== '') throw new Error('the search field did not end empty');
    return { perKey, idle: idleMs };
  });
}

export interface OrderFigure {
  /** Tap to drawn screen, one per opening. */
  firstRenders: number[];
  /** Tap to the drawn Calls screen (a header, six buttons and a footer), one per opening: the yardstick. */
  plainPushes: number[];
  /** The Calls screen's first push in the page (the toolkit's transition code already loaded), one per opening. */
  firstPlainPushes: number[];
  /** Tap to the drawn order screen opened a second time in the same page, one per opening. */
  secondRenders: number[];
  frames: number[];
  scrolled: number;
  reachedEnd: boolean;
}

/** Pixels per second of the synthetic swipe: a quick flick through the catalogue. */
const SCROLL_SPEED = 12_000;

/** On Home: the push of a screen with almost nothing on it, "Start My Calls", and back to Home. */
async function pushPlainScreen(page: Page): Promise<number> {
  const drawn = page.evaluate<number>(
    "window.kestrumBench.drawnAfterClick('app-calls-page', 'ion-button')",
  );
  await page.getByRole('button', { name: 'Start My Calls' }).click();
  const ms = await withTimeout(drawn, 30_000, 'the Calls screen was not drawn within 30 s');
  await goBack(page, 'app-calls-page');
  return ms;
}

async function goBack(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: 'Back' }).click();
  await page.locator(screen).waitFor({ state: 'detached' });
  await idle(page);
}

async function openOrderFromVisit(page: Page): Promise<number> {
  const takeOrder = page.getByRole('button', { name: '3. Take Order' });
  if ((await takeOrder.count()) === 0)
    throw new Error('the visit screen has no "3. Take Order" control');
  const drawn = page.evaluate<number>(
    "window.kestrumBench.drawnAfterClick('app-order-page', 'app-product-row')",
  );
  await takeOrder.click();
  return withTimeout(drawn, 30_000, 'the order screen was not drawn within 30 s');
}

interface OrderOpening {
  plain: number;
  firstPlain: number;
  order: number;
  secondOrder: number;
}

/**
 * Login → Quick Start and back → the Calls screen's push and back, twice → Quick Start → a store →
 * check in → "3. Take Order", back, and "3. Take Order" again; resolves with each push's time to
 * its drawn screen. The order screen stays open.
 */
async function openOrderScreen(page: Page, url: string): Promise<OrderOpening> {
  await logIn(page, url);
  await idle(page);
  await settled(page);
  // The app's first push also fetches the toolkit's transition code, through the offline worker
  // that has only just started. The store list's push takes that here, so that the Calls screen's
  // first push shows what a screen's first opening costs; its second is the yardstick, as the
  // order screen's push comes long after the first.
  await openStores(page);
  await goBack(page, 'app-stores-page');
  const firstPlain = await pushPlainScreen(page);
  const plain = await pushPlainScreen(page);
  await openStores(page);
  await openFirstStore(page);
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await page
    .getByRole('button', { name: '1. Check-In & Start' })
    .and(page.locator('[disabled], .button-disabled'))
    .waitFor();
  await idle(page);
  const order = await openOrderFromVisit(page);
  await goBack(page, 'app-order-page');
  const secondOrder = await openOrderFromVisit(page);
  return { plain, firstPlain, order, secondOrder };
}

/** `openings` fresh openings of the order screen; after the last, one swipe to the end of its list. */
export async function measureOrderScreen(
  browser: Browser,
  url: string,
  openings: number,
): Promise<OrderFigure> {
  const firstRenders: number[] = [];
  const plainPushes: number[] = [];
  const firstPlainPushes: number[] = [];
  const secondRenders: number[] = [];
  const record = (opening: OrderOpening) => {
    plainPushes.push(opening.plain);
    firstPlainPushes.push(opening.firstPlain);
    firstRenders.push(opening.order);
    secondRenders.push(opening.secondOrder);
  };
  for (let opening = 1; opening < openings; opening += 1) {
    record(await withPage(browser, (page) => openOrderScreen(page, url)));
  }
  return withPage(browser, async (page) => {
    record(await openOrderScreen(page, url));
    await page.waitForTimeout(1000);
    const scroller = await page.evaluate<{ x: number; y: number; distance: number } | null>(
      "window.kestrumBench.findScroller('app-order-page app-product-row')",
    );
    if (!scroller) throw new Error('the order screen has no scrolling list');
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate('window.kestrumBench.startFrames()');
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(scroller.x),
      y: Math.round(scroller.y),
      yDistance: -Math.ceil(scroller.distance),
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const frames = await page.evaluate<number[]>('window.kestrumBench.stopFrames()');
    const reachedEnd = await page.evaluate<boolean>('window.kestrumBench.scrollerAtEnd()');
    return {
      firstRenders,
      plainPushes,
      firstPlainPushes,
      secondRenders,
      frames,
      scrolled: scroller.distance,
      reachedEnd,
    };
  });
}

export interface SurveyFigure {
  /** Tap to drawn screen, one per opening. */
  firstRenders: number[];
  /** Tap to the frame with every question's widget in the page, one per opening. */
  completes: number[];
  /** The longest frame between the tap and that frame, one per opening. */
  longestFrames: number[];
  /** Tap to the frame with every question's control made (those far from the view come in idle moments). */
  allControls: number[];
  /** The longest frame between the tap and that frame. */
  allLongestFrames: number[];
}

/** Login → Quick Start → a store → "Surveys To Complete" → the survey of `questions` questions, `openings` times afresh. */
export async function measureSurveyScreen(
  browser: Browser,
  url: string,
  openings: number,
  questions: number,
): Promise<SurveyFigure> {
  const figure: SurveyFigure = {
    firstRenders: [],
    completes: [],
    longestFrames: [],
    allControls: [],
    allLongestFrames: [],
  };
  const widgets = `app-survey-page :is(${QUESTION_WIDGETS})`;
  for (let opening = 0; opening < openings; opening += 1) {
    await withPage(browser, async (page) => {
      await logInAndOpenStores(page, url);
      await openFirstStore(page);
      await page.getByText('Surveys To Complete').click();
      const entry = page.getByText(BENCH_SURVEY_TITLE);
      await entry.waitFor();
      await idle(page);
      const drawn = page.evaluate<number>(
        `window.kestrumBench.drawnAfterClick('app-survey-page', ${JSON.stringify(QUESTION_WIDGETS)})`,
      );
      const complete = page.evaluate<{
        ms: number;
        longestFrame: number;
        allMs: number;
        allLongestFrame: number;
      }>(
        `window.kestrumBench.completeAfterClick(${JSON.stringify(widgets)}, ${questions}, 'app-survey-page .question-placeholder')`,
      );
      await entry.click();
      figure.firstRenders.push(
        await withTimeout(drawn, 30_000, 'the survey screen was not drawn within 30 s'),
      );
      const done = await withTimeout(
        complete,
        60_000,
        `the survey screen did not make all ${questions} questions' controls within 60 s`,
      );
      figure.completes.push(done.ms);
      figure.longestFrames.push(done.longestFrame);
      figure.allControls.push(done.allMs);
      figure.allLongestFrames.push(done.allLongestFrame);
    });
  }
  return figure;
}

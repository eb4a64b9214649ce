import type { BrowserContext, Page, Route } from '@playwright/test';
import { type Backend, expect, test } from './fixtures';
import {
  COLA,
  STORE,
  answerPriceSurvey,
  atTheStore,
  checkIn,
  settled,
  tickOneProduct,
  toast,
} from './visit-steps';

test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

/** An instant the server wrote: ISO 8601, or its local "YYYY-MM-DD HH:mm:ss". */
const instant = (text: string): number =>
  text.includes('T') ? Date.parse(text) : Date.parse(text.replace(' ', 'T'));

interface Stored {
  /** When the server says it was taken, and when it arrived. */
  taken: string;
  received: string;
  visitId: number | null;
}

interface Visit {
  id: number;
  checked_in_at: string;
  checked_in_received_at: string;
  checked_out_at: string | null;
  checked_out_received_at: string | null;
}

const visitsOf = (backend: Backend) =>
  backend.query<Visit>(
    `SELECT v.id, v.checked_in_at, v.checked_in_received_at, v.checked_out_at, v.checked_out_received_at
       FROM visits v JOIN stores s ON s.id = v.store_id WHERE s.store_name = ? ORDER BY v.id`,
    STORE,
  );

const recordsOf = (backend: Backend, table: 'orders' | 'audits' | 'survey_submissions') =>
  backend.query<Stored>(
    `SELECT ${table === 'survey_submissions' ? 't.submitted_at' : 't.created_at'} AS taken,
            t.received_at AS received, t.visit_id AS visitId
       FROM ${table} t JOIN stores s ON s.id = t.store_id
      WHERE s.store_name = ? AND t.received_at IS NOT NULL ORDER BY t.id`,
    STORE,
  );

interface Kind {
  /** The request of the kind, for `page.route`. */
  path: string;
  /** On the visit screen, checked in unless this is the check-in: takes the thing up to its tap. */
  open(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  keptText: string;
  /** What the server holds of it. */
  stored(backend: Backend): Stored[];
}

const visitOf = (backend: Backend) => visitsOf(backend).at(-1) ?? null;

const KINDS: Record<string, Kind> = {
  'check-in': {
    path: '**/api/reps/stores/checkIn',
    open: async () => undefined,
    tap: (page) => page.getByRole('button', { name: '1. Check-In & Start' }).click(),
    keptText: 'Checked in without signal; it will be sent when you have signal again',
    stored: (backend) =>
      visitsOf(backend).map((visit) => ({
        taken: visit.checked_in_at,
        received: visit.checked_in_received_at,
        visitId: visit.id,
      })),
  },
  order: {
    path: '**/api/reps/products/order',
    async open(page) {
      await page.getByRole('button', { name: '3. Take Order' }).click();
      await settled(page);
      await page
        .locator('app-product-row')
        .filter({ has: page.getByRole('heading', { name: COLA, exact: true }) })
        .getByRole('button', { name: 'Add one' })
        .click();
      await page.getByRole('button', { name: 'View Basket' }).click();
      await expect(page.getByRole('heading', { name: 'Confirm Order' })).toBeVisible();
    },
    tap: (page) => page.getByRole('button', { name: 'Order', exact: true }).click(),
    keptText: 'The order has been saved and will be uploaded when you have signal again',
    stored: (backend) => recordsOf(backend, 'orders'),
  },
  audit: {
    path: '**/api/reps/products/audit',
    open: tickOneProduct,
    tap: (page) => page.getByRole('button', { name: 'Done & Submit' }).click(),
    keptText: 'The audit has been saved and will be uploaded when you have signal again',
    stored: (backend) => recordsOf(backend, 'audits'),
  },
  survey: {
    path: '**/api/reps/surveys/submitSurvey/**',
    open: answerPriceSurvey,
    tap: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    keptText: 'The survey has been saved and will be uploaded when you have signal again',
    stored: (backend) => recordsOf(backend, 'survey_submissions'),
  },
  'check-out': {
    path: '**/api/reps/stores/checkOut/**',
    open: async () => undefined,
    tap: (page) => page.getByRole('button', { name: 'Check-Out & Done' }).click(),
    keptText: 'Checked out without signal; it will be sent when you have signal again',
    stored: (backend) =>
      visitsOf(backend)
        .filter((visit) => visit.checked_out_at !== null)
        .map((visit) => ({
          taken: visit.checked_out_at!,
          received: visit.checked_out_received_at!,
          visitId: visit.id,
        })),
  },
};

/** The first request of the kind: what the server does with it, and what the phone hears. */
type FirstAttempt = 'stored, answer lost' | 'never arrives';

interface Scenario {
  first: FirstAttempt;
  /** After the first attempt: how the thing still reaches the server. */
  then: (page: Page, context: BrowserContext, kind: Kind) => Promise<void>;
}

/** The signal goes and comes back: what waits is sent once the connection has settled. */
async function signalBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

const SCENARIOS: Record<string, Scenario> = {
  'answer lost, then tap again with signal': {
    first: 'stored, answer lost',
    async then(page, _context, kind) {
      await expect(page.locator('ion-toast')).toBeVisible();
      await kind.tap(page);
    },
  },
  'answer lost, then kept without signal': {
    first: 'stored, answer lost',
    async then(page, context, kind) {
      await expect(page.locator('ion-toast')).toBeVisible();
      await context.setOffline(true);
      await kind.tap(page);
      await expect(toast(page, kind.keptText)).toBeVisible();
      await context.setOffline(false);
    },
  },
  'weak signal: no answer': {
    first: 'never arrives',
    async then(page, context, kind) {
      await expect(toast(page, kind.keptText)).toBeVisible();
      await signalBack(context);
    },
  },
};

/** The outbox's queues still on the phone. */
const waitingOnThePhone = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) =>
      /^CapacitorStorage\.(checkIn|order|audit|survey|checkOut)$/.test(key),
    ),
  );

/** Lets the kind's first request go as the scenario says, and every later one through. */
async function firstAttempt(page: Page, kind: Kind, first: FirstAttempt): Promise<() => number> {
  let attempts = 0;
  await page.route(kind.path, async (route: Route) => {
    attempts += 1;
    if (attempts > 1) return route.continue();
    if (first === 'never arrives') return route.abort('timedout');
    await route.fetch();
    await route.fulfill({ status: 502, json: { message: 'Bad gateway' } });
  });
  return () => attempts;
}

test.describe('every upload is stored once, at the time taken, linked to its visit', () => {
  for (const [kindName, kind] of Object.entries(KINDS)) {
    for (const [scenarioName, scenario] of Object.entries(SCENARIOS)) {
      test(`${kindName}: ${scenarioName}`, async ({ page, context, backend }) => {
        await atTheStore(page);
        const before = kind.stored(backend).length;
        if (kindName !== 'check-in') await checkIn(page);
        await kind.open(page);

        const attempts = await firstAttempt(page, kind, scenario.first);
        const tapped = Date.now();
        await kind.tap(page);
        await scenario.then(page, context, kind);
        // Nothing is left to go on the phone once the second attempt was answered.
        await expect.poll(() => waitingOnThePhone(page)).toEqual([]);
        expect(attempts()).toBeGreaterThanOrEqual(2);
        expect(kind.stored(backend)).toHaveLength(before + 1);

        const stored = kind.stored(backend).at(-1)!;
        const taken = instant(stored.taken);
        // Stored as taken at the tap (a visit's times have whole seconds), also when it arrived
        // seconds later, after the signal came back.
        expect(taken - tapped).toBeGreaterThan(-1500);
        expect(taken - tapped).toBeLessThan(2500);
        if (scenario.first === 'never arrives')
          expect(instant(stored.received) - taken).toBeGreaterThan(1000);
        expect(stored.visitId).toBe(visitOf(backend)?.id);
      });
    }
  }
});

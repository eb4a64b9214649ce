import type { Locator, Page } from '@playwright/test';
import { expect, logIn, test } from './fixtures';

const STORE = 'SPAR Kloof Street';
const NOTE = /^No signal: data from \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2}:\d{2}$/;

test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

const note = (page: Page): Locator => page.getByRole('status').filter({ hasText: NOTE, visible: true });

/** Waits until the stack's transition is over and one screen alone is shown. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

async function openStore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  await page.getByText(STORE, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Logs in and opens the store's visit and its surveys once with signal, so the day's data is kept. */
async function loadTheDay(page: Page): Promise<void> {
  await logIn(page);
  await openStore(page);
  await page.getByText('Surveys To Complete').click();
  await settled(page);
  await expect(page.getByText('Adhoc Surveys')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await settled(page);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await settled(page);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await settled(page);
  await expect(page.getByRole('button', { name: 'Quick Start' })).toBeVisible();
}

test.describe('the day without signal', () => {
  test('the stores list, the visit and the surveys come from the kept data, each with its note; other reads fail as before', async ({ page, context }) => {
    await loadTheDay(page);
    await expect(note(page)).toHaveCount(0);
    await context.setOffline(true);

    // A read that was never made with signal has no kept copy and fails as before.
    await page.getByRole('button', { name: 'Start My Calls' }).click();
    await settled(page);
    await page.getByRole('button', { name: 'Monday', exact: true }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page.getByRole('searchbox')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await settled(page);

    await page.getByRole('button', { name: 'Quick Start' }).click();
    await settled(page);
    await expect(note(page)).toBeVisible();
    await page.getByText(STORE, { exact: true }).click();
    await settled(page);
    await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
    await expect(note(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await page.getByText('Surveys To Complete').click();
    await settled(page);
    await expect(page.getByText('Store condition check')).toBeVisible();
    await expect(note(page)).toBeVisible();
  });
});

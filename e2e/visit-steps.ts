import type { Locator, Page } from '@playwright/test';
import { cachedForOffline, expect, logIn, readyPrompt } from './fixtures';

/** The steps of a visit that the outbox's tests share. */

export const STORE = 'SPAR Kloof Street';
export const COLA = 'Kestrum Cola 330 ml';
export const PRICE_SURVEY = 'Competitor price check: colas';

export const toast = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Waits until the stack's transition is over and one screen alone is shown. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

export async function openStore(page: Page, name = STORE): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  await page.getByText(name, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Logged in, the app's files cached for a browser without signal, on the store's visit. */
export async function atTheStore(page: Page): Promise<void> {
  await logIn(page);
  await cachedForOffline(page);
  await openStore(page);
}

export async function checkIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeEnabled();
}

/** From the visit screen: the product check opened and one product ticked, with its price. */
export async function tickOneProduct(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^2\. Product Check/ }).click();
  await settled(page);
  await page.getByRole('checkbox', { name: 'Coca-Cola 2 l' }).click();
  const prompt = await readyPrompt(page, 'Product Info');
  await prompt.getByPlaceholder('Product Price').fill('21.99');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(prompt).toBeHidden();
}

/** From the visit screen: the price survey opened and its two mandatory prices given. */
export async function answerPriceSurvey(page: Page): Promise<void> {
  await page.getByText('Surveys To Complete').click();
  await settled(page);
  await page.getByText(PRICE_SURVEY, { exact: true }).click();
  await settled(page);
  const survey = page.locator('app-survey-page');
  await survey.getByLabel('1. Shelf price of Coca-Cola 2 l*').fill('21.99');
  await survey.getByLabel('2. Shelf price of Kestrum Cola 2 l*').fill('18.50');
}

/*
 * Follows the marks that a visit's steps carry: a tick when done, a clock while a step is kept on
 * the phone, and the time a finished visit leaves in the stores list. The step marks are read
 * through the accessible names of the buttons, so step matches by the start of the name and the
 * tests check its end. openVisit starts from Home, and the helpers for check-in, audit, order and
 * survey then act on the open visit. All of these but the order helper end in settled, so that the
 * next lookup finds one screen and no indicator.
 */
import type { Locator, Page } from '@playwright/test';
import { afterSettleDelay, expect, logIn, test } from './fixtures';
import { tickOneProduct } from './visit-steps';

const STORE = 'Kwik Spar Gardens';

test.use({ geolocation: { latitude: -33.9301, longitude: 18.4119 }, permissions: ['geolocation'] });

/** The screen on top: pages below it stay in the document while hidden. */
const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * During a transition two screens match, so one alone means it is over; the indicator may stay
 * longer and is waited for separately.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openVisit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  await topPage(page).getByText(STORE, { exact: true }).click();
  await settled(page);
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
}

/** A step's control as a screen reader names it, its mark included. */
const step = (page: Page, name: string): Locator =>
  topPage(page).getByRole('button', {
    name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });

/**
 * The button going disabled is the sign that the check-in was taken, with signal or without;
 * settled then waits for the indicator.
 */
async function checkIn(page: Page): Promise<void> {
  await step(page, '1. Check-In & Start').click();
  await expect(step(page, '1. Check-In & Start')).toBeDisabled();
  await settled(page);
}

async function auditOneProduct(page: Page): Promise<void> {
  await tickOneProduct(page);
  await page.getByRole('button', { name: 'Done & Submit' }).click();
  await settled(page);
}

/**
 * Ends without settled, because the outcome depends on the signal: an order sent leads back to the
 * visit, a kept one stays on the order screen. The caller waits for what it expects.
 */
async function orderOneCola(page: Page): Promise<void> {
  await step(page, '3. Take Order').click();
  await settled(page);
  await page.getByRole('button', { name: 'Add one Kestrum Cola 330 ml' }).click();
  await page.getByRole('button', { name: 'View Basket' }).click();
  await page.getByRole('button', { name: 'Order', exact: true }).click();
}

/**
 * Starts on the visit and ends on the list of surveys, one screen above it, so callers need Back
 * to return to the steps.
 */
async function answerPriceSurvey(page: Page): Promise<void> {
  await topPage(page).getByText('Surveys To Complete').click();
  await settled(page);
  await page.getByText('Competitor price check: colas', { exact: true }).click();
  await settled(page);
  const survey = page.locator('app-survey-page');
  await survey.getByLabel(/Shelf price of Coca-Cola 2 l/).fill('21.99');
  await survey.getByLabel(/Shelf price of Kestrum Cola 2 l/).fill('19.99');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('app-survey-page')).toHaveCount(0);
  await settled(page);
}

const back = (page: Page) => topPage(page).getByRole('button', { name: 'Back' }).click();

test('with signal, each step is ticked as it is done, and the stores list ticks the visit', async ({
  page,
}) => {
  await logIn(page);
  await openVisit(page);
  // A plain string must match the whole name, so this shows that there is no mark yet.
  await expect(step(page, '1. Check-In & Start')).toHaveAccessibleName('1. Check-In & Start');
  await checkIn(page);
  await expect(step(page, '1. Check-In & Start')).toHaveAccessibleName(/done$/);
  const checkedIn = topPage(page).getByText(/^Checked in \d\d:\d\d$/);
  await expect(checkedIn).toBeVisible();

  await auditOneProduct(page);
  await expect(step(page, '2. Product Check')).toHaveAccessibleName(/done$/);
  await orderOneCola(page);
  // One cola was ordered, and the mark carries the order's total after "done".
  await expect(step(page, '3. Take Order')).toHaveAccessibleName(/done R8\.63$/);

  await answerPriceSurvey(page);
  // Matched by its start only, so that the same locator still finds the entry once a mark has been
  // added to the name.
  const entry = topPage(page).getByRole('button', { name: /^Competitor price check: colas/ });
  await expect(entry).toHaveAccessibleName(/done$/);
  await expect(
    topPage(page).getByRole('button', { name: /^Store condition check/ }),
  ).toHaveAccessibleName('Store condition check');
  await back(page);
  await settled(page);
  await expect(
    topPage(page).getByRole('button', { name: /^Surveys To Complete/ }),
  ).toHaveAccessibleName('Surveys To Complete 1 of 3 done');

  // The marks are kept with the open visit: after a reload the visit goes on with them.
  await page.reload();
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await settled(page);
  await expect(step(page, '1. Check-In & Start')).toHaveAccessibleName(/done$/);
  await expect(step(page, '2. Product Check')).toHaveAccessibleName(/done$/);
  await expect(step(page, '3. Take Order')).toHaveAccessibleName(/done R8\.63$/);
  await expect(
    topPage(page).getByRole('button', { name: /^Surveys To Complete/ }),
  ).toHaveAccessibleName('Surveys To Complete 1 of 3 done');

  await page.getByRole('button', { name: 'Check-Out & Done' }).click();
  await settled(page);
  // The visit went on over Home after the reload: the stores list is opened again.
  await page.getByRole('button', { name: 'Quick Start' }).click();
  await settled(page);
  const row = topPage(page).locator('ion-item', { hasText: STORE });
  await expect(row.locator('app-step-mark')).toHaveText(/Out \d\d:\d\d/);
  // On a small phone too the time is there whole, on the screen, beside the name's note.
  await page.setViewportSize({ width: 360, height: 640 });
  // Polled because the layout may still be adjusting to the new size. With x at 270 and a width of
  // 80 the right edge is 350, within the 360 of the screen; at x 290 it would be 370 and fail. The
  // height limit guards against a time that wraps.
  await expect
    .poll(async () => {
      const mark = await row.locator('app-step-mark .text').boundingBox();
      return mark!.x + mark!.width <= 360 && mark!.height < 30;
    })
    .toBe(true);
  // Just the visited store is marked in the list.
  await expect(topPage(page).locator('app-step-mark')).toHaveCount(1);
});

test('without signal, the kept steps show a clock until they are sent, then a tick', async ({
  page,
  context,
}) => {
  await logIn(page);
  await openVisit(page);
  await context.setOffline(true);
  // Going offline schedules checks in the app; the steps begin after these have run.
  await afterSettleDelay(page, 'offline');
  await checkIn(page);
  await expect(step(page, '1. Check-In & Start')).toHaveAccessibleName(/kept on the phone/);
  await expect(topPage(page).getByText(/^Checked in \d\d:\d\d$/)).toBeVisible();
  await auditOneProduct(page);
  await expect(step(page, '2. Product Check')).toHaveAccessibleName(/kept on the phone/);
  await orderOneCola(page);
  // A kept order leaves the rep on the order screen, with the basket as it was.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await back(page);
  await settled(page);
  await expect(step(page, '3. Take Order')).toHaveAccessibleName(/kept on the phone .*R8\.63$/);

  await context.setOffline(false);
  // One pattern serves all three names: the total is optional, as only the order has one. The long
  // timeout leaves room for the re-send, which starts some time after the signal returns.
  for (const name of ['1. Check-In & Start', '2. Product Check', '3. Take Order'])
    await expect(step(page, name)).toHaveAccessibleName(/ done( R8\.63)?$/, { timeout: 20_000 });
});

test('Back from a visit still checked in asks first: "Stay" keeps it, "Leave" leaves', async ({
  page,
}) => {
  await logIn(page);
  await openVisit(page);
  // Not checked in: Back leaves without a word.
  await back(page);
  await settled(page);
  await expect(topPage(page).getByRole('searchbox')).toBeVisible();

  // openVisit cannot be used here, as it starts from Home and the stores list is on top.
  await topPage(page).getByText(STORE, { exact: true }).click();
  await settled(page);
  await checkIn(page);
  await back(page);
  const prompt = page.getByRole('alertdialog', { name: `You are still checked in at ${STORE}.` });
  await expect(prompt).toContainText('Leave without checking out?');
  await prompt.getByRole('button', { name: 'Stay' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();

  await back(page);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
  await settled(page);
  await expect(topPage(page).getByRole('searchbox')).toBeVisible();
  // count() reads once without retrying, which is enough after settled and the search box check
  // have waited for the list.
  const checkedInAt = await topPage(page)
    .getByText(/^Checked in /)
    .count();
  expect(checkedInAt).toBe(0);

  // The visit left checked in goes on after a reload: checked in, with its time, and Back asks again.
  await page.reload();
  await expect(page.getByRole('heading', { name: STORE, level: 1 })).toBeVisible();
  await settled(page);
  await expect(step(page, '1. Check-In & Start')).toBeDisabled();
  await expect(step(page, '1. Check-In & Start')).toHaveAccessibleName(/done$/);
  await expect(topPage(page).getByText(/^Checked in \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check-Out & Done' })).toBeEnabled();
  await back(page);
  await expect(
    page.getByRole('alertdialog', { name: `You are still checked in at ${STORE}.` }),
  ).toBeVisible();
});

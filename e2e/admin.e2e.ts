/*
 * Imports the five example files through the admin command, then logs in as a rep that import
 * created and walks from the stores list to the order screen. The rep's first password is read
 * from the command's printed output, so the imports must succeed before the browser can start.
 * Command and pages share the backend fixture, whose environment the command runs with.
 */
import { spawnSync } from 'node:child_process';
import { expect, logIn, test } from './fixtures';

test.use({ geolocation: { latitude: -33.9, longitude: 22.4 }, permissions: ['geolocation'] });

test("a distributor's data imported with npm run admin is what the imported rep works with", async ({
  page,
  backend,
}) => {
  let output = '';
  for (const [kind, file] of [
    ['reps', 'reps.csv'],
    ['categories', 'categories.csv'],
    ['products', 'products.csv'],
    ['stores', 'stores.csv'],
    ['surveys', 'surveys.json'],
  ]) {
    // spawnSync blocks until the import ends, so the files go in one after another in the listed
    // order.
    const run = spawnSync(
      'npm',
      ['run', '--silent', 'admin', '--', 'import', kind, `docs/examples/${file}`],
      { env: backend.env, encoding: 'utf8' },
    );
    expect(run.status, run.stderr).toBe(0);
    output += run.stdout;
  }
  // Without a match this is undefined, and the next check fails with the whole output as its
  // message.
  const password = /new rep 3101 \(Lindiwe Mokoena\): first password (\S+)/.exec(output)?.[1];
  expect(password, output).toBeTruthy();

  await logIn(page, '3101', password);
  await page.getByRole('button', { name: 'Quick Start' }).click();
  // These waits come first because the zero counts below would also pass on a list not yet drawn.
  await expect(page.getByText('Thembalethu Superette', { exact: true })).toBeVisible();
  await expect(page.getByText('Wilderness Padstal', { exact: true })).toBeVisible();
  // Another rep's store, and the demo stores, are not this rep's.
  await expect(page.getByText('Knysna Quay Deli', { exact: true })).toHaveCount(0);
  await expect(page.getByText('SPAR Kloof Street', { exact: true })).toHaveCount(0);

  await page.getByText('Thembalethu Superette', { exact: true }).click();
  await expect(
    page.getByRole('heading', { name: 'Thembalethu Superette', level: 1 }),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.getByRole('button', { name: '1. Check-In & Start' }).click();
  const takeOrder = page.getByRole('button', { name: '3. Take Order' });
  await expect(takeOrder).toBeEnabled();
  await takeOrder.click();
  await page.getByRole('button', { name: 'Hot Drinks' }).click();
  const product = page
    .locator('app-product-row')
    .filter({ has: page.getByRole('heading', { name: 'Rooibos Tea 80 bags', exact: true }) });
  await expect(product).toBeVisible();
  await expect(
    page
      .locator('app-product-row')
      .filter({ has: page.getByRole('heading', { name: 'Instant Coffee 200 g', exact: true }) }),
  ).toBeVisible();
});

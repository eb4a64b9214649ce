import { expect, logIn, test } from './fixtures';

test.describe('focus stays where the rep put it', () => {
  test('on a slow phone, every key typed into the stores search right after the list appears counts', async ({
    page,
  }) => {
    await logIn(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const search = page.locator('app-stores-page ion-searchbar input');
    await page.getByRole('button', { name: 'Quick Start' }).click();
    // Focused the moment it is there, as a quick thumb does, while the indicator is on its way out.
    await expect(search).toBeVisible();
    await search.focus();
    // A rep's pace, so that the typing spans the moment the indicator leaves.
    await page.keyboard.type('spar kloof', { delay: 80 });
    await expect(search).toHaveValue('spar kloof');
    await expect(search).toBeFocused();
    await expect(page.locator('app-stores-page ion-item h2')).toHaveText(['SPAR Kloof Street']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });
});

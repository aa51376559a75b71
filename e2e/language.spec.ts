/*
 * Checks that the app takes its language from the browser locale on a first start, switches it
 * from the settings screen, and keeps the choice over a reload. The tests look at visible texts
 * and at the value in localStorage, which is JSON text: Danish is kept as "da" with the quotes
 * included.
 */
import type { Page } from '@playwright/test';
import { expect, onScreen, test } from './fixtures';

const storedLanguage = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.defaultLanguage'));

test.describe('language', () => {
  test('the settings screen turns the app Danish at once, and a reload keeps it', async ({ page }) => {
    await page.goto('/app/settings');
    await expect.poll(() => storedLanguage(page)).toBe('"en"');
    // the second start makes the stored language active as soon as the app is ready
    await page.reload();
    await onScreen(page, 'app.settings');
    await expect(page.getByRole('heading', { name: 'Change language' })).toBeVisible();
    await expect(page.getByLabel('English')).toBeChecked();
    await page.getByLabel('Danish').check();
    await expect(page.getByRole('heading', { name: 'Skift sprog' })).toBeVisible();
    expect(await storedLanguage(page)).toBe('"da"');
    await page.reload();
    await onScreen(page, 'app.settings');
    await expect(page.getByRole('heading', { name: 'Skift sprog' })).toBeVisible();
    // The option's label is translated too, so what was picked as Danish is now found as Dansk.
    await expect(page.getByLabel('Dansk')).toBeChecked();
  });

  for (const [locale, code] of [
    ['da-DK', 'da'],
    ['en-US', 'en'],
  ] as const) {
    test(`a first start with browser locale ${locale} stores "${code}"`, async ({ browser, sandbox }) => {
      // A locale is fixed when its context is created, so each case opens its own.
      const context = await browser.newContext({ locale, baseURL: sandbox.url });
      const page = await context.newPage();
      await page.goto('/app/settings');
      await expect.poll(() => storedLanguage(page)).toBe(JSON.stringify(code));
      await context.close();
    });
  }
});

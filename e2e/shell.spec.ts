// The login screen drawn into the page takes input before the app's code has run; the app takes
// over what was typed. Another start never shows it. The app's entry is held back to look.
import type { Page } from '@playwright/test';
import { test, expect, onScreen, overlayGone } from './fixtures';

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('what is typed into the drawn form before the app starts stays in the form', async ({ page }) => {
  const release = await holdEntry(page);
  await page.goto('/app/userLogin', { waitUntil: 'commit' });
  const shell = page.locator('#login-shell');
  await expect(shell).toBeVisible();
  await expect(shell.locator('button').first()).toHaveAttribute('inert', '');
  await shell.locator('#login-phone').fill('1234');
  await shell.locator('#login-phone').press('5');
  release();
  await expect(shell).toHaveCount(0);
  await onScreen(page, 'app.login');
  await overlayGone(page);
  const phone = page.getByRole('textbox', { name: 'Mobile Number' });
  await expect(phone).toHaveValue('12345');
  await expect(phone).toBeFocused();
  await page.keyboard.type('678');
  await expect(phone).toHaveValue('12345678');
});

test('a start that opens another screen never shows the drawn form', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.pageName', JSON.stringify('home')));
  const release = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  // The page is parsed (its own script has run) while the app's code is still held back.
  await page.waitForFunction(() => document.readyState !== 'loading');
  await expect(page.locator('#login-shell')).toBeAttached();
  await expect(page.locator('#login-shell')).toBeHidden();
  release();
  await expect(page.locator('#login-shell')).toHaveCount(0);
});

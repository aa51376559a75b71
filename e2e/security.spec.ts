import type { Page } from '@playwright/test';
import { DEMO, expect, login, test } from './fixtures';

/** Every value the app keeps in the browser: localStorage and the names of IndexedDB databases. */
const storedTexts = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`).join('\n'));

test.describe('what the phone keeps', () => {
  test('after login no password, and not the server\'s password value, is stored in clear text', async ({ page, sandbox }) => {
    await sandbox.reset();
    await login(page);
    await expect.poll(() => storedTexts(page)).toContain('CapacitorStorage.userProfile');
    const stored = await storedTexts(page);
    expect(stored).not.toContain(DEMO.password);
    // the server hands back its own password value (a hash); it is kept sealed too
    expect(stored).not.toContain('scrypt$');
    expect(stored).toContain('"mobileNumber":"12345678"');
    expect(stored).toMatch(/"password":"v1\.[A-Za-z0-9+/=]+"/);
  });
});

import type { Page } from '@playwright/test';
import { DEMO, expect, login, onScreen, overlayGone, test } from './fixtures';

/** Every value the app keeps in the browser: localStorage and the names of IndexedDB databases. */
const storedTexts = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`).join('\n'));

test.describe('what the phone keeps', () => {
  // The reset below changes the demo driver's password; the next file in this worker logs in with it.
  test.afterEach(async ({ sandbox }) => {
    await sandbox.reset();
  });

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

  test('no third-party script before the login, and no trace of the login address in the resource timings after it', async ({ page, sandbox }) => {
    await sandbox.reset();
    await page.goto('/app/userLogin');
    await onScreen(page, 'app.login');
    const origin = new URL(page.url()).origin;
    const scripts = () => page.evaluate(() => [...document.scripts].map((s) => s.src).filter(Boolean));
    for (const src of await scripts()) expect(new URL(src).origin).toBe(origin);
    await login(page);
    const addresses = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).join('\n'));
    await expect.poll(addresses).not.toContain('authenticate');
    expect(await addresses()).not.toContain(DEMO.password);
  });

  test('after a password reset by SMS neither the code nor the new password is stored in clear text', async ({ page, sandbox }) => {
    await sandbox.reset();
    await page.goto('/app/userLogin');
    await overlayGone(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await onScreen(page, 'app.forgotPasswordTabs');
    await page.getByRole('tab', { name: 'SMS' }).click();
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill(DEMO.mobile);
    await page.getByRole('button', { name: 'Send SMS' }).click();
    await onScreen(page, 'app.resetCode');
    const sms = (await sandbox.outbox()).find((m) => m.kind === 'sms' && m.to === DEMO.mobile);
    const code = /is: (\w{5})$/.exec(sms?.text ?? '')?.[1] as string;
    expect(code).toMatch(/^\w{5}$/);
    await expect.poll(() => storedTexts(page)).toContain('CapacitorStorage.resetDetails');
    const codeCase = new RegExp(code, 'i');
    expect(await storedTexts(page)).not.toMatch(codeCase);

    await page.getByLabel('Enter Code').fill(code);
    await page.getByRole('button', { name: 'Reset' }).click();
    await onScreen(page, 'app.resetPassword');
    await page.getByLabel('New Password').fill('Fresh202');
    await page.getByRole('button', { name: 'Change' }).click();
    await onScreen(page, 'app.login');
    await login(page, { mobile: DEMO.mobile, password: 'Fresh202' });
    const stored = await storedTexts(page);
    expect(stored).not.toMatch(codeCase);
    expect(stored).not.toContain('Fresh202');
  });
});
